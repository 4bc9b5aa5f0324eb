// Writes public/settings.json for development: every address is the app's own origin,
// forwarded to the sandbox, and the bureau credentials are the sandbox's own.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

export function writeDevSettings(sandboxPort = 3100) {
  const sandbox = JSON.parse(readFileSync(join(root, 'server', 'sandbox.settings.json'), 'utf8'));
  const settings = {
    backOfficeUrl: '',
    uploadHostUrl: '',
    installerUrl: '/descargas/brivo.apk',
    salesPortalLoginUrl: '/sandbox/portal/login',
    identityValidationUrl: `http://localhost:${sandboxPort}`,
    identityTokenUser: sandbox.identityTokenUser,
    identityTokenPassword: sandbox.identityTokenPassword,
    colombiaServicesUrl: `http://localhost:${sandboxPort}`,
    colombiaServicesUser: sandbox.colombiaServicesUser,
    colombiaServicesPassword: sandbox.colombiaServicesPassword,
  };
  writeFileSync(join(root, 'public', 'settings.json'), JSON.stringify(settings, null, 2) + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`)
  writeDevSettings(Number(process.env.SANDBOX_PORT || 3100));
