import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { HttpError } from '../core/errors.ts';

/** Largest book file the shelf takes. */
export const MAX_BOOK_BYTES = 50 * 1024 * 1024;
export const BOOK_TOO_LARGE = 'The file is larger than 50 MB';

/** What the checks read of a book file: its size, its first bytes, and whether it all is UTF-8 text without NUL bytes. */
export interface BookSample {
  size: number;
  head: Buffer;
  text: boolean;
}

interface BookType {
  mime: string;
  /** True when the bytes look like this type, so a renamed file of another kind is refused. */
  matches(sample: BookSample): boolean;
}

const HEAD_BYTES = 68;
const startsWith = (bytes: Buffer, signature: string) => bytes.subarray(0, signature.length).equals(Buffer.from(signature, 'latin1'));
const isZip = (s: BookSample) => startsWith(s.head, 'PK\x03\x04');
const isMobi = (s: BookSample) => s.head.subarray(60, 68).toString('latin1') === 'BOOKMOBI';

const BOOK_TYPES: Record<string, BookType> = {
  pdf: { mime: 'application/pdf', matches: (s) => startsWith(s.head, '%PDF-') },
  epub: { mime: 'application/epub+zip', matches: (s) => isZip(s) && s.head.subarray(30, 58).toString('latin1') === 'mimetypeapplication/epub+zip' },
  txt: { mime: 'text/plain', matches: (s) => s.text },
  zip: { mime: 'application/zip', matches: isZip },
  mobi: { mime: 'application/x-mobipocket-ebook', matches: isMobi },
  azw: { mime: 'application/vnd.amazon.ebook', matches: isMobi },
  azw3: { mime: 'application/vnd.amazon.ebook', matches: isMobi },
};

/** Builds a book's sample from its bytes as they pass, piece by piece. */
export class BookSampler {
  private size = 0;
  private head = Buffer.alloc(0);
  private text = true;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  add(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.head.length < HEAD_BYTES) this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
    if (this.text) this.text = !chunk.includes(0) && this.decodes(chunk, true);
  }

  sample(): BookSample {
    return { size: this.size, head: this.head, text: this.text && this.decodes(Buffer.alloc(0), false) };
  }

  private decodes(chunk: Buffer, stream: boolean): boolean {
    try {
      this.decoder.decode(chunk, { stream });
      return true;
    } catch {
      return false;
    }
  }
}

/** Checks an uploaded book's name, size and bytes; answers its extension and type. */
export function checkBookFile(filename: string | undefined, sample: BookSample): { ext: string; mime: string } {
  const ext = path.extname(filename ?? '').slice(1).toLowerCase();
  const type = Object.hasOwn(BOOK_TYPES, ext) ? BOOK_TYPES[ext] : undefined;
  if (!type) throw new HttpError(415, 'Book files must be .pdf, .epub, .txt, .zip, .mobi, .azw or .azw3');
  if (sample.size === 0) throw new HttpError(400, 'The file is empty');
  if (sample.size > MAX_BOOK_BYTES) throw new HttpError(413, BOOK_TOO_LARGE);
  if (!type.matches(sample)) throw new HttpError(415, `The file is not a valid .${ext} file`);
  return { ext, mime: type.mime };
}

export const booksDir = (uploadsDir: string) => path.join(uploadsDir, 'books');
const newName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/** Stores a book file in the uploads folder under a name chosen here; answers that name. */
export function storeBookFile(uploadsDir: string, ext: string, bytes: Buffer): string {
  mkdirSync(booksDir(uploadsDir), { recursive: true });
  const name = newName(ext);
  writeFileSync(path.join(booksDir(uploadsDir), name), bytes);
  return name;
}

/** An uploaded book being written to disk before its checks have passed. */
export interface IncomingBook {
  file: string;
  sample: BookSample;
}

/** Streams an uploaded book into a file of its own beside the stored ones, sampling it on the way. */
export async function receiveBookFile(uploadsDir: string, stream: Readable): Promise<IncomingBook> {
  mkdirSync(booksDir(uploadsDir), { recursive: true });
  const file = path.join(booksDir(uploadsDir), `incoming-${newName('part')}`);
  const sampler = new BookSampler();
  try {
    await pipeline(stream, async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        sampler.add(chunk);
        yield chunk;
      }
    }, createWriteStream(file, { flags: 'wx' }));
  } catch (err) {
    await rm(file, { force: true });
    throw err;
  }
  return { file, sample: sampler.sample() };
}

/** Gives a received book its stored name; answers that name. */
export function keepBookFile(uploadsDir: string, incoming: IncomingBook, ext: string): string {
  const name = newName(ext);
  renameSync(incoming.file, path.join(booksDir(uploadsDir), name));
  return name;
}

export const discardBookFile = (incoming: IncomingBook) => rm(incoming.file, { force: true });

/** Removes the pieces of uploads that a stopped server left unfinished. */
export function removeUnfinishedBooks(uploadsDir: string): void {
  if (!existsSync(booksDir(uploadsDir))) return;
  for (const name of readdirSync(booksDir(uploadsDir))) if (name.startsWith('incoming-')) rmSync(path.join(booksDir(uploadsDir), name), { force: true });
}
