/*
 * Runs the life of posts, comments and reports through the HTTP API as three members and an
 * administrator. The first group covers authors editing and deleting their own work, the second
 * what an administrator does with reports and with other people's content. Requests go through
 * call, which signs them with the named member's token, and the small helpers above the tests
 * create content or read back feeds, notices and the audit log. Tests look for the ids they made
 * themselves instead of expecting exact lists, since the demo server has content of its own.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tokenFor, withDemoMembers } from './helpers';
import { liftEndedSuspensions } from '../../server/admin/suspensions';

/**
 * demo.tokens is changed by the suspension test, so read a token from here when it is needed and
 * do not keep a copy.
 */
const demo = withDemoMembers(['alice', 'bob', 'carol', 'admin']);

/**
 * Looks up the server and token at the moment of the call, so a replaced token takes effect at
 * once. The reply is parsed as JSON whatever its status, so an answer without a JSON body fails
 * here. The cast to 'GET' merely satisfies the type of inject.
 */
async function call(who: string, method: string, url: string, payload?: object) {
  const res = await demo.server.app.inject({
    method: method as 'GET', url, headers: { authorization: `Bearer ${demo.tokens[who]}` }, ...(payload ? { payload } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * If the server refuses the post there is no body.post, and reading its id throws, so a failed
 * setup stops the test here.
 */
const newPost = async (who: string, content: string, media?: object) =>
  (await call(who, 'POST', '/api/v1/posts', media ? { content, type: 'image', media } : { content })).body.post.id as number;
/**
 * The parent id travels as a string. Without a parent the field is undefined and disappears from
 * the JSON, which makes a top-level comment.
 */
const newComment = async (who: string, postId: number, content: string, parentId?: number) =>
  (await call(who, 'POST', `/api/v1/posts/${postId}/comments`, { content, parentId: parentId ? String(parentId) : undefined })).body.comment.id as number;
/**
 * Asks for no page size, so it sees the server's default page; a fresh post is expected to be on
 * it.
 */
const feedIds = async (who: string, feed = 'public') =>
  ((await call(who, 'GET', `/api/v1/posts?feed=${feed}`)).body.posts as { id: number }[]).map((p) => p.id);
/**
 * The limit of 100 leaves room for notices from earlier actions, because the dismissal test
 * compares the length before and after.
 */
const notificationsOf = async (who: string) =>
  (await call(who, 'GET', '/api/v1/me/notifications?limit=100')).body.notifications as { title: string; message: string }[];
const auditActions = async () => ((await call('admin', 'GET', '/api/v1/admin/audit-logs')).body.logs as { action: string; target: string; details: string }[]);

describe('authors take back what they wrote', () => {
  it('only the author edits a post, which is then marked edited for everyone', async () => {
    const id = await newPost('alice', 'First draft of the ferry times');
    expect((await call('bob', 'PATCH', `/api/v1/posts/${id}`, { content: 'hijacked' })).status).toBe(403);
    // An administrator may remove a post, as the moderation tests show, but may not put words in
    // its author's mouth.
    expect((await call('admin', 'PATCH', `/api/v1/posts/${id}`, { content: 'hijacked' })).status).toBe(403);
    const edited = await call('alice', 'PATCH', `/api/v1/posts/${id}`, { content: '  Ferry leaves at nine  ' });
    expect(edited.status).toBe(200);
    // Read back as another member, so the trimmed text and the edit mark are proved to be stored
    // and visible beyond the author.
    const seen = (await call('bob', 'GET', `/api/v1/posts/${id}`)).body.post;
    expect(seen).toMatchObject({ content: 'Ferry leaves at nine' });
    expect(seen.edited_at).toEqual(expect.any(String));
  });

  // The long texts are one character over their limits, 5001 against 5000 and 2001 against 2000,
  // and the blank post shows that spaces do not count as content.
  it.each([
    ['an empty post', '/api/v1/posts', { content: '   ' }, 'Post content cannot be empty'],
    ['a long post', '/api/v1/posts', { content: 'x'.repeat(5001) }, 'Post cannot exceed 5000 characters'],
    ['an empty comment', '/api/v1/comments', { content: '' }, 'Comment cannot be empty'],
    ['a long comment', '/api/v1/comments', { content: 'x'.repeat(2001) }, 'Comment cannot exceed 2000 characters'],
  ])('refuses %s with the rule text', async (_what, base, payload, message) => {
    const postId = await newPost('alice', 'Something to edit');
    // The base path decides the target: the post itself, or a new comment under it. Either way
    // alice owns it, so the refusal comes from the text and not from ownership.
    const id = base.endsWith('posts') ? postId : await newComment('alice', postId, 'A comment to edit');
    const res = await call('alice', 'PATCH', `${base}/${id}`, payload);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(message);
  });

  it('a deleted post leaves the feeds and saved lists, and takes its unshared pictures with it', async () => {
    const dir = demo.server.ctx.config.uploadsDir;
    const [own, shared] = ['a'.repeat(32) + '.png', 'b'.repeat(32) + '.png'];
    // The files are written straight into the uploads folder under 32-character names, and the
    // posts below point at them by URL, so no upload request is needed.
    for (const name of [own, shared]) writeFileSync(path.join(dir, name), 'png');
    const id = await newPost('alice', 'Picture of the harbour', { type: 'image', url: `/api/v1/images/${own}` });
    await newPost('carol', 'Same picture, another post', { type: 'image', url: `/api/v1/images/${shared}` });
    // Now two posts use the shared picture, carol's and this one. Deleting this one leaves carol's
    // still pointing at the file, so the file has to stay.
    const other = await newPost('alice', 'Another with it', { type: 'image', url: `/api/v1/images/${shared}` });
    await call('bob', 'POST', `/api/v1/posts/${id}/bookmark`);
    // Shows that the bookmark took, since the later check that the saved list lacks the post would
    // otherwise prove nothing.
    expect(await feedIds('bob', 'saved')).toContain(id);
    expect((await call('bob', 'DELETE', `/api/v1/posts/${id}`)).status).toBe(403);
    expect((await call('alice', 'DELETE', `/api/v1/posts/${id}`)).status).toBe(200);
    expect((await call('alice', 'DELETE', `/api/v1/posts/${other}`)).status).toBe(200);
    expect(await feedIds('bob')).not.toContain(id);
    expect(await feedIds('bob', 'saved')).not.toContain(id);
    expect((await call('bob', 'GET', `/api/v1/posts/${id}`)).status).toBe(404);
    // Only the deleted post used this picture, so its file goes from disk as well.
    expect(existsSync(path.join(dir, own))).toBe(false);
    expect(existsSync(path.join(dir, shared))).toBe(true);
    // A member's own deletion is no moderation.
    expect((await auditActions()).some((l) => l.target === `post #${id}`)).toBe(false);
  });

  it('a deleted comment with replies stays as a placeholder until its last reply goes', async () => {
    const postId = await newPost('alice', 'A thread');
    const top = await newComment('bob', postId, 'Top comment');
    const reply = await newComment('carol', postId, 'A reply', top);
    // alice wrote the post, yet that gives her no right over bob's comment below it.
    expect((await call('alice', 'DELETE', `/api/v1/comments/${top}`)).status).toBe(403);
    expect((await call('bob', 'PATCH', `/api/v1/comments/${reply}`, { content: 'not mine' })).status).toBe(403);
    expect((await call('bob', 'DELETE', `/api/v1/comments/${top}`)).status).toBe(200);
    const thread = (await call('alice', 'GET', `/api/v1/posts/${postId}/comments`)).body.comments as { id: number; content: string; deleted: number }[];
    // The deleted parent keeps its row with blank text, so the reply still has something to hang
    // from.
    expect(thread.map((c) => [c.id, c.content, c.deleted])).toEqual([[top, '', 1], [reply, 'A reply', 0]]);
    // A placeholder can be neither edited nor answered: the edit finds nothing (404) and the new
    // reply names an unusable parent (400).
    expect((await call('bob', 'PATCH', `/api/v1/comments/${top}`, { content: 'back' })).status).toBe(404);
    expect((await call('alice', 'POST', `/api/v1/posts/${postId}/comments`, { content: 'x', parentId: String(top) })).status).toBe(400);
    expect((await call('carol', 'DELETE', `/api/v1/comments/${reply}`)).status).toBe(200);
    // Removing the last reply takes the placeholder with it, so the thread ends up empty instead
    // of showing one blank comment.
    expect((await call('alice', 'GET', `/api/v1/posts/${postId}/comments`)).body.comments).toEqual([]);
  });
});

describe('moderation', () => {
  const report = async (who: string, targetType: string, targetId: number) =>
    (await call(who, 'POST', '/api/v1/reports', { targetType, targetId, reason: 'abuse' })).body.report.id as number;
  // Returns the whole reply instead of an id, because the tests also look at refusals.
  const act = (id: number, payload: object) => call('admin', 'PATCH', `/api/v1/admin/reports/${id}`, payload);

  it('removal takes the post from every feed, closes every report on it, audits it and tells each reporter', async () => {
    const id = await newPost('bob', 'Something abusive');
    const first = await report('alice', 'post', id);
    const second = await report('carol', 'post', id);
    // Acts on the first report alone; the second, from another member about the same post, must
    // close along with it.
    const res = await act(first, { action: 'remove' });
    expect(res.status).toBe(200);
    expect(res.body.report).toMatchObject({ status: 'closed', resolution: 'removed' });
    expect(await feedIds('alice')).not.toContain(id);
    expect(await feedIds('carol')).not.toContain(id);
    const reports = (await call('admin', 'GET', '/api/v1/admin/reports')).body.reports as { id: number; status: string }[];
    expect(reports.find((r) => r.id === second)?.status).toBe('closed');
    expect(await auditActions()).toContainEqual(expect.objectContaining({ action: 'remove_content', target: `post #${id}`, details: expect.stringContaining(`report #${first}`) }));
    for (const who of ['alice', 'carol']) {
      // Reporters learn that their report was handled, but the message must give away neither the
      // author's name nor that something was removed.
      const told = (await notificationsOf(who)).find((n) => n.title === 'Your report was handled');
      expect(told?.message).not.toMatch(/bob|remov/i);
    }
  });

  it('an administrator removes anyone\'s comment, listing or history entry directly, audited', async () => {
    const postId = await newPost('alice', 'Post with a bad comment');
    const commentId = await newComment('bob', postId, 'Bad comment');
    // Picks a listing that is not carol's, and likewise an entry below, because she plays the
    // member without rights; on her own she would be allowed to delete.
    const listing = (await call('bob', 'GET', '/api/v1/marketplace/listings')).body.listings.find((l: { seller_id: number }) => l.seller_id !== demo.ids.carol).id as number;
    const entry = (await call('bob', 'GET', '/api/v1/history/entries')).body.entries.find((e: { user_id: number }) => e.user_id !== demo.ids.carol).id as number;
    for (const url of [`/api/v1/comments/${commentId}`, `/api/v1/marketplace/listings/${listing}`, `/api/v1/history/entries/${entry}`]) {
      const member = await call('carol', 'DELETE', url);
      // Either status counts as a refusal. The administrator's successful delete on the next line
      // shows that the item existed and survived her attempt.
      expect([403, 404]).toContain(member.status);
      expect((await call('admin', 'DELETE', url)).status).toBe(200);
    }
    expect((await call('bob', 'GET', `/api/v1/marketplace/listings/${listing}`)).status).toBe(404);
    const targets = (await auditActions()).filter((l) => l.action === 'remove_content').map((l) => l.target);
    expect(targets).toEqual(expect.arrayContaining([`comment #${commentId}`, `listing #${listing}`, `history entry #${entry}`]));
  });

  it('a warning reaches the author with the administrator\'s text and is audited', async () => {
    const id = await newPost('carol', 'Rude words');
    const reportId = await report('bob', 'post', id);
    // The refused warning leaves the report open, so the next line can act on the same one.
    expect((await act(reportId, { action: 'warn', message: '' })).body.error.message).toContain('Please write the warning');
    expect((await act(reportId, { action: 'warn', message: 'Please keep it civil.' })).body.report.resolution).toBe('warned');
    expect(await notificationsOf('carol')).toContainEqual(expect.objectContaining({ title: 'A warning from the moderators', message: 'Please keep it civil.' }));
    expect(await auditActions()).toContainEqual(expect.objectContaining({ action: 'warn_user', details: expect.stringContaining('Please keep it civil.') }));
    // A warning leaves the post itself in the feed.
    expect(await feedIds('bob')).toContain(id);
  });

  // Covers an unknown action and a value on each side of the allowed 1 to 365 days.
  it.each([
    [{ action: 'explode' }, 'action must be remove, warn, suspend or dismiss'],
    [{ action: 'suspend', days: 0 }, 'days must be at least 1'],
    [{ action: 'suspend', days: 400 }, 'days must be at most 365'],
  ])('refuses %j', async (payload, message) => {
    const reportId = await report('alice', 'post', await newPost('bob', 'Reported again'));
    const res = await act(reportId, payload);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(message);
  });

  it('a suspension ends the sessions, is audited, and lifts itself when its time is over', async () => {
    const reportId = await report('alice', 'user', demo.ids.carol);
    const oldToken = demo.tokens.carol;
    expect((await act(reportId, { action: 'suspend', days: 3 })).body.report.resolution).toBe('suspended');
    // The token carol already held stops working at once, without waiting for it to expire.
    expect((await call('carol', 'GET', '/api/v1/me')).status).toBe(401);
    // Signing in again is refused too, with a message that says how long the suspension lasts.
    await expect(tokenFor(demo.server.app, 'carol')).rejects.toThrow(/suspended until/);
    expect(await auditActions()).toContainEqual(expect.objectContaining({ action: 'suspend_user', details: expect.stringContaining('3 days') }));
    // The time is passed in, so nobody has to wait. Two days on, the 3-day suspension still holds
    // and 0 are lifted; four days on it has ended and 1 is lifted.
    expect(await liftEndedSuspensions(demo.server.ctx.sql, new Date(Date.now() + 2 * 24 * 3600 * 1000))).toBe(0);
    expect(await liftEndedSuspensions(demo.server.ctx.sql, new Date(Date.now() + 4 * 24 * 3600 * 1000))).toBe(1);
    // Puts a working token back into the shared table, because later calls as carol would
    // otherwise get 401.
    demo.tokens.carol = await tokenFor(demo.server.app, 'carol');
    expect(demo.tokens.carol).not.toBe(oldToken);
  });

  it('dismissal changes nothing but the report, and the reporter still hears', async () => {
    const id = await newPost('bob', 'Harmless after all');
    const reportId = await report('alice', 'post', id);
    // Compares with a count taken beforehand, since alice may already have notices from earlier
    // reports.
    const before = (await notificationsOf('alice')).length;
    expect((await act(reportId, { action: 'dismiss' })).body.report).toMatchObject({ status: 'dismissed', resolution: 'dismissed' });
    expect(await feedIds('alice')).toContain(id);
    expect((await notificationsOf('alice')).length).toBe(before + 1);
    expect((await call('bob', 'PATCH', `/api/v1/admin/reports/${reportId}`, { action: 'dismiss' })).status).toBe(403);
  });
});
