/**
 * Idempotency keys of composed items. Every send of one item (the same text in the same composer)
 * carries the same key, so the server stores it once however often a failed send is retried; once the
 * item is stored, or the member composes something else, the composer's next send gets a new key.
 */

const pending = new Map<string, { content: string; key: string }>();

function newKey(): string {
  // getRandomValues works on a plain-HTTP LAN address, where randomUUID is not offered.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key for sending `content` from the composer named `slot`. */
export function idempotencyKey(slot: string, content: string): string {
  const held = pending.get(slot);
  if (held && held.content === content) return held.key;
  const key = newKey();
  pending.set(slot, { content, key });
  return key;
}

/** The item sent with `key` is stored; the composer's next item gets a new key. */
export function itemStored(slot: string, key: string): void {
  if (pending.get(slot)?.key === key) pending.delete(slot);
}

export const idempotencyHeader = (key: string) => ({ 'Idempotency-Key': key });

/** What identifies a picked file across retries of one send. */
export const fileIdentity = (file: File | Blob | null | undefined) =>
  file ? `${(file as File).name ?? ''}:${file.size}:${(file as File).lastModified ?? ''}` : '';
