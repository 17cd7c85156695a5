const KEY = 'quelt_carried_notice';

/** Keeps a message for the next screen this tab opens, for a screen that sends the member elsewhere. */
export function carryNotice(text: string): void {
  try {
    sessionStorage.setItem(KEY, text);
  } catch {
    /* storage refused: the next screen opens without the message */
  }
}

/** The message a previous screen left for this one, read once. */
export function takeCarriedNotice(): string | null {
  try {
    const text = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
    return text;
  } catch {
    return null;
  }
}
