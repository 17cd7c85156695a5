import { loginReturningTo } from './pages';
import { clearSession, getTokenOrLegacy, onTokenStored } from './session';

/**
 * What a refused token does: 'login' ends the session and opens the login screen; 'guest' only clears it;
 * 'login-check' opens the login screen with the token kept, for the login screen to check it again.
 */
export type SessionEnd = 'login' | 'guest' | 'login-check';

/** What a screen shows and does besides, when a refusal ends its session. */
export interface Leaving {
  /** Tells the member, before the screen leaves. */
  notice?: () => void;
  /** Leaves after this wait, so that the notice can be read. */
  delayMs?: number;
  /** Where the screen goes instead of the login screen. */
  to?: string;
  /** Takes the session back when another screen stores a token during the wait, instead of leaving. */
  resume?: () => void;
  /** Forgets the cached member too. */
  forgetMember?: boolean;
}

/**
 * The one rule for a token the server refused. While it is still the stored one (or none is stored any
 * more), the session ends as `end` says and the screen leaves; true. When another screen has stored a
 * newer token meanwhile (a password change hands one out) that session is good: false, with nothing
 * done, and the caller carries on with the stored token.
 */
export function endRefusedSession(refusedToken: string | null, end: SessionEnd, leaving: Leaving = {}): boolean {
  const stored = getTokenOrLegacy();
  if (stored !== null && stored !== refusedToken) return false;
  if (end !== 'login-check') clearSession(!leaving.forgetMember);
  leaving.notice?.();
  if (end === 'guest') return true;
  const go = () => location.assign(leaving.to ?? loginReturningTo());
  if (!leaving.delayMs) {
    go();
    return true;
  }
  const timer = setTimeout(() => {
    stopWaiting?.();
    go();
  }, leaving.delayMs);
  const { resume } = leaving;
  const stopWaiting = resume
    ? onTokenStored(() => {
      clearTimeout(timer);
      stopWaiting?.();
      resume();
    })
    : undefined;
  return true;
}
