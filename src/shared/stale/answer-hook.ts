import { SAVED_AT_HEADER } from './saved-answers';

/** What a screen learns of one answer to a GET: its address, and the time the offline layer saved it (null: fresh). */
export type AnswerSeen = (url: string, savedAt: string | null) => void;

interface AnswerHookScope {
  __queltAnswerSeen?: AnswerSeen;
  /** Answers that came before a screen listened, kept for it. */
  __queltAnswersSeen?: Array<[string, string | null]>;
}

/** Passes an answer on to the screen's listener, or keeps it until one is set; kept small, as every screen's requests go through it. */
export function reportAnswer(url: string, res: Response): void {
  if (typeof window === 'undefined') return;
  const scope = window as unknown as AnswerHookScope;
  const savedAt = res.headers.get(SAVED_AT_HEADER);
  if (scope.__queltAnswerSeen) scope.__queltAnswerSeen(url, savedAt);
  else (scope.__queltAnswersSeen ??= []).push([url, savedAt]);
}

/** Sets the screen's listener and hands it the answers that came before. */
export function listenToAnswers(listener: AnswerSeen): void {
  const scope = window as unknown as AnswerHookScope;
  scope.__queltAnswerSeen = listener;
  for (const [url, savedAt] of scope.__queltAnswersSeen?.splice(0) ?? []) listener(url, savedAt);
}
