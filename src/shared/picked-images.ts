import { el } from './dom';
import * as z from 'zod/mini';
import { parseAnswer } from './http';
import { normalizeMediaUrl } from './media-url';
import { getToken } from './session';
import { progressOf, uploadRequest, type UploadWatch } from './upload';

export interface PickedImage {
  file: File;
  dataUrl: string;
}

const UPLOAD_URL = '/api/v1/images/upload';
/** A stored file's address; an answer without one adds nothing to the list. */
const uploadAnswer = z.object({ url: z.optional(z.string()) });

function preview(file: File, dataUrl: string): HTMLElement {
  if (file.type.startsWith('image/')) {
    return el('img', { class: 'picked-images__preview', src: dataUrl, alt: file.name, width: 80, height: 80 });
  }
  return el('span', { class: 'picked-images__preview picked-images__preview--file', title: file.name, role: 'img', 'aria-label': file.name }, '📄');
}

/**
 * Files picked in a create form, each read as a data URL and shown as an 80 × 80 preview in the order
 * the reads complete. A new pick replaces the earlier one; reads still running for an earlier pick are dropped.
 */
export class PickedImages {
  selected: PickedImage[] = [];
  private pick = 0;

  constructor(private readonly previews: HTMLElement) {}

  replaceWith(files: Iterable<File>): void {
    const pick = this.clear();
    for (const file of files) {
      const reader = new FileReader();
      reader.addEventListener('load', () => {
        if (pick !== this.pick || typeof reader.result !== 'string') return;
        this.selected.push({ file, dataUrl: reader.result });
        this.previews.append(preview(file, reader.result));
      });
      reader.readAsDataURL(file);
    }
  }

  /** Forgets every pick; answers the number of the pick that starts now. */
  clear(): number {
    this.selected = [];
    this.previews.replaceChildren();
    return ++this.pick;
  }
}

export interface UploadedFile {
  url: string;
  /** The type the file was sent as; the server checks that the bytes match it. */
  mime: string;
}

/** Uploads the picks one after another and answers their addresses; the first failure throws its text. */
export async function uploadPickedImages(picks: PickedImage[]): Promise<string[]> {
  return (await uploadPickedFiles(picks)).map((uploaded) => uploaded.url);
}

/** The picked files' size in all, the whole that progress is reported of. */
export const pickedSize = (picks: PickedImage[]) => picks.reduce((sum, pick) => sum + pick.file.size, 0);

/** As `uploadPickedImages`, keeping each stored file's type beside its address; progress counts the files' bytes of them all. */
export async function uploadPickedFiles(picks: PickedImage[], { signal, onProgress }: UploadWatch = {}): Promise<UploadedFile[]> {
  if (!getToken()) throw new Error('Not logged in');
  const uploaded: UploadedFile[] = [];
  const total = pickedSize(picks);
  let done = 0;
  for (const pick of picks) {
    const size = pick.file.size;
    const before = done;
    const body = await uploadRequest(UPLOAD_URL, {
      json: { imageData: pick.dataUrl, fileName: pick.file.name },
      signal,
      onProgress: onProgress && progressOf(size, ({ loaded }) => onProgress({ loaded: before + loaded, total })),
      errorText: (status) => `Image upload failed (${status})`,
    });
    done += size;
    const { url } = parseAnswer(UPLOAD_URL, uploadAnswer, body);
    if (url) uploaded.push({ url: normalizeMediaUrl(url) as string, mime: pick.file.type });
  }
  return uploaded;
}
