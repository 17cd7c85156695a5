import type { FeedCursor } from './feed-cursor';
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

/** Leaving for the launcher once the server refused the session. */
export interface SessionExit {
  /** The token the screen started with and sends. */
  readonly token: string | null;
  showNotification(text: string, kind?: HomeToastKind): void;
  redirectToLogin(): void;
}

/** The feed on show. */
export interface FeedState {
  currentFeed: FeedName;
  posts: PostRecord[];
  feedCursor: FeedCursor | null;
}

export interface Reloads {
  loadFeed(): Promise<void>;
  loadUserData(): Promise<void>;
}

export type Id = number | string;
