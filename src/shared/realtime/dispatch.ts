/** One realtime message: a JSON object with a string `type`. */
export interface RealtimeMessage {
  type: string;
  [field: string]: unknown;
}

/** A handler for one message type; a returned promise is waited for. */
export type RealtimeHandler = (message: RealtimeMessage) => unknown;

/** Older type names the chat connection still accepts, mapped to their current names. */
export const LEGACY_TYPE_ALIASES: Readonly<Record<string, string>> = { 'ice-candidate': 'webrtc-ice', 'call-end': 'call-hangup' };

/** Parses one frame; null for text that is not a JSON object with a string `type`. */
export function parseMessage(raw: unknown): RealtimeMessage | null {
  if (typeof raw !== 'string') return null;
  const value = JSON.parse(raw) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return typeof (value as { type?: unknown }).type === 'string' ? (value as RealtimeMessage) : null;
}

/** A user id as an integer, whether the server sent a number or a numeric string; null otherwise. */
export function toUserId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** Handlers registered by message type; each message goes, whole, to every handler of its (aliased) type. */
export class Dispatcher {
  private readonly handlers = new Map<string, Set<RealtimeHandler>>();

  constructor(private readonly aliases: Readonly<Record<string, string>> = {}) {}

  /** Registers a handler; the returned function removes it again. */
  on(type: string, handler: RealtimeHandler): () => void {
    const set = this.handlers.get(type) ?? new Set<RealtimeHandler>();
    set.add(handler);
    this.handlers.set(type, set);
    return () => set.delete(handler);
  }

  /** The type a message is handled as, after aliases. */
  resolve(type: string): string {
    return Object.hasOwn(this.aliases, type) ? this.aliases[type] : type;
  }

  handles(type: string): boolean {
    return (this.handlers.get(this.resolve(type))?.size ?? 0) > 0;
  }

  /** Runs every handler of the message's type and waits for them all; false when none is registered. */
  async dispatch(message: RealtimeMessage): Promise<boolean> {
    const set = this.handlers.get(this.resolve(message.type));
    if (!set || set.size === 0) return false;
    await Promise.all([...set].map((handler) => handler(message)));
    return true;
  }
}
