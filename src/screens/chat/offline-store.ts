import { ApiError } from '../../shared/http';
import type { OutgoingMessage } from './chat-network';
import type { MessageRecord, ThreadRecord } from './chat-answers';

/** How much of the member's chat stays readable without the server. */
export const CACHED_THREADS = 20;
export const CACHED_MESSAGES = 50;

const cacheKey = (userId: number) => `quelt-chat-cache:${userId}`;
const outboxKey = (userId: number) => `quelt-chat-outbox:${userId}`;

interface Cache {
  threads: ThreadRecord[];
  /** The newest messages of each conversation, and the conversations in the order they were last saved. */
  messages: Record<string, MessageRecord[]>;
  order: number[];
}

/** A message written while the server could not be reached, sent later with the key it got then. */
export interface OutboxItem {
  key: string;
  threadId: number;
  message: OutgoingMessage;
  createdAt: string;
}

/** A failure that says the server was not reached: no answer at all, or the offline layer's stand-in answer. */
export function isUnreachable(err: unknown): boolean {
  if (err instanceof ApiError) return err.status === 503 && !!(err.body as { offline?: unknown })?.offline;
  return err instanceof TypeError;
}

function read<T>(key: string, empty: T): T {
  try {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as T) : empty;
  } catch {
    return empty;
  }
}

function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (err) {
    // A full store loses the saved copy, never the screen.
    console.warn('Could not keep the chat for offline reading:', err);
  }
}

const readCache = (userId: number): Cache => read<Cache>(cacheKey(userId), { threads: [], messages: {}, order: [] });

export const cachedThreads = (userId: number): ThreadRecord[] => readCache(userId).threads;
export const cachedMessages = (userId: number, threadId: number): MessageRecord[] | null => readCache(userId).messages[threadId] ?? null;

export function saveThreads(userId: number, threads: ThreadRecord[]): void {
  write(cacheKey(userId), { ...readCache(userId), threads: threads.slice(0, CACHED_THREADS) });
}

/** Keeps the newest messages of a conversation; the conversation saved longest ago goes when too many are kept. */
export function saveMessages(userId: number, threadId: number, messages: MessageRecord[]): void {
  const cache = readCache(userId);
  cache.messages[threadId] = [...messages].sort((a, b) => (a.id ?? 0) - (b.id ?? 0)).slice(-CACHED_MESSAGES);
  cache.order = [...cache.order.filter((id) => id !== threadId), threadId];
  while (cache.order.length > CACHED_THREADS) delete cache.messages[cache.order.shift()!];
  write(cacheKey(userId), cache);
}

/** The saved direct conversation with a member, for opening it without the server. */
export function cachedDirectThread(userId: number, contactId: number): number | null {
  const found = cachedThreads(userId).find((t) => t.type !== 'group' && t.participants?.some((p) => p.id === contactId));
  return found?.id ?? null;
}

export const outbox = (userId: number): OutboxItem[] => read<OutboxItem[]>(outboxKey(userId), []);

export function addToOutbox(userId: number, item: OutboxItem): void {
  write(outboxKey(userId), [...outbox(userId), item]);
}

export function removeFromOutbox(userId: number, key: string): void {
  write(outboxKey(userId), outbox(userId).filter((item) => item.key !== key));
}

/** Forgets the member's saved conversations on logging out; what waits to be sent stays for their next login. */
export function forgetChat(userId: number): void {
  localStorage.removeItem(cacheKey(userId));
}
