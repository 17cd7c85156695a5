import type { BoardMember, Counts } from './alerts-network';

/** What the roll-call board holds: who needs help and who has not answered, under the current search. */
export interface BoardState {
  counts: Counts;
  needHelp: BoardMember[];
  noAnswer: BoardMember[];
  q: string;
}

const key = (m: BoardMember) => String(m.id);

/** Whether a member is in the search, by the same fields the server searches. */
export function matches(m: BoardMember, q: string): boolean {
  const needle = q.trim().toLowerCase();
  if (!needle) return true;
  return [m.username, m.name, m.note, m.place].some((v) => (v ?? '').toLowerCase().includes(needle));
}

/** Those not yet helped first, then the oldest call for help first: the order the server gives. */
export function helpOrder(a: BoardMember, b: BoardMember): number {
  return Number(!!a.helped_at) - Number(!!b.helped_at) || (a.answered_at ?? '').localeCompare(b.answered_at ?? '');
}

/** The board after one live answer (or "helped" mark): the member leaves "no answer" and is listed under help only while they need it. */
export function withAnswer(state: BoardState, entry: BoardMember, counts: Counts): BoardState {
  const others = (list: BoardMember[]) => list.filter((m) => key(m) !== key(entry));
  const needHelp = entry.status === 'need-help' && matches(entry, state.q) ? [...others(state.needHelp), entry].sort(helpOrder) : others(state.needHelp);
  return { ...state, counts, needHelp, noAnswer: others(state.noAnswer) };
}
