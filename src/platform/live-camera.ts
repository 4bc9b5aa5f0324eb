import { Injectable } from '@angular/core';

/** A live preview of the rear camera and stills taken from it (the in-app camera view). */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserLiveCamera() })
export abstract class LiveCamera {
  /** The rear camera's video stream, ideally 1920 x 1080, no sound. */
  abstract open(): Promise<MediaStream>;
  /** Stops every track of the stream. */
  abstract stop(stream: MediaStream): void;
  /** The preview's current frame at the stream's own size, whole, as a JPEG data URL. */
  abstract still(video: HTMLVideoElement, canvas: HTMLCanvasElement, quality: number): string;
}

export class BrowserLiveCamera extends LiveCamera {
  open(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  }

  stop(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  still(video: HTMLVideoElement, canvas: HTMLCanvasElement, quality: number): string {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) throw new Error('The preview has no frame yet');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D drawing context');
    g.drawImage(video, 0, 0, w, h);
    return canvas.toDataURL('image/jpeg', quality);
  }
}
