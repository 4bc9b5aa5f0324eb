import { computed, signal } from '@angular/core';
import { LiveCamera } from '../../platform/live-camera';
import { errorText } from '../../shared/json';
import { DelayedTasks } from './delayed-tasks';
import { SIDE_TITLE, SideName } from './documentacion.rules';
import { ScreenAlerts } from './screen-alerts';

/** Milliseconds between opening the view and starting its preview. */
export const PREVIEW_DELAY_MS = 100;

/** The view's preview and drawing surface, once drawn. */
export interface CameraElements {
  video?: HTMLVideoElement;
  canvas?: HTMLCanvasElement;
}

/**
 * The in-app camera view (Android): the live preview of the rear camera and the still taken from
 * it, handed to `taken` with the side it was opened for.
 */
export class InAppCamera {
  readonly showCameraModal = signal(false);
  readonly cameraType = signal<SideName | null>(null);
  readonly title = computed(() => SIDE_TITLE[this.cameraType() ?? 'frontal']);
  cameraStream: MediaStream | null = null;

  constructor(
    private readonly camera: LiveCamera,
    private readonly alerts: ScreenAlerts,
    private readonly tasks: DelayedTasks,
    private readonly elements: () => CameraElements,
    private readonly taken: (lado: SideName, picture: string) => void,
  ) {}

  openCustomCamera(lado: SideName): void {
    this.cameraType.set(lado);
    this.showCameraModal.set(true);
    this.tasks.later(PREVIEW_DELAY_MS, () => this.startCameraStream());
  }

  async startCameraStream(): Promise<void> {
    try {
      const stream = await this.camera.open();
      // Closed while the camera was opening: the stream is not kept.
      if (!this.showCameraModal()) {
        this.camera.stop(stream);
        return;
      }
      this.cameraStream = stream;
      const video = this.elements().video;
      if (video) {
        video.srcObject = stream;
        await video.play();
      }
    } catch (e) {
      console.warn('[Documentacion] camera unavailable:', errorText(e));
      const shown = this.alerts.show('Error', 'No se pudo acceder a la cámara del dispositivo');
      this.closeCustomCamera();
      await shown;
    }
  }

  /** Takes the still; without the preview or the drawing surface nothing happens. */
  capturePhotoFromCamera(): void {
    const { video, canvas } = this.elements();
    const lado = this.cameraType();
    if (!video || !canvas || !lado) return;
    let picture: string;
    try {
      picture = this.camera.still(video, canvas, 0.9);
    } catch (e) {
      console.warn('[Documentacion] still failed:', errorText(e));
      void this.alerts.show('Error', 'No se pudo capturar la imagen');
      return;
    }
    this.taken(lado, picture);
    this.closeCustomCamera();
  }

  closeCustomCamera(): void {
    if (this.cameraStream) this.camera.stop(this.cameraStream);
    this.cameraStream = null;
    this.showCameraModal.set(false);
    this.cameraType.set(null);
  }
}
