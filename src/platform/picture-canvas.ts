import { Injectable } from '@angular/core';
import { Rgba } from '../shared/pixels';
import { dataUrlBytes } from './ocr-engine';

/** Pictures into pixel arrays, through the web view's image decoder and canvas. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPictureCanvas() })
export abstract class PictureCanvas {
  /** The pixels of a picture given as a data URL; fails on what is no picture. */
  abstract decode(dataUrl: string): Promise<Rgba>;
}

export class BrowserPictureCanvas extends PictureCanvas {
  async decode(dataUrl: string): Promise<Rgba> {
    const bitmap = await createImageBitmap(new Blob([dataUrlBytes(dataUrl) as BlobPart]));
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) throw new Error('no 2D canvas');
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  }
}
