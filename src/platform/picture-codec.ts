import { Injectable } from '@angular/core';
import type { DecodedPicture, PictureDecoder } from '../shared/picture-fit';

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = comma >= 0 ? dataUrl.slice(0, comma) : '';
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const text = atob(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The web view's own image decoder and canvas (the same on a phone and in a browser). The picture
 * is decoded with its orientation data applied, so a re-encoded picture, which carries none, is
 * the right way up.
 */
@Injectable({ providedIn: 'root' })
export class PictureCodec implements PictureDecoder {
  async decode(dataUrl: string): Promise<DecodedPicture> {
    const bitmap = await createImageBitmap(dataUrlToBlob(dataUrl), {
      imageOrientation: 'from-image',
    });
    return {
      width: bitmap.width,
      height: bitmap.height,
      toJpeg: async (width, height, quality) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        // A transparent PNG turns white rather than black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        const jpeg = canvas.toDataURL('image/jpeg', quality);
        canvas.width = canvas.height = 0;
        return jpeg;
      },
      release: () => bitmap.close(),
    };
  }
}
