/*
 * Checks how failed logins are limited and how password hashing is shared out, at two levels.
 * Requests injected with chosen remote addresses show what a client sees from a running server,
 * while a bare LoginGuard on a hand-moved clock shows the counting without waiting. An attempt is
 * counted when it begins and then reported as failed or succeeded. Three limits appear: failures
 * of one address on one account, failures on an account from anywhere, and failures of an address
 * over all names. The server tests share their counts, so they use separate addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchServer } from './helpers';
import { LoginGuard } from '../../server/core/login-guard';

type Server = Awaited<ReturnType<typeof scratchServer>>;

describe('failed-login limits against the server', () => {
  let server: Server;
  beforeAll(async () => {
    server = await scratchServer({ QUELT_RATE_LIMIT: 'on' });
  });
  afterAll(() => server.close());

  const login = (username: string, password: string, address: string) =>
    server.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password }, remoteAddress: address }).then((r) => ({
      status: r.statusCode,
      message: r.json().error?.message as string | undefined,
    }));

  it("an attacker's wrong passwords, repeated, lock out only the attacker's address; the owner logs in from another", async () => {
    const tries = [];
    for (let i = 0; i < 25; i++) tries.push((await login('alice', `guess-${i}`, '10.9.0.66')).status);
    // Ten wrong passwords are answered as wrong; from the eleventh on the pair is locked and the
    // remaining 15 get 429.
    expect(tries).toEqual([...Array(10).fill(401), ...Array(15).fill(429)]);
    // Even the right password is refused from the locked address, so a guesser cannot learn that
    // it was right.
    expect((await login('alice', 'quelt-demo', '10.9.0.66')).message).toMatch(/^Too many login attempts for this account\./);
    for (let i = 0; i < 3; i++) expect((await login('alice', 'quelt-demo', '10.9.0.2')).status).toBe(200);
  });

  it('a correct password never counts: eleven devices log in eleven times each', async () => {
    for (let device = 0; device < 11; device++) {
      // Eleven is one more than the ten failures a pair may have, so if successes counted, each
      // device's last login would be refused.
      for (let i = 0; i < 11; i++) expect((await login('bob', 'quelt-demo', `10.9.1.${device}`)).status).toBe(200);
    }
  });

  it('a burst sent at once gets no more tries than one sent in turn', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login('carol', `burst-${i}`, '10.9.2.1')));
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    // The requests overlap, so counting an attempt only after its password check would let more
    // than ten through. Counting at the start keeps the split at 10 and 20.
    expect([count(401), count(429)]).toEqual([10, 20]);
  });

  it('an address spraying made-up names is stopped at 30 failures, and its members are not', async () => {
    const answers = [];
    // A new name each time keeps every pair at one failure, so what stops the 31st try is the
    // total of the address.
    for (let i = 0; i < 31; i++) answers.push((await login(`nobody-${i}`, 'wrong', '10.9.3.1')).status);
    expect(answers).toEqual([...Array(30).fill(401), 429]);
    expect((await login('moderator', 'quelt-admin', '10.9.3.2')).status).toBe(200);
  });
});

describe('the failure counts, on a clock the test moves', () => {
  const WINDOW_S = 60;
  // The guard reads the time through the function, so moving clock.now in a test moves the guard's
  // time too. The clock runs in milliseconds, the window is given in seconds.
  const guardAt = () => {
    const clock = { now: 1_000_000 };
    return { clock, guard: new LoginGuard({ enabled: true, windowSeconds: WINDOW_S }, () => clock.now) };
  };
  const fail = (guard: LoginGuard, address: string, account = 'alice') => guard.begin(address, account).failed();

  it('a pair locked by its failures opens when the window ends, with Retry-After counting down to it', () => {
    const { clock, guard } = guardAt();
    for (let i = 0; i < 10; i++) fail(guard, '10.0.0.1');
    clock.now += 45_000;
    // 45 of the 60 seconds have passed, which leaves a Retry-After of 15. Another 15 seconds reach
    // the end of the window exactly, and there the pair is open again.
    expect(() => guard.begin('10.0.0.1', 'alice')).toThrow(expect.objectContaining({ status: 429, retryAfter: 15 }));
    clock.now += 15_000;
    expect(() => guard.begin('10.0.0.1', 'alice')).not.toThrow();
  });

  it('an attempt in progress counts until it succeeds, then is taken back', () => {
    const { guard } = guardAt();
    // Ten attempts begun and not yet settled already fill the limit, so the eleventh throws.
    // Reporting them as succeeded frees their places.
    const pending = Array.from({ length: 10 }, () => guard.begin('10.0.0.1', 'alice'));
    expect(() => guard.begin('10.0.0.1', 'alice')).toThrow(expect.objectContaining({ status: 429 }));
    pending.forEach((attempt) => attempt.succeeded());
    expect(() => guard.begin('10.0.0.1', 'alice')).not.toThrow();
  });

  it('past the account limit each new address gets one try, which a wrong password spends', () => {
    const { guard } = guardAt();
    // One failure from each of ten addresses: no pair is near its own limit, but the account has
    // reached its own.
    for (let i = 0; i < 10; i++) fail(guard, `10.0.1.${i}`);
    const fresh = guard.begin('10.0.2.1', 'alice');
    // For the one try past the account limit, failed returns the 429 to answer with, and the same
    // address cannot begin again.
    expect(fresh.failed()).toMatchObject({ status: 429, message: expect.stringMatching(/^Too many login attempts for this account\./) });
    expect(() => guard.begin('10.0.2.1', 'alice')).toThrow(expect.objectContaining({ status: 429 }));
    expect(() => guard.begin('10.0.2.2', 'alice').succeeded()).not.toThrow();
    // This address spent its try when it failed once above, so it is shut out for alice, while its
    // attempts on bob are judged apart.
    expect(() => guard.begin('10.0.1.0', 'alice')).toThrow(expect.objectContaining({ status: 429 }));
    expect(() => guard.begin('10.0.1.0', 'bob')).not.toThrow();
  });

  it('counts nothing with the limits off', () => {
    const guard = new LoginGuard({ enabled: false, windowSeconds: WINDOW_S });
    // Fifty failures would pass both the limit of 10 and that of 30; with limits off, failed has
    // no error to give.
    for (let i = 0; i < 50; i++) expect(fail(guard, '10.0.0.1')).toBeUndefined();
  });
});

describe('password hashing shared by address', () => {
  let server: Server;
  beforeAll(async () => {
    // Hashes slow enough that a request's way to the hashing is short beside one hash.
    server = await scratchServer({ QUELT_RATE_LIMIT: 'off', QUELT_SCRYPT_COST: '14' });
  });
  afterAll(() => server.close());

  it("a member's login waits for a turn of the hashing, not behind another address's whole flood", async () => {
    const FLOOD = 40;
    let floodDone = 0;
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      server.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 'carol', password: `guess-${i}` }, remoteAddress: '10.8.0.66' })
        .then((r) => {
          floodDone++;
          return r.statusCode;
        }));
    const member = await server.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 'alice', password: 'quelt-demo' }, remoteAddress: '10.8.0.2' });
    // Taken as soon as the member's answer is in, before the rest of the flood is awaited, since
    // the counter goes on rising up to 40.
    const doneBeforeMember = floodDone;
    expect(member.statusCode).toBe(200);
    // With three hashing threads the member's turn comes after at most a few of the flood's.
    expect(doneBeforeMember).toBeLessThan(10);
    // With the limits off the whole flood is checked and answered 401, so it was real hashing work
    // that the member was competing with.
    expect(await Promise.all(flood)).toEqual(Array(FLOOD).fill(401));
  });
});
