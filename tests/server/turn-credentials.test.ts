/*
 * Checks the time-limited relay credentials at three levels: the settings loadConfig accepts, the
 * entry turnCredentials computes, and what the ICE endpoint hands to a member or a guest. The
 * endpoint tests share one server started with a 600-second lifetime, while the others call the
 * functions directly. Expiry times are worked out from the fixed NOW, so the expected usernames
 * are exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../server/config';
import { turnCredentials } from '../../server/modules/ice';
import { scratchServer, tokenFor } from './helpers';

/**
 * The space after the comma is part of the case: the endpoint must return the second address
 * without it.
 */
const TURN = { QUELT_TURN_SECRET: 'north-harbour-secret', QUELT_TURN_URLS: 'turn:192.0.2.10:3478, turns:relay.quelt.local:5349?transport=tcp' };
const NOW = Date.UTC(2025, 11, 31);

describe('TURN credentials in the ICE configuration', () => {
  let server: Awaited<ReturnType<typeof scratchServer>>;
  beforeAll(async () => {
    server = await scratchServer({ ...TURN, QUELT_TURN_TTL: '600'});
  });
  afterAll(() => server.close());
  afterEach(() => vi.useRealTimers());

  const iceConfig = async (token?: string) => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/ice-config', headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    return res.json().iceServers as { urls: string | string[]; username?: string; credential?: string }[];
  };

  it('gives a member a username "{expiry}:{user id}" valid for QUELT_TURN_TTL seconds', async () => {
    const token = await tokenFor(server.app, 'bob');
    const bobId = (await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } })).json().id;
    // Only Date is faked. Timers stay real, so the request can still complete while the clock
    // stands at NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const servers = await iceConfig(token);
    expect(servers).toHaveLength(1);
    const [turn] = servers;
    expect(turn.urls).toEqual(['turn:192.0.2.10:3478', 'turns:relay.quelt.local:5349?transport=tcp']);
    // NOW is 1767139200 in seconds, so the expiry is 1767139800.
    expect(turn.username).toBe(`${NOW / 1000 + 600}:${bobId}`);
    // The address list can be empty here because it does not enter the credential; the secret, the
    // user id and the expiry must match the server's.
    expect(turn.credential).toBe(turnCredentials({ secret: TURN.QUELT_TURN_SECRET, urls: [], ttlSeconds: 600 }, bobId, NOW).credential);
  });

  it('gives guests no TURN entry', async () => {
    expect(await iceConfig()).toEqual([]);
    // A token that does not verify counts as none: iceConfig has already insisted on status 200,
    // so the answer is an empty list and not a refusal.
    expect(await iceConfig('not-a-token')).toEqual([]);
  });

  it('signs the username with HMAC-SHA1 of the shared secret, in base64, as the relay checks it', () => {
    // Reference value from `printf 1767225600:7 | openssl dgst -sha1 -hmac north-harbour-secret -binary | base64`.
    const entry = turnCredentials({ secret: TURN.QUELT_TURN_SECRET, urls: ['turn:x'], ttlSeconds: 86400 }, 7, NOW);
    // 1767139200 + 86400 gives the 1767225600 in the username.
    expect(entry).toEqual({ urls: ['turn:x'], username: '1767225600:7', credential: 'REcFAHMD+VCLHSA98an6rVC+nNw=' });
  });

  it('defaults to a day and refuses settings it cannot use', () => {
    expect(loadConfig({ QUELT_JWT_SECRET: 'x', ...TURN }).turn?.ttlSeconds).toBe(86400);
    expect(loadConfig({ QUELT_JWT_SECRET: 'x' }).turn).toBeNull();
    const refused: [Record<string, string>, string][] = [
      [{ QUELT_TURN_SECRET: 's' }, 'Set both QUELT_TURN_SECRET and QUELT_TURN_URLS'],
      [{ QUELT_TURN_URLS: 'turn:a:3478' }, 'Set both QUELT_TURN_SECRET and QUELT_TURN_URLS'],
      [{ ...TURN, QUELT_TURN_URLS: 'turn:a:3478,stun:a:3478' }, 'QUELT_TURN_URLS takes turn: or turns: addresses, not "stun:a:3478"'],
      [{ ...TURN, QUELT_TURN_TTL: '-5' }, 'QUELT_TURN_TTL must be a whole number of seconds'],
      [{ ...TURN, QUELT_TURN_TTL: 'a day' }, 'QUELT_TURN_TTL must be a whole number of seconds'],
    ];
    // The second argument to expect only labels a failing row; toThrow looks for the same text
    // within the error's message.
    for (const [env, message] of refused) expect(() => loadConfig({ QUELT_JWT_SECRET: 'x', ...env }), message).toThrow(message);
  });
});
