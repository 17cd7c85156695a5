// The whole test run: type-check, build, unit tests, then the browser tests in the machine's Chromium and Firefox.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { ensureFirefox } from './firefox.mjs';
import { ensureBrowser } from './installed-browser.mjs';

/**
 * Blocks until the command ends, so steps run strictly in order and the first failure ends the run
 * with that step's exit code. A command that was killed or never started has a null status, which
 * becomes 1.
 */
function run(label, command, args, env = process.env) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

const chromium = ensureChromium();
const firefox = ensureFirefox();
// libfaketime moves the clock a year ahead for a second unit run, so a test that holds only until some date fails now.
const faketime = ensureBrowser({ label: 'faketime', envName: 'FAKETIME_PATH', names: ['faketime'], debianPackage: 'faketime' });
if (!chromium || !firefox || !faketime) process.exit(1);

run('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (existsSync('src/sw/tsconfig.json')) run('type-check (offline layer)', 'npx', ['tsc', '--noEmit', '-p', 'src/sw/tsconfig.json']);
run('build', 'node', ['scripts/build.mjs']);
run('unit tests', 'npx', ['vitest', 'run']);
run('unit tests, the clock a year ahead', faketime, ['-f', '+365d', 'npx', 'vitest', 'run'], { ...process.env, FAKETIME_DONT_FAKE_MONOTONIC: '1' });
run('browser tests', 'npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium });
run('browser tests (Firefox)', 'npx', ['vitest', 'run', '-c', 'vitest.firefox.config.ts'], { ...process.env, CHROMIUM_PATH: chromium, FIREFOX_PATH: firefox });
