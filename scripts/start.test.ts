/*
 * Runs the start script as a real child process while a test server holds one of its two ports,
 * and checks that it gives up with a failure naming the port and the variable. Each case binds a
 * port the system picks, hands it to the script through the environment beside a free one for the
 * other server, then judges the exit code and the combined output.
 */
import { spawn } from 'node:child_process';
import { AddressInfo, Server, createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const START = join(__dirname, 'start.mjs');

function listen(host: string, port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port, host }, () => resolve(server));
  });
}
const portOf = (s: Server) => (s.address() as AddressInfo).port;

/**
 * Port 0 lets the system pick an unused port. It is released again before returning, so nothing
 * reserves the number while the script starts.
 */
async function freePort(): Promise<number> {
  const s = await listen('127.0.0.1');
  const port = portOf(s);
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Resolves on any exit, with a null code when a signal ended the child. Blank host variables give
 * the script its loopback defaults even if the developer's shell sets them.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [START], {
      env: { ...process.env, BRIVO_HOST: '', SANDBOX_HOST: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // Should it start the servers after all, stop them and let the test fail on the status.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('npm start', () => {
  const held: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it closes the servers, so the next case does not close them
    // again.
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  it.each([
    { variable: 'SANDBOX_PORT', other: 'PORT', holder: '127.0.0.1' },
    { variable: 'PORT', other: 'SANDBOX_PORT', holder: '127.0.0.1' },
    // something listening on every interface holds the port for localhost too
    { variable: 'SANDBOX_PORT', other: 'PORT', holder: '0.0.0.0' },
  ])(
    'a taken $variable (held on $holder) stops it with a failure naming the port and the variable',
    async ({ variable, other, holder }) => {
      const taken = await listen(holder);
      held.push(taken);
      const port = portOf(taken);
      const { code, output } = await start({
        [variable]: String(port),
        [other]: String(await freePort()),
      });
      expect(code).not.toBe(0);
      expect(output).toContain(`Port ${port}`);
      expect(output).toContain(`${variable}=`);
      expect(output).not.toContain('Brivo: http');
    },
    30_000,
  );
});
