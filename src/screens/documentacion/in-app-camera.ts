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
  readonly isOpen = signal(false);
  readonly side = signal<SideName | null>(null);
  readonly title = computed(() => SIDE_TITLE[this.side() ?? 'frontal']);
  stream: MediaStream | null = null;

  constructor(
    private readonly camera: LiveCamera,
    private readonly alerts: ScreenAlerts,
    private readonly tasks: DelayedTasks,
    private readonly elements: () => CameraElements,
    private readonly taken: (lado: SideName, picture: string) => void,
  ) {}

  open(lado: SideName): void {
    this.side.set(lado);
    this.isOpen.set(true);
    this.tasks.later(PREVIEW_DELAY_MS, () => this.startStream());
  }

  async startStream(): Promise<void> {
    try {
      const stream = await this.camera.open();
      // Closed while the camera was opening: the stream is not kept.
      if (!this.isOpen()) {
        this.camera.stop(stream);
        return;
      }
      this.stream = stream;
      const video = this.elements().video;
      if (video) {
        video.srcObject = stream;
        await video.play();
      }
    } catch (e) {
      console.warn('[Documentacion] camera unavailable:', errorText(e));
      const shown = this.alerts.show('Error', 'No se pudo acceder a la cámara del dispositivo');
      this.close();
      await shown;
    }
  }

  /** Takes the still; without the preview or the drawing surface nothing happens. */
  capture(): void {
    const { video, canvas } = this.elements();
    const lado = this.side();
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
    this.close();
  }

  close(): void {
    if (this.stream) this.camera.stop(this.stream);
    this.stream = null;
    this.isOpen.set(false);
    this.side.set(null);
  }
}
