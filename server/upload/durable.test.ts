import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { jpegOf, sandbox, signIn } from '../test-support';

/** Every fsync the host asks for, held until the test lets it go. */
const synced = vi.hoisted(() => ({
  calls: [] as { dir: boolean; size: number; ino: number }[],
  held: [] as (() => void)[],
}));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    fsync: (fd: number, done: (err: NodeJS.ErrnoException | null) => void) => {
      const st = fs.fstatSync(fd);
      synced.calls.push({ dir: st.isDirectory(), size: st.size, ino: st.ino });
      synced.held.push(() => fs.fsync(fd, done));
    },
  };
});

const dir = mkdtempSync(join(tmpdir(), 'brivo-durable-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function releaseUntil(done: () => boolean) {
  for (let i = 0; i < 2000 && !done(); i++) {
    synced.held.splice(0).forEach((go) => go());
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('a stored picture is on the disk before the host answers', () => {
  it('syncs the file, its enrolment folder and, when new, the uploads folder, then answers 200', async () => {
    const app = await sandbox({ dbPath: join(dir, 'brivo.db') });
    const token = await signIn(app);
    const opened = await app.inject({
      method: 'POST',
      url: '/web/services/colombia/creditos/inicia_vinculacion.php',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        tipodocumento: 'Cedula de Ciudadania',
        documento: '1000000004',
        tipopersona: 'Solicitante',
        cupo: 'CONTADO',
        prospecta: 'No Elegible',
        resumenProspecta: {},
        comercial: 'Cumple',
        resumenComercial: {},
        version: 1,
      },
    });
    const id = opened.json()[0].idregistro as number;
    const picture = jpegOf(50_000, 3);
    const filename = `${id}-FRONTAL-1.jpg`;

    let answered = false;
    const upload = app
      .inject({
        method: 'POST',
        url: '/colombiaV2/subir_documento_app.php',
        headers: { authorization: `Bearer ${token}` },
        payload: { file: picture.toString('base64'), filename },
      })
      .then((r) => ((answered = true), r));

    // No answer while a sync is outstanding.
    for (let step = 0; step < 3; step++) {
      for (let i = 0; i < 500 && synced.held.length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 2));
      expect(answered).toBe(false);
      synced.held.splice(0).forEach((go) => go());
    }
    await releaseUntil(() => answered);
    const r = await upload;
    expect(r.statusCode).toBe(200);

    const uploads = join(dir, 'uploads');
    const folder = join(uploads, String(id));
    const stored = statSync(join(folder, filename));
    expect(synced.calls).toEqual([
      { dir: false, size: picture.length, ino: stored.ino },
      { dir: true, size: expect.any(Number), ino: statSync(folder).ino },
      { dir: true, size: expect.any(Number), ino: statSync(uploads).ino },
    ]);
  });
});
