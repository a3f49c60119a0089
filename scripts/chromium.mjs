// The end-to-end suite drives the system's Chromium. On a fresh Debian
// machine it is not there yet: as root, it is installed from Debian's
// packages (a browser bundled through npm needs system libraries such a
// machine lacks); otherwise the suite is not started and one sentence says
// what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** True when Chromium is there, or has just been installed. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  if (findOnPath('chromium')) return true;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot || !findOnPath('apt-get')) {
    console.error(
      'The end-to-end suite needs Chromium: install it (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    return false;
  }
  console.log("Chromium is missing: installing it from Debian's packages with apt-get, as this runs as root.");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', 'chromium'],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      console.error(
        'Installing Chromium with apt-get failed; install it by hand (apt-get install -y chromium) or set CHROMIUM_PATH.',
      );
      return false;
    }
  }
  return findOnPath('chromium') !== null;
}
