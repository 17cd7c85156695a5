export interface CommentRecord {
  id: number | string;
  parent_comment_id?: number | string | null;
  user_id?: number | string;
  username?: string;
  avatar_url?: string | null;
  content?: string | null;
  created_at?: string;
  edited_at?: string | null;
  /** A placeholder where a comment with replies was deleted. */
  deleted?: boolean | number;
  reaction_count?: number;
  /** Direct replies the server holds; sent with paged threads. */
  reply_count?: number;
}

export interface CommentNode extends CommentRecord {
  replies: CommentNode[];
}

const hasParent = (c: CommentRecord) => c.parent_comment_id !== undefined && c.parent_comment_id !== null && c.parent_comment_id !== '' && c.parent_comment_id !== 0;

/**
 * Roots in the order given, each with its replies; a reply whose parent is not in the list is left out.
 * With `under`, the roots are the replies to that comment id instead of the top-level comments.
 */
export function buildCommentTree(comments: CommentRecord[], under?: string): CommentNode[] {
  const nodes = new Map<string, CommentNode>();
  for (const c of comments) nodes.set(String(c.id), { ...c, replies: [] });
  const isRoot = under === undefined ? (c: CommentRecord) => !hasParent(c) : (c: CommentRecord) => hasParent(c) && String(c.parent_comment_id) === under;
  const roots: CommentNode[] = [];
  for (const c of comments) {
    const node = nodes.get(String(c.id))!;
    if (isRoot(c)) roots.push(node);
    else nodes.get(String(c.parent_comment_id))?.replies.push(node);
  }
  return roots;
}
