// npm start: installs what is missing, starts the sandbox and the development server.
import { ensureDeps, root } from './ensure-deps.mjs';
ensureDeps();
const { spawn } = await import('node:child_process');
const { readFileSync } = await import('node:fs');
const { join } = await import('node:path');
const { writeDevSettings } = await import('./dev-settings.mjs');

const sandboxPort = Number(process.env.SANDBOX_PORT || 3100);
const appPort = Number(process.env.PORT || 4200);
writeDevSettings(sandboxPort);

const env = { ...process.env, SANDBOX_PORT: String(sandboxPort) };
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), ['server/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(
    bin('ng'),
    ['serve', '--port', String(appPort), '--host', '0.0.0.0', '--proxy-config', 'proxy.conf.mjs'],
    {
      cwd: root,
      env: { ...env, NG_CLI_ANALYTICS: 'false' },
      stdio: 'inherit',
    },
  ),
];

const seed = JSON.parse(readFileSync(join(root, 'server', 'seed.json'), 'utf8'));
setTimeout(() => {
  console.log(
    `\n  Brivo: http://localhost:${appPort}/   (sandbox: http://localhost:${sandboxPort}/)`,
  );
  console.log('  Cuentas de demostración (contraseñas en server/seed.json y en el README):');
  for (const a of seed.advisors) console.log(`    ${a.username}   zona ${a.zona}`);
  console.log('');
}, 4000);

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
