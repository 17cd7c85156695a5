import type { CursorPager } from '../../shared/ui/cursor-pager';
import type { HomeNetwork } from './home-network';
import type { FeedName, PostRecord, UserRecord } from './types';

// What the home screen's modules get from its controller, each only the part it uses.

export type HomeToastKind = 'success' | 'error' | 'info';

/** The server and the toasts: what nearly every module needs. */
export interface HomeBase {
  readonly net: HomeNetwork;
  showNotification(text: string, kind?: HomeToastKind): void;
}

export interface CurrentMember {
  readonly currentUser: UserRecord | null;
}

/** Leaving for the login screen once the server refused the session. */
export interface SessionExit {
  /** The token the screen started with and sends. */
  readonly token: string | null;
  showNotification(text: string, kind?: HomeToastKind): void;
}

/** The feed on show. */
export interface FeedState {
  currentFeed: FeedName;
  /** The posts listed, the linked post shown above them among them. */
  posts: PostRecord[];
  /** The pages of the feed on show; no cursor while it loads or after it failed. */
  readonly feedPages: CursorPager<PostRecord, string>;
  /** Posts saved or unsaved here since the saved feed was loaded, which mark no place in it any more. */
  readonly movedSaves: Set<string>;
}

export interface Reloads {
  loadFeed(): Promise<void>;
  loadUserData(): Promise<void>;
}

export type Id = number | string;
