/** How far a copy is: bytes, files where there are several, rows where a table is copied row by row. */
export interface CopyProgress {
  /** What is being copied, as the line names it: "the database", "uploads", "table posts". */
  step: string;
  bytes?: number;
  /** Unknown while a dump is written: the line then gives the bytes so far alone. */
  totalBytes?: number;
  files?: number;
  totalFiles?: number;
  rows?: number;
  totalRows?: number;
}

export type OnProgress = (progress: CopyProgress) => void;

interface Terminal {
  isTTY?: boolean;
  write(text: string): unknown;
}

const MB = 1024 * 1024;

const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)}`;

/** "Copying uploads: 120 of 300 files, 12.4 of 40.0 MB", "Moving table posts: 2000 of 5120 rows" */
export function progressLine(verb: string, p: CopyProgress): string {
  const parts: string[] = [];
  if (p.totalFiles !== undefined) parts.push(`${p.files ?? 0} of ${p.totalFiles} files`);
  if (p.totalRows !== undefined) parts.push(`${p.rows ?? 0} of ${p.totalRows} rows`);
  if (p.totalBytes !== undefined) parts.push(`${megabytes(p.bytes ?? 0)} of ${megabytes(p.totalBytes)} MB`);
  else if (p.bytes !== undefined) parts.push(`${megabytes(p.bytes)} MB`);
  return `${verb} ${p.step}: ${parts.join(', ')}`;
}

/**
 * Progress lines for an operator at a terminal: at most one a second, so a long copy shows it moves
 * without flooding the screen, and none at all when the output is a log or a pipe (cron, systemd).
 */
export function terminalProgress(verb: string, out: Terminal = process.stderr, { intervalMs = 1000, now = Date.now } = {}): OnProgress {
  if (!out.isTTY) return () => {};
  let last = now();
  return (progress) => {
    const at = now();
    if (at - last < intervalMs) return;
    last = at;
    out.write(`${progressLine(verb, progress)}\n`);
  };
}
