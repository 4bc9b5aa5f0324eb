/** RGBA pixels, as a canvas hands them over (ImageData has this shape). */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Grey levels 0 to 255. */
export interface Gray {
  width: number;
  height: number;
  data: Float32Array;
}
