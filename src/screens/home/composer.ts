/*
 * Runs the box for writing a post: attaching and previewing one file, uploading it and creating
 * the post. A picked file goes through attachFile, which stores it on the host d and starts the
 * preview; submitPost later uploads that stored file and names the returned address in the post.
 * The host's currentImageFile, currentMediaType and isSubmittingPost are the shared state, and the
 * post button is enabled or disabled from the text and the attached file. On failure text and file
 * stay in place for another try.
 */
import { el, replaceChildren } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { fileIdentity, idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import { normalizeMediaUrl } from '../../shared/media-url';
import type { UploadProgressBar } from '../../shared/ui/upload-progress';
import { isCancelled, progressOf } from '../../shared/upload';
import type { HomeBase, SessionExit, Reloads } from './collaborators';
import { expireSession, isExpiredSession } from './feed';
import { checkPostFile, getMediaType, type MediaKind } from './home-rules';

/** What this module uses of the home screen's controller. */
export type ComposerHost = HomeBase & SessionExit & Pick<Reloads, 'loadFeed'> & {
  /**
   * Holds an attached file of any accepted kind, not only pictures; null when nothing is attached.
   */
  currentImageFile: File | null;
  currentMediaType: MediaKind;
  /**
   * True from the start of a submission until it has succeeded or failed; submitPost returns at
   * once while it is set.
   */
  isSubmittingPost: boolean;
  /** The bar under the attached file while it uploads, with its "Cancel". */
  readonly composerProgress: UploadProgressBar;
  previewMedia(file: File): Promise<void> | void;
  removeImagePreview(): void;
  updatePostButtonState(): void;
  uploadMedia(file: File): Promise<string>;
};

/** A post naming a fresh upload may wait on the server's picture work, so it gets longer than an ordinary request. */
const UPLOAD_TIMEOUT_MS = 120_000;
/**
 * Sent as the content when a file is posted without text, so the content is not empty.
 */
const MEDIA_ONLY_TEXT = '.';

/**
 * The type argument is a cast that nothing checks at run time; the caller must name the element
 * type the id really has.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    // previewMedia shows this message to the member as it stands.
    reader.onerror = () => reject(new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

export function openCreatePost(): void {
  $('composer')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  setTimeout(() => $('postContent')?.focus(), 100);
}

export function updatePostButtonState(d: ComposerHost): void {
  const button = $<HTMLButtonElement>('postButton');
  const text = $<HTMLTextAreaElement>('postContent')?.value.trim() ?? '';
  // Text of only spaces counts as empty, but an attached file alone is enough to post.
  if (button) button.disabled = text === '' && !d.currentImageFile;
}

/** Takes a picked file after checking size and type; nothing is read before both pass. */
export function attachFile(d: ComposerHost, file: File | undefined): void {
  if (!file) return;
  const verdict = checkPostFile(file);
  if (!verdict.ok) {
    d.showNotification(verdict.message, 'error');
    // A refused file changes nothing: one attached earlier stays attached.
    return;
  }
  // Both fields must be set before the preview starts, because previewMedia compares its file with
  // currentImageFile and takes the kind from currentMediaType.
  d.currentImageFile = file;
  d.currentMediaType = getMediaType(file.type);
  void d.previewMedia(file);
}

export function addPhoto(): void {
  const input = $<HTMLInputElement>('mediaInput');
  if (!input) return;
  // Browsers fire no change event when the same file is picked twice; emptying the input first
  // lets a removed file be attached again.
  input.value = '';
  input.click();
}

export async function previewMedia(d: ComposerHost, file: File): Promise<void> {
  const area = $('mediaPreview');
  const content = $('mediaPreviewContent');
  if (!area || !content) return;
  let url: string;
  try {
    url = await readFileAsDataUrl(file);
  } catch (err) {
    d.showNotification((err as Error).message, 'error');
    return;
  }
  // Reading takes time, and the file may have been removed or replaced meanwhile. If A finishes
  // after B was attached, A's preview is dropped.
  if (d.currentImageFile !== file) return;
  const kind = d.currentMediaType;
  // Any kind other than image serves both as the element's tag name and as the ending of its
  // class.
  const preview = kind === 'image'
    ? el('img', { class: 'composer__preview-image', src: url, alt: `Attached picture ${file.name}` })
    : el(kind, { class: `composer__preview-${kind}`, controls: true }, el('source', { src: url, type: file.type }));
  replaceChildren(content, preview);
  area.hidden = false;
  d.updatePostButtonState();
}

export function removeImagePreview(d: ComposerHost): void {
  const area = $('mediaPreview');
  if (area) area.hidden = true;
  $('mediaPreviewContent')?.replaceChildren();
  d.currentImageFile = null;
  d.currentMediaType = 'image';
  // Comes last because the button's state depends on currentImageFile, cleared just above.
  d.updatePostButtonState();
}

export async function uploadMedia(d: ComposerHost, file: File): Promise<string> {
  const kind: MediaKind = getMediaType(file.type);
  const imageData = await readFileAsDataUrl(file);
  let answer: { url?: string };
  try {
    answer = await d.composerProgress.run(file.size, (signal, onProgress) =>
      d.net.upload(imageData, file.name, { signal, onProgress: progressOf(file.size, onProgress) }));
  } catch (err) {
    // Gives the member a plain message but keeps the status and body for the caller. Other errors
    // pass unchanged, so submitPost can still recognise a cancelled upload.
    if (err instanceof ApiError) throw new ApiError(err.status, `Failed to upload ${kind}`, err.body);
    throw err;
  }
  const url = normalizeMediaUrl(answer.url);
  // An answer without a usable address counts as a failed upload, so no post is created with empty
  // media.
  if (typeof url !== 'string' || url === '') throw new Error(`Failed to upload ${kind}`);
  return url;
}

export async function submitPost(d: ComposerHost): Promise<void> {
  if (d.isSubmittingPost) return;
  const textArea = $<HTMLTextAreaElement>('postContent');
  const button = $<HTMLButtonElement>('postButton');
  const text = textArea?.value.trim() ?? '';
  const file = d.currentImageFile;
  if (!text && !file) {
    d.showNotification('Please add some content or an image', 'error');
    return;
  }
  // Set before the first await, so a second click during the upload finds it already true.
  d.isSubmittingPost = true;
  const previousLabel = button?.textContent ?? 'Post';
  if (button) {
    button.disabled = true;
    button.textContent = file ? 'Uploading...' : 'Posting...';
  }
  // Named before the upload, which gives the picture a new address at each try.
  const key = idempotencyKey('post', JSON.stringify([text, fileIdentity(file)]));
  try {
    const post: Record<string, unknown> = { content: text || MEDIA_ONLY_TEXT, type: 'text', visibility: 'public' };
    if (file) {
      d.showNotification('Uploading media...', 'info');
      const url = await d.uploadMedia(file);
      if (button) button.textContent = 'Posting...';
      // Replaces the type 'text' set above, which therefore remains only for posts without a file.
      post.type = d.currentMediaType;
      post.media = { type: d.currentMediaType, url };
    }
    await d.net.createPost(post, { timeoutMs: UPLOAD_TIMEOUT_MS, headers: idempotencyHeader(key) });
    itemStored('post', key);
    d.showNotification('Post created successfully!', 'success');
    if (textArea) textArea.value = '';
    d.removeImagePreview();
    // Not awaited: the button is restored without waiting for the feed, and a failed reload is not
    // reported as a failed post.
    void d.loadFeed();
  } catch (err) {
    console.error('Post failed:', (err as Error).message);
    if (isExpiredSession(err)) expireSession(d);
    else if (isCancelled(err)) d.showNotification('Upload cancelled', 'info');
    else d.showNotification(`Failed to create post: ${(err as Error).message}`, 'error');
  } finally {
    // Runs after success, failure and cancellation alike. The button is not simply enabled but
    // worked out again: disabled after a success that emptied the box, enabled after a failure
    // that left text or a file.
    d.isSubmittingPost = false;
    if (button) button.textContent = previousLabel;
    d.updatePostButtonState();
  }
}

/** What the composer's controls start. */
export interface ComposerActions {
  addPhoto(): void;
  addLocation(): void;
  addFeeling(): void;
  removeImagePreview(): void;
  submitPost(): Promise<void>;
  updatePostButtonState(): void;
}

/** The composer's text, its media picker and its buttons. */
export function bindComposer(d: ComposerActions & ComposerHost): void {
  // The methods are handed over without their object, here and for the input event below, so d
  // must supply functions that do not rely on being called as d.method(). Call bindComposer once
  // per page, since a second call would add a second set of click listeners.
  const onClick = (id: string, run: () => unknown) => $(id)?.addEventListener('click', () => void run());
  onClick('addMediaButton', d.addPhoto);
  const picker = $<HTMLInputElement>('mediaInput');
  // Without a chosen file the first entry is undefined, which attachFile ignores.
  picker?.addEventListener('change', () => attachFile(d, picker.files?.[0]));
  onClick('addLocationButton', d.addLocation);
  onClick('addFeelingButton', d.addFeeling);
  onClick('removeMediaButton', d.removeImagePreview);
  onClick('postButton', d.submitPost);
  $('postContent')?.addEventListener('input', d.updatePostButtonState);
}
