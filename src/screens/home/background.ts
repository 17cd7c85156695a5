/*
 * Draws the header's background from a record, lets the member adjust a picture's size and
 * position, and saves or loads the result. A record from the server, a swatch or an upload passes
 * through `applyBackground`, which sets the header's styles and look class and remembers the
 * record on the controller. Dragging and resetting change the controller's position fields and not
 * the remembered record, so saving merges the two. When no record was applied, the look class and
 * inline styles on the header serve as the source.
 */
import { isSafeLink } from '../../shared/dom';
import type { HomeBase } from './collaborators';
import { LIGHT_BACKGROUND, meanLuminance } from './home-rules';
import type { BackgroundRecord, BgSize } from './types';

/** What this module uses of the home screen's controller. */
export type BackgroundHost = HomeBase & {
  bgPositionX: number;
  bgPositionY: number;
  /**
   * Null is allowed; `recordToSave` then falls back on the header's own style and at last on
   * `cover`.
   */
  bgImageSize: BgSize | null;
  /**
   * Holds the last record that was really drawn. While it is null, saving reads the header
   * instead.
   */
  currentBgSettings: BackgroundRecord | null;
  applyBackground(record: BackgroundRecord): void;
  closeBgCustomization(): void;
  updateBackgroundPosition(): void;
};

/**
 * One list, so that `applyBackground` can clear the former look in a single call. A new look class
 * must be added here too, or it would stay on after the next change.
 */
const LOOKS = ['hero-section--color', 'hero-section--gradient', 'hero-section--image', 'hero-section--light'];
const SIZES: BgSize[] = ['cover', 'contain', 'auto'];

export const hero = () => document.getElementById('heroSection');

/**
 * Quotes and backslashes get a backslash, so `a"b` becomes `url("a\"b")` and cannot end the string
 * early. Line breaks become the CSS hex escapes `\a ` and `\d `, whose trailing space ends the
 * escape.
 */
const cssUrl = (address: string) => `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c === '\n' ? 'a ' : c === '\r' ? 'd ' : c}`)}")`;

/** The address of the picture on the header, or null when it shows none. */
export function getHeroBackgroundImageUrl(): string | null {
  const header = hero();
  if (!header?.classList.contains('hero-section--image')) return null;
  // Reads the address back from the inline style. Anything but a single double-quoted `url("...")`
  // gives null, which callers treat as having no picture.
  const match = /^url\("(.*)"\)$/.exec(header.style.backgroundImage);
  return match ? match[1].replace(/\\(.)/g, '$1') : null;
}

/**
 * Writes the position twice, as the inline style and as custom properties that style sheets can
 * read; both must change together.
 */
export function updateBackgroundPosition(d: BackgroundHost): void {
  const header = hero();
  if (!header) return;
  header.style.backgroundPosition = `${d.bgPositionX}% ${d.bgPositionY}%`;
  header.style.setProperty('--bg-position-x', `${d.bgPositionX}%`);
  header.style.setProperty('--bg-position-y', `${d.bgPositionY}%`);
}

/**
 * The class shows the choice to the eye and `aria-pressed` tells it to assistive technology. A
 * size that no button carries leaves every button unpressed.
 */
export function highlightBgSizeButton(size: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-bg-size]')) {
    const chosen = button.dataset.bgSize === size;
    button.classList.toggle('bg-panel__size--active', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  }
}

export function clearImagePreview(): void {
  const preview = document.getElementById('bgImagePreview');
  if (preview) {
    preview.hidden = true;
    preview.style.backgroundImage = '';
  }
  const controls = document.getElementById('bgImageControls');
  if (controls) controls.hidden = true;
}

function showImagePreview(address: string): void {
  const preview = document.getElementById('bgImagePreview');
  if (preview) {
    preview.style.backgroundImage = cssUrl(address);
    preview.hidden = false;
  }
  const controls = document.getElementById('bgImageControls');
  if (controls) controls.hidden = false;
}

/**
 * Keeps 0 as a real position, which `||` would replace with the fallback; strings, NaN and
 * infinities do give the fallback.
 */
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function applyBackground(d: BackgroundHost, record: BackgroundRecord | null | undefined): void {
  const header = hero();
  if (!header || !record?.type) return;
  // Checked before anything is cleared, so a refused address leaves the former background, the
  // controller's fields and the remembered record untouched.
  if (record.type === 'image' && !isSafeLink(record.value)) return;
  // The former inline values must go first: colours and gradients are set with `important`, and
  // one left behind would outrank or show through the new background.
  for (const prop of ['background', 'background-color', 'background-image', 'background-size', 'background-position']) header.style.removeProperty(prop);
  header.classList.remove(...LOOKS);
  const value = record.value ?? '';
  if (record.type === 'color') {
    header.style.setProperty('background-color', value, 'important');
    header.classList.add('hero-section--color');
    clearImagePreview();
  } else if (record.type === 'gradient') {
    header.style.setProperty('background', value, 'important');
    header.classList.add('hero-section--gradient');
    clearImagePreview();
  } else if (record.type === 'image') {
    const settings = record.imageSettings ?? {};
    // A missing or unknown size becomes `cover`, so a stored record with odd settings can still be
    // drawn.
    d.bgImageSize = SIZES.includes(settings.size as BgSize) ? settings.size! : 'cover';
    d.bgPositionX = numberOr(settings.positionX, 50);
    d.bgPositionY = numberOr(settings.positionY, 50);
    header.style.backgroundImage = cssUrl(value);
    header.style.backgroundSize = d.bgImageSize;
    header.classList.add('hero-section--image');
    // Uses the controller's position, so it has to come after the two position fields are set
    // above.
    updateBackgroundPosition(d);
    showImagePreview(value);
    highlightBgSizeButton(d.bgImageSize);
  }
  // Colours and gradients lie without the dark overlay, so a pale one takes dark text.
  if (record.type === 'color' || record.type === 'gradient') {
    // When no luminance can be worked out it counts as 0, which is dark, so the header keeps its
    // normal text.
    header.classList.toggle('hero-section--light', (meanLuminance(value) ?? 0) > LIGHT_BACKGROUND);
  }
  // Set last, once the record has been drawn. Later drags do not alter it; `recordToSave` adds the
  // current position and size.
  d.currentBgSettings = record;
}

export function setBgImageSize(d: BackgroundHost, size: BgSize): void {
  const address = getHeroBackgroundImageUrl();
  if (!address) return;
  highlightBgSizeButton(size);
  // Goes through `applyBackground` again with the current position, so choosing a size does not
  // undo an earlier drag, and the remembered record gets the new size.
  d.applyBackground({ type: 'image', value: address, imageSettings: { positionX: d.bgPositionX, positionY: d.bgPositionY, size } });
}

/**
 * Moves the picture on the page only; the centred position reaches the server when the member
 * saves.
 */
export function resetImagePosition(d: BackgroundHost): void {
  d.bgPositionX = 50;
  d.bgPositionY = 50;
  d.updateBackgroundPosition();
  d.showNotification('Image position reset to center', 'info');
}

const clamp = (n: number) => Math.min(100, Math.max(0, n));
/**
 * A drag of 40 pixels to the right adds 20 points, taking the position from 50% to 70%.
 */
const DRAG_PERCENT_PER_PIXEL = 0.5;
/** The one armed drag; a second activation before the press re-arms it instead of adding a second. */
let armedDrag: AbortController | null = null;

/** Arms one drag: the next mouse press on the header moves the picture until the button is released. */
export function startImageRepositioning(d: BackgroundHost): void {
  const header = hero();
  if (!header || !getHeroBackgroundImageUrl()) {
    d.showNotification('Please upload an image first.', 'info');
    return;
  }
  d.showNotification('Drag the hero section to reposition the image', 'info');
  // The panel's overlay covers the header, so it steps aside for the drag.
  d.closeBgCustomization();
  header.classList.add('hero-section--repositioning');
  // Aborting the earlier controller removes its `mousedown` listener, as the listener was added
  // with that controller's signal. Two live listeners would move the picture twice as far for one
  // drag.
  armedDrag?.abort();
  const armed = new AbortController();
  armedDrag = armed;
  header.addEventListener('mousedown', (down) => {
    // Uses up the armed drag, so a later press does nothing until repositioning is started again.
    armed.abort();
    down.preventDefault();
    let lastX = down.clientX;
    let lastY = down.clientY;
    const move = (e: MouseEvent) => {
      // Each step adds the distance since the last event to a clamped value. From 90%, 40 pixels
      // right would give 110 and stops at 100; 10 pixels back then gives 95 at once, with no dead
      // stretch to cross first.
      d.bgPositionX = clamp(d.bgPositionX + (e.clientX - lastX) * DRAG_PERCENT_PER_PIXEL);
      d.bgPositionY = clamp(d.bgPositionY + (e.clientY - lastY) * DRAG_PERCENT_PER_PIXEL);
      lastX = e.clientX;
      lastY = e.clientY;
      d.updateBackgroundPosition();
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      header.classList.remove('hero-section--repositioning');
    };
    // These listen on the document, so the drag goes on when the pointer leaves the header and
    // ends wherever the button is released.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up, { once: true });
  }, { signal: armed.signal });
}

/** The record to store: the one applied on this visit, else what the header's look shows. */
function recordToSave(d: BackgroundHost, header: HTMLElement): BackgroundRecord {
  const current = d.currentBgSettings;
  const imageSettings = (size?: string) => ({ positionX: d.bgPositionX, positionY: d.bgPositionY, size: (size || 'cover') as BgSize });
  // The position and size are taken from the controller, because a drag or reset after applying is
  // recorded only there. Colours and gradients have nothing to merge and are returned as they are.
  if (current) return current.type === 'image' ? { ...current, imageSettings: imageSettings(d.bgImageSize ?? undefined) } : current;
  const address = getHeroBackgroundImageUrl();
  if (address) return { type: 'image', value: address, imageSettings: imageSettings(d.bgImageSize || header.style.backgroundSize) };
  if (header.classList.contains('hero-section--gradient')) return { type: 'gradient', value: header.style.background };
  // The computed style gives the colour actually shown, even if it comes from a style sheet rather
  // than from an inline value.
  if (header.classList.contains('hero-section--color')) return { type: 'color', value: getComputedStyle(header).backgroundColor };
  return {};
}

export async function saveBgCustomization(d: BackgroundHost): Promise<void> {
  const header = hero();
  if (!header) return;
  const record = recordToSave(d, header);
  // Covers a header with no look of its own, for which `recordToSave` returns an empty record, and
  // a record whose value is empty.
  if (!record.type || !record.value) {
    d.showNotification('Nothing to save', 'info');
    d.closeBgCustomization();
    return;
  }
  try {
    await d.net.saveBackground(record);
    d.showNotification('Background customization saved!', 'success');
  } catch (err) {
    console.error('Saving the background failed:', (err as Error).message);
    d.showNotification('Error saving background customization', 'error');
  }
  // Runs after a failed save as well: the panel closes, the background stays as drawn and the
  // toast tells of the error.
  d.closeBgCustomization();
}

export async function loadSavedBackground(d: BackgroundHost): Promise<void> {
  try {
    const record = await d.net.background();
    // An incomplete record counts as nothing saved, and a failed request is only logged, so in
    // both cases the header keeps the look it had.
    if (record.type && record.value) d.applyBackground(record);
  } catch (err) {
    console.warn('Could not load the saved background:', (err as Error).message);
  }
}
