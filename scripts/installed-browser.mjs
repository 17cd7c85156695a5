// Finds a program the machine has installed (a browser, faketime), and installs Debian's package for it when it may.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const onPath = (name) => (process.env.PATH || '').split(path.delimiter).map((dir) => path.join(dir, name)).find((file) => existsSync(file));

/** The setting `envName` when it names a file, else the first of `names` on PATH. */
export function findBrowser(envName, names) {
  if (process.env[envName]) return existsSync(process.env[envName]) ? process.env[envName] : undefined;
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** Installs `debianPackage` when running as root with apt-get; otherwise says how. */
export function ensureBrowser({ label, envName, names, debianPackage }) {
  const found = findBrowser(envName, names);
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`${label} not found: installing Debian's ${debianPackage} package...`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', debianPackage], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = findBrowser(envName, names);
    if (installed) return installed;
  }
  console.error(`${label} was not found. Install it (sudo apt-get install -y ${debianPackage}) or set ${envName}.`);
  return undefined;
}
