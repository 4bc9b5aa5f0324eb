// npm start: installs what is missing, starts the sandbox and the development server, and prints
// the address once the app answers. Both listen on this machine only; BRIVO_HOST=0.0.0.0 opens
// the app to a phone on the same network.
import { connect, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';

/** @param {string} variable @param {number} fallback */
function portFrom(variable, fallback) {
  const text = process.env[variable];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`\n  ${variable}=${text} is not a port number (1 to 65535).\n`);
    process.exit(1);
  }
  return port;
}

/**
 * Whether `port` can be bound on `host`; an address family this machine lacks counts as free.
 * @param {number} port @param {string} host @returns {Promise<boolean>}
 */
function isFree(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ e) =>
      resolve(!['EADDRINUSE', 'EACCES'].includes(e.code ?? '')),
    );
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The addresses a server bound to `host` takes: "localhost" may be either loopback. */
const boundAddresses = (/** @type {string} */ host) =>
  host === 'localhost' ? ['127.0.0.1', '::1'] : [host];

/** @param {number} port @param {string} host @param {string} variable @param {string} what */
async function refuseTakenPort(port, host, variable, what) {
  for (const address of boundAddresses(host)) {
    if (await isFree(port, address)) continue;
    console.error(
      `\n  Port ${port} (${what}) is already in use.\n` +
        `  Stop what holds it, or choose another port: ${variable}=${port + 1} npm start\n`,
    );
    process.exit(1);
  }
}

const sandboxPort = portFrom('SANDBOX_PORT', 3100);
const appPort = portFrom('PORT', 4200);
const shared = process.env.BRIVO_HOST || '';
const appHost = shared || 'localhost';
// The sandbox stays on loopback (its developer routes reset everything): a phone reaches it
// through the development server's forwarding.
const sandboxHost = process.env.SANDBOX_HOST || '127.0.0.1';
if (sandboxPort === appPort) {
  console.error(`\n  SANDBOX_PORT and PORT are both ${appPort}: give them different ports.\n`);
  process.exit(1);
}
// Before anything else, so a taken port is said at once and not after an install.
await refuseTakenPort(sandboxPort, sandboxHost, 'SANDBOX_PORT', 'the sandbox');
await refuseTakenPort(appPort, appHost, 'PORT', 'the app');

const { ensureDeps, root } = await import('./ensure-deps.mjs');
ensureDeps();
const { spawn } = await import('node:child_process');
const { readFileSync } = await import('node:fs');
const { join } = await import('node:path');
const { writeDevSettings } = await import('./dev-settings.mjs');
writeDevSettings(sandboxPort);

const env = { ...process.env, SANDBOX_PORT: String(sandboxPort), SANDBOX_HOST: sandboxHost };
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), ['server/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(
    bin('ng'),
    ['serve', '--port', String(appPort), '--host', appHost, '--proxy-config', 'proxy.conf.mjs'],
    { cwd: root, env: { ...env, NG_CLI_ANALYTICS: 'false' }, stdio: 'inherit' },
  ),
];

let stopping = false;
const stop = () => {
  stopping = true;
  children.forEach((c) => c.kill('SIGTERM'));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code, signal) => {
    // A server that falls over makes the whole command fail, whatever the other one does after.
    if (!stopping && (code !== 0 || signal)) process.exitCode = code || 1;
    if (!stopping) stop();
  });

/** How to reach a server bound to `host` from this machine, and how to show its address. */
const reach = (/** @type {string} */ host) =>
  /** @type {Record<string, string>} */ ({ '0.0.0.0': '127.0.0.1', '::': '::1' })[host] ?? host;
const shown = (/** @type {string} */ host) =>
  ['0.0.0.0', '::', 'localhost'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;

/** @param {string} url */
async function answers(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return r.ok;
  } catch {
    return false;
  }
}

/** A bare connection, so waiting for the sandbox leaves no request lines in its log. */
/** @param {number} port @param {string} host @returns {Promise<boolean>} */
function listening(port, host) {
  return new Promise((resolve) => {
    const socket = connect({ port, host }, () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

// The banner comes once both answer, after the build's own output, so it is the last thing shown.
const appUrl = `http://${shown(appHost)}:${appPort}/`;
const sandboxUrl = `http://${shown(sandboxHost)}:${sandboxPort}/`;
const appProbe = `http://${shown(reach(appHost))}:${appPort}/`;
while (
  !stopping &&
  !((await listening(sandboxPort, reach(sandboxHost))) && (await answers(appProbe)))
)
  await new Promise((r) => setTimeout(r, 500));

if (!stopping) {
  await new Promise((r) => setTimeout(r, 300));
  const seed = JSON.parse(readFileSync(join(root, 'server', 'seed.json'), 'utf8'));
  console.log(`\n  Brivo: ${appUrl}   (sandbox: ${sandboxUrl})`);
  if (['0.0.0.0', '::'].includes(appHost)) {
    const lan = Object.values(networkInterfaces())
      .flat()
      .flatMap((i) =>
        i && i.family === 'IPv4' && !i.internal ? [`http://${i.address}:${appPort}/`] : [],
      );
    if (lan.length) console.log(`  En la red local: ${lan.join('  ')}`);
  }
  console.log('  Cuentas de demostración (contraseñas en server/seed.json y en el README):');
  for (const a of seed.advisors) console.log(`    ${a.username}   zona ${a.zona}`);
  console.log('');
}
