/*
 * Builds the DOM of one feed post: header, text, optional media, action row, reaction picker and a
 * comment section that starts hidden. createPostElement first works out whether the post belongs
 * to the current member, and that one flag decides which controls exist. The picture button calls
 * onImageClick itself; the other buttons carry a data-action and have no listener of their own.
 * Media is parsed and its address checked before an element is made, so an unusable record costs
 * the media block and not the post. setSaved writes the saved state at creation and again when
 * bookmarkPost changes it.
 */
import { el, isSafeLink } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { pictureAttributes } from '../../shared/picture-copies';
import { countLabel, formatTimeAgo } from './home-rules';
import { editedMark, mayRemoveAny } from './own-content';
import { avatarOf } from './profile';
import type { MediaRecord, PostRecord, UserRecord } from './types';

/**
 * The order here is the order of the picker's buttons. The kind is written to data-kind, which
 * checkUserReaction compares with the kind the server reports, so the two must use the same words.
 */
export const REACTIONS = [
  { kind: 'like', emoji: '👍', title: 'Like' },
  { kind: 'love', emoji: '❤️', title: 'Love' },
  { kind: 'insight', emoji: '💡', title: 'Insight' },
  { kind: 'celebrate', emoji: '🎉', title: 'Celebrate' },
  { kind: 'support', emoji: '🤝', title: 'Support' },
] as const;

/** The room a feed picture takes: the phone's width less the margins, else the feed column. */
const FEED_PICTURE_SIZES = '(max-width: 768px) calc(100vw - 2.5rem), 640px';

/**
 * Offered as alternative sources for one address, because the record says only "video" and not
 * which format; the browser passes over types it cannot play.
 */
const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/ogg'];
const AUDIO_TYPES = ['audio/mpeg', 'audio/wav', 'audio/ogg'];

/**
 * Accepts the record as an object or as JSON text. Missing, empty or unparsable media gives null;
 * the shape of a parsed value is not checked here, so the caller has to test it.
 */
function readMedia(media: PostRecord['media']): MediaRecord | null {
  if (!media) return null;
  if (typeof media !== 'string') return media;
  try {
    return JSON.parse(media) as MediaRecord;
  } catch (err) {
    console.warn('Unreadable media record:', (err as Error).message);
    return null;
  }
}

/**
 * Preloading metadata asks for the length and dimensions rather than the whole file. The fallback
 * text appears where the browser does not know the element.
 */
const player = (tag: 'video' | 'audio', url: string, types: string[], fallback: string) =>
  el(tag, { class: `post-media__${tag}`, controls: true, preload: 'metadata' },
    ...types.map((type) => el('source', { src: url, type })), fallback);

/** The media block of a post: a picture, a video or an audio player with its caption; nothing for anything else. */
export function createMediaContent(media: PostRecord['media'], onImageClick: (url: string) => void): HTMLElement | null {
  const record = readMedia(media);
  // JSON text such as 5 or "x" parses without an error but yields no object, hence the typeof
  // test. A record without a type or an address ends here too.
  if (!record || typeof record !== 'object' || !record.type || !record.url) return null;
  const url = normalizeMediaUrl(record.url);
  // The check comes after normalizing, so it judges the very address that the element will load.
  if (typeof url !== 'string' || !isSafeLink(url)) return null;
  // A caption that is not text counts as empty. The caption also serves as the picture's alt text,
  // with "Post image" in its place when it is empty.
  const caption = typeof record.caption === 'string' && record.caption ? record.caption : '';
  let body: HTMLElement;
  if (record.type === 'image') {
    body = el('button', { type: 'button', class: 'post-media__open', 'aria-label': 'Show the picture at full size', on: { click: () => onImageClick(url) } },
      el('img', { class: 'post-media__image', src: url, alt: caption || 'Post image', loading: 'lazy', ...pictureAttributes(record, FEED_PICTURE_SIZES) }));
  } else if (record.type === 'video') {
    body = player('video', url, VIDEO_TYPES, 'Your browser does not support video.');
  } else if (record.type === 'audio') {
    body = player('audio', url, AUDIO_TYPES, 'Your browser does not support audio.');
  } else return null;
  return el('figure', { class: 'post-media' }, body, caption ? el('figcaption', { class: 'post-media__caption' }, caption) : null);
}

/** Shows whether the post is saved; the label says so as well as the pressed state. */
export function setSaved(button: HTMLElement, saved: boolean): void {
  // The attribute is also the stored state: bookmarkPost reads "true" back from it to decide
  // whether the next click saves or unsaves.
  button.setAttribute('aria-pressed', String(saved));
  button.classList.toggle('feed-post__save--saved', saved);
  const label = button.querySelector('.feed-post__save-label');
  if (label) label.textContent = saved ? ' Saved' : ' Save';
}

function saveButton(saved: boolean): HTMLElement {
  const button = el('button', { type: 'button', class: 'feed-post__action feed-post__save', dataset: { action: 'save' } },
    el('span', { 'aria-hidden': 'true' }, '🔖'), el('span', { class: 'feed-post__save-label' }, ' Save'));
  // The label starts as " Save" and is corrected here, so a post that is already saved shows "
  // Saved" from the start.
  setSaved(button, saved);
  return button;
}

/** One post of the feed, marked with its id; its controls carry data-action for the list's delegated listener. */
export function createPostElement(post: PostRecord, me: UserRecord | null, onImageClick: (url: string) => void): HTMLElement {
  // Ids may be numbers or strings, so 7 and "7" must match as text. A guest, or a post without a
  // user_id, never counts as own.
  const own = me !== null && post.user_id !== undefined && String(post.user_id) === String(me.id);
  const author = post.user?.username || 'Unknown User';
  // The fallback also applies to zero: a reaction_count of 0 with a like_count of 3 shows 3.
  const likes = post.reaction_count || post.like_count || 0;
  const id = String(post.id);
  // Null means no follow button, as members cannot follow themselves from their own post.
  const followButton = own ? null : el('button', {
    type: 'button',
    class: `feed-post__follow${post.user_following ? ' feed-post__follow--following' : ''}`,
    dataset: { action: 'follow', authorId: String(post.user_id ?? '') },
  }, post.user_following ? 'Following' : '+ Follow');

  // On an own post the button stays, disabled, because it also shows the count. It gets no
  // aria-expanded there, since no picker exists to open.
  const likeButton = el('button', {
    type: 'button',
    class: 'feed-post__action feed-post__like',
    disabled: own,
    title: own ? 'Cannot react to your own post' : 'React',
    'aria-expanded': own ? null : 'false',
    dataset: { action: 'react' },
  }, el('span', { 'aria-hidden': 'true' }, '👍'), el('span', { class: 'feed-post__like-count' }, countLabel(likes, 'Like')));

  // Starts hidden with nothing pressed; openReactions reveals it and asks the server which option
  // to mark.
  const picker = own ? null : el('div', { class: 'reaction-picker', role: 'group', 'aria-label': 'Reactions', hidden: true },
    ...REACTIONS.map((r) => el('button', {
      type: 'button', class: 'reaction-picker__option', title: r.title, 'aria-label': r.title, 'aria-pressed': 'false',
      dataset: { action: 'reaction', kind: r.kind },
    }, r.emoji)));

  // postElement finds this article by its data-post-id, and the reaction code then looks up the
  // like button, count and picker by class, so renaming those classes breaks it. The comment
  // field's id contains the post id to keep each label tied to its own field.
  return el('article', { class: 'feed-post', dataset: { postId: id }, 'aria-label': `Post by ${author}` },
    el('header', { class: 'feed-post__header' },
      el('img', { class: 'feed-post__avatar', src: avatarOf(post.user), alt: '', width: 44, height: 44 }),
      el('div', { class: 'feed-post__meta' },
        el('h3', { class: 'feed-post__author' },
          el('button', { type: 'button', class: 'feed-post__author-open', dataset: { action: 'member', memberId: String(post.user_id ?? '') } }, author)),
        el('span', { class: 'feed-post__time' }, post.created_at ? formatTimeAgo(post.created_at) : 'Just now',
          post.edited_at ? editedMark('feed-post') : null)),
      followButton),
    el('p', { class: 'feed-post__text' }, post.content ?? ''),
    createMediaContent(post.media, onImageClick),
    el('div', { class: 'feed-post__actions' },
      likeButton,
      el('button', { type: 'button', class: 'feed-post__action feed-post__comment-btn', 'aria-expanded': 'false', dataset: { action: 'comments' } },
        el('span', { 'aria-hidden': 'true' }, '💬'), el('span', { class: 'feed-post__comment-count' }, countLabel(Number(post.comment_count ?? 0), 'Comment'))),
      el('button', { type: 'button', class: 'feed-post__action', dataset: { action: 'share' } }, el('span', { 'aria-hidden': 'true' }, '📤'), ' Share'),
      saveButton(!!post.bookmarked),
      own ? null : el('button', { type: 'button', class: 'feed-post__action', dataset: { action: 'report' } }, el('span', { 'aria-hidden': 'true' }, '🚩'), ' Report'),
      own ? el('button', { type: 'button', class: 'feed-post__action', dataset: { action: 'post-edit' } }, el('span', { 'aria-hidden': 'true' }, '✏️'), ' Edit') : null,
      own || mayRemoveAny(me)
        ? el('button', { type: 'button', class: 'feed-post__action', dataset: { action: 'post-delete' } }, el('span', { 'aria-hidden': 'true' }, '🗑️'), own ? ' Delete' : ' Remove')
        : null),
    picker,
    el('section', { class: 'feed-post__comments', hidden: true, 'aria-label': 'Comments' },
      el('div', { class: 'comment-list' }),
      el('div', { class: 'comment-input' },
        el('img', { class: 'comment-input__avatar', src: avatarOf(me), alt: '', width: 32, height: 32 }),
        el('label', { class: 'visually-hidden', for: `comment-input-${id}` }, 'Write a comment'),
        el('textarea', { class: 'comment-input__text', id: `comment-input-${id}`, rows: 1, placeholder: 'Write a comment...' }),
        el('button', { type: 'button', class: 'btn btn--primary comment-input__send', dataset: { action: 'comment' } }, 'Post'))));
}
