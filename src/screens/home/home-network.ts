import type { ZodMiniType } from 'zod/mini';
import { apiRequest, type ApiOptions } from '../../shared/http';
import { uploadRequest, type UploadWatch } from '../../shared/upload';
import * as s from './home-schemas';
import type { BackgroundRecord, PostRecord } from './types';

type Id = number | string;

export interface SendOptions {
  method?: string;
  json?: unknown;
  /** Text when a failed answer carries none. */
  errorText?: string;
  timeoutMs?: number;
  /** Headers besides the two every request carries (such as Idempotency-Key). */
  headers?: Record<string, string>;
}

/** A feed page: its posts, and what its answer says about the pages after it. */
export interface FeedAnswer {
  posts: PostRecord[];
  hasMore?: boolean;
  nextBefore?: Id | null;
}

/**
 * Encoding keeps an id inside one path segment: 'a/b' becomes 'a%2Fb' and cannot add a level to
 * the path.
 */
const part = (value: Id) => encodeURIComponent(String(value));
const postPath = (postId: Id) => `/posts/${part(postId)}`;
const commentsPath = (postId: Id) => `/posts/${part(postId)}/comments`;

/**
 * Every server call of the home screen: the token read once at start, both headers on every request,
 * and each answer the screen reads checked against its shape here.
 */
export class HomeNetwork {
  constructor(readonly token: string | null, readonly apiBase = '/api/v1') {}

  /**
   * The caller's headers are spread last, so one with the same name replaces the default content
   * type. The method falls back to GET even when `json` is given, so every call with a body has to
   * name its method.
   */
  private options(options: SendOptions): ApiOptions {
    return {
      method: options.method ?? 'GET',
      json: options.json,
      token: this.token,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      errorText: options.errorText,
      timeoutMs: options.timeoutMs,
    };
  }

  /** A request whose answer is only good for telling success from failure. */
  private async send(path: string, options: SendOptions = {}): Promise<void> {
    await apiRequest(this.apiBase + path, this.options(options));
  }

  private read<T>(path: string, schema: ZodMiniType<T>, options: SendOptions = {}): Promise<T> {
    return apiRequest(this.apiBase + path, { ...this.options(options), schema });
  }

  // Member and profile
  me = () => this.read('/auth/me', s.sessionUserSchema);
  stats = () => this.read('/me/stats', s.statsSchema);
  private firstStats: ReturnType<HomeNetwork['stats']> | null = null;
  /** The statistics of start-up: the counters and the storage estimate share one request, whichever asks first. */
  startupStats = () => (this.firstStats ??= this.stats());
  async people(userId: Id | undefined, kind: 'followers' | 'following') {
    const body = await this.read(`/users/${userId}/${kind}`, s.peopleSchema(kind));
    return body[kind] ?? [];
  }
  member = async (userId: Id) => (await this.read(`/users/${part(userId)}`, s.memberSchema)).user;
  follow = (userId: Id, following = true) => this.send(`/users/${part(userId)}/follow`, { method: following ? 'POST' : 'DELETE' });

  // Feed and posts
  async feed(path: string, errorText: string): Promise<FeedAnswer> {
    const body = await this.read(path, s.feedSchema, { errorText });
    if (Array.isArray(body)) return { posts: body };
    if (body.posts === undefined && Object.keys(body).length > 0) throw new Error('The feed answer holds no posts');
    return { posts: body.posts ?? [], hasMore: body.has_more, nextBefore: body.next_before };
  }
  post = async (postId: Id) => (await this.read(postPath(postId), s.onePostSchema, { errorText: 'Failed to load the post' })).post;
  createPost = (post: Record<string, unknown>, options: Pick<SendOptions, 'timeoutMs' | 'headers'>) =>
    this.send('/posts', { method: 'POST', json: post, errorText: 'Failed to create post', ...options });
  /** A file as a data URL; `watch` follows its progress and can cancel it. */
  upload = (imageData: string, fileName: string, watch: UploadWatch = {}) =>
    uploadRequest(`${this.apiBase}/images/upload`, { json: { imageData, fileName }, token: this.token, schema: s.uploadSchema, ...watch });
  editPost = (postId: Id, content: string) => this.send(postPath(postId), { method: 'PATCH', json: { content }, errorText: 'Failed to save the post' });
  deletePost = (postId: Id) => this.send(postPath(postId), { method: 'DELETE', errorText: 'Failed to delete the post' });
  bookmark = (postId: Id, save: boolean, errorText: string) => this.send(`${postPath(postId)}/bookmark`, { method: save ? 'POST' : 'DELETE', errorText });

  // Reactions
  ownPostReaction = async (postId: Id) => (await this.read(`${postPath(postId)}/reactions/me`, s.ownReactionSchema)).kind || null;
  /**
   * Removal names the kind in the path, whereas adding sends it in the body.
   */
  removePostReaction = (postId: Id, kind: string) => this.send(`${postPath(postId)}/reactions/${part(kind)}`, { method: 'DELETE' });
  addPostReaction = (postId: Id, kind: string) =>
    this.send(`${postPath(postId)}/reactions`, { method: 'POST', json: { kind }, errorText: `Failed to add ${kind} reaction` });
  /**
   * A null or missing kind is passed on as it is; `ownPostReaction` turns both, and an empty text,
   * into null.
   */
  ownCommentReaction = async (commentId: Id) => (await this.read(`/comments/${part(commentId)}/reactions/me`, s.ownReactionSchema)).kind;
  likeComment = (commentId: Id, like: boolean) => this.send(`/comments/${part(commentId)}/reactions`, like
    ? { method: 'POST', json: { kind: 'like' }, errorText: 'Failed to toggle like' }
    : { method: 'DELETE', errorText: 'Failed to toggle like' });

  // Comments
  comments = (postId: Id, search: string) => this.read(`${commentsPath(postId)}${search}`, s.commentPageSchema);
  addComment = (postId: Id, json: { content: string; parentId?: string }, headers: Record<string, string>) =>
    this.send(commentsPath(postId), { method: 'POST', json, headers });

  editComment = (commentId: Id, content: string) =>
    this.send(`/comments/${part(commentId)}`, { method: 'PATCH', json: { content }, errorText: 'Failed to save the comment' });
  deleteComment = (commentId: Id) => this.send(`/comments/${part(commentId)}`, { method: 'DELETE', errorText: 'Failed to delete the comment' });

  // Header background
  background = (): Promise<BackgroundRecord> => this.read('/me/background', s.backgroundSchema) as Promise<BackgroundRecord>;
  saveBackground = (record: BackgroundRecord) => this.send('/me/background', { method: 'POST', json: record });
}
