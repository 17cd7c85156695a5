// Runs every bench/*.bench.ts and prints each figure beside its budget.
import { readdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printFigures, type Figure } from './report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// Waits for the build to end; a failing build throws here, so no bench is loaded or measured.
execFileSync(process.execPath, [path.join(here, '../scripts/build.mjs')], { stdio: 'inherit' });

let over = 0;
const results: Array<Figure & { bench: string; withinBudget?: boolean }> = [];
// `npm run bench -- lighthouse call` runs only the benches whose names hold one of the words.
const only = process.argv.slice(2);
const chosen = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((w) => f.includes(w))));
// One bench at a time, in name order: each is awaited before the next is imported, so they don't
// compete for the machine.
for (const file of chosen.sort()) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: () => Figure[] | Promise<Figure[]> };
  const bench = file.replace('.bench.ts', '');
  const figures = await mod.default();
  over += printFigures(bench, figures);
  // Without a budget withinBudget is undefined and JSON.stringify leaves the key out, which tells
  // a figure that is only reported from one over its budget.
  for (const f of figures) results.push({ bench, ...f, withinBudget: f.budget === undefined ? undefined : f.value <= f.budget });
}
console.log(over === 0 ? '\nEvery figure is within its budget.' : `\n${over} figure(s) over budget.`);
const resultsFile = path.join(here, 'results.json');
// Replaces the earlier file whole, so a run narrowed by words leaves only the chosen benches'
// figures.
writeFileSync(resultsFile, `${JSON.stringify({ measuredAt: new Date().toISOString(), overBudget: over, figures: results }, null, 2)}\n`);
console.log(`Figures written to ${path.relative(process.cwd(), resultsFile)}`);
