/*
 * Runs the panel in which a member picks a page background: a colour, a gradient or an uploaded
 * picture. Swatch buttons carry their kind and value in data attributes, and one click listener on
 * the panel reads the kind to choose the action. A chosen swatch or a finished upload ends in the
 * host's `applyBackground`, as a record of type and value. Opening and closing share one
 * remembered element, so that focus can return to where it was. The listeners are bound to
 * elements found by id, so those must be in the page before binding.
 */
import { keepTabWithin } from '../../shared/ui/keep-tab-within';
import type { UploadProgressBar } from '../../shared/ui/upload-progress';
import { isCancelled, progressOf } from '../../shared/upload';
import type { HomeBase } from './collaborators';
import { readFileAsDataUrl } from './composer';
import { checkBackgroundFile } from './home-rules';
import type { BackgroundRecord, BgSize } from './types';

/** What this module uses of the home screen's controller. */
export type PanelHost = HomeBase & { applyBackground(record: BackgroundRecord): void; readonly bgProgress: UploadProgressBar };

export const COLOR_SWATCHES = ['#1877f2', '#42b883', '#e41e3f', '#ff6b35', '#8e44ad', '#2c3e50', '#27ae60', '#f39c12', '#e74c3c', '#9b59b6', '#34495e', '#16a085'];

/**
 * Each pair is the start and end colour of a diagonal gradient. The finished CSS text serves as
 * the button's background and as the stored value.
 */
export const GRADIENT_SWATCHES = [
  ['#667eea', '#764ba2'], ['#f093fb', '#f5576c'], ['#4facfe', '#00f2fe'], ['#43e97b', '#38f9d7'], ['#fa709a', '#fee140'],
  ['#a8edea', '#fed6e3'], ['#ff9a9e', '#fecfef'], ['#a18cd1', '#fbc2eb'], ['#fad0c4', '#ffd1ff'],
].map(([from, to]) => `linear-gradient(135deg, ${from} 0%, ${to} 100%)`);

/** Adds the swatch buttons to the panel; their colours are set from code, as the page allows no inline styles. */
export function fillSwatches(): void {
  // Either container may be missing; its swatches are then built but put nowhere.
  const colors = document.getElementById('bgColorSwatches');
  const gradients = document.getElementById('bgGradientSwatches');
  for (const value of COLOR_SWATCHES) colors?.appendChild(swatch(value, 'color', `Colour ${value}`));
  // The label is read back from the CSS text: the first gradient gives "Gradient #667eea to
  // #764ba2". The `!` holds because each gradient is built from two six-digit colours; a swatch
  // with a short or named colour would break the match.
  for (const value of GRADIENT_SWATCHES) gradients?.appendChild(swatch(value, 'gradient', `Gradient ${value.match(/#\w{6}/g)!.join(' to ')}`));
}

function swatch(value: string, kind: 'color' | 'gradient', label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'bg-swatch';
  // `bindBgPanel` finds swatches by this attribute and picks the colour or gradient action from
  // its value.
  button.dataset.bgSwatch = kind;
  button.dataset.value = value;
  button.setAttribute('aria-label', label);
  button.title = label;
  button.style.background = value;
  return button;
}

/**
 * The element that had focus when the panel last opened; null when that was no HTML element.
 */
let openedFrom: HTMLElement | null = null;

/** Shows or hides the panel; focus moves into it and goes back to the control that opened it. */
export function setBgPanelOpen(open: boolean): void {
  const panel = document.getElementById('bgPanel');
  const overlay = document.getElementById('bgOverlay');
  // Nothing happens when the panel is already in the wanted state. Without this, a second opening
  // would record an element inside the panel as the one to return to.
  if (!panel || panel.hidden === !open) return;
  // The panel must be visible before its close button is focused below, as a hidden element cannot
  // take focus.
  panel.hidden = !open;
  if (overlay) overlay.hidden = !open;
  if (open) {
    // Read before the next line moves focus, or the close button itself would be remembered.
    openedFrom = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.getElementById('bgPanelClose')?.focus();
  } else if (openedFrom?.isConnected && openedFrom.offsetParent !== null) {
    // Reached only if the opener is still in the document and has an `offsetParent`, which an
    // element under `display: none` lacks.
    openedFrom.focus();
  }
}

export function selectFromSwatch(d: PanelHost, button: HTMLElement, type: 'color' | 'gradient'): void {
  const value = button.dataset.value;
  if (value) d.applyBackground({ type, value });
}

/**
 * A full address wins over a bare file name, from which a path is built. An answer with neither
 * throws, and `handleImageUpload` reports that like any other failed upload.
 */
const addressFromUpload = (answer: { url?: string; filename?: string }) => {
  if (answer.url) return answer.url;
  if (answer.filename) return `/api/v1/images/${answer.filename}`;
  throw new Error('Upload did not return an image URL');
};

/**
 * Checks the chosen file, reads it as a data URL, uploads it under the progress bar and applies
 * the address that comes back. Failures and cancelling end in a notification rather than a
 * rejected promise, so callers may ignore the result.
 */
export async function handleImageUpload(d: PanelHost, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  const verdict = checkBackgroundFile(file);
  if (!verdict.ok) {
    d.showNotification(verdict.message, 'error');
    return;
  }
  d.showNotification('Uploading image...', 'info');
  try {
    const imageData = await readFileAsDataUrl(file);
    let answer: { url?: string; filename?: string };
    // This inner block covers the upload alone, so an error in reading the file keeps its own
    // message.
    try {
      answer = await d.bgProgress.run(file.size, (signal, onProgress) =>
        d.net.upload(imageData, file.name || 'background.png', { signal, onProgress: progressOf(file.size, onProgress) }));
    } catch (err) {
      // A cancellation must pass on unchanged: wrapped in the new error below, the outer handler
      // could no longer tell it from a failure.
      if (isCancelled(err)) throw err;
      throw new Error('Failed to upload image');
    }
    // The picture starts centred, at 50 on both axes, and covering the area.
    d.applyBackground({ type: 'image', value: addressFromUpload(answer), imageSettings: { positionX: 50, positionY: 50, size: 'cover' } });
    d.showNotification('Image uploaded successfully!', 'success');
  } catch (err) {
    if (isCancelled(err)) {
      d.showNotification('Upload cancelled', 'info');
      return;
    }
    console.error('Background upload failed:', (err as Error).message);
    d.showNotification(`Failed to upload image: ${(err as Error).message}`, 'error');
  } finally {
    // With the input emptied, choosing the same file again counts as a change and starts a new
    // upload.
    input.value = '';
  }
}

/** What the background panel's controls start. */
export interface PanelActions {
  /**
   * `bindBgPanel` calls this, the save, the repositioning and the reset as bare functions, so an
   * implementation must not need `this` from the call.
   */
  closeBgCustomization(): void;
  saveBgCustomization(): Promise<void>;
  selectCustomColor(picker: HTMLInputElement): void;
  selectBgColor(swatch: HTMLElement): void;
  selectBgGradient(swatch: HTMLElement): void;
  handleImageUpload(input: HTMLInputElement): Promise<void>;
  startImageRepositioning(): void;
  resetImagePosition(): void;
  setBgImageSize(size: BgSize): void;
}

/**
 * `satisfies` checks the entries against `BgSize`, while the wider declared type lets `includes`
 * take any string.
 */
const SIZES: readonly string[] = ['cover', 'contain', 'auto'] satisfies BgSize[];
const isBgSize = (size: string | undefined): size is BgSize => size !== undefined && SIZES.includes(size);

/** The panel's swatches, picture controls and buttons; the keyboard stays in it while it covers the page. */
export function bindBgPanel(a: PanelActions): void {
  const $ = (id: string) => document.getElementById(id);
  // A missing element is skipped. `void` discards a returned promise, so an action has to deal
  // with its own failures.
  const onClick = (id: string, run: () => unknown) => $(id)?.addEventListener('click', () => void run());
  onClick('bgPanelClose', a.closeBgCustomization);
  onClick('bgCancel', a.closeBgCustomization);
  onClick('bgOverlay', a.closeBgCustomization);
  onClick('bgSave', a.saveBgCustomization);
  const colour = document.getElementById('bgCustomColor');
  if (colour instanceof HTMLInputElement) colour.addEventListener('change', () => a.selectCustomColor(colour));
  const picture = document.getElementById('bgImageInput');
  const upload = $('bgUploadArea');
  if (picture instanceof HTMLInputElement) {
    // The upload area stands in for the file input: its click opens the picker, and the input's
    // change event brings the file.
    upload?.addEventListener('click', () => picture.click());
    picture.addEventListener('change', () => void a.handleImageUpload(picture));
  }
  // A dropped file is not taken here; this only keeps the browser from opening it.
  upload?.addEventListener('dragover', (e) => e.preventDefault());
  upload?.addEventListener('drop', (e) => e.preventDefault());
  onClick('bgImagePreview', a.startImageRepositioning);
  onClick('bgReposition', a.startImageRepositioning);
  onClick('bgReset', a.resetImagePosition);
  for (const button of document.querySelectorAll<HTMLElement>('[data-bg-size]')) {
    // The size is read and checked at each click; a button with an unknown size does nothing.
    button.addEventListener('click', () => { if (isBgSize(button.dataset.bgSize)) a.setBgImageSize(button.dataset.bgSize); });
  }
  const panel = $('bgPanel');
  panel?.addEventListener('click', (e) => {
    // A click may land on a node inside a swatch, so the search goes upwards. Listening on the
    // panel also covers swatches added after binding.
    const swatch = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-bg-swatch]') : null;
    if (swatch?.dataset.bgSwatch === 'color') a.selectBgColor(swatch);
    else if (swatch) a.selectBgGradient(swatch);
  });
  keepTabWithin(panel);
  // Listening on the document makes Escape work wherever focus is; the test on `hidden` keeps it
  // quiet while the panel is closed.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && panel && !panel.hidden) a.closeBgCustomization();
  });
}
