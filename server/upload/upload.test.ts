/*
 * Drives the picture upload and the two archive calls of a sandbox app through injected requests,
 * then checks the answers, the records and the files left on disk. `setup` starts a fresh app,
 * signs an advisor in and opens an enrolment, whose id starts the file names used afterwards. An
 * upload has to come before the archive call that records its name. Tests that look into the data
 * folder ask `setup` for one on disk, and it is removed when the test ends. Pictures come from
 * byte-level builders, so a test can cut, extend or vary them exactly.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADVISOR_SUR, jpegOf, pngOf, sandbox, signIn } from '../test-support';
import {
  MAX_FILES_PER_ENROLMENT,
  MAX_PICTURE_BYTES,
  MAX_UPLOADS_PER_HOUR,
  TOO_MANY_UPLOADS,
  UPLOAD_BODY_LIMIT,
  pictureKind,
} from './index';

const UPLOAD = '/colombiaV2/subir_documento_app.php';
const PASO_03F = '/web/services/colombia/creditos/guarda_paso_03f.php';
const PASO_03P = '/web/services/colombia/creditos/guarda_paso_03p.php';
const INICIA = '/web/services/colombia/creditos/inicia_vinculacion.php';

/**
 * The smallest picture in use: 35 bytes of headers, 27 scan bytes of value 7 and the 2-byte end
 * marker make 64. It still counts as whole, since the check follows the structure and does not
 * decode the scan.
 */
const JPEG = jpegOf(64, 7);
const PNG = pngOf();

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so a later test does not
  // try to remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Opens an enrolment as the bearer of `token` and returns its id, taken from the first element of
 * the array answered. With `scope` the enrolment belongs to that sandbox scope; requests without
 * the same header then do not find it.
 */
async function enrolment(app: FastifyInstance, token: string, scope?: string): Promise<number> {
  const r = await app.inject({
    method: 'POST',
    url: INICIA,
    headers: { authorization: `Bearer ${token}`, ...(scope ? { 'x-sandbox-scope': scope } : {}) },
    payload: {
      tipodocumento: 'Cedula de Ciudadania',
      documento: '1000000004',
      tipopersona: 'Solicitante',
      cupo: '$400.000',
      prospecta: 'No Elegible',
      resumenProspecta: {},
      comercial: 'Cumple',
      resumenComercial: {},
      version: 1,
    },
  });
  return r.json()[0].idregistro as number;
}

/**
 * Builds what a test needs, in dependency order: app, session, enrolment, then helpers bound to
 * them. `dbPath` is set just when `dataDir` is asked for, so tests that derive folders from it
 * must pass that option.
 */
async function setup(opts: { dataDir?: boolean } = {}) {
  let dbPath: string | undefined;
  if (opts.dataDir) {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-upload-test-'));
    dirs.push(dir);
    // The uploads folder sits beside the database file; that is why tests reach it with
    // `join(dbPath, '..', 'uploads')`, which drops `brivo.db` from the path.
    dbPath = join(dir, 'brivo.db');
  }
  const app = await sandbox(dbPath ? { dbPath } : {});
  const token = await signIn(app);
  const id = await enrolment(app, token);
  const post = (url: string, payload: unknown, t = token, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${t}`, ...headers },
      payload: payload as object,
    });
  // A Buffer is encoded to Base64 here, while a string goes out untouched, which lets a test send
  // text that is not valid Base64.
  const upload = (filename: string, file: Buffer | string = JPEG, t = token) =>
    post(UPLOAD, { file: typeof file === 'string' ? file : file.toString('base64'), filename }, t);
  // Reads back what the sandbox holds for this enrolment: `uploads` for stored pictures and
  // `archivo` for names recorded by the archive calls.
  const records = async () => (await app.inject(`/sandbox/uploads/${id}`)).json();
  return { app, token, id, post, upload, records, dbPath };
}

describe('subir_documento_app.php', () => {
  it('stores a JPEG and a PNG under the data folder, bytes unchanged, and answers where', async () => {
    const s = await setup({ dataDir: true });
    const front = `${s.id}-FRONTAL-1700000000.jpg`;
    const r = await s.upload(front, JPEG);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      success: true,
      path: `uploads/${s.id}/${front}`,
      filename: front,
    });
    // A PNG under a `.jpg` name on purpose: the name must end in `.jpg` whatever the content, and
    // the recorded type below has to come from the bytes.
    const back = `${s.id}-POSTERIOR-1700000005.jpg`;
    expect((await s.upload(back, PNG)).json()).toMatchObject({ success: true });

    const dir = join(s.dbPath!, '..', 'uploads', String(s.id));
    // Both sides are sorted because the order in which a folder is listed is not part of what is
    // tested.
    expect(readdirSync(dir).sort()).toEqual([front, back].sort());
    expect(readFileSync(join(dir, back)).equals(PNG)).toBe(true);
    const { uploads } = await s.records();
    expect(uploads.map((u: { mime: string; sha256: string }) => [u.mime, u.sha256])).toEqual([
      ['image/jpeg', createHash('sha256').update(JPEG).digest('hex')],
      ['image/png', createHash('sha256').update(PNG).digest('hex')],
    ]);
  });

  it('an in-memory sandbox keeps pictures in a temporary folder it removes on close', async () => {
    const s = await setup();
    const r = await s.upload(`${s.id}-FRONTAL-1.jpg`);
    expect(r.json().success).toBe(true);
    // The test is not told the temporary folder's name, so it lists those with the known prefix
    // and keeps the one that holds this enrolment's file.
    const stored = readdirSync(tmpdir()).filter((d) => d.startsWith('brivo-uploads-'));
    const mine = stored
      .map((d) => join(tmpdir(), d, String(s.id), `${s.id}-FRONTAL-1.jpg`))
      .filter((f) => existsSync(f));
    // Needed before the last check: with no match `mine[0]` would be undefined, `existsSync` would
    // answer false, and the removal would seem proven without any file having existed.
    expect(mine).toHaveLength(1);
    await s.app.close();
    expect(existsSync(mine[0]!)).toBe(false);
  });

  // Each name departs in one respect from the accepted form `<id>-FRONTAL-1.jpg`. They are
  // functions because the id is known only once `setup` has run.
  it.each([
    ['a path in the name', (id: number) => `../${id}-FRONTAL-1.jpg`],
    ['a folder in the name', (id: number) => `x/${id}-FRONTAL-1.jpg`],
    ['another extension', (id: number) => `${id}-FRONTAL-1.png`],
    ['a lower-case side', (id: number) => `${id}-frontal-1.jpg`],
    ['no seconds', (id: number) => `${id}-FRONTAL-.jpg`],
    ['a trailing line feed', (id: number) => `${id}-FRONTAL-1.jpg\n`],
    ['an unknown side', (id: number) => `${id}-LATERAL-1.jpg`],
  ])('refuses %s', async (_n, name) => {
    const s = await setup();
    const r = await s.upload(name(s.id));
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'Nombre de archivo inválido' });
    expect((await s.records()).uploads).toEqual([]);
  });

  it('refuses an enrolment of another zone, or of another scope, or one that does not exist', async () => {
    const s = await setup();
    // The second advisor signs in to the same app, so the enrolment does exist and the refusal can
    // come only from who is asking.
    const sur = await signIn(s.app, ADVISOR_SUR);
    const r = await s.upload(`${s.id}-FRONTAL-1.jpg`, JPEG, sur);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe('El registro no existe en la zona del asesor');
    // Same advisor and token, but the enrolment is opened under another scope and the upload sends
    // no scope header, so the id must not be found.
    const scoped = await enrolment(s.app, s.token, 'other-run');
    expect((await s.upload(`${scoped}-FRONTAL-1.jpg`)).statusCode).toBe(400);
    expect((await s.upload(`999999-FRONTAL-1.jpg`)).statusCode).toBe(400);
  });

  // The first three fail at decoding, the last two are valid Base64 and fail at the picture's
  // signature. The line break goes in after 8 characters; Node's own decoder skips whitespace, so
  // refusing it takes a stricter check than decoding alone.
  it.each([
    ['text that is not Base64', 'no es base64!', 'El archivo no es Base64 válido'],
    [
      'Base64 with a line break',
      JPEG.toString('base64').replace(/^(.{8})/, '$1\n'),
      'El archivo no es Base64 válido',
    ],
    ['an empty file', '', 'El archivo no es Base64 válido'],
    [
      'a GIF',
      Buffer.from('GIF89a........').toString('base64'),
      'El archivo no es una imagen JPEG o PNG',
    ],
    [
      'an HTML page',
      Buffer.from('<html></html>').toString('base64'),
      'El archivo no es una imagen JPEG o PNG',
    ],
  ])('refuses %s', async (_n, file, error) => {
    const s = await setup();
    const r = await s.upload(`${s.id}-FRONTAL-1.jpg`, file);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
  });

  it('takes exactly 10 MiB and refuses one byte more', async () => {
    const s = await setup();
    const big = jpegOf(MAX_PICTURE_BYTES, 1);
    expect((await s.upload(`${s.id}-FRONTAL-1.jpg`, big)).statusCode).toBe(200);
    // 10 MiB is 10,485,760 bytes, one more than a multiple of 3, so this picture and the one a
    // byte longer both encode to 13,981,016 Base64 characters. The limit must therefore be applied
    // to the decoded length. The added byte also spoils the end marker, so 413 instead of 400
    // shows that size is judged first.
    const over = Buffer.concat([big, Buffer.from([0])]);
    const r = await s.upload(`${s.id}-FRONTAL-2.jpg`, over);
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({
      error: 'El archivo es demasiado grande',
      message: 'El archivo es demasiado grande',
      debug: { bytes: MAX_PICTURE_BYTES + 1, maximo: MAX_PICTURE_BYTES },
    });
  });

  it('answers bad requests in its own shape: no session, missing fields, not JSON', async () => {
    const s = await setup();
    // Both fields are empty as well, so 401 here also shows that the session is checked before the
    // content.
    const anon = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: { file: '', filename: '' },
    });
    expect(anon.statusCode).toBe(401);
    expect(anon.json()).toEqual({
      error: 'Sesión inválida o expirada',
      message: 'Sesión inválida o expirada',
      debug: null,
    });
    const missing = await s.post(UPLOAD, { filename: `${s.id}-FRONTAL-1.jpg` });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().error).toBe('Solicitud inválida');
    // The payload is a string cut in the middle of a member, so parsing itself fails; the answer
    // must still carry an `error` field.
    const notJson = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
      payload: '{"file":',
    });
    expect(notJson.statusCode).toBe(400);
    expect(notJson.json()).toHaveProperty('error');
  });

  // Here the first bytes alone decide, unlike the full check of a stored file: four bytes are
  // enough for a JPEG, whereas two are not. The PNG row gives the whole 8-byte signature.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0xff, 0xd8], null],
    [[0x47, 0x49, 0x46, 0x38], null],
  ])('magic bytes %j → %s', (bytes, kind) => {
    expect(pictureKind(Buffer.from(bytes))).toBe(kind);
  });
});

describe('a name is written once, pictures follow the enrolment', () => {
  // Lists the folder where arriving files wait. An empty list after a request means that nothing
  // was left behind, whether the upload was stored or refused; a missing folder would throw.
  const incoming = (s: { dbPath?: string }) =>
    readdirSync(join(s.dbPath!, '..', 'uploads', '.incoming'));
  const onDisk = (s: { dbPath?: string; id: number }, name: string) =>
    readFileSync(join(s.dbPath!, '..', 'uploads', String(s.id), name));

  it('never overwrites a recorded name', async () => {
    const s = await setup({ dataDir: true });
    const name = `${s.id}-FRONTAL-1700000000.jpg`;
    await s.upload(name, jpegOf(500, 1));
    await s.post(PASO_03F, { idregistro: String(s.id), cedulafrontal: name });
    // Same name, different fill byte: if the second upload replaced the first, the comparison with
    // `jpegOf(500, 1)` below would fail.
    const r = await s.upload(name, jpegOf(500, 2));
    expect([r.statusCode, r.json()]).toEqual([
      409,
      { error: 'El archivo ya existe', message: 'El archivo ya existe', debug: { filename: name } },
    ]);
    expect(onDisk(s, name).equals(jpegOf(500, 1))).toBe(true);
    expect((await s.records()).uploads).toHaveLength(1);
    expect(incoming(s)).toEqual([]);
  });

  it('of ten concurrent uploads of one name one is stored, the others are refused', async () => {
    const s = await setup({ dataDir: true });
    const name = `${s.id}-POSTERIOR-1700000000.jpg`;
    // Every picture differs in length and fill (3000 bytes of 0, 3001 of 1, and so on), so a file
    // mixed from two uploads, or a record describing a loser, would not match the hash compared
    // below.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => s.upload(name, jpegOf(3000 + i, i))),
    );
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(codes.filter((c) => c === 409)).toHaveLength(9);
    const [row, ...more] = (await s.records()).uploads;
    expect(more).toEqual([]);
    expect(createHash('sha256').update(onDisk(s, name)).digest('hex')).toBe(row.sha256);
    expect(incoming(s)).toEqual([]);
  });

  it('keeps names exactly as sent: leading zeros are another name', async () => {
    const s = await setup({ dataDir: true });
    // Both names mean second 1 if read as numbers. Treating the digits as a number would merge
    // them into one file or refuse the second as a duplicate.
    const [short, padded] = [`${s.id}-FRONTAL-1.jpg`, `${s.id}-FRONTAL-000000000001.jpg`];
    await s.upload(short, jpegOf(400, 1));
    const r = await s.upload(padded, jpegOf(400, 2));
    expect(r.json()).toEqual({
      success: true,
      path: `uploads/${s.id}/${padded}`,
      filename: padded,
    });
    expect(onDisk(s, short).equals(jpegOf(400, 1))).toBe(true);
    expect(onDisk(s, padded).equals(jpegOf(400, 2))).toBe(true);
    // Records come back in upload order, not by name: sorted as text, the padded name would come
    // first.
    expect((await s.records()).uploads.map((u: { stored: string }) => u.stored)).toEqual([
      `${s.id}/${short}`,
      `${s.id}/${padded}`,
    ]);
  });

  it.each([
    ['3', 'En Espera'],
    ['4', 'Aprobada'],
    ['5', 'Rechazada'],
  ])('an enrolment in %s takes no picture and no archive call', async (estado, nombre) => {
    const s = await setup();
    const name = `${s.id}-FRONTAL-1.jpg`;
    // Uploaded while the enrolment still accepts changes, so the archive call below names a
    // picture that exists and its refusal is due to the state alone.
    await s.upload(name);
    // The state is written straight into the database, as text, which spares the test the calls
    // that would lead there.
    s.app.sandbox.db.prepare('UPDATE enrolments SET estado = ? WHERE id = ?').run(estado, s.id);
    const message = `La vinculación está en estado ${nombre} y ya no admite cambios`;
    const r = await s.upload(`${s.id}-POSTERIOR-1.jpg`);
    expect([r.statusCode, r.json()]).toEqual([
      409,
      { error: message, message, debug: { idregistro: s.id, estado } },
    ]);
    const a = await s.post(PASO_03F, { idregistro: String(s.id), cedulafrontal: name });
    // The same message in another shape: the upload answers an object with `error`, `message` and
    // `debug`, the archive call an array with one status entry.
    expect([a.statusCode, a.json()]).toEqual([409, [{ status: 'error', message }]]);
    // `toMatchObject` compares array lengths too, so this proves that the first picture is still
    // the only one and that nothing was archived.
    expect(await s.records()).toMatchObject({ uploads: [{ filename: name }], archivo: [] });
  });

  it(`keeps at most ${MAX_FILES_PER_ENROLMENT} pictures per enrolment`, async () => {
    const s = await setup({ dataDir: true });
    for (let i = 0; i < MAX_FILES_PER_ENROLMENT; i++)
      expect((await s.upload(`${s.id}-FRONTAL-${i}.jpg`)).statusCode).toBe(200);
    // The pictures so far are all FRONTAL and this one is POSTERIOR, so the limit counts both
    // sides together. The hourly quota has to be larger than this limit, or 429 would come before
    // 409.
    const r = await s.upload(`${s.id}-POSTERIOR-99.jpg`);
    expect([r.statusCode, r.json()]).toEqual([
      409,
      {
        error: 'El registro ya tiene el máximo de archivos',
        message: 'El registro ya tiene el máximo de archivos',
        debug: { maximo: MAX_FILES_PER_ENROLMENT },
      },
    ]);
    expect(readdirSync(join(s.dbPath!, '..', 'uploads', String(s.id)))).toHaveLength(
      MAX_FILES_PER_ENROLMENT,
    );
  });
});

describe('only whole pictures of sane size', () => {
  // `subarray` shares memory with these two buffers, so the cases below cut views or concatenate
  // copies and never write into them.
  const jpeg = jpegOf(600);
  const png = pngOf();
  it.each([
    [
      'a JPEG start and HTML',
      Buffer.concat([jpeg.subarray(0, 3), Buffer.from('<html><script>x</script></html>')]),
      'La imagen JPEG está incompleta o dañada',
    ],
    ['a 3-byte file', jpeg.subarray(0, 3), 'La imagen JPEG está incompleta o dañada'],
    [
      'a JPEG cut before its end marker',
      jpeg.subarray(0, 500),
      'La imagen JPEG está incompleta o dañada',
    ],
    [
      'a JPEG without a frame',
      Buffer.concat([jpeg.subarray(0, 2), jpeg.subarray(21)]),
      'La imagen JPEG está incompleta o dañada',
    ],
    ['a JPEG of 1 × 1 pixel', jpegOf(600, 0, 1, 1), 'Las dimensiones de la imagen no son válidas'],
    [
      'a JPEG of 20000 × 20000 pixels',
      jpegOf(600, 0, 20000, 20000),
      'Las dimensiones de la imagen no son válidas',
    ],
    ['a bare PNG signature', png.subarray(0, 8), 'La imagen PNG está incompleta o dañada'],
    [
      'a PNG without its end',
      png.subarray(0, png.length - 12),
      'La imagen PNG está incompleta o dañada',
    ],
    [
      'a PNG with bytes after its end',
      Buffer.concat([png, Buffer.from('<?php ?>')]),
      'La imagen PNG está incompleta o dañada',
    ],
    ['a PNG of 8 × 8 pixels', pngOf(8, 8), 'Las dimensiones de la imagen no son válidas'],
  ])('refuses %s, storing nothing', async (_n, file, error) => {
    const s = await setup({ dataDir: true });
    const r = await s.upload(`${s.id}-FRONTAL-1.jpg`, file);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
    expect((await s.records()).uploads).toEqual([]);
    // A picture refused for its structure must not leave its waiting file behind either.
    expect(readdirSync(join(s.dbPath!, '..', 'uploads', '.incoming'))).toEqual([]);
  });
});

describe('the hourly upload quota', () => {
  afterEach(() => vi.useRealTimers());

  it(`counts refused uploads too: after ${MAX_UPLOADS_PER_HOUR} an advisor waits, others do not`, async () => {
    // Only `Date` is replaced. Timers stay real, so the asynchronous work of the injected requests
    // still runs, and the clock stands still between the calls to `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-01T15:00:00Z'));
    const s = await setup({ dataDir: true });
    // A bare 8-byte PNG signature: recognised as a PNG, then refused as incomplete, so each of
    // these attempts is a refused one that uses up quota.
    const broken = pngOf().subarray(0, 8);
    for (let i = 0; i < MAX_UPLOADS_PER_HOUR - 1; i++)
      expect((await s.upload(`${s.id}-FRONTAL-${i}.jpg`, broken)).statusCode).toBe(400);
    // The last place in the quota goes to a good picture: MAX_UPLOADS_PER_HOUR - 1 refusals plus
    // this one reach the limit exactly.
    expect((await s.upload(`${s.id}-FRONTAL-900.jpg`)).statusCode).toBe(200);

    vi.setSystemTime(new Date('2026-04-01T15:30:00Z'));
    const over = await s.upload(`${s.id}-POSTERIOR-901.jpg`);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      error: TOO_MANY_UPLOADS,
      message: TOO_MANY_UPLOADS,
      debug: { maximo: MAX_UPLOADS_PER_HOUR },
    });
    // The attempts were made at 15:00 and it is now 15:30, so 30 minutes of the hour remain and
    // the header says 1800 seconds.
    expect(over.headers['retry-after']).toBe(String(30 * 60));
    expect((await s.records()).uploads).toHaveLength(1);
    // A refusal of the quota is not one more attempt, and no other advisor is held up.
    const sur = await signIn(s.app, ADVISOR_SUR);
    // 400 is the pass here: this advisor is refused for the enrolment's zone, not with the 429
    // that a shared quota would give.
    expect((await s.upload(`${s.id}-POSTERIOR-902.jpg`, JPEG, sur)).statusCode).toBe(400);

    // One second past the hour since the counted attempts, so the first advisor may upload again.
    vi.setSystemTime(new Date('2026-04-01T16:00:01Z'));
    expect((await s.upload(`${s.id}-POSTERIOR-903.jpg`)).statusCode).toBe(200);
  });
});

describe('the upload body', () => {
  // Sends the body as literal text. Passing an object would have it serialised, and duplicate
  // members, trailing text or a raw line feed could not be expressed.
  const raw = (s: Awaited<ReturnType<typeof setup>>, payload: string) =>
    s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
      payload,
    });

  // Some of these would slip through a plain `JSON.parse`, which keeps the last of two equal
  // members and does not mind unknown ones. The `\n` in the last row is a real line feed inside a
  // JSON string, where the format requires an escape.
  it.each([
    [
      'an extra member',
      (f: string, n: string) => `{"file":"${f}","filename":"${n}","x":1}`,
      'Campo desconocido: x',
    ],
    [
      'a member twice',
      (f: string, n: string) => `{"file":"${f}","filename":"${n}","file":"${f}"}`,
      'Solicitud inválida',
    ],
    [
      'a file that is a number',
      (_f: string, n: string) => `{"file":1,"filename":"${n}"}`,
      'Campo inválido: file',
    ],
    [
      'a name that is an object',
      (f: string) => `{"file":"${f}","filename":{}}`,
      'Campo inválido: filename',
    ],
    [
      'text after the object',
      (f: string, n: string) => `{"file":"${f}","filename":"${n}"} x`,
      'Solicitud inválida',
    ],
    [
      'a raw line feed in the name',
      (f: string, n: string) => `{"file":"${f}","filename":"${n}\n"}`,
      'Solicitud inválida',
    ],
  ])('refuses %s', async (_n, body, error) => {
    const s = await setup({ dataDir: true });
    const r = await raw(s, body(JPEG.toString('base64'), `${s.id}-FRONTAL-1.jpg`));
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(error);
    expect((await s.records()).uploads).toEqual([]);
    expect(readdirSync(join(s.dbPath!, '..', 'uploads', '.incoming'))).toEqual([]);
  });

  it('takes JSON escapes in either member, members in any order', async () => {
    const s = await setup();
    const file = JPEG.toString('base64').replaceAll('/', '\\/');
    const name = `${s.id}-FRONTAL-1.jpg`.replace('F', '\\u0046');
    const r = await raw(s, ` { "filename" : "${name}" , "file" : "${file}" } `);
    expect(r.json()).toMatchObject({ success: true, filename: `${s.id}-FRONTAL-1.jpg` });
    // An equal hash shows that every `\/` was turned back into `/` before the Base64 was decoded.
    expect((await s.records()).uploads[0].sha256).toBe(
      createHash('sha256').update(JPEG).digest('hex'),
    );
  });

  it('refuses a body over the limit with 413', async () => {
    const s = await setup();
    // The file text alone is as long as the whole limit, so the surrounding JSON takes the body
    // over it. The name is invalid too, but size is answered first.
    const r = await raw(s, `{"file":"${'A'.repeat(UPLOAD_BODY_LIMIT)}","filename":"x"}`);
    expect([r.statusCode, r.json().error]).toEqual([413, 'La solicitud es demasiado grande']);
  });
});

describe('guarda_paso_03f.php / guarda_paso_03p.php', () => {
  it('record the uploaded names on the enrolment', async () => {
    const s = await setup();
    const front = `${s.id}-FRONTAL-1700000000.jpg`;
    const back = `${s.id}-POSTERIOR-1700000003.jpg`;
    await s.upload(front);
    await s.upload(back, PNG);
    const f = await s.post(PASO_03F, { idregistro: String(s.id), cedulafrontal: front });
    expect(f.json()).toEqual([
      { status: 'success', message: 'Cédula frontal registrada', idregistro: s.id },
    ]);
    const p = await s.post(PASO_03P, { idregistro: String(s.id), cedulaposterior: back });
    expect(p.statusCode).toBe(200);
    expect(
      (await s.records()).archivo.map((a: { side: string; filename: string }) => [
        a.side,
        a.filename,
      ]),
    ).toEqual([
      ['FRONTAL', front],
      ['POSTERIOR', back],
    ]);
  });

  // One frontal picture is uploaded before each case, so the second row names a file that does
  // exist and is refused for its side. In the third, the name's prefix is the id plus one and
  // disagrees with `idregistro`.
  it.each([
    [
      'a name never uploaded',
      PASO_03F,
      (id: number) => ({ idregistro: String(id), cedulafrontal: `${id}-FRONTAL-9.jpg` }),
    ],
    [
      'the other side',
      PASO_03P,
      (id: number) => ({ idregistro: String(id), cedulaposterior: `${id}-FRONTAL-1.jpg` }),
    ],
    [
      'another enrolment in the name',
      PASO_03F,
      (id: number) => ({ idregistro: String(id), cedulafrontal: `${id + 1}-FRONTAL-1.jpg` }),
    ],
    ['an id that is no number', PASO_03F, () => ({ idregistro: '1 OR 1=1', cedulafrontal: 'x' })],
    ['a missing name', PASO_03P, (id: number) => ({ idregistro: String(id) })],
  ])('refuse %s', async (_n, url, body) => {
    const s = await setup();
    await s.upload(`${s.id}-FRONTAL-1.jpg`);
    const r = await s.post(url, body(s.id));
    expect(r.statusCode).toBe(400);
    // This refusal is a plain object, not the array that a closed enrolment gets from the same
    // call.
    expect(r.json().status).toBe('error');
    expect((await s.records()).archivo).toEqual([]);
  });

  it('needs a session', async () => {
    const s = await setup();
    // The empty payload would be invalid as well, so 401 shows that the session is checked first
    // here too.
    const r = await s.app.inject({ method: 'POST', url: PASO_03F, payload: {} });
    expect(r.statusCode).toBe(401);
  });
});
