import { readFrame, type Frame, type FrameType } from './frames';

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

/** A handler of one type: a type with a shape gets its message read by that shape. */
export type TypedHandler<T extends string> = (message: T extends FrameType ? Frame<T> : RealtimeMessage) => unknown;

/**
 * Handlers registered by message type; each message is read by the shape of its (aliased) type and
 * goes, whole, to every handler of that type. A message that does not fit its shape throws.
 */
export class Dispatcher {
  private readonly handlers = new Map<string, Set<RealtimeHandler>>();

  constructor(private readonly aliases: Readonly<Record<string, string>> = {}) {}

  /** Registers a handler; the returned function removes it again. */
  on<T extends string>(type: T, handler: TypedHandler<T>): () => void {
    // The frame handed over is read by the shape of this very type (see dispatch).
    const untyped = handler as unknown as RealtimeHandler;
    const set = this.handlers.get(type) ?? new Set<RealtimeHandler>();
    set.add(untyped);
    this.handlers.set(type, set);
    return () => set.delete(untyped);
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
    const type = this.resolve(message.type);
    const set = this.handlers.get(type);
    if (!set || set.size === 0) return false;
    const frame = readFrame(type, message);
    await Promise.all([...set].map((handler) => handler(frame)));
    return true;
  }
}
