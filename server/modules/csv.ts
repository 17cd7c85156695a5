/** Cells a spreadsheet would run as a formula start with one of these; such a cell is written with a leading quote. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV line (RFC 4180, CRLF), every cell quoted; empty for null. */
export function csvLine(cells: (string | number | null | undefined)[]): string {
  return cells.map((cell) => {
    const text = cell === null || cell === undefined ? '' : String(cell);
    const safe = FORMULA_START.test(text) ? `'${text}` : text;
    return `"${safe.replace(/"/g, '""')}"`;
  }).join(',') + '\r\n';
}
