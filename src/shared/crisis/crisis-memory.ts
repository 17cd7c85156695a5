import { getCurrentUserId } from '../session';
import type { AnswerBody } from './crisis-model';

const ACKNOWLEDGED_KEY = 'quelt_alerts_acknowledged';
const PENDING_KEY = 'quelt_alert_answers_pending';
/** Acknowledgements kept; older alerts have long ended. */
const MAX_ACKNOWLEDGED = 50;

function read<T>(key: string, fallback: T): T {
  try {
    const value = JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
    return value && typeof value === 'object' ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or blocked storage only loses the memory across reloads.
  }
}

/** Emergencies the member has acknowledged on this device, so a reload does not take the focus again. */
export const acknowledged = {
  has: (id: string) => read<string[]>(ACKNOWLEDGED_KEY, []).includes(id),
  add(id: string): void {
    const ids = read<string[]>(ACKNOWLEDGED_KEY, []).filter((x) => x !== id);
    write(ACKNOWLEDGED_KEY, [...ids, id].slice(-MAX_ACKNOWLEDGED));
  },
};

/** The member whose answers are kept: another member logging in on the device never sends them as their own. */
const pendingKey = () => `${PENDING_KEY}:${getCurrentUserId() ?? 'none'}`;

/** Roll-call answers not yet delivered, by alert id, kept across reloads until the server takes them. */
export const pendingAnswers = {
  all: () => read<Record<string, AnswerBody>>(pendingKey(), {}),
  get: (id: string): AnswerBody | undefined => pendingAnswers.all()[id],
  put(id: string, body: AnswerBody): void {
    write(pendingKey(), { ...pendingAnswers.all(), [id]: body });
  },
  drop(id: string): void {
    const all = pendingAnswers.all();
    delete all[id];
    write(pendingKey(), all);
  },
};
