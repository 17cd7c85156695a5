import { el } from '../dom';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface ToastOptions {
  /** The class block: "admin-toast" gives `admin-toast admin-toast--error`. */
  block: string;
  /** An element, or the id of one looked up at each toast (no toast while it is missing); the body when left out. */
  place?: HTMLElement | string;
  /** The kinds the screen styles; any other kind is drawn as info. */
  kinds?: readonly string[];
  durationMs?: number;
  /** `stack`: every toast a box of its own with its own timer. `replace`: one box, each text replaces the last. */
  stacking?: 'stack' | 'replace';
  /** Added to bring a stacked toast in (next frame, or after `enterDelayMs`) and taken off when it leaves. */
  enterClass?: string;
  enterDelayMs?: number;
  /** Added when a stacked toast leaves. */
  leaveClass?: string;
  /** How long a leaving toast stays for its slide out. */
  leaveMs?: number;
  /** `kind`: "alert" for errors, "status" otherwise; `none`: the place announces itself. */
  role?: 'kind' | 'none';
  /** In the top layer, so a toast shows above an open modal window. */
  popover?: boolean;
  /** Also written to the console, as "[ERROR] text". */
  log?: boolean;
}

export type ShowToast = (text: string, kind?: string) => HTMLElement | null;

/** A screen's toast function, built once from the screen's options. */
export function createToast(options: ToastOptions): ShowToast {
  return options.stacking === 'replace' ? replacingToast(options) : stackingToast(options);
}

const DEFAULT_MS = 3000;

/** The classes of a toast of this kind: `admin-toast admin-toast--error`. */
export function toastClass(options: Pick<ToastOptions, 'block' | 'kinds'>, kind: string): string {
  const known = !options.kinds || options.kinds.includes(kind) ? kind : 'info';
  return `${options.block} ${options.block}--${known}`;
}

function placeOf(place: ToastOptions['place']): HTMLElement | null {
  if (place === undefined) return document.body;
  return typeof place === 'string' ? document.getElementById(place) : place;
}

function stackingToast(options: ToastOptions): ShowToast {
  const duration = options.durationMs ?? DEFAULT_MS;
  return (text, kind = 'info') => {
    if (options.log) console.log(`[${kind.toUpperCase()}] ${text}`);
    const place = placeOf(options.place);
    if (!place) return null;
    const role = options.role === 'none' ? null : kind === 'error' ? 'alert' : 'status';
    const toast = el('div', { class: toastClass(options, kind), role, popover: options.popover ? 'manual' : null }, text);
    place.append(toast);
    if (options.popover) toast.showPopover();
    const { enterClass, leaveClass } = options;
    if (enterClass) {
      const enter = () => toast.classList.add(enterClass);
      if (options.enterDelayMs === undefined) requestAnimationFrame(enter);
      else setTimeout(enter, options.enterDelayMs);
    }
    setTimeout(() => {
      if (!options.leaveMs) return toast.remove();
      if (enterClass) toast.classList.remove(enterClass);
      if (leaveClass) toast.classList.add(leaveClass);
      setTimeout(() => toast.remove(), options.leaveMs);
    }, duration);
    return toast;
  };
}

function replacingToast(options: ToastOptions): ShowToast {
  const duration = options.durationMs ?? DEFAULT_MS;
  let box: HTMLElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  return (text, kind = 'info') => {
    if (options.log) console.log(`[${kind.toUpperCase()}] ${text}`);
    if (!box) {
      const place = placeOf(options.place);
      if (!place) return null;
      box = el('div', { role: 'status', 'aria-live': 'polite', hidden: true });
      place.append(box);
    }
    const node = box;
    node.textContent = text;
    node.className = toastClass(options, kind);
    node.hidden = false;
    // The timer restarts with every text, so a newer text always gets its full time.
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      node.hidden = true;
    }, duration);
    return node;
  };
}
