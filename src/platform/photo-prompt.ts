import { Injectable, Injector, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';
import { FilePicker } from './file-picker';

export interface PhotoPromptOptions {
  /** header of the prompt */
  header: string;
  /** the choice that opens the camera */
  cameraLabel: string;
  /** the choice that opens the gallery */
  galleryLabel: string;
  /** JPEG quality, 0 to 100 */
  quality: number;
}

/** The system's photo prompt: take a photo or pick one; a data URL, or null when cancelled. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(PlatformInfo).isNative()
      ? new DevicePhotoPrompt()
      : new WebPhotoPrompt(inject(Injector), inject(FilePicker)),
})
export abstract class PhotoPrompt {
  abstract capture(options: PhotoPromptOptions): Promise<string | null>;
}

/** The Camera plugin's own prompt; no editing, orientation from the picture, not saved. */
export class DevicePhotoPrompt extends PhotoPrompt {
  async capture(o: PhotoPromptOptions): Promise<string | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        promptLabelHeader: o.header,
        promptLabelPicture: o.cameraLabel,
        promptLabelPhoto: o.galleryLabel,
        promptLabelCancel: 'Cancelar',
        quality: o.quality,
        allowEditing: false,
        correctOrientation: true,
        saveToGallery: false,
        resultType: CameraResultType.DataUrl,
      });
      return photo.dataUrl ?? null;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }
}

/** The plugin rejects a cancelled prompt with this message on every platform. */
export function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * In a browser: the kit's action sheet with the two choices, then the browser's own file chooser
 * (opening the camera on phones for the first choice). The picture is read as it is.
 */
export class WebPhotoPrompt extends PhotoPrompt {
  constructor(
    private readonly injector: Injector,
    private readonly files: FilePicker,
  ) {
    super();
  }

  async capture(o: PhotoPromptOptions): Promise<string | null> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: o.header,
      buttons: [
        { text: o.cameraLabel, role: 'camera', icon: 'camera' },
        { text: o.galleryLabel, role: 'gallery', icon: 'images' },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    if (role !== 'camera' && role !== 'gallery') return null;
    const file = await this.files.pick('image/*', role === 'camera' ? 'environment' : undefined);
    return file ? this.files.readAsDataUrl(file) : null;
  }
}
