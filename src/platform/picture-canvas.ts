import { Injectable } from '@angular/core';
import { Gray, Rgba } from '../shared/pixels';
import { dataUrlBytes } from './ocr-engine';

/** Pictures in and out of pixel arrays, through the web view's image decoder and canvas. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPictureCanvas() })
export abstract class PictureCanvas {
  /** The pixels of a picture given as a data URL; fails on what is no picture. */
  abstract decode(dataUrl: string): Promise<Rgba>;
  /** A grey picture as a PNG data URL. */
  abstract encode(picture: Gray): string;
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

  encode(picture: Gray): string {
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2D canvas');
    const img = g.createImageData(picture.width, picture.height);
    const d = img.data;
    for (let i = 0; i < picture.data.length; i++) {
      const v = picture.data[i]!;
      d[i * 4] = d[i * 4 + 1] = d[i * 4 + 2] = v;
      d[i * 4 + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    return canvas.toDataURL('image/png');
  }
}
