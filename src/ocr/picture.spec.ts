import {
  PHOTO_FAULT_TEXT,
  PhotoQuality,
  Rgba,
  evenLight,
  findCard,
  measureQuality,
  photoFault,
  straighten,
} from './picture';

/**
 * A photo of a card: a pale card with dark print (bars standing in for text) tilted on a brown
 * table; `light` scales everything, `glare` burns a disc out to white, `blur` box-blurs it.
 */
function photo(
  o: {
    w?: number;
    h?: number;
    tilt?: number;
    cardW?: number;
    cx?: number;
    cy?: number;
    light?: number;
    glare?: number;
    blur?: number;
  } = {},
): Rgba {
  const { w = 800, h = 600, tilt = 8, cardW = 560, light = 1, glare = 0, blur = 0 } = o;
  const cx = o.cx ?? w / 2;
  const cy = o.cy ?? h / 2;
  const cardH = cardW / 1.586;
  const a = (tilt * Math.PI) / 180;
  const grey = new Float32Array(w * h);
  const onCard = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const u = dx * Math.cos(a) + dy * Math.sin(a);
      const v = -dx * Math.sin(a) + dy * Math.cos(a);
      const i = y * w + x;
      if (Math.abs(u) < cardW / 2 && Math.abs(v) < cardH / 2) {
        onCard[i] = 1;
        const row = Math.floor((v + cardH / 2) / 8);
        const print =
          row % 2 === 1 && Math.abs(u) < cardW * 0.4 && Math.floor((u + cardW) / 5) % 3 !== 0;
        grey[i] = print ? 30 : 225;
        if (glare && Math.hypot(dx, dy) < glare) grey[i] = 255;
      } else grey[i] = 80;
    }
  let g = grey;
  for (let pass = 0; pass < blur; pass++) {
    const out = new Float32Array(w * h);
    for (let y = 1; y < h - 1; y++)
      for (let x = 1; x < w - 1; x++) {
        let s = 0;
        for (let k = -1; k <= 1; k++) for (let j = -1; j <= 1; j++) s += g[(y + k) * w + x + j]!;
        out[y * w + x] = s / 9;
      }
    g = out;
  }
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const v = g[i]! * light;
    data[i * 4] = onCard[i] ? v : v * 1.2;
    data[i * 4 + 1] = onCard[i] ? v : v * 0.9;
    data[i * 4 + 2] = onCard[i] ? v : v * 0.6;
    data[i * 4 + 3] = 255;
  }
  return { width: w, height: h, data };
}

describe('findCard', () => {
  it('finds a tilted card on the table: centre, sides, tilt and share of the frame', () => {
    const t = findCard(photo({ tilt: 8, cx: 380, cy: 320 }))!;
    expect(t.fillsFrame).toBe(false);
    expect(t.cut).toBe(false);
    expect(Math.abs(t.cx - 380)).toBeLessThan(6);
    expect(Math.abs(t.cy - 320)).toBeLessThan(6);
    expect(Math.abs(t.width - 560)).toBeLessThan(16);
    expect(t.width / t.height).toBeCloseTo(1.586, 0);
    expect(Math.abs((t.angle * 180) / Math.PI - 8)).toBeLessThan(1);
    expect(t.share).toBeCloseTo((560 * 353) / (800 * 600), 1);
  });

  it('says when the card runs out of the frame', () => {
    expect(findCard(photo({ cx: 80 }))!.cut).toBe(true);
  });

  it('finds no card in a picture of something else (a round shape)', () => {
    const img = photo({ tilt: 0, cardW: 10 });
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++)
        if (Math.hypot(x - 400, y - 300) < 150)
          img.data.fill(230, (y * img.width + x) * 4, (y * img.width + x) * 4 + 3);
    expect(findCard(img)).toBeNull();
  });

  it('takes a scan (a white border) whole', () => {
    const scan = photo({ tilt: 0 });
    for (let i = 0; i < scan.data.length; i += 4)
      if (scan.data[i + 2]! < scan.data[i]! - 5) scan.data.fill(253, i, i + 3);
    expect(findCard(scan)!.fillsFrame).toBe(true);
  });
});

describe('straighten and evenLight', () => {
  it('turns the card level: its print rows come out horizontal', () => {
    const img = photo({ tilt: 10 });
    const g = straighten(img, findCard(img)!, 317);
    expect(g.width).toBe(317);
    expect(g.height).toBe(200);
    // Along a print row the grey stays dark-and-light striped, not a ramp across rows: a row's
    // mean barely changes from its left half to its right half.
    const rowMean = (y: number, x0: number, x1: number) => {
      let s = 0;
      for (let x = x0; x < x1; x++) s += g.data[y * g.width + x]!;
      return s / (x1 - x0);
    };
    for (const y of [60, 100, 140])
      expect(Math.abs(rowMean(y, 60, 150) - rowMean(y, 167, 257))).toBeLessThan(30);
  });

  it('lifts shaded paper to white and keeps the print dark', () => {
    const img = photo({ tilt: 0, light: 0.5 });
    const lit = evenLight(straighten(img, findCard(img)!, 317));
    const sorted = Float32Array.from(lit.data).sort();
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeGreaterThan(235);
    expect(sorted[Math.floor(sorted.length * 0.05)]).toBeLessThan(80);
  });
});

describe('photo quality', () => {
  const measure = (img: Rgba) => measureQuality(img, findCard(img));
  const good = measure(photo());

  it('a good photo passes', () => {
    expect(photoFault(good)).toBeNull();
  });

  it.each<[string, Rgba, keyof typeof PHOTO_FAULT_TEXT]>([
    ['blurred', photo({ blur: 3 }), 'blurred'],
    ['with glare', photo({ glare: 90 }), 'glare'],
    ['dark', photo({ light: 0.25 }), 'dark'],
    ['far away', photo({ cardW: 180 }), 'small'],
    ['cut off', photo({ cx: 80 }), 'cut'],
  ])('a %s photo is sent back', (_, img, fault) => {
    expect(photoFault(measure(img))).toBe(fault);
  });

  it('each reason has its plain Spanish message', () => {
    expect(PHOTO_FAULT_TEXT.blurred).toBe('La foto está borrosa');
    expect(PHOTO_FAULT_TEXT.glare).toBe('Hay un reflejo sobre el documento');
  });

  it('checks framing before light and sharpness', () => {
    const poor: PhotoQuality = {
      sharpness: 0.1,
      glare: 0.5,
      brightness: 10,
      share: 0.05,
      cut: true,
    };
    expect(photoFault(poor)).toBe('cut');
    expect(photoFault({ ...poor, cut: false })).toBe('small');
    expect(photoFault({ ...good, share: 1 })).toBeNull();
  });
});

describe('photo quality on white paper', () => {
  it('a card that is white all over is no reflection', () => {
    const img = photo();
    for (let i = 0; i < img.data.length; i += 4)
      if (img.data[i]! > 200) img.data.fill(252, i, i + 3);
    expect(measureQuality(img, findCard(img)).glare).toBe(0);
  });
});
