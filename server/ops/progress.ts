/** How far a copy is: bytes, and files where there are several. */
export interface CopyProgress {
  /** What is being copied, as the line names it: "the database", "uploads". */
  step: string;
  bytes: number;
  totalBytes: number;
  files?: number;
  totalFiles?: number;
}

export type OnProgress = (progress: CopyProgress) => void;

interface Terminal {
  isTTY?: boolean;
  write(text: string): unknown;
}

const MB = 1024 * 1024;

const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)}`;

/** "Copying uploads: 120 of 300 files, 12.4 of 40.0 MB" */
export function progressLine(verb: string, p: CopyProgress): string {
  const files = p.totalFiles === undefined ? '' : `${p.files ?? 0} of ${p.totalFiles} files, `;
  return `${verb} ${p.step}: ${files}${megabytes(p.bytes)} of ${megabytes(p.totalBytes)} MB`;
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
