// Finds Debian's Chromium (or CHROMIUM_PATH); installs it with apt-get when allowed.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Returns a path, or null when nothing is found. A CHROMIUM_PATH that names no existing file is
 * passed over without a message, and the search goes on along PATH.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // The shell exits non-zero for an unknown command, which makes execSync throw; the catch
      // then lets the loop try the next name.
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

/**
 * Returns a usable path or ends the process with code 2, so callers need no null check. A failing
 * apt-get throws out of here instead.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined, which counts as not root.
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    hasApt = true;
  } catch {
    /* no apt */
  }
  if (isRoot && hasApt) {
    console.log('> Instalando Chromium de Debian (apt-get install chromium)...');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      {
        stdio: 'inherit',
        shell: '/bin/bash',
      },
    );
    const after = findChromium();
    if (after) return after;
  }
  console.error(
    'No se encontró Chromium. Instálalo (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'o indica su ruta en CHROMIUM_PATH.',
  );
  process.exit(2);
}
