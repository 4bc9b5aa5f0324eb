import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { BrowserType, LaunchOptions } from '@playwright/test';

/** The frame size the in-app camera asks for; the fake camera hands out its file's own size. */
export const FRAME = { width: 1920, height: 1080 };

/** Chromium's switches for a camera that shows `file` over and over and needs no permission. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

// Runs in the page: the card centred on a dark table, as I420 (BT.601 full range), Base64.
async function drawFrame([png, width, height]: [string, number, number]): Promise<string> {
  const img = new Image();
  img.src = png;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  g.fillStyle = '#2b2f33';
  g.fillRect(0, 0, width, height);
  const w = Math.round(width * 0.7);
  const h = Math.round((w * img.height) / img.width);
  g.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
  const rgba = g.getImageData(0, 0, width, height).data;
  const ySize = width * height;
  const cw = width / 2;
  const out = new Uint8Array(ySize * 1.5);
  for (let i = 0; i < ySize; i++) {
    const r = rgba[i * 4]!;
    const gr = rgba[i * 4 + 1]!;
    const b = rgba[i * 4 + 2]!;
    out[i] = Math.round(0.299 * r + 0.587 * gr + 0.114 * b);
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let gr = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((2 * y + dy!) * width + 2 * x + dx!) * 4;
        r += rgba[p]!;
        gr += rgba[p + 1]!;
        b += rgba[p + 2]!;
      }
      r /= 4;
      gr /= 4;
      b /= 4;
      const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
      out[ySize + y * cw + x] = clamp(-0.168736 * r - 0.331264 * gr + 0.5 * b + 128);
      out[ySize * 1.25 + y * cw + x] = clamp(0.5 * r - 0.418688 * gr - 0.081312 * b + 128);
    }
  }
  let binary = '';
  for (let i = 0; i < out.length; i += 0x8000)
    binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Pictures of a card held in front of the fake camera, one still frame each, as YUV4MPEG2 files
 * (the format Chromium's fake camera reads). A throwaway browser draws them.
 */
export async function cardFrames(
  browserType: BrowserType,
  launchOptions: LaunchOptions,
  pngs: string[],
): Promise<Buffer[]> {
  const browser = await browserType.launch(launchOptions);
  try {
    const page = await browser.newPage();
    const header = Buffer.from(
      `YUV4MPEG2 W${FRAME.width} H${FRAME.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`,
    );
    const frames: Buffer[] = [];
    for (const png of pngs) {
      const url = `data:image/png;base64,${readFileSync(png).toString('base64')}`;
      const yuv = await page.evaluate(drawFrame, [url, FRAME.width, FRAME.height] as [
        string,
        number,
        number,
      ]);
      frames.push(Buffer.concat([header, Buffer.from(yuv, 'base64')]));
    }
    return frames;
  } finally {
    await browser.close();
  }
}

/**
 * Puts another picture in front of the camera. The camera reads its file when a preview starts,
 * so the next preview shows it; the file is replaced whole, never rewritten in place.
 */
export function showToCamera(file: string, frame: Buffer): void {
  writeFileSync(`${file}.next`, frame);
  renameSync(`${file}.next`, file);
}
