// Writes public/settings.json for development: the back office and the upload host are the app's
// own origin, forwarded to the sandbox; the links that leave the app (installer, sales portal)
// go to the sandbox itself, as absolute addresses must; the bureau credentials are the sandbox's.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

/** The settings' text for a sandbox on this port. */
export function devSettingsText(sandboxPort = 3100) {
  const sandboxAddress = `http://127.0.0.1:${sandboxPort}`;
  const sandbox = JSON.parse(readFileSync(join(root, 'server', 'sandbox.settings.json'), 'utf8'));
  const settings = {
    backOfficeUrl: '',
    uploadHostUrl: '',
    installerUrl: `${sandboxAddress}/descargas/brivo.apk`,
    salesPortalLoginUrl: `${sandboxAddress}/sandbox/portal/login`,
    identityValidationUrl: sandboxAddress,
    identityTokenUser: sandbox.identityTokenUser,
    identityTokenPassword: sandbox.identityTokenPassword,
    colombiaServicesUrl: sandboxAddress,
    colombiaServicesUser: sandbox.colombiaServicesUser,
    colombiaServicesPassword: sandbox.colombiaServicesPassword,
  };
  return JSON.stringify(settings, null, 2) + '\n';
}

export function writeDevSettings(sandboxPort = 3100) {
  const file = join(root, 'public', 'settings.json');
  const text = devSettingsText(sandboxPort);
  // Rewriting the same text would still make a running development server reload the app.
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}

if (import.meta.url === `file://${process.argv[1]}`)
  writeDevSettings(Number(process.env.SANDBOX_PORT || 3100));
