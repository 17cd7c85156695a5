import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { copyFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { OnProgress } from './progress.ts';

interface TreeFile {
  relative: string;
  size: number;
}

/** The regular files under a folder (the uploads hold nothing else), with their sizes. */
function treeFiles(dir: string): TreeFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const full = path.join(entry.parentPath, entry.name);
      return { relative: path.relative(dir, full), size: statSync(full).size };
    });
}

export function filesUnder(dir: string): { files: number; bytes: number } {
  const files = treeFiles(dir);
  return { files: files.length, bytes: files.reduce((sum, f) => sum + f.size, 0) };
}

/** Chunks of a streamed copy: large ones keep a big database's copy near the speed of a plain one. */
const CHUNK_BYTES = 1024 * 1024;

/** Copies one file as a stream, telling `onBytes` the bytes written so far of it. */
export async function copyFileCounted(from: string, to: string, onBytes: (bytes: number) => void = () => {}): Promise<void> {
  let bytes = 0;
  const source = createReadStream(from, { highWaterMark: CHUNK_BYTES });
  source.on('data', (chunk) => onBytes((bytes += chunk.length)));
  await pipeline(source, createWriteStream(to, { highWaterMark: CHUNK_BYTES }));
}

/**
 * Copies a folder's files into a new folder, reporting files and bytes after each file: uploads are
 * many and at most tens of megabytes, so the system's own file copy serves and the count moves often.
 */
export async function copyTree(from: string, to: string, step: string, onProgress: OnProgress = () => {}): Promise<void> {
  const files = treeFiles(from);
  const totalBytes = files.reduce((sum, f) => sum + f.size, 0);
  const totalFiles = files.length;
  mkdirSync(to, { recursive: true });
  let bytes = 0;
  for (const [index, file] of files.entries()) {
    const target = path.join(to, file.relative);
    mkdirSync(path.dirname(target), { recursive: true });
    await copyFile(path.join(from, file.relative), target);
    bytes += file.size;
    onProgress({ step, bytes, totalBytes, files: index + 1, totalFiles });
  }
}
