/**
 * Picture preparation and photo-quality measures, as pure functions over pixel arrays: finding
 * the card on the table, straightening and cropping it, evening out the light, and the measures
 * of blur, glare, darkness and framing that decide whether a photo is worth reading.
 */

import { Gray, Rgba } from '../shared/pixels';

export type { Gray, Rgba };

/** The card as found in a photo, in the photo's pixels. */
export interface FoundCard {
  cx: number;
  cy: number;
  /** the long side */
  width: number;
  height: number;
  /** radians, the long side's tilt */
  angle: number;
  /** the card's share of the frame */
  share: number;
  /** part of the card lies outside the frame */
  cut: boolean;
  /** no card stands out from its surroundings (a scan, a card filling the frame) */
  fillsFrame: boolean;
}

/** Width to height of an ID-1 card. */
export const CARD_RATIO = 1.586;

export function toGray(img: Rgba): Gray {
  const n = img.width * img.height;
  const out = new Float32Array(n);
  const d = img.data;
  for (let i = 0, j = 0; i < n; i++, j += 4)
    out[i] = 0.299 * d[j]! + 0.587 * d[j + 1]! + 0.114 * d[j + 2]!;
  return { width: img.width, height: img.height, data: out };
}

/** Block averages of the RGB channels, the block chosen so the longer side is at most `max`. */
function shrinkRgb(img: Rgba, max: number) {
  const s = Math.max(1, Math.ceil(Math.max(img.width, img.height) / max));
  const w = Math.floor(img.width / s);
  const h = Math.floor(img.height / s);
  const rgb = [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
  const d = img.data;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = 0; yy < s; yy++) {
        let j = ((y * s + yy) * img.width + x * s) * 4;
        for (let xx = 0; xx < s; xx++, j += 4) {
          r += d[j]!;
          g += d[j + 1]!;
          b += d[j + 2]!;
        }
      }
      const k = y * w + x;
      rgb[0]![k] = r / (s * s);
      rgb[1]![k] = g / (s * s);
      rgb[2]![k] = b / (s * s);
    }
  return { s, w, h, rgb };
}

function median(xs: number[]): number {
  const a = [...xs].sort((p, q) => p - q);
  return a[Math.floor(a.length / 2)] ?? 0;
}

/** Otsu's threshold of values in 0..max (binned into 256). */
export function otsu(values: ArrayLike<number>, max: number): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < values.length; i++)
    hist[Math.min(255, Math.floor((values[i]! / max) * 255))]!++;
  const total = values.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let at = 0;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      at = t;
    }
  }
  return ((at + 0.5) / 255) * max;
}

/** The whole picture taken as the card, when no card is found in it. */
export const wholeFrame = (img: { width: number; height: number }): FoundCard => ({
  cx: img.width / 2,
  cy: img.height / 2,
  width: img.width,
  height: img.height,
  angle: 0,
  share: 1,
  cut: false,
  fillsFrame: true,
});

/**
 * The card on the table: the largest region whose colour stands apart from the frame's border
 * (the table), its tilt and sides from the region's moments and extents. A frame whose border is
 * scanner white, or where nothing stands out, is taken whole. Null when what stands out is too
 * small, or too far from a card's shape, to be one.
 */
export function findCard(img: Rgba): FoundCard | null {
  const { s, w, h, rgb } = shrinkRgb(img, 320);
  if (w < 8 || h < 8) return wholeFrame(img);
  const ring: number[][] = [[], [], []];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (x > 2 && y > 2 && x < w - 3 && y < h - 3) continue;
      for (let c = 0; c < 3; c++) ring[c]!.push(rgb[c]![y * w + x]!);
    }
  const bg = ring.map(median) as [number, number, number];
  const bgLight = 0.299 * bg[0] + 0.587 * bg[1] + 0.114 * bg[2];
  if (bgLight > 225) return wholeFrame(img);
  const scanBed = plainBorder(rgb, w, h);
  const n = w * h;
  const dist = new Float32Array(n);
  for (let i = 0; i < n; i++)
    dist[i] =
      Math.abs(rgb[0]![i]! - bg[0]) + Math.abs(rgb[1]![i]! - bg[1]) + Math.abs(rgb[2]![i]! - bg[2]);
  const thr = otsu(dist, 765);
  if (thr < 30) return wholeFrame(img);

  // Closed first so the print's gaps fill, then eroded so thin bright lines (wood grain, a
  // cable) no longer join the card.
  let inside: Uint8Array = new Uint8Array(n);
  for (let i = 0; i < n; i++) inside[i] = dist[i]! > thr ? 1 : 0;
  for (let pass = 0; pass < ERODE; pass++) inside = morph(inside, w, h, 1);
  for (let pass = 0; pass < 2 * ERODE; pass++) inside = morph(inside, w, h, 0);
  // The largest 4-connected region left.
  const label = new Int32Array(n).fill(-1);
  let bestId = -1;
  let bestSize = 0;
  const stack = new Int32Array(n);
  for (let i = 0, id = 0; i < n; i++) {
    if (label[i] !== -1 || !inside[i]) continue;
    let size = 0;
    let top = 0;
    stack[top++] = i;
    label[i] = id;
    const visit = (q: number) => {
      if (label[q] !== -1 || !inside[q]) return;
      label[q] = id;
      stack[top++] = q;
    };
    while (top > 0) {
      const p = stack[--top]!;
      size++;
      const x = p % w;
      if (x > 0) visit(p - 1);
      if (x < w - 1) visit(p + 1);
      if (p >= w) visit(p - w);
      if (p < n - w) visit(p + w);
    }
    if (size > bestSize) {
      bestSize = size;
      bestId = id;
    }
    id++;
  }
  if (bestSize < n * 0.02) return null;

  let mx = 0;
  let my = 0;
  let onBorder = 0;
  for (let i = 0; i < n; i++) {
    if (label[i] !== bestId) continue;
    const x = i % w;
    const y = (i - x) / w;
    mx += x;
    my += y;
    if (x === 0 || y === 0 || x === w - 1 || y === h - 1) onBorder++;
  }
  mx /= bestSize;
  my /= bestSize;
  let m20 = 0;
  let m02 = 0;
  let m11 = 0;
  for (let i = 0; i < n; i++) {
    if (label[i] !== bestId) continue;
    const x = (i % w) - mx;
    const y = Math.floor(i / w) - my;
    m20 += x * x;
    m02 += y * y;
    m11 += x * y;
  }
  let angle = 0.5 * Math.atan2(2 * m11, m20 - m02);
  const us = new Float32Array(bestSize);
  const vs = new Float32Array(bestSize);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  for (let i = 0, k = 0; i < n; i++) {
    if (label[i] !== bestId) continue;
    const x = (i % w) - mx;
    const y = Math.floor(i / w) - my;
    us[k] = x * cos + y * sin;
    vs[k++] = -x * sin + y * cos;
  }
  us.sort();
  vs.sort();
  const q = (a: Float32Array, f: number) => a[Math.min(a.length - 1, Math.floor(a.length * f))]!;
  const u0 = q(us, 0.003);
  const u1 = q(us, 0.997);
  const v0 = q(vs, 0.003);
  const v1 = q(vs, 0.997);
  let width = (u1 - u0 + 1 + 2 * ERODE) * s;
  let height = (v1 - v0 + 1 + 2 * ERODE) * s;
  const uc = (u0 + u1) / 2;
  const vc = (v0 + v1) / 2;
  const cx = (mx + uc * cos - vc * sin + 0.5) * s;
  const cy = (my + uc * sin + vc * cos + 0.5) * s;
  if (height > width) {
    [width, height] = [height, width];
    angle += angle > 0 ? -Math.PI / 2 : Math.PI / 2;
  }
  const touches = onBorder > Math.max(3, 0.01 * (w + h));
  const offShape = Math.abs(width / height - CARD_RATIO) / CARD_RATIO;
  const share = (width * height) / (img.width * img.height);
  // A scan: the card fills most of a plain light bed. What reaches the frame's edge there is the
  // card itself, or the part of the bed the scanner's lamp lit unevenly, never a card cut off:
  // the frame is taken whole.
  if (scanBed && touches && share >= SCAN_SHARE) return wholeFrame(img);
  // Something that stands out whole and is nowhere near card-shaped is no card at all.
  if (!touches && offShape > 0.25) return null;
  return {
    cx,
    cy,
    width,
    height,
    angle,
    share,
    // Touching the border is not enough (a shadow, a card laid against the edge): what runs out
    // of the frame no longer has a card's proportions.
    cut: touches && offShape > 0.08,
    fillsFrame: false,
  };
}

const ERODE = 2;

/**
 * The frame's border is a plain light ground (a scanner bed, or the card's own ground where it
 * reaches the edge): most of it light (a shadow along the card aside), and even along its length, with at most the smooth
 * falloff of a scanner's lamp, where a table's grain, a cloth's pattern or a room are not.
 */
function plainBorder(rgb: Float32Array[], w: number, h: number): boolean {
  const luma = (i: number) => 0.299 * rgb[0]![i]! + 0.587 * rgb[1]![i]! + 0.114 * rgb[2]![i]!;
  // The outermost ring, walked around the frame, one pixel in from the edge.
  const path: number[] = [];
  for (let x = 1; x < w - 1; x++) path.push(w + x);
  for (let y = 1; y < h - 1; y++) path.push(y * w + w - 2);
  for (let x = w - 2; x > 0; x--) path.push((h - 2) * w + x);
  for (let y = h - 2; y > 0; y--) path.push(y * w + 1);
  const values = path.map(luma);
  const light = values.filter((v) => v >= LIGHT_BED).length / values.length;
  const steps = values.slice(1).map((v, k) => Math.abs(v - values[k]!));
  steps.sort((a, b) => a - b);
  return light >= 0.8 && (steps[Math.floor(steps.length * 0.9)] ?? 0) < PLAIN_STEP;
}

/** Grey level above which a bed counts as light, its lamp's falloff included. */
const LIGHT_BED = 110;
/** Grey steps between neighbouring border pixels (the frame shrunk to 320) a plain bed stays under. */
const PLAIN_STEP = 3;
/** The card's share of the frame from which a scan's card fills most of it. */
const SCAN_SHARE = 0.55;

/**
 * 3 x 3 dilation (grow = 1: set when any neighbour is) or erosion (grow = 0: when all are), as a
 * pass along the rows and one down the columns; beyond the edge each pixel stands for itself.
 */
function morph(m: Uint8Array, w: number, h: number, grow: 0 | 1): Uint8Array {
  const rows = new Uint8Array(m.length);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const c = m[o + x]!;
      const l = x > 0 ? m[o + x - 1]! : c;
      const r = x < w - 1 ? m[o + x + 1]! : c;
      rows[o + x] = grow ? l | c | r : l & c & r;
    }
  }
  const out = new Uint8Array(m.length);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    const up = y > 0 ? o - w : o;
    const down = y < h - 1 ? o + w : o;
    for (let x = 0; x < w; x++) {
      const c = rows[o + x]!;
      out[o + x] = grow ? rows[up + x]! | c | rows[down + x]! : rows[up + x]! & c & rows[down + x]!;
    }
  }
  return out;
}

/** The card cut out of the photo, turned level, `width` pixels wide, in grey. */
export function straighten(img: Rgba | Gray, t: FoundCard, width: number): Gray {
  const grey = img.data instanceof Float32Array ? (img as Gray) : toGray(img as Rgba);
  const height = Math.round(width / CARD_RATIO);
  const out = new Float32Array(width * height);
  const cos = Math.cos(t.angle);
  const sin = Math.sin(t.angle);
  const W = grey.width;
  const H = grey.height;
  const d = grey.data;
  // Source steps along an output row and down an output column.
  const ux = (t.width / width) * cos;
  const uy = (t.width / width) * sin;
  for (let y = 0; y < height; y++) {
    const v = ((y + 0.5) / height - 0.5) * t.height;
    const u0 = (0.5 / width - 0.5) * t.width;
    let sx = t.cx + u0 * cos - v * sin - 0.5;
    let sy = t.cy + u0 * sin + v * cos - 0.5;
    for (let x = 0; x < width; x++, sx += ux, sy += uy) {
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= W - 1 || y0 >= H - 1) {
        out[y * width + x] = 255;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * W + x0;
      const top = d[i]! + (d[i + 1]! - d[i]!) * fx;
      const bottom = d[i + W]! + (d[i + W + 1]! - d[i + W]!) * fx;
      out[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return { width, height, data: out };
}

/**
 * Even light: each pixel divided by the paper's brightness around it (the brightest of its
 * neighbourhood, smoothed), so shade and lamp light leave dark print on a white ground.
 */
export function evenLight(g: Gray): Gray {
  const B = Math.max(8, Math.round(g.width / 40));
  const bw = Math.ceil(g.width / B);
  const bh = Math.ceil(g.height / B);
  const grid = new Float32Array(bw * bh);
  const hist = new Uint32Array(64);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      // The 90th percentile of the block (to 4 grey levels): the paper, not a speck of noise.
      hist.fill(0);
      let n = 0;
      for (let y = by * B; y < Math.min(g.height, (by + 1) * B); y += 2)
        for (let x = bx * B; x < Math.min(g.width, (bx + 1) * B); x += 2, n++)
          hist[Math.min(63, Math.max(0, g.data[y * g.width + x]! >> 2))]!++;
      let seen = 0;
      let level = 63;
      for (let v = 0; v < 64; v++) {
        seen += hist[v]!;
        if (seen > n * 0.9) {
          level = v;
          break;
        }
      }
      grid[by * bw + bx] = n ? level * 4 + 2 : 255;
    }
  // A block full of print is darker than paper: the brightest of its neighbours stands in.
  const paper = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const x = bx + dx;
          const y = by + dy;
          if (x >= 0 && y >= 0 && x < bw && y < bh) m = Math.max(m, grid[y * bw + x]!);
        }
      // Stored as its reciprocal times 255: the pixel loop multiplies.
      paper[by * bw + bx] = 255 / Math.max(m, 16);
    }
  const out = new Float32Array(g.data.length);
  // Where each column falls between the grid's block centres.
  const col0 = new Int32Array(g.width);
  const colF = new Float32Array(g.width);
  for (let x = 0; x < g.width; x++) {
    const gx = Math.min(bw - 1.001, Math.max(0, x / B - 0.5));
    col0[x] = Math.floor(gx);
    colF[x] = gx - col0[x]!;
  }
  const last = paper.length - 1;
  const row = new Float32Array(bw);
  for (let y = 0; y < g.height; y++) {
    const gy = Math.min(bh - 1.001, Math.max(0, y / B - 0.5));
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    for (let bx = 0; bx < bw; bx++) {
      const top = paper[Math.min(y0 * bw + bx, last)]!;
      const bottom = paper[Math.min((y0 + 1) * bw + bx, last)]!;
      row[bx] = top + (bottom - top) * fy;
    }
    const o = y * g.width;
    for (let x = 0; x < g.width; x++) {
      const x0 = col0[x]!;
      const left = row[x0]!;
      const p = left + (row[Math.min(x0 + 1, bw - 1)]! - left) * colF[x]!;
      const v = g.data[o + x]! * p;
      out[o + x] = v > 255 ? 255 : v;
    }
  }
  return { width: g.width, height: g.height, data: out };
}

/** A band of the picture, given as shares of its height (and width). */
export function cropBand(g: Gray, top: number, bottom: number, left = 0, right = 1): Gray {
  const y0 = Math.max(0, Math.floor(g.height * top));
  const y1 = Math.min(g.height, Math.ceil(g.height * bottom));
  const x0 = Math.max(0, Math.floor(g.width * left));
  const x1 = Math.min(g.width, Math.ceil(g.width * right));
  const width = x1 - x0;
  const out = new Float32Array(width * (y1 - y0));
  for (let y = y0; y < y1; y++)
    out.set(g.data.subarray(y * g.width + x0, y * g.width + x1), (y - y0) * width);
  return { width, height: y1 - y0, data: out };
}

/** A picture scaled to `width` pixels (its height in proportion), each pixel the mean it covers. */
export function scaleTo(g: Gray, width: number): Gray {
  if (width >= g.width) return g;
  const k = g.width / width;
  const height = Math.max(1, Math.round(g.height / k));
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const ya = Math.floor(y * k);
    const yb = Math.max(ya + 1, Math.min(g.height, Math.floor((y + 1) * k)));
    for (let x = 0; x < width; x++) {
      const xa = Math.floor(x * k);
      const xb = Math.max(xa + 1, Math.min(g.width, Math.floor((x + 1) * k)));
      let sum = 0;
      for (let yy = ya; yy < yb; yy++)
        for (let xx = xa; xx < xb; xx++) sum += g.data[yy * g.width + xx]!;
      out[y * width + x] = sum / ((yb - ya) * (xb - xa));
    }
  }
  return { width, height, data: out };
}

/**
 * A grey picture as a binary PGM file, the plainest format the engine reads: no compression to
 * make or undo on the phone.
 */
export function pgm(g: Gray): Uint8Array {
  const head = `P5\n${g.width} ${g.height}\n255\n`;
  const out = new Uint8Array(head.length + g.width * g.height);
  for (let i = 0; i < head.length; i++) out[i] = head.charCodeAt(i);
  // The typed array rounds and clamps as it stores.
  out.set(new Uint8ClampedArray(g.data), head.length);
  return out;
}

/** What the quality check measured on a photo. */
export interface PhotoQuality {
  /** the step of the strongest edges across 1 pixel against 2; low is blurred */
  sharpness: number;
  /** share of the card burnt out to white */
  glare: number;
  /** mean grey of the card */
  brightness: number;
  /** the card's share of the frame */
  share: number;
  cut: boolean;
}

/** Measured on the card straightened to this width, so a far and a near card compare. */
const MEASURE_WIDTH = 640;

export function measureQuality(img: Rgba | Gray, t: FoundCard | null): PhotoQuality {
  const card = t ?? wholeFrame(img);
  const g = straighten(img, card, MEASURE_WIDTH);
  const inner = cropBand(g, 0.04, 0.96, 0.03, 0.97);
  const d = inner.data;
  let sum = 0;
  let burnt = 0;
  for (let i = 0; i < d.length; i++) {
    sum += d[i]!;
    if (d[i]! >= 250) burnt++;
  }
  const levels = new Uint32Array(256);
  for (let i = 0; i < d.length; i++) levels[Math.min(255, Math.max(0, Math.round(d[i]!)))]!++;
  const contrast = quantile(levels, d.length, 0.98) - quantile(levels, d.length, 0.02);
  // Edge steepness: the step across 1 pixel against the step across 2. A sharp edge is done
  // within a pixel (ratio near 1); a blurred one keeps rising (ratio near 0.5). Content and
  // contrast cancel out; the strongest edges decide.
  const near = new Uint32Array(1021);
  const far = new Uint32Array(1021);
  const W = inner.width;
  let count = 0;
  for (let y = 2; y < inner.height - 2; y++)
    for (let x = 2; x < W - 2; x++) {
      const i = y * W + x;
      near[Math.round(Math.abs(d[i + 1]! - d[i - 1]!) + Math.abs(d[i + W]! - d[i - W]!))]!++;
      far[Math.round(Math.abs(d[i + 2]! - d[i - 2]!) + Math.abs(d[i + 2 * W]! - d[i - 2 * W]!))]!++;
      count++;
    }
  const top = quantile(far, count, 0.995);
  const steep = top > 0 ? quantile(near, count, 0.995) / top : 0;
  return {
    sharpness: contrast > 8 ? steep : 0,
    // On paper that is itself near white (a white card, a bright camera) a reflection cannot be
    // told from the card: only a spot brighter than the paper counts.
    glare: quantile(levels, d.length, 0.5) >= 245 ? 0 : burnt / d.length,
    brightness: sum / d.length,
    share: t ? t.share : 0,
    cut: t ? t.cut : false,
  };
}

/** The value below which the share `f` of a histogram's `n` counts lie. */
function quantile(hist: Uint32Array, n: number, f: number): number {
  const want = n * f;
  let seen = 0;
  for (let v = 0; v < hist.length; v++) {
    seen += hist[v]!;
    if (seen >= want) return v;
  }
  return hist.length - 1;
}

export type PhotoFault = 'blurred' | 'glare' | 'dark' | 'small' | 'cut';

/** What the advisor is told about a poor photo. */
export const PHOTO_FAULT_TEXT: Record<PhotoFault, string> = {
  blurred: 'La foto está borrosa',
  glare: 'Hay un reflejo sobre el documento',
  dark: 'La foto está muy oscura',
  small: 'El documento se ve muy pequeño; acércate más',
  cut: 'El documento no se ve completo',
};

/** Limits the quality check holds a photo to (tuned on the specimen benchmark). */
export const PHOTO_LIMITS = {
  minSharpness: 0.655,
  maxGlare: 0.015,
  minBrightness: 80,
  minShare: 0.15,
};

/** The first reason a photo is poor, or null for a good one. */
export function photoFault(c: PhotoQuality, limits = PHOTO_LIMITS): PhotoFault | null {
  if (c.cut) return 'cut';
  if (c.share > 0 && c.share < limits.minShare) return 'small';
  if (c.brightness < limits.minBrightness) return 'dark';
  if (c.glare > limits.maxGlare) return 'glare';
  if (c.sharpness < limits.minSharpness) return 'blurred';
  return null;
}
