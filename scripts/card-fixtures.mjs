// Draws synthetic identity-card pictures for tests and benchmarks: a made-up person, both sides,
// each side once clean (PNG, flat scan) and once photo-like (JPEG, tilted on a table, uneven
// light, grain). They imitate only the printed text layout; every picture carries "MUESTRA SIN
// VALIDEZ" and no real card, emblem or face. Run: node scripts/card-fixtures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { root } from './ensure-deps.mjs';

export const PERSON = {
  numero: '1.000.000.004',
  apellidos: 'TORRES VEGA',
  nombres: 'CAMILA ANDREA',
  nacimiento: '14-MAR-1990',
  expedicion: '02-ABR-2008',
  lugar: 'BOGOTA D.C.',
  sexo: 'F',
  rh: 'O+',
};

const OUT = join(root, 'e2e', 'fixtures');

/** @typedef {typeof PERSON} Person */
/** @typedef {'frontal' | 'posterior'} Side */

/** @param {HTMLCanvasElement} c */
function context(c) {
  return /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'));
}

// Runs in the page: draws one side on a 1012 x 638 canvas (the card's 1.586 ratio).
/** @param {Side} side @param {Person} person */
function drawCard(side, person) {
  const W = 1012;
  const H = 638;
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = context(c);
  g.fillStyle = '#f7f8f3';
  g.fillRect(0, 0, W, H);
  g.fillStyle = '#dfe8ef';
  g.fillRect(0, H - 60, W, 60);
  g.fillStyle = '#1b1b1b';
  /** @param {string} t @param {number} x @param {number} y @param {number} size */
  const text = (t, x, y, size, weight = 'normal') => {
    g.font = `${weight} ${size}px "DejaVu Sans", "Liberation Sans", sans-serif`;
    g.fillText(t, x, y);
  };
  g.fillStyle = '#8a1c1c';
  text('MUESTRA SIN VALIDEZ', 620, 40, 22, 'bold');
  g.fillStyle = '#1b1b1b';
  if (side === 'frontal') {
    text('REPUBLICA DE COLOMBIA', 40, 80, 34, 'bold');
    text('IDENTIFICACION PERSONAL', 40, 120, 26);
    text('CEDULA DE CIUDADANIA', 40, 158, 26);
    text(`NUMERO ${person.numero}`, 40, 222, 36, 'bold');
    text(`APELLIDOS: ${person.apellidos}`, 40, 292, 32, 'bold');
    text(`NOMBRES: ${person.nombres}`, 40, 356, 32, 'bold');
    text(`FECHA DE NACIMIENTO ${person.nacimiento}`, 40, 424, 26);
    text(`FECHA DE EXPEDICION ${person.expedicion}`, 40, 470, 26);
    text(`SEXO: ${person.sexo}    RH: ${person.rh}`, 40, 516, 26);
    // A plain silhouette where a card has its photograph.
    g.fillStyle = '#eceff2';
    g.fillRect(760, 150, 210, 260);
    g.fillStyle = '#e2e7ec';
    g.beginPath();
    g.arc(865, 240, 55, 0, Math.PI * 2);
    g.fill();
    g.fillRect(790, 310, 150, 100);
  } else {
    text('FECHA Y LUGAR DE EXPEDICION', 40, 90, 28, 'bold');
    text(`${person.expedicion.replace(/-/g, ' ')} ${person.lugar}`, 40, 136, 30);
    text('INDICE DERECHO', 700, 90, 22);
    g.strokeStyle = '#555';
    g.lineWidth = 2;
    g.strokeRect(700, 104, 240, 200);
    // Bars where the card's barcode lies: random, they encode nothing.
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    g.fillStyle = '#111';
    for (let row = 0; row < 6; row++) {
      for (let x = 150; x < 860;) {
        const w = 2 + Math.floor(rnd() * 6);
        if (rnd() < 0.5) g.fillRect(x, 400 + row * 24, w, 22);
        x += w;
      }
    }
  }
  return c;
}

// Runs in the page: the clean card as PNG, and a photo of it as JPEG.
/** @param {Side} side @param {Person} person */
function render(side, person) {
  const card = drawCard(side, person);
  const clean = card.toDataURL('image/png');
  const W = 1280;
  const H = 720;
  const p = document.createElement('canvas');
  p.width = W;
  p.height = H;
  const g = context(p);
  g.fillStyle = '#4a3b2c';
  g.fillRect(0, 0, W, H);
  g.save();
  g.translate(W / 2, H / 2);
  g.rotate((side === 'frontal' ? -2.5 : 2) * (Math.PI / 180));
  g.shadowColor = 'rgba(0,0,0,0.5)';
  g.shadowBlur = 24;
  g.filter = 'blur(0.6px)';
  g.drawImage(card, -card.width * 0.53, -card.height * 0.53, card.width * 1.06, card.height * 1.06);
  g.restore();
  const light = g.createRadialGradient(W * 0.3, H * 0.25, 50, W * 0.5, H * 0.5, W * 0.8);
  light.addColorStop(0, 'rgba(255,250,230,0.18)');
  light.addColorStop(1, 'rgba(0,0,0,0.28)');
  g.fillStyle = light;
  g.fillRect(0, 0, W, H);
  const img = g.getImageData(0, 0, W, H);
  let seed = side === 'frontal' ? 11 : 13;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 18;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  return { clean, photo: p.toDataURL('image/jpeg', 0.82) };
}

export async function drawFixtures(outDir = OUT) {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
  });
  const page = await browser.newPage();
  await page.addScriptTag({ content: `${context}\n${drawCard}\n${render}` });
  const written = [];
  for (const side of /** @type {Side[]} */ (['frontal', 'posterior'])) {
    const { clean, photo } = await page.evaluate(
      ({ s, person }) =>
        /** @type {{ render: typeof render }} */ (/** @type {unknown} */ (globalThis)).render(
          s,
          person,
        ),
      { s: side, person: PERSON },
    );
    for (const [name, url] of [
      [`cedula-${side}.png`, clean],
      [`cedula-${side}-foto.jpg`, photo],
    ]) {
      const file = join(outDir, name);
      const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(file, bytes);
      written.push(`${name} ${(bytes.length / 1024).toFixed(0)} KB`);
    }
  }
  // A picture with no text at all, for the readings' bad-input paths.
  const blank = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 200;
    const g = /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'));
    g.fillStyle = '#7fa7c9';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#f2d16b';
    g.beginPath();
    g.arc(160, 100, 60, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png');
  });
  const bytes = Buffer.from(blank.slice(blank.indexOf(',') + 1), 'base64');
  writeFileSync(join(outDir, 'sin-texto.png'), bytes);
  written.push(`sin-texto.png ${(bytes.length / 1024).toFixed(0)} KB`);
  await browser.close();
  return written;
}

/**
 * The specimen cards the end-to-end tests read (scripts/card-specimens.js, fixed seeds): a yellow
 * and a digital card as flat scans, both sides, a blurred photo of the yellow front, and what
 * each card holds (`especimenes.json`).
 */
export async function drawSpecimenFixtures(outDir = OUT) {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
  });
  const page = await browser.newPage();
  await page.addScriptTag({
    path: join(root, 'node_modules', 'bwip-js', 'dist', 'bwip-js-min.js'),
  });
  await page.addScriptTag({ path: join(root, 'scripts', 'card-specimens.js') });
  const made = await page.evaluate(() => {
    const S = /** @type {any} */ (globalThis).CardSpecimens;
    const yellow = S.specimen(7, 'amarilla', 'escaneo');
    const digital = S.specimen(8, 'digital', 'escaneo');
    // A poor photo: the same yellow card, picked until the level drew it blurred.
    let seed = 1;
    let blurred = S.picture(S.draw(yellow.person, 'frontal'), 'mala', seed);
    while (blurred.defect !== 'borrosa')
      blurred = S.picture(S.draw(yellow.person, 'frontal'), 'mala', ++seed);
    return { yellow, digital, blurred };
  });
  /** @type {[string, string][]} */
  const files = [
    ['especimen-amarilla-frontal.jpg', made.yellow.front.url],
    ['especimen-amarilla-posterior.jpg', made.yellow.back.url],
    ['especimen-digital-frontal.jpg', made.digital.front.url],
    ['especimen-digital-posterior.jpg', made.digital.back.url],
    ['especimen-borrosa.jpg', made.blurred.url],
  ];
  const written = [];
  for (const [name, url] of files) {
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(join(outDir, name), bytes);
    written.push(`${name} ${(bytes.length / 1024).toFixed(0)} KB`);
  }
  const truth = (/** @type {any} */ p) => ({
    numero: p.numero,
    apellidos: p.apellidos,
    nombres: p.nombres,
    fechaNacimiento: p.fechaNacimiento,
    sexo: p.sexo,
    rh: p.rh,
    fechaExpedicion: p.fechaExpedicion,
  });
  writeFileSync(
    join(outDir, 'especimenes.json'),
    JSON.stringify(
      { amarilla: truth(made.yellow.person), digital: truth(made.digital.person) },
      null,
      2,
    ) + '\n',
  );
  await browser.close();
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await drawFixtures()) console.log(line);
  for (const line of await drawSpecimenFixtures()) console.log(line);
}
