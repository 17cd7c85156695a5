import sharp, { type Metadata } from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../core/db.ts';
import { HttpError } from '../core/errors.ts';
import { MAX_PICTURE_PIXELS } from '../core/picture-size.ts';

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
export async function storePicture(db: DB, uploadsDir: string, bytes: Buffer, kind: PictureKind, ownerId: number | null): Promise<StoredPicture> {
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
  db.prepare('INSERT INTO pictures (name, width, height, versions, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(copies[0].name, largest.width, largest.height, JSON.stringify(versions), ownerId, new Date().toISOString());
  return { ...largest, versions };
}

// A feed page looks up a picture per post: the statement is prepared once per database.
const lookups = new WeakMap<DB, Statement>();
function lookup(db: DB): Statement {
  let statement = lookups.get(db);
  if (!statement) lookups.set(db, (statement = db.prepare('SELECT width, height, versions FROM pictures WHERE name = ?')));
  return statement;
}

/** What answers say of the stored picture at an address: its size and its copies; undefined for any other address. */
export function pictureAt(db: DB, url: unknown): StoredPicture | undefined {
  if (typeof url !== 'string') return undefined;
  const at = url.indexOf(IMAGES_PATH);
  if (at < 0) return undefined;
  const row = lookup(db).get(url.slice(at + IMAGES_PATH.length)) as { width: number; height: number; versions: string } | undefined;
  if (!row) return undefined;
  return { url, width: row.width, height: row.height, versions: JSON.parse(row.versions) as PictureVersion[] };
}

/** A media reference with its picture's size and copies added, when it names a stored picture. */
export function withPictureSize<T>(db: DB, media: T): T {
  if (!media || typeof media !== 'object' || Array.isArray(media)) return media;
  const picture = pictureAt(db, (media as { url?: unknown }).url);
  if (!picture) return media;
  return { ...media, width: picture.width, height: picture.height, versions: picture.versions };
}
