/*
 * Checks that apiRequest holds an answer against a zod schema and tells a wrong shape from a
 * refused request. A stubbed fetch supplies the status and body, so the request code runs without
 * a network, and the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as z from 'zod/mini';
import { AnswerShapeError, ApiError, apiRequest } from '../../src/shared/http';

const postsAnswer = z.object({ posts: z.array(z.object({ id: z.number(), content: z.string() })), has_more: z.boolean() });

function answerWith(status: number, body: string) {
  // Builds a new Response for every call, since a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status })));
}

describe('apiRequest with an answer shape', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('returns the checked answer', async () => {
    // The schema does not name extra, and zod's plain object drops unknown keys, so the result
    // lacks it.
    answerWith(200, JSON.stringify({ posts: [{ id: 1, content: 'hi' }], has_more: false, extra: 1 }));
    await expect(apiRequest('/api/v1/posts', { schema: postsAnswer, token: null })).resolves.toEqual({ posts: [{ id: 1, content: 'hi' }], has_more: false });
  });

  // The last column is the path of a failing field, with array indexes as parts: posts.0.id is the
  // id of the first post.
  it.each([
    ['a missing field', { posts: [] }, 'has_more'],
    ['a wrong type deep inside', { posts: [{ id: '1', content: 'hi' }], has_more: true }, 'posts.0.id'],
    ['an empty body', null, 'posts'],
  ])('fails clearly on %s', async (_case, body, field) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Null in the table means a body of no characters; JSON.stringify would send the word null
    // instead.
    answerWith(200, body === null ? '' : JSON.stringify(body));
    const failure = await apiRequest('/api/v1/posts', { schema: postsAnswer, token: null }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(AnswerShapeError);
    expect((failure as AnswerShapeError).message).toBe('The server sent an answer this screen cannot read');
    expect((failure as AnswerShapeError).problems.join(' ')).toContain(field);
  });

  it('reports a refused request as ApiError before looking at its shape', async () => {
    // This body lacks posts and has_more, so checking the shape first would hide the status and
    // the server's message.
    answerWith(403, JSON.stringify({ error: { message: 'Blocked' } }));
    const failure = await apiRequest('/api/v1/posts', { schema: postsAnswer, token: null }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(403);
    expect((failure as ApiError).message).toBe('Blocked');
  });
});
