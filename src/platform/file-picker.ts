import { Injectable } from '@angular/core';

/** The browser's file chooser, and the reading of a chosen file into a data URL. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserFilePicker() })
export abstract class FilePicker {
  /**
   * Opens the chooser; the first chosen file, or null when it was closed without one. Call it
   * straight from the user's tap: browsers open a chooser only then.
   */
  abstract pick(accept: string, capture?: 'environment' | 'user'): Promise<File | null>;
  /** The whole file as a Base64 data URL with its own MIME type, unchanged. */
  abstract readAsDataUrl(file: Blob): Promise<string>;
}

export class BrowserFilePicker extends FilePicker {
  pick(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (capture) input.setAttribute('capture', capture);
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }

  readAsDataUrl(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
      reader.readAsDataURL(file);
    });
  }
}
