/** One measured figure beside its budget. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The most this figure may be; absent for figures that are only reported. */
  budget?: number;
}

export function printFigures(title: string, figures: Figure[]): number {
  console.log(`\n${title}`);
  let over = 0;
  for (const f of figures) {
    const verdict = f.budget === undefined ? '' : f.value <= f.budget ? '  ok' : '  OVER BUDGET';
    if (f.budget !== undefined && f.value > f.budget) over++;
    const budget = f.budget === undefined ? '' : ` / budget ${f.budget} ${f.unit}`;
    console.log(`  ${f.name.padEnd(58)} ${String(round(f.value)).padStart(10)} ${f.unit}${budget}${verdict}`);
  }
  return over;
}

/** Two decimals, or three significant figures below 1 so that a layout shift of 0.013 is not shown as within 0.01. */
const round = (value: number) => (Math.abs(value) < 1 && value !== 0 ? Number(value.toPrecision(3)) : Math.round(value * 100) / 100);
