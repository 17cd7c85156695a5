import sharp, { type Metadata } from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { HttpError } from '../core/errors.ts';
import { MAX_PICTURE_PIXELS } from '../core/picture-size.ts';
import { readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';

/** Long sides of the display copies of a picture, largest first; an avatar has one copy. */
const DISPLAY_SIDES = { picture: [1600, 400], avatar: [256] } as const;
type PictureKind = keyof typeof DISPLAY_SIDES;

/** Picture types that are decoded and stored as display copies; other media is stored as sent. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

export const IMAGES_PATH = '/api/v1/images/';

interface PictureVersion {
  url: string;
  width: number;
  height: number;
}

/** A stored picture: its largest copy, and every copy smallest first for `srcset`. */
export interface StoredPicture extends PictureVersion {
  versions: PictureVersion[];
}

const pictureRow = z.object({ name: z.string(), width: z.number(), height: z.number(), versions: z.string() });

/** The size a picture is shown at, and its copies. */
export type PictureSize = Omit<StoredPicture, 'url'>;

export interface NewPicture {
  /** The file name of its largest copy, under which the picture is known. */
  name: string;
  width: number;
  height: number;
  versions: PictureVersion[];
  ownerId: number | null;
  createdAt: string;
}

export interface PictureStore {
  add(picture: NewPicture): Promise<void>;
  /** The stored pictures among the file names, by name; a name that is not one is left out. */
  find(names: readonly string[]): Promise<Map<string, PictureSize>>;
}

export function migratePictures(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS pictures (
      name TEXT PRIMARY KEY,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      versions TEXT NOT NULL,
      owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL
    );
  `);
}

const unreadable = () => new HttpError(415, 'The picture could not be read: it is damaged or not a PNG, JPEG, GIF or WebP image');

/** Refuses, from its header alone, a picture that cannot be read or declares more than the most pixels. */
async function checkDeclaredSize(bytes: Buffer): Promise<void> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw unreadable();
  }
  if (!meta.width || !meta.height || !['png', 'jpeg', 'gif', 'webp'].includes(meta.format ?? '')) throw unreadable();
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) {
    throw new HttpError(413, `The picture is too large: ${meta.width} × ${meta.height} pixels (${MAX_PICTURE_PIXELS / 1e6} megapixels at most)`);
  }
}

/**
 * Decodes a picture (libvips works on its own threads, off the event loop), turns it upright, and
 * writes its display copies as WebP without any of the original's metadata (EXIF with its GPS
 * position, XMP, IPTC, ICC). The original itself is not kept.
 */
export async function storePicture(pictures: PictureStore, uploadsDir: string, bytes: Buffer, kind: PictureKind, ownerId: number | null): Promise<StoredPicture> {
  await checkDeclaredSize(bytes);
  const id = randomBytes(16).toString('hex');
  const sides = DISPLAY_SIDES[kind];
  let copies: Array<{ name: string; data: Buffer; width: number; height: number }>;
  try {
    // Decoded once, upright and at the largest copy's size; the smaller copies are made from those pixels.
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' })
      .autoOrient()
      .resize(sides[0], sides[0], { fit: 'inside', withoutEnlargement: true, kernel: 'mitchell' })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    const pixels = { raw: { width: info.width, height: info.height, channels: info.channels } };
    copies = await Promise.all(sides.map(async (side, i) => {
      const copy = await sharp(data, pixels)
        .resize(side, side, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80, effort: 1 })
        .toBuffer({ resolveWithObject: true });
      return { name: i === 0 ? `${id}.webp` : `${id}-${side}.webp`, data: copy.data, width: copy.info.width, height: copy.info.height };
    }));
  } catch {
    throw unreadable();
  }
  mkdirSync(uploadsDir, { recursive: true });
  try {
    await Promise.all(copies.map((c) => writeFile(path.join(uploadsDir, c.name), c.data)));
  } catch (err) {
    await Promise.all(copies.map((c) => rm(path.join(uploadsDir, c.name), { force: true })));
    throw err;
  }
  const versions = copies.map((c) => ({ url: IMAGES_PATH + c.name, width: c.width, height: c.height })).reverse();
  const largest = versions[versions.length - 1];
  await pictures.add({ name: copies[0].name, width: largest.width, height: largest.height, versions, ownerId, createdAt: new Date().toISOString() });
  return { ...largest, versions };
}

export function pictureStore(sql: Sql): PictureStore {
  // One statement for any number of names, so a page of cards costs one lookup and one cached text.
  const FIND = sql.dialect === 'postgres'
    ? 'SELECT name, width, height, versions FROM pictures WHERE name = ANY(?::text[])'
    : 'SELECT name, width, height, versions FROM pictures WHERE name IN (SELECT value FROM json_each(?))';
  return {
    async add(p) {
      await sql.run('INSERT INTO pictures (name, width, height, versions, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [p.name, p.width, p.height, JSON.stringify(p.versions), p.ownerId, p.createdAt]);
    },

    async find(names) {
      const found = new Map<string, PictureSize>();
      if (names.length === 0) return found;
      const rows = readRows(pictureRow, await sql.all(FIND, [sql.dialect === 'postgres' ? [...names] : JSON.stringify(names)]));
      for (const row of rows) found.set(row.name, { width: row.width, height: row.height, versions: JSON.parse(row.versions) as PictureVersion[] });
      return found;
    },
  };
}

/** The stored file name an address names, or undefined when it is not an upload of this server. */
function uploadName(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const at = url.indexOf(IMAGES_PATH);
  return at < 0 ? undefined : url.slice(at + IMAGES_PATH.length);
}

/** What answers say of the stored pictures at these addresses: each one's size and copies, by address. */
export async function picturesAt(pictures: PictureStore, urls: readonly unknown[]): Promise<Map<string, StoredPicture>> {
  const names = new Map<string, string>();
  for (const url of urls) {
    const name = uploadName(url);
    if (name !== undefined) names.set(url as string, name);
  }
  const found = await pictures.find([...new Set(names.values())]);
  const byUrl = new Map<string, StoredPicture>();
  for (const [url, name] of names) {
    const picture = found.get(name);
    if (picture) byUrl.set(url, { url, ...picture });
  }
  return byUrl;
}

/** A media reference with its picture's size and copies added, when it names one of the pictures found. */
export function sizedMedia<T>(found: ReadonlyMap<string, StoredPicture>, media: T): T {
  if (!media || typeof media !== 'object' || Array.isArray(media)) return media;
  const url = (media as { url?: unknown }).url;
  const picture = typeof url === 'string' ? found.get(url) : undefined;
  if (!picture) return media;
  return { ...media, width: picture.width, height: picture.height, versions: picture.versions };
}
