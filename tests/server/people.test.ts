/*
 * Reads the contacts endpoints as bob and carol and checks them against the follows among three
 * demo members. The requests go through one small helper that signs in as the named member. The
 * tests share a server, so the one that blocks a member lifts the block again before it ends.
 */
import { describe, expect, it } from 'vitest';
import { withDemoMembers } from './helpers';

const demo = withDemoMembers(['alice', 'bob', 'carol']);

async function call(who: string, method: string, url: string) {
  // The cast only satisfies the types of inject(); the real method is what gets sent.
  const res = await demo.server.app.inject({ method: method as 'GET', url, headers: { authorization: `Bearer ${demo.tokens[who]}` } });
  return { status: res.statusCode, body: res.json() };
}
/**
 * Sorted, so these comparisons say who is in a list and nothing about its order.
 */
const names = (people: { username: string }[]) => people.map((p) => p.username).sort();

describe('the contacts screen\'s people', () => {
  it('lists friends, following and followers with which way each follow goes, and counts them', async () => {
    const all = (await call('bob', 'GET', '/api/v1/me/people')).body;
    // The categories overlap: Alice and bob follow each other, so she counts as friend, following
    // and follower, while carol is a follower alone. The list still names each person once.
    expect(all.counts).toEqual({ friends: 1, following: 1, followers: 2 });
    expect(names(all.people)).toEqual(['alice', 'carol']);
    expect(all.people.find((p: { username: string }) => p.username === 'carol')).toMatchObject({ i_follow: false, follows_me: true, online: false });
    expect(names((await call('bob', 'GET', '/api/v1/me/people?list=friends')).body.people)).toEqual(['alice']);
    expect(names((await call('bob', 'GET', '/api/v1/me/people?list=following')).body.people)).toEqual(['alice']);
    expect(names((await call('bob', 'GET', '/api/v1/me/people?list=followers')).body.people)).toEqual(['alice', 'carol']);
    // Two followers at one per page make two pages, and the second holds the remaining one.
    const paged = (await call('bob', 'GET', '/api/v1/me/people?list=followers&limit=1&page=2')).body;
    expect(paged.people).toHaveLength(1);
    expect(paged.pagination).toMatchObject({ total: 2, totalPages: 2 });
    expect((await call('bob', 'GET', '/api/v1/me/people?list=enemies')).status).toBe(400);
  });

  it('suggests members followed by those one follows, most in common first, then new members; never oneself or the followed', async () => {
    const { suggestions } = (await call('bob', 'GET', '/api/v1/me/people/suggestions')).body;
    // Alice is the one member bob follows, so she is the one in common with carol.
    expect(suggestions[0]).toMatchObject({ username: 'carol', in_common: 1 });
    const suggested = suggestions.map((s: { username: string }) => s.username);
    expect(suggested).not.toContain('bob');
    expect(suggested).not.toContain('alice');
    // Everyone after carol has nobody in common, so those with a common follow stand before the
    // ones suggested merely as new.
    expect(suggestions.slice(1).every((s: { in_common: number }) => s.in_common === 0)).toBe(true);
    await call('bob', 'POST', `/api/v1/users/${demo.ids.carol}/block`);
    expect((await call('bob', 'GET', '/api/v1/me/people/suggestions')).body.suggestions.map((s: { username: string }) => s.username)).not.toContain('carol');
    // A block also takes carol out of the followers, where she was listed before.
    expect(names((await call('bob', 'GET', '/api/v1/me/people?list=followers')).body.people)).toEqual(['alice']);
    // Lifted again, since the next test asks as carol on the same server.
    await call('bob', 'DELETE', `/api/v1/users/${demo.ids.carol}/block`);
  });

  it('recent activity holds the latest posts of those one follows', async () => {
    const { activity } = (await call('carol', 'GET', '/api/v1/me/people/activity')).body;
    expect(activity.length).toBeGreaterThan(0);
    // Says whose posts may appear, not that both authors must.
    for (const a of activity as { user: { username: string } }[]) expect(['alice', 'bob']).toContain(a.user.username);
    const times = activity.map((a: { created_at: string }) => a.created_at);
    // ISO timestamps sort as text in the order of time, so the reversed sort is newest first.
    expect([...times].sort().reverse()).toEqual(times);
  });
});
