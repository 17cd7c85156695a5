/*
 * Checks the round trip through the login screen: one function packs the current address into the
 * next parameter, the other unpacks it after login. Both get the page's origin as an argument, so
 * no browser location is needed.
 */
import { describe, expect, it } from 'vitest';
import { loginReturningTo, returnAddress } from '../../src/shared/pages';

const ORIGIN = 'http://quelt.local:3001';

describe('login return address', () => {
  // Path, query and hash travel together, encoded as one value. The login page itself gets no
  // next, otherwise a login would lead back to the login.
  it.each([
    ['http://quelt.local:3001/pages/core/user#post-7', '/pages/core/login?next=%2Fpages%2Fcore%2Fuser%23post-7'],
    ['http://quelt.local:3001/pages/social/market?listing=3', '/pages/core/login?next=%2Fpages%2Fsocial%2Fmarket%3Flisting%3D3'],
    ['http://elsewhere.example/pages/core/user', '/pages/core/login'],
    ['http://quelt.local:3001/pages/core/login?next=%2Fx', '/pages/core/login'],
  ])('the login address sent from %s is %s', (from, expected) => {
    expect(loginReturningTo(from, ORIGIN)).toBe(expected);
  });

  // A leading slash is not enough: URL parsing reads both // and /\ as the start of a host, so
  // those two rows fall back to the user page, as does a path without its slash.
  it.each([
    ['?next=%2Fpages%2Fcore%2Fuser%23post-7', '/pages/core/user#post-7'],
    ['?next=%2Fpages%2Fsocial%2Fsearch%3Fq%3Dboat%26type%3Dlistings', '/pages/social/search?q=boat&type=listings'],
    ['', '/pages/core/user'],
    ['?next=', '/pages/core/user'],
    ['?next=https%3A%2F%2Fevil.example%2F', '/pages/core/user'],
    ['?next=%2F%2Fevil.example%2Fpath', '/pages/core/user'],
    ['?next=%2F%5Cevil.example', '/pages/core/user'],
    ['?next=javascript%3Aalert(1)', '/pages/core/user'],
    ['?next=pages%2Fcore%2Fuser', '/pages/core/user'],
    ['?next=%2Fpages%2Fcore%2Flogin', '/pages/core/user'],
  ])('after a login with %j the screen opens %s', (search, expected) => {
    expect(returnAddress(search, ORIGIN)).toBe(expected);
  });
});
