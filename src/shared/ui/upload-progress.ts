import { el } from '../dom';
import type { ProgressListener, UploadProgress } from '../upload';

const KB = 1024;
const MB = KB * 1024;

/** "12.4 of 40.0 MB": both figures in the unit of the whole. */
export function formatShare(loaded: number, total: number): string {
  const [unit, size] = total >= MB ? ['MB', MB] : ['kB', KB];
  return `${(loaded / size).toFixed(1)} of ${(total / size).toFixed(1)} ${unit}`;
}

/** The bar's value: the share done in whole percent, 0 while the size is unknown. */
export const percentDone = ({ loaded, total }: UploadProgress) => (total > 0 ? Math.min(100, Math.floor((loaded * 100) / total)) : 0);

/** Runs with the signal that "Cancel" aborts and the listener that moves the bar. */
export type UploadRun<T> = (signal: AbortSignal, onProgress: ProgressListener) => Promise<T>;

/**
 * The bar an upload shows in its window or composer: the share done, the size sent of the whole, and
 * "Cancel". Hidden until an upload runs; `run` shows it, wires "Cancel" to that upload, and hides it after.
 */
export class UploadProgressBar {
  readonly element: HTMLElement;
  private readonly bar: HTMLProgressElement;
  private readonly text: HTMLElement;
  private controller: AbortController | null = null;

  constructor(label = 'Upload progress') {
    this.bar = el('progress', { class: 'upload-progress__bar', max: 100, value: 0, 'aria-label': label });
    this.text = el('span', { class: 'upload-progress__text' });
    const cancel = el('button', { type: 'button', class: 'btn upload-progress__cancel', 'aria-label': 'Cancel upload', on: { click: () => this.cancel() } }, 'Cancel');
    this.element = el('div', { class: 'upload-progress', hidden: true }, this.bar, this.text, cancel);
  }

  get running(): boolean {
    return this.controller !== null;
  }

  /** Runs one upload (or several one after another) of `size` bytes in all with the bar showing. */
  async run<T>(size: number, upload: UploadRun<T>): Promise<T> {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    this.show({ loaded: 0, total: size });
    this.element.hidden = false;
    try {
      return await upload(controller.signal, (progress) => {
        if (this.controller === controller) this.show(progress);
      });
    } finally {
      if (this.controller === controller) {
        this.controller = null;
        this.element.hidden = true;
      }
    }
  }

  cancel(): void {
    this.controller?.abort();
  }

  private show(progress: UploadProgress): void {
    const percent = percentDone(progress);
    this.bar.value = percent;
    this.bar.setAttribute('aria-valuetext', `${percent}%, ${formatShare(progress.loaded, progress.total)}`);
    this.text.textContent = formatShare(progress.loaded, progress.total);
  }
}
