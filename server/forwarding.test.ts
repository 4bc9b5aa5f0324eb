/*
 * Checks the development proxy's path filter twice: first the predicate alone, on tables of
 * refused and forwarded paths, then the whole route through a real Vite server. In the second
 * part, requests go from a raw socket to Vite, which either answers them itself or passes them to
 * a sandbox app listening on a free port. A list filled by the app's request hook shows which
 * requests got through.
 */
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadProxyConfiguration } from '@angular/build/private';
import { createServer, type ProxyOptions } from 'vite';
import { describe, expect, it } from 'vitest';
import { rawGet, rawRequest } from './raw-http';
import { sandbox } from './test-support';

const ROOT = join(__dirname, '..');
/**
 * Loaded at run time through a file URL, because a bare absolute path is not a valid import
 * specifier on every platform. The cast supplies the signature the tests rely on.
 */
const { refusesPath } = (await import(pathToFileURL(join(ROOT, 'proxy.conf.mjs')).href)) as {
  refusesPath: (url: string | undefined) => boolean;
};

describe('the development forwarding refuses paths that climb out of their prefix', () => {
  // Encoded dots count at any depth: %252e decodes to %2e and only then to a dot. A single-dot
  // segment, backslashes, an absolute URL and the empty string are refused too.
  it.each([
    '/colombiaV2/../sandbox/outbox',
    '/colombiaV2/../%73andbox/outbox',
    '/colombiaV2/%2e%2e/sandbox/outbox',
    '/colombiaV2/%2E./sandbox/outbox',
    '/colombiaV2/.%2e/sandbox/outbox',
    '/colombiaV2/%252e%252e/sandbox/outbox',
    '/colombiaV2/./subir_documento_app.php',
    '/colombiaV2/..',
    '/colombiaV2/..%2fsandbox/outbox',
    '/colombiaV2/..%5csandbox/outbox',
    '/colombiaV2\\..\\sandbox\\outbox',
    '/web/services/colombia/%00/x',
    '/web/services/colombia/\u00e9',
    'http://127.0.0.1:3100/sandbox/outbox',
    '',
  ])('refuses %j', (path) => {
    expect(refusesPath(path)).toBe(true);
  });

  // Two dots inside a longer segment, as in file.v2..php, do not climb, so they must pass.
  it.each([
    '/colombiaV2/subir_documento_app.php',
    '/web/services/colombia/creditos/consulta_existe.php',
    '/transunion-api/applications/1234567890123456/queues/PinVerification_OTPInput',
    '/descargas/brivo.apk',
    // The query is the route's business, not the forwarding's.
    '/web/services/colombia/creditos/check_updates.php?v=%2e%2e/x',
    '/web/services/colombia/file.v2..php',
  ])('forwards %j', (path) => {
    expect(refusesPath(path)).toBe(false);
  });

  it('answers a climbing path itself, as sent over a raw socket, and forwards a plain one', async () => {
    const app = await sandbox();
    const seen: string[] = [];
    app.addHook('onRequest', async (req) => void seen.push(req.url));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const target = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    // What the development server does with the file: Angular's own reading, Vite's forwarding.
    const proxy = (await loadProxyConfiguration(ROOT, 'proxy.conf.mjs')) as Record<
      string,
      ProxyOptions
    >;
    // The app's port is known only once it listens, so every entry is redirected here, before Vite
    // is given the table.
    for (const entry of Object.values(proxy)) entry.target = target;
    const root = mkdtempSync(join(tmpdir(), 'brivo-forwarding-'));
    const dev = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      appType: 'custom',
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, proxy, watch: null, ws: false },
    });
    try {
      await dev.listen();
      const port = (dev.httpServer!.address() as AddressInfo).port;
      const host = { host: `127.0.0.1:${port}` };
      for (const path of [
        '/colombiaV2/../%73andbox/outbox',
        '/colombiaV2/%2e%2e/sandbox/switches',
        '/web/services/.%2e/%73andbox/enrolments?documento=3000000001',
      ]) {
        const r = await rawRequest(port, rawGet(path, host));
        expect(r.status, path).toBe(400);
        expect(JSON.parse(r.body), path).toEqual({ status: 'error', message: 'Ruta no permitida' });
      }
      // Must run before the plain request below, which adds to the list. Empty here means the 400
      // answers came from the development server and not from the app behind it.
      expect(seen).toEqual([]);

      const ok = await rawRequest(
        port,
        rawGet('/web/services/colombia/creditos/check_updates.php', host),
      );
      expect(ok.status).toBe(200);
      expect(seen).toEqual(['/web/services/colombia/creditos/check_updates.php']);
    } finally {
      await dev.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 20_000);
});
