// Finds the machine's Chromium: the CHROMIUM_PATH setting, else a chromium on PATH.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Installs Debian's chromium when running as root with apt-get; otherwise says how. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const hasApt = (process.env.PATH || '').split(path.delimiter).some((d) => existsSync(path.join(d, 'apt-get')));
  if (root && hasApt) {
    console.log('Chromium not found: installing Debian\'s chromium package...');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    return findChromium();
  }
  console.error('Chromium was not found. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
  return undefined;
}
