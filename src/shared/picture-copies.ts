import * as z from 'zod/mini';
import { isSafeLink } from './dom';
import { normalizeMediaUrl } from './media-url';

const size = z.optional(z.number());

/** What answers say of a stored picture beside its address: its size and its display copies; any may be absent. */
export const pictureFields = {
  width: size,
  height: size,
  versions: z.optional(z.array(z.object({ url: z.string(), width: z.number() }))),
};

export interface PictureSize {
  width?: number;
  height?: number;
  versions?: { url: string; width: number }[];
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The attributes of an <img> that let the browser load the copy that fits the room the picture
 * takes (`srcset`, with `sizes` describing that room) and reserve that room before it loads.
 */
export function pictureAttributes(picture: PictureSize | null | undefined, sizes: string): Record<string, string | number> {
  const attributes: Record<string, string | number> = {};
  if (!picture) return attributes;
  if (positive(picture.width) && positive(picture.height)) {
    attributes.width = Math.round(picture.width);
    attributes.height = Math.round(picture.height);
  }
  const candidates = (Array.isArray(picture.versions) ? picture.versions : []).flatMap((version) => {
    const url = normalizeMediaUrl(version?.url);
    // A comma or a space would split the list.
    if (typeof url !== 'string' || !isSafeLink(url) || /[\s,]/.test(url) || !positive(version.width)) return [];
    return [`${url} ${Math.round(version.width)}w`];
  });
  if (candidates.length > 0) {
    attributes.srcset = candidates.join(', ');
    attributes.sizes = sizes;
  }
  return attributes;
}

/** The size and copies that a record's list (`pictures`, `media`) gives for the picture at an address, if any. */
export function pictureAt(list: unknown, url: string): PictureSize | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((item) => item && typeof item === 'object' && normalizeMediaUrl((item as { url?: unknown }).url) === url) as PictureSize | undefined;
}

/** `sizes` for a picture shown at a fixed height: the width its shape gives it there. */
export function widthAtHeight(picture: PictureSize | undefined, height: number): string {
  const ratio = picture && positive(picture.width) && positive(picture.height) ? picture.width / picture.height : 4 / 3;
  return `${Math.round(height * ratio)}px`;
}
