import { computed, signal } from '@angular/core';
import { FilePicker } from '../../platform/file-picker';
import { PhotoPrompt } from '../../platform/photo-prompt';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import { DelayedTasks } from './delayed-tasks';
import { MAX_FILE_BYTES, READING_DELAY_MS, SIDE_TITLE, SideName } from './documentacion.rules';
import { ScreenAlerts } from './screen-alerts';

/** What a side keeps beyond the screen, for a reload or a restart of the app. */
export interface SideMemory {
  /** the file name the side went up under; undefined while it is not uploaded */
  subida(lado: SideName): string | undefined;
  uploaded(lado: SideName, filename: string): void;
  /** a new picture of the side */
  taken(lado: SideName, picture: string): void;
  /** the photo prompt opened for the side (null: it answered) */
  prompting(lado: SideName | null): void;
}

/** What the capture of a side uses of the screen. */
export interface CaptureTools {
  photos: PhotoPrompt;
  files: FilePicker;
  feedback: Pick<Feedback, 'notify'>;
  alerts: ScreenAlerts;
  tasks: DelayedTasks;
  memory: SideMemory;
}

/**
 * One side of the card: its picture, its empty state and its upload. Every new picture is
 * kept, toasted, and its reading (`read`) starts after the side's delay.
 */
export class CardSide {
  readonly picture = signal('');
  /** the capture area is shown; false from the first picture on */
  readonly isEmpty = signal(true);
  readonly uploaded = computed(() => this.tools.memory.subida(this.lado) !== undefined);

  constructor(
    readonly lado: SideName,
    private readonly tools: CaptureTools,
    private readonly read: () => Promise<void>,
  ) {}

  /** The photo prompt (every platform but Android); a cancelled one changes nothing. */
  async captureImage(): Promise<void> {
    let picture: string | null;
    // Should the system end the app meanwhile, the photo comes back after the restart: to this side.
    this.tools.memory.prompting(this.lado);
    try {
      picture = await this.tools.photos.capture({
        header: SIDE_TITLE[this.lado],
        cameraLabel: 'Tomar foto',
        galleryLabel: 'Seleccionar de galería',
        quality: 90,
      });
    } catch (e) {
      console.warn('[Documentacion] capture failed:', this.lado, errorText(e));
      this.tools.memory.prompting(null);
      await this.tools.alerts.show('Error', `No se pudo capturar la imagen ${this.lado}`);
      return;
    }
    this.tools.memory.prompting(null);
    if (picture === null) return;
    this.set(picture, 'capturada');
  }

  /** The file chooser, image types only. */
  async openFileSelector(): Promise<void> {
    const file = await this.tools.files.pick('image/*');
    if (file) await this.onFileSelected([file]);
  }

  /** The first of the chosen files, if any. */
  onFileSelected(files: ArrayLike<Blob> | null): Promise<void> {
    const file = files?.[0];
    return file ? this.processFile(file) : Promise.resolve();
  }

  /** Checks a chosen file and takes it as it is: no re-encoding, no scaling. */
  async processFile(file: Blob): Promise<void> {
    if (!file.type.startsWith('image/')) {
      this.tools.feedback.notify('Por favor selecciona un archivo de imagen válido', 'warning');
      return;
    }
    if (file.size > MAX_FILE_BYTES) {
      this.tools.feedback.notify('El archivo es demasiado grande. Máximo 10MB', 'warning');
      return;
    }
    let picture: string;
    try {
      picture = await this.tools.files.readAsDataUrl(file);
    } catch (e) {
      console.warn('[Documentacion] file read failed:', this.lado, errorText(e));
      await this.tools.alerts.show('Error', `No se pudo capturar la imagen ${this.lado}`);
      return;
    }
    this.set(picture, 'cargada');
  }

  /** A new picture: kept, toasted and read. */
  set(picture: string, how: 'capturada' | 'cargada'): void {
    this.show(picture);
    this.tools.memory.taken(this.lado, picture);
    this.announce(how);
  }

  /** The side's picture as it was before a reload: shown, neither toasted nor read again. */
  show(picture: string): void {
    this.picture.set(picture);
    this.isEmpty.set(false);
  }

  /** A photo already kept that the camera handed back after a restart: new to the screen. */
  arrived(picture: string): void {
    this.show(picture);
    this.announce('capturada');
  }

  markUploaded(filename: string): void {
    this.tools.memory.uploaded(this.lado, filename);
  }

  private announce(how: 'capturada' | 'cargada'): void {
    this.tools.feedback.notify(`Imagen ${this.lado} ${how} exitosamente`, 'success');
    this.tools.tasks.later(READING_DELAY_MS[this.lado], this.read);
  }
}
