import { FilePicker } from '../platform/file-picker';
import { LiveCamera } from '../platform/live-camera';
import { PhotoPrompt, PhotoPromptOptions } from '../platform/photo-prompt';

/** Photo prompt for tests: each capture takes the next queued outcome (null = cancelled). */
export class FakePhotoPrompt extends PhotoPrompt {
  readonly asked: PhotoPromptOptions[] = [];
  readonly outcomes: (string | null | Error)[] = [];

  async capture(options: PhotoPromptOptions): Promise<string | null> {
    this.asked.push(options);
    const next = this.outcomes.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** File chooser for tests: hands out queued files; reads them as data URLs of their text. */
export class FakeFilePicker extends FilePicker {
  readonly picks: File[] = [];
  readFailure: Error | null = null;

  async pick(): Promise<File | null> {
    return this.picks.shift() ?? null;
  }

  async readAsDataUrl(file: Blob): Promise<string> {
    if (this.readFailure) throw this.readFailure;
    return `data:${file.type};base64,${btoa(String(file.size))}`;
  }
}

/** Live camera for tests: a stream whose tracks count their stops; a fixed still. */
export class FakeLiveCamera extends LiveCamera {
  openFailure: Error | null = null;
  stillFailure: Error | null = null;
  still_ = 'data:image/jpeg;base64,U1RJTEw=';
  stops = 0;
  readonly qualities: number[] = [];

  async open(): Promise<MediaStream> {
    if (this.openFailure) throw this.openFailure;
    const track = { stop: () => this.stops++ };
    return { getTracks: () => [track, track] } as unknown as MediaStream;
  }

  stop(stream: MediaStream): void {
    for (const t of stream.getTracks()) t.stop();
  }

  still(_video: HTMLVideoElement, _canvas: HTMLCanvasElement, quality: number): string {
    this.qualities.push(quality);
    if (this.stillFailure) throw this.stillFailure;
    return this.still_;
  }
}
