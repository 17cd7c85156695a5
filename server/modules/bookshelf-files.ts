import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { HttpError } from '../core/errors.ts';

/** Largest book file the shelf takes. */
export const MAX_BOOK_BYTES = 50 * 1024 * 1024;

interface BookType {
  mime: string;
  /** True when the bytes look like this type, so a renamed file of another kind is refused. */
  matches(bytes: Buffer): boolean;
}

const startsWith = (bytes: Buffer, signature: string) => bytes.subarray(0, signature.length).equals(Buffer.from(signature, 'latin1'));
const isZip = (bytes: Buffer) => startsWith(bytes, 'PK\x03\x04');
const isMobi = (bytes: Buffer) => bytes.subarray(60, 68).toString('latin1') === 'BOOKMOBI';
const isText = (bytes: Buffer) => !bytes.includes(0) && isUtf8(bytes);

function isUtf8(bytes: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const BOOK_TYPES: Record<string, BookType> = {
  pdf: { mime: 'application/pdf', matches: (b) => startsWith(b, '%PDF-') },
  epub: { mime: 'application/epub+zip', matches: (b) => isZip(b) && b.subarray(30, 58).toString('latin1') === 'mimetypeapplication/epub+zip' },
  txt: { mime: 'text/plain', matches: isText },
  zip: { mime: 'application/zip', matches: isZip },
  mobi: { mime: 'application/x-mobipocket-ebook', matches: isMobi },
  azw: { mime: 'application/vnd.amazon.ebook', matches: isMobi },
  azw3: { mime: 'application/vnd.amazon.ebook', matches: isMobi },
};


/** Checks an uploaded book's name, size and bytes; answers its extension and type. */
export function checkBookFile(filename: string | undefined, bytes: Buffer): { ext: string; mime: string } {
  const ext = path.extname(filename ?? '').slice(1).toLowerCase();
  const type = Object.hasOwn(BOOK_TYPES, ext) ? BOOK_TYPES[ext] : undefined;
  if (!type) throw new HttpError(415, 'Book files must be .pdf, .epub, .txt, .zip, .mobi, .azw or .azw3');
  if (bytes.length === 0) throw new HttpError(400, 'The file is empty');
  if (bytes.length > MAX_BOOK_BYTES) throw new HttpError(413, 'The file is larger than 50 MB');
  if (!type.matches(bytes)) throw new HttpError(415, `The file is not a valid .${ext} file`);
  return { ext, mime: type.mime };
}

/** Stores a book file in the uploads folder under a name chosen here; answers that name. */
export function storeBookFile(uploadsDir: string, ext: string, bytes: Buffer): string {
  const dir = path.join(uploadsDir, 'books');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(path.join(dir, name), bytes);
  return name;
}

export const storedBookPath = (uploadsDir: string, name: string) => path.join(uploadsDir, 'books', name);
