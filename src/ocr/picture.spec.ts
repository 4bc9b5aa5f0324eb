/*
 * Checks card finding, straightening, light correction, quality limits and image output on
 * pictures drawn in code, so the true centre, size and tilt are known exactly. One painter draws a
 * tilted card on a brown table, the other a card on a scanner bed. Their pixels go through
 * findCard, and the card found feeds straighten or measureQuality, whose figures photoFault turns
 * into a verdict. Tolerances allow for findCard working on a reduced copy of the frame. The last
 * tests feed tiny hand-made grey arrays to the output helpers.
 */
import {
  PHOTO_FAULT_TEXT,
  PhotoQuality,
  Rgba,
  evenLight,
  findCard,
  measureQuality,
  pgm,
  photoFault,
  scaleTo,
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
      // Rotates the pixel's offset from the card's centre into the card's own axes, u along the
      // long side and v along the short one, so the card test below is a plain rectangle check at
      // any tilt.
      const u = dx * Math.cos(a) + dy * Math.sin(a);
      const v = -dx * Math.sin(a) + dy * Math.cos(a);
      const i = y * w + x;
      if (Math.abs(u) < cardW / 2 && Math.abs(v) < cardH / 2) {
        onCard[i] = 1;
        // Bands 8 pixels high, the odd ones printed. Along a band every third 5-pixel strip stays
        // pale; adding cardW to u keeps the strip number positive left of the centre.
        const row = Math.floor((v + cardH / 2) / 8);
        const print =
          row % 2 === 1 && Math.abs(u) < cardW * 0.4 && Math.floor((u + cardW) / 5) % 3 !== 0;
        grey[i] = print ? 30 : 225;
        if (glare && Math.hypot(dx, dy) < glare) grey[i] = 255;
      } else grey[i] = 80;
    }
  let g = grey;
  for (let pass = 0; pass < blur; pass++) {
    // Each pass reads the previous pass's array and writes a new one, so pixels already blurred do
    // not feed their neighbours. The loops skip the outermost pixels, which therefore stay 0.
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
    // The card stays neutral while the table is tinted: grey 80 becomes 96, 72, 48. findCard sums
    // the differences of all three channels, so pale paper at 225 lies 129 + 153 + 177 = 459 from
    // the table.
    data[i * 4] = onCard[i] ? v : v * 1.2;
    data[i * 4 + 1] = onCard[i] ? v : v * 0.9;
    data[i * 4 + 2] = onCard[i] ? v : v * 0.6;
    data[i * 4 + 3] = 255;
  }
  return { width: w, height: h, data };
}

describe('findCard', () => {
  it('finds a tilted card on the table: centre, sides, tilt and share of the frame', () => {
    // An 800-pixel frame is shrunk by ceil(800 / 320) = 3 before the search, so a tolerance of 6
    // pixels is two pixels of the reduced picture.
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
    // The card's left side would lie near 80 - 280 = -200. About 360 of its 560 pixels of width
    // stay visible against a height of 353, far from 1.586, which is what makes a region touching
    // the border count as cut.
    expect(findCard(photo({ cx: 80 }))!.cut).toBe(true);
  });

  it('finds no card in a picture of something else (a round shape)', () => {
    // The 10-pixel card is only a way to get a bare table; the disc painted next covers it. A
    // disc's ratio of 1 is about 37% off the card's, beyond the 25% findCard accepts for a region
    // clear of the border.
    const img = photo({ tilt: 0, cardW: 10 });
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++)
        if (Math.hypot(x - 400, y - 300) < 150)
          img.data.fill(230, (y * img.width + x) * 4, (y * img.width + x) * 4 + 3);
    expect(findCard(img)).toBeNull();
  });

  it('takes a scan (a white border) whole', () => {
    const scan = photo({ tilt: 0 });
    // Only table pixels have blue well below red (48 against 96), so this whitens the table and
    // leaves the neutral card and its print alone. A border lighter than 225 makes findCard take
    // the whole frame.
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
    // The height follows from the width: 317 / 1.586 = 199.9, rounded to 200.
    expect(g.height).toBe(200);
    // Along a print row the grey stays dark-and-light striped, not a ramp across rows: a row's
    // mean barely changes from its left half to its right half.
    const rowMean = (y: number, x0: number, x1: number) => {
      let s = 0;
      for (let x = x0; x < x1; x++) s += g.data[y * g.width + x]!;
      return s / (x1 - x0);
    };
    // The two spans are mirror images about the middle column, 158, and both lie inside the
    // printed width, so blank margins do not skew the comparison.
    for (const y of [60, 100, 140])
      expect(Math.abs(rowMean(y, 60, 150) - rowMean(y, 167, 257))).toBeLessThan(30);
  });

  it('lifts shaded paper to white and keeps the print dark', () => {
    const img = photo({ tilt: 0, light: 0.5 });
    const lit = evenLight(straighten(img, findCard(img)!, 317));
    const sorted = Float32Array.from(lit.data).sort();
    // Print covers roughly a quarter of the card, so the 5th percentile falls on print and the
    // 90th on paper.
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeGreaterThan(235);
    expect(sorted[Math.floor(sorted.length * 0.05)]).toBeLessThan(80);
  });
});

describe('photo quality', () => {
  // findCard may return null; measureQuality then measures the whole frame and reports a share of
  // 0, which photoFault does not treat as too small.
  const measure = (img: Rgba) => measureQuality(img, findCard(img));
  const good = measure(photo());

  it('a good photo passes', () => {
    expect(photoFault(good)).toBeNull();
  });

  // photoFault returns only the first fault in its order, so each picture must pass the checks
  // that come before the one it is meant to fail. For example, the far card fills 180 x 113 of 800
  // x 600, about 4% against a minimum of 15%, and the dark one has paper at about 56, below the
  // limit of 80.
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
    // Breaks every limit at once, so the answer depends purely on the order of the checks.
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
    // Red above 200 picks out the paper alone. At 252 it would count as burnt (250 or more), but
    // the median is then at least 245 and the glare measure is set to 0.
    for (let i = 0; i < img.data.length; i += 4)
      if (img.data[i]! > 200) img.data.fill(252, i, i + 3);
    expect(measureQuality(img, findCard(img)).glare).toBe(0);
  });
});

/**
 * A flat scan: a light card with dark print bars on a plain bed that it fills most of, the lid's
 * shadow along two of its edges, the scanner's lamp falling off by `falloff` from left to right,
 * a little sensor noise.
 */
function scan(o: {
  bed?: number;
  h?: number;
  fill?: number;
  falloff?: number;
  tilt?: number;
  dx?: number;
  dy?: number;
  card?: number[];
}): Rgba {
  const { bed = 171, h = 512, fill = 0.97, falloff = 0.21, tilt = 1, dx = -4, dy = 4 } = o;
  const card = o.card ?? [238, 240, 244];
  const w = 800;
  const cardW = w * fill;
  const cardH = cardW / 1.586;
  const a = (tilt * Math.PI) / 180;
  let seed = 7;
  // A multiplicative generator with a fixed seed, giving the same noise between -2 and 2 on every
  // run. The product stays below 2^53, so the arithmetic is exact.
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 4;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const ex = x - w / 2 - dx;
      const ey = y - h / 2 - dy;
      const u = ex * Math.cos(a) + ey * Math.sin(a);
      const v = -ex * Math.sin(a) + ey * Math.cos(a);
      let c = [bed, bed, bed];
      if (Math.abs(u) < cardW / 2 && Math.abs(v) < cardH / 2) {
        const row = Math.floor((v + cardH / 2) / (cardH / 14));
        const bar = Math.floor((u + cardW) / 5) % 3 !== 0;
        // Print is confined to the odd bands 1 to 11 of 14 and stops at 20% of the width right of
        // centre, leaving the rest of the card blank.
        const print = row % 2 === 1 && row < 13 && u > -cardW * 0.46 && u < cardW * 0.2 && bar;
        c = print ? [30, 30, 30] : card;
      } else if (Math.abs(u) < cardW / 2 + 4 && Math.abs(v) < cardH / 2 + 4 && (u > 0 || v > 0))
        c = c.map((b) => b * 0.55);
      // Falls from 1 at the left edge to almost 1 - falloff at the right: a bed of 171 with 0.21
      // ends near 135, still above the 110 that findCard's border check counts as light.
      const lamp = 1 - falloff * (x / w);
      const n = noise();
      data.set([c[0]! * lamp + n, c[1]! * lamp + n, c[2]! * lamp + n, 255], (y * w + x) * 4);
    }
  return { width: w, height: h, data };
}

describe('photo quality of a scan', () => {
  const fault = (img: Rgba) => {
    const card = findCard(img);
    return card && photoFault(measureQuality(img, card));
  };

  // Each of these the check once took for a card cut off.
  it.each([
    [
      'its lamp falling off across it',
      { bed: 162, h: 506, fill: 0.91, dx: -14, dy: 16, tilt: -0.5, falloff: 0.24 },
    ],
    [
      'a yellow card on a darker bed',
      {
        bed: 155,
        h: 481,
        fill: 0.89,
        dx: -29,
        dy: 6,
        tilt: -0.7,
        falloff: 0.28,
        card: [242, 231, 184],
      },
    ],
    [
      'a card laid off-centre',
      { bed: 170, h: 489, fill: 0.89, dx: 29, dy: 10, tilt: -0.8, falloff: 0.25 },
    ],
    [
      'a card that fills nearly all of it',
      { bed: 161, h: 508, fill: 0.97, dx: -10, dy: 5, tilt: 1.1, falloff: 0.24 },
    ],
  ])('a scan is a good picture, not a card cut off: %s', (_, o) => {
    const img = scan(o);
    // Also proves that something was found: without a card this would be undefined, not false,
    // while the fault helper returns null both for no card and for a good picture.
    expect(findCard(img)?.cut).toBe(false);
    expect(fault(img)).toBeNull();
  });

  it('a photo of a card running out of the frame on a table is still one cut off', () => {
    // The table's grey of about 76 is too dark for a scanner bed, so the rule that takes a scan
    // whole does not apply here.
    expect(fault(photo({ cx: 80 }))).toBe('cut');
  });
});

describe('pictures for the engine', () => {
  it('a PGM file: its header, then one byte per pixel, rounded and clamped', () => {
    const bytes = pgm({ width: 3, height: 1, data: Float32Array.from([-4, 127.6, 300]) });
    const head = 'P5\n3 1\n255\n';
    // The header is plain ASCII, so its length in characters equals its length in bytes and marks
    // where the pixels begin.
    expect(new TextDecoder().decode(bytes.slice(0, head.length))).toBe(head);
    expect([...bytes.slice(head.length)]).toEqual([0, 128, 255]);
  });

  it('scales down by the mean of what each pixel covers, keeping the proportions', () => {
    const g = { width: 4, height: 2, data: Float32Array.from([0, 100, 200, 200, 0, 100, 0, 0]) };
    // Each output pixel covers a 2 x 2 block: (0 + 100 + 0 + 100) / 4 = 50 and (200 + 200 + 0 + 0)
    // / 4 = 100.
    expect(scaleTo(g, 2)).toEqual({ width: 2, height: 1, data: Float32Array.from([50, 100]) });
    // A width at or above the source's returns the very same object, not a copy, so a caller that
    // changes the result changes its input too.
    expect(scaleTo(g, 8)).toBe(g);
  });
});
