// Shared fixtures of the sandbox tests.
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildSandbox, type BuildOptions } from './app';
import { loadSettings } from './settings';

export const SETTINGS = loadSettings();
export const ADVISOR = { username: 'AS12345', password: 'Brivo2026*', zona: 'ZONA NORTE' };
export const ADVISOR_SUR = { username: 'mgarcia', password: 'Velmora#77', zona: 'ZONA SUR' };
export const LOGIN = '/web/services/colombia/fuerza_ventas/login.php';

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/**
 * A sandbox on an in-memory database, closed after the test; in test mode (scopes honoured), as
 * the end-to-end run starts it, unless the settings say otherwise.
 */
export async function sandbox(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildSandbox({
    dbPath: ':memory:',
    ...opts,
    settings: { testMode: true, ...opts.settings },
  });
  open.push(app);
  return app;
}

export async function signIn(
  app: FastifyInstance,
  who = ADVISOR,
  headers: Record<string, string> = {},
): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: LOGIN,
    headers,
    payload: { username: who.username, password: who.password, controlCorvel: 18 },
  });
  const body = r.json();
  if (body.status !== 'success') throw new Error(`sign-in failed: ${body.message}`);
  return body.token as string;
}

export function basicAuth(
  user = SETTINGS.colombiaServicesUser,
  password = SETTINGS.colombiaServicesPassword,
): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
}

/**
 * A JPEG whole in its structure (start, frame of the given size, scan, end) of exactly `bytes`
 * bytes; its scan data is `fill`, so two of them differ by it.
 */
export function jpegOf(bytes = 2048, fill = 0, width = 1280, height = 800): Buffer {
  const head = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xda,
    0x00,
    0x0c,
    0x03,
    0x01,
    0x00,
    0x02,
    0x11,
    0x03,
    0x11,
    0x00,
    0x3f,
    0x00,
  ]);
  const scan = Buffer.alloc(Math.max(0, bytes - head.length - 2), fill);
  return Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
}

/** A real PNG (RGB, every chunk with its CRC) of the given size. */
export function pngOf(width = 64, height = 40): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (1 + width * 3), 0x7f);
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
