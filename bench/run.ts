// Runs every bench/*.bench.ts and prints each figure beside its budget.
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printFigures, type Figure } from './report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
execFileSync(process.execPath, [path.join(here, '../scripts/build.mjs')], { stdio: 'inherit' });

let over = 0;
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: () => Figure[] | Promise<Figure[]> };
  over += printFigures(file.replace('.bench.ts', ''), await mod.default());
}
console.log(over === 0 ? '\nEvery figure is within its budget.' : `\n${over} figure(s) over budget.`);
