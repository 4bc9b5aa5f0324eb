import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { SandboxSettings } from './settings';
import { rawGet, rawRequest } from './raw-http';
import { LOGIN, sandbox, signIn } from './test-support';

// The limits of the settings scaled down about twentyfold, so each case takes a second or two.
const SHORT: Partial<SandboxSettings> = {
  headersTimeoutMs: 400,
  bodyTimeoutMs: 500,
  requestTimeoutMs: 1500,
  connectionTimeoutMs: 1000,
  keepAliveTimeoutMs: 300,
  timeoutCheckIntervalMs: 100,
};

async function listening(settings: Partial<SandboxSettings> = {}) {
  const app = await sandbox({ settings: { ...SHORT, ...settings } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface Cut {
  /** ms from the connection to the server closing it */
  after: number;
  received: string;
}

/**
 * Opens a connection, writes `head` at once and then `trickle` one byte every `everyMs`, and
 * resolves when the server closes the connection (or rejects after `giveUpMs`).
 */
function slowClient(
  port: number,
  head: string,
  trickle: string,
  everyMs: number,
  giveUpMs = 5000,
): Promise<Cut> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let sent = 0;
    let received = '';
    let ticker: NodeJS.Timeout | undefined;
    const socket: Socket = connect(port, '127.0.0.1', () => {
      if (head) socket.write(head);
      ticker = setInterval(() => {
        if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++]!);
      }, everyMs);
    });
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (d) => (received += d.toString('utf8')));
    socket.on('error', () => undefined); // a reset is one way of being cut
    socket.on('close', () => {
      clearInterval(ticker);
      clearTimeout(giveUp);
      resolve({ after: Date.now() - started, received });
    });
  });
}

const LOGIN_BODY = JSON.stringify({ username: 'AS12345', password: 'x', controlCorvel: 18 });

describe('slow clients are cut', () => {
  it('cuts twenty clients that trickle their headers a byte at a time, and still answers', async () => {
    const { port } = await listening();
    const headers = 'GET /sandbox/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ' + 'a'.repeat(200);
    const cuts = await Promise.all(
      Array.from({ length: 20 }, () => slowClient(port, '', headers, 50)),
    );
    for (const cut of cuts) {
      expect(cut.after).toBeGreaterThanOrEqual(350);
      expect(cut.after).toBeLessThan(2000);
    }
    const r = await rawRequest(port, rawGet('/sandbox/health', { host: '127.0.0.1' }));
    expect(r.status).toBe(200);
  }, 15_000);

  it('cuts a sign-in whose body trickles in, with a 408 in the back office shape', async () => {
    const { port } = await listening();
    const head =
      `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${LOGIN_BODY.length}\r\n\r\n`;
    const cut = await slowClient(port, head, LOGIN_BODY, 100);
    expect(cut.after).toBeGreaterThanOrEqual(450);
    expect(cut.after).toBeLessThan(1400);
    expect(cut.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(cut.received.split('\r\n\r\n')[1]!)).toEqual({
      status: 'error',
      message: 'La solicitud tardó demasiado en llegar',
    });
  }, 10_000);

  // An onRequest hook that answers at once (no session, a developer route refused) leaves the
  // body unread; Node goes on reading it to keep the connection, so the body limit must still cut
  // it, or a stranger holds a connection for the whole request limit a byte at a time.
  it.each([
    [
      'a signed-in route refused 401',
      'POST /web/services/colombia/creditos/consulta_existe.php',
      '127.0.0.1',
      401,
    ],
    ['an upload refused 401', 'POST /colombiaV2/subir_documento_app.php', '127.0.0.1', 401],
    ['a developer route refused 403', 'POST /sandbox/switches', 'evil.example', 403],
  ])(
    'cuts a body that trickles on after %s',
    async (_, line, host, status) => {
      const { port } = await listening({ requestTimeoutMs: 20_000, connectionTimeoutMs: 10_000 });
      const body = JSON.stringify({ pad: 'a'.repeat(200) });
      const head =
        `${line} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`;
      const cut = await slowClient(port, head, body, 50, 4000);
      expect(cut.received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(cut.after).toBeLessThan(1400);
    },
    10_000,
  );

  it('lets an upload body take longer than other bodies, up to the request limit', async () => {
    const { app, port } = await listening();
    const token = await signIn(app);
    const body = JSON.stringify({ filename: '1-FRONTAL-1.jpg', file: 'A'.repeat(400) });
    const head =
      `POST /colombiaV2/subir_documento_app.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`;
    const cut = await slowClient(port, head, body, 50);
    expect(cut.after).toBeGreaterThanOrEqual(1400);
    expect(cut.after).toBeLessThan(3000);
  }, 10_000);

  it('closes a connection that sends nothing, and a kept-alive one left idle', async () => {
    const { port } = await listening();
    const silent = await slowClient(port, '', '', 1000);
    expect(silent.after).toBeLessThan(1600);
    expect(silent.received).toMatch(/^(HTTP\/1\.1 408 |$)/);

    const request = 'GET /sandbox/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const idle = await slowClient(port, request, '', 1000);
    expect(idle.received).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps an idle connection one second past keepAliveTimeout.
    expect(idle.after).toBeGreaterThanOrEqual(250);
    expect(idle.after).toBeLessThan(2000);
  }, 10_000);

  it('holds at most maxConnections connections; one more is closed at once', async () => {
    const { port } = await listening({ maxConnections: 3, headersTimeoutMs: 1500 });
    const held = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    // Let the server take them before the next one comes.
    await new Promise((r) => setTimeout(r, 100));
    const extra = await slowClient(
      port,
      rawGet('/sandbox/health', { host: '127.0.0.1' }),
      '',
      1000,
    );
    expect(extra.received).toBe('');
    expect(extra.after).toBeLessThan(500);

    held[0]!.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const r = await rawRequest(port, rawGet('/sandbox/health', { host: '127.0.0.1' }));
    expect(r.status).toBe(200);
    held.forEach((s) => s.destroy());
  }, 10_000);
});
