export interface UserRecord {
  id: number | string;
  username?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  bio?: string;
  avatar_url?: string;
  role?: string;
}

export interface MediaRecord {
  type?: string;
  url?: string;
  caption?: string;
}

export interface PostRecord {
  id: number | string;
  user_id?: number | string;
  user?: { username?: string; avatar_url?: string } | null;
  content?: string;
  media?: MediaRecord | string | null;
  created_at?: string;
  reaction_count?: number;
  like_count?: number;
  comment_count?: number;
  user_following?: boolean;
  /** True when the current member saved the post. */
  bookmarked?: boolean;
}

export interface Stats {
  posts_count?: number;
  followers_count?: number;
  following_count?: number;
}

export interface BackgroundRecord {
  type?: 'color' | 'gradient' | 'image' | string | null;
  value?: string | null;
  imageSettings?: { positionX?: number; positionY?: number; size?: BgSize };
}

export type BgSize = 'cover' | 'contain' | 'auto';

export type FeedName = 'public' | 'personal' | 'trending' | 'saved';
