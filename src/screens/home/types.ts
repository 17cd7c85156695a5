/*
 * Describes the records the home screen exchanges with its server; nearly every field is optional,
 * so readers supply their own fallbacks.
 */
import type { PictureSize } from '../../shared/picture-copies';
export interface UserRecord {
  id: number | string;
  username?: string;
  email?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  bio?: string | null;
  avatar_url?: string | null;
  role?: string | null;
}

/**
 * Includes the picture size fields, so createMediaContent can hand the whole record to
 * pictureAttributes.
 */
export interface MediaRecord extends PictureSize {
  type?: string;
  url?: string;
  caption?: string | null;
}

export type { PostRecord } from './home-schemas';

/**
 * Absent counts are read as 0 by updateUserStats.
 */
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
