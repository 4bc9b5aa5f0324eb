/**
 * Card pictures made to fit a poor connection before they are uploaded. A 12-megapixel phone
 * photo (about 3.5 MB, 4.7 MB as Base64) takes minutes at 400 kbps; at a 2000 px long side and
 * JPEG quality 0.85 the card's print stays sharp and the picture weighs a few hundred kilobytes.
 * Smaller pictures travel exactly as they are.
 */

/** Above this many pixels (as shown) a picture is re-encoded. */
export const REENCODE_ABOVE_PIXELS = 2_000_000;
/** Above this many bytes a picture is re-encoded, whatever its size in pixels. */
export const REENCODE_ABOVE_BYTES = 1.5 * 1024 * 1024;
/** The long side of a re-encoded picture, at most. */
export const FIT_LONG_SIDE_PX = 2000;
export const FIT_JPEG_QUALITY = 0.85;

/** A picture's size as shown (its orientation applied) and its file's bytes. */
export interface PictureFacts {
  width: number;
  height: number;
  bytes: number;
}

export type FitPlan =
  { reencode: false } | { reencode: true; width: number; height: number; quality: number };

/** Whether and to what size a picture is re-encoded; the aspect is kept. */
export function planFit({ width, height, bytes }: PictureFacts): FitPlan {
  if (width * height <= REENCODE_ABOVE_PIXELS && bytes <= REENCODE_ABOVE_BYTES) {
    return { reencode: false };
  }
  const scale = Math.min(1, FIT_LONG_SIDE_PX / Math.max(width, height));
  return {
    reencode: true,
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    quality: FIT_JPEG_QUALITY,
  };
}

/** Bytes of the file a Base64 data URL holds. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const payload = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((payload.length * 3) / 4) - padding);
}

/** A decoded picture, its orientation applied, that can be drawn again as a JPEG. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** a JPEG data URL of the picture drawn at this size */
  toJpeg(width: number, height: number, quality: number): Promise<string>;
  release(): void;
}

export interface PictureDecoder {
  decode(dataUrl: string): Promise<DecodedPicture>;
}

/**
 * The picture to upload: the same data URL when it is small, else its re-encoded JPEG. A picture
 * the platform cannot decode, or whose re-encoding would come out no smaller, goes as it is.
 */
export async function fitForUpload(dataUrl: string, decoder: PictureDecoder): Promise<string> {
  const bytes = dataUrlBytes(dataUrl);
  let picture: DecodedPicture;
  try {
    picture = await decoder.decode(dataUrl);
  } catch (e) {
    console.warn('Picture not decoded; sent as it is:', e);
    return dataUrl;
  }
  try {
    const plan = planFit({ width: picture.width, height: picture.height, bytes });
    if (!plan.reencode) return dataUrl;
    const jpeg = await picture.toJpeg(plan.width, plan.height, plan.quality);
    return dataUrlBytes(jpeg) < bytes ? jpeg : dataUrl;
  } catch (e) {
    console.warn('Picture not re-encoded; sent as it is:', e);
    return dataUrl;
  } finally {
    picture.release();
  }
}
