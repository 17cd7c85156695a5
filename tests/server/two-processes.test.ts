// Two server processes, as server/main.ts runs them, on one database and one Redis: members on
// either one talk, ring and see each other as if on one, and one process can die without a
// member losing an acknowledged message.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RealtimeClient, type Msg } from './realtime-client';
import { needsService, serviceUrl } from '../support/needs-service';
import { startProcess, stopProcesses, type Proc } from './processes';
import { freshPostgresDatabase, testDatabaseUrl } from './engines';

/** Both processes on one PostgreSQL database; on a machine without one, on one SQLite file (WAL serves two processes on one box). */
const SHARED_DATABASE = testDatabaseUrl ? 'postgres' : 'sqlite';

/**
 * Short, because the call test waits for a real ring to run out.
 */
const CALL_EXPIRY_SECONDS = 2;

const group = needsService('redis');

group('two server processes sharing one Redis', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-two-processes-'));
  let a: Proc;
  let b: Proc;
  // Set only by the last test, so it is still undefined at cleanup if that test did not get as far
  // as starting it.
  let later: Proc | undefined;
  let env: Record<string, string>;
  let database: { url: string; drop(): Promise<void> } | undefined;
  // Filled in beforeAll for alice, bob and carol only. Calls for another member, or for a second
  // session, have to pass their own token.
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  // Every socket that connect opens stays in this list, even once closed. Two tests close the
  // whole list to begin with nobody online.
  const clients: RealtimeClient[] = [];

  // The status is returned unchecked, so a caller that depends on success has to look at it. A
  // response that is not JSON gives a null body instead of throwing, and the content type is sent
  // only when there is a body to describe.
  const call = async (proc: Proc, as: string, method: string, url: string, body?: unknown, token = tokens[as]) => {
    const res = await fetch(`${proc.base}${url}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json().catch(() => null)) as Msg };
  };
  // The token is returned and not put into tokens, so opening a second session leaves the one the
  // other helpers use as it was.
  const login = async (proc: Proc, name: string) => {
    const res = await fetch(`${proc.base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: name, password: name === 'admin' || name === 'moderator' ? 'quelt-admin' : 'quelt-demo' }),
    });
    return (await res.json()) as { token: string; user: { id: number } };
  };
  const connect = async (proc: Proc, name: string, token = tokens[name]) => {
    const client = new RealtimeClient(`${proc.ws}?token=${token}`);
    // Listed before the welcome is awaited, so that afterAll also terminates a socket that never
    // received one.
    clients.push(client);
    await client.next('welcome');
    return client;
  };

  /** Waits until the process knows the member is online: news of a connection elsewhere comes through Redis, a moment later. */
  const knowsOnline = async (proc: Proc, userId: number) => {
    // There is no limit on the tries; if the news never comes, the test's own timeout ends the
    // wait.
    for (;;) {
      // The question is asked as carol, so the member has to be among the first 100 contacts she
      // is given.
      const { body } = await call(proc, 'carol', 'GET', '/api/v1/users/contacts?limit=100');
      if ((body.users as Msg[]).some((u) => u.id === userId && u.online)) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  beforeAll(async () => {
    // Every process gets this same env. The shared JWT secret is what lets a token issued by one
    // be used on the other, and the shared database and Redis are what join them.
    env = {
      QUELT_DB: path.join(dir, 'quelt.db'),
      QUELT_UPLOADS: path.join(dir, 'uploads'),
      QUELT_DIST: path.join(dir, 'dist'),
      QUELT_JWT_SECRET: 'two-processes-secret-long-enough-for-hs256',
      QUELT_SCRYPT_COST: '10',
      // A database of its own: other tests may share the run's Redis.
      QUELT_REDIS_URL: `${serviceUrl('redis')}/1`,
      QUELT_CALL_EXPIRY_SECONDS: String(CALL_EXPIRY_SECONDS),
    };
    // Without PostgreSQL, database stays undefined, both processes open the file at QUELT_DB, and
    // the drop in afterAll is skipped.
    if (SHARED_DATABASE === 'postgres') {
      database = await freshPostgresDatabase();
      env.QUELT_DATABASE_URL = database.url;
    }
    // The first one creates the community; the second opens it.
    a = await startProcess(env);
    b = await startProcess(env);
    // Everyone logs in on A, yet these tokens are used on B as well, so each such request also
    // shows that a session is not tied to the process that opened it.
    for (const name of ['alice', 'bob', 'carol']) {
      const { token, user } = await login(a, name);
      tokens[name] = token;
      ids[name] = user.id;
    }
  }, 60_000);

  afterAll(async () => {
    for (const client of clients) client.socket.terminate();
    // The processes have to stop before the next two steps: PostgreSQL refuses an ordinary drop of
    // a database with open connections, and the directory holds the files they work on.
    await stopProcesses([a, b, later]);
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reports itself healthy to the front while it reaches Redis', async () => {
    for (const proc of [a, b]) {
      const res = await fetch(`${proc.base}/api/healthz`);
      expect(res.status).toBe(200);
    }
  });

  it('relays direct and group messages, typing and reads between members on different processes', async () => {
    // One thread is created through each process, so both A and B have to serve a thread the other
    // one made.
    const direct = (await call(a, 'alice', 'POST', '/api/v1/dm/threads', { type: 'direct', participantIds: [ids.bob] })).body.conversation.id;
    const groupId = (await call(b, 'bob', 'POST', '/api/v1/dm/threads', { type: 'group', name: 'Both halls', participantIds: [ids.alice, ids.carol] })).body.conversation.id;
    const alice = await connect(a, 'alice');
    const bob = await connect(b, 'bob');
    const carol = await connect(b, 'carol');
    // Carol joins only the group, since she is no participant of the direct thread.
    for (const [client, threads] of [[alice, [direct, groupId]], [bob, [direct, groupId]], [carol, [groupId]]] as const) {
      for (const threadId of threads) client.send({ type: 'join', threadId });
      await client.settle();
    }
    // Typing reaches the other process only once it knows who joined there: it proves both know both.
    const typed = async (from: RealtimeClient, to: RealtimeClient, threadId: number, userId: number) => {
      for (;;) {
        from.send({ type: 'typing', threadId });
        // If settle finishes first the race gives null, which means the signal has not arrived and
        // the loop should try again.
        const heard = await Promise.race([to.next('typing', (m) => m.threadId === threadId && m.userId === userId), to.settle().then(() => null)]);
        if (heard) return;
        // A typist is passed on once per interval: the next try waits it out.
        await new Promise((resolve) => setTimeout(resolve, 3100));
      }
    };
    // One check runs from B to A and the other from A to B, so news of the joins has crossed in
    // both directions before any message is posted.
    await typed(bob, alice, direct, ids.bob);
    await typed(alice, bob, groupId, ids.alice);

    const toBob = (await call(a, 'alice', 'POST', `/api/v1/dm/threads/${direct}/messages`, { content: 'From the hall on A' })).body.message;
    // Matching on the id from the HTTP reply ties the event to this very message, so another one
    // in the thread cannot satisfy the wait.
    expect((await bob.next('chat-message', (m) => m.data.id === toBob.id)).data).toMatchObject({ content: 'From the hall on A', sender_id: ids.alice });
    const toAlice = (await call(b, 'bob', 'POST', `/api/v1/dm/threads/${direct}/messages`, { content: 'Back from B' })).body.message;
    expect((await alice.next('chat-message', (m) => m.data.id === toAlice.id)).data).toMatchObject({ content: 'Back from B' });

    const toGroup = (await call(a, 'alice', 'POST', `/api/v1/dm/threads/${groupId}/messages`, { content: 'Everyone at the school' })).body.message;
    await Promise.all([bob, carol].map((client) => client.next('chat-message', (m) => m.data.id === toGroup.id)));
    await call(b, 'bob', 'POST', `/api/v1/dm/threads/${direct}/read`);
    // The read mark names the newest message in the thread, which is Bob's own reply and not the
    // last one he received.
    expect(await alice.next('read', (m) => m.threadId === direct && m.userId === ids.bob)).toMatchObject({ messageId: toAlice.id });
  });

  it('tells a watcher on one process of arrivals and departures on the other, and welcomes with who is online anywhere', async () => {
    // Clears the screens left by the previous test; with any of carol's still open, her arrival
    // and departure below would be no change.
    await Promise.all(clients.map((client) => client.close()));
    const bob = await connect(b, 'bob');
    // Bob's screen loads his contacts through A while his connection is on B, as behind a front;
    // A lists carol offline once it heard that her screens on B closed.
    for (;;) {
      const contacts = (await call(a, 'bob', 'GET', '/api/v1/users/contacts')).body;
      const listed = (contacts.users as Msg[]).find((u) => u.id === ids.carol);
      // Fails at once if carol is not among the contacts at all, where waiting for her to go
      // offline would never end.
      expect(listed).toBeDefined();
      if (!listed!.online) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const carol = await connect(a, 'carol');
    await bob.next('user-online', (m) => m.userId === ids.carol);
    // Bob's first connection was welcomed before carol arrived. A fresh one on B has to list her
    // although her only connection is on A.
    const again = await connect(b, 'bob');
    expect((await again.next('welcome')).onlineUsers).toContain(ids.carol);
    await carol.close();
    await bob.next('user-offline', (m) => m.userId === ids.carol);
  });

  it('rings, accepts and ends a call across processes with no false missed call, and one unanswered ring misses once', async () => {
    const alice = await connect(a, 'alice');
    const bob = await connect(b, 'bob');
    const carol = await connect(a, 'carol');
    // Presence reaches the other process after a delay, so each side must have heard of the other
    // party before the first ring crosses.
    await Promise.all([knowsOnline(a, ids.bob), knowsOnline(b, ids.alice)]);
    alice.send({ type: 'call-request', targetUserId: ids.bob, callType: 'voice' });
    await bob.next('call-request', (m) => m.fromUserId === ids.alice);
    bob.send({ type: 'call-accept', targetUserId: ids.alice });
    await alice.next('call-accept', (m) => m.fromUserId === ids.bob);
    // Carol rings after the accept: her ring runs out after the one alice placed would have.
    carol.send({ type: 'call-request', targetUserId: ids.bob, callType: 'video' });
    await bob.next('call-request', (m) => m.fromUserId === ids.carol);
    // This waits out the two seconds of carol's ring. Alice's was placed earlier, so its time has
    // passed too, and a false missed call for it should have turned up by the check below.
    const missed = await bob.next('call-missed', (m) => m.fromUserId === ids.carol);
    await carol.next('call-unanswered', (m) => m.fromUserId === ids.bob);
    alice.send({ type: 'call-end', targetUserId: ids.bob });
    await bob.next('call-end', (m) => m.fromUserId === ids.alice);
    // Lets messages still on their way arrive before the received lists are read, since the counts
    // below also prove that nothing extra came.
    await Promise.all([alice.settle(), bob.settle(), carol.settle()]);

    const received = [...bob.received, ...alice.received, ...carol.received];
    // Comparing the whole list checks both the sender and the number: an entry from alice or a
    // second one from carol would fail it.
    expect(received.filter((m) => m.type === 'call-missed').map((m) => m.fromUserId)).toEqual([ids.carol]);
    expect(received.filter((m) => m.type === 'call-unanswered').map((m) => m.fromUserId)).toEqual([ids.bob]);
    expect(missed.notificationId).toEqual(expect.any(Number));
    // The call log holds one call alice placed, answered on B and ended on A.
    let calls: Msg[] = [];
    // The log may trail the call-end event, so it is polled for up to 50 times 50 ms, about 2.5
    // seconds plus the requests. If the entry never appears, the loop just ends and the assertion
    // after it reports the last list.
    for (let tries = 0; tries < 50; tries++) {
      calls = (await call(b, 'alice', 'GET', '/api/v1/calls')).body.calls;
      if (calls.some((c) => c.other.id === ids.bob && c.outcome === 'ended')) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(calls.find((c) => c.other.id === ids.bob)).toMatchObject({ direction: 'outgoing', outcome: 'ended', answered_at: expect.any(String) });
  });

  it('sends notifications and ends sessions on whichever process holds the connection', async () => {
    const alice = await connect(a, 'alice');
    await knowsOnline(b, ids.alice);
    // Removes any follow that already exists, so that the one below is new and has something to
    // notify alice of.
    await call(b, 'carol', 'DELETE', `/api/v1/users/${ids.alice}/follow`);
    expect((await call(b, 'carol', 'POST', `/api/v1/users/${ids.alice}/follow`)).status).toBe(200);
    expect((await alice.next('notification', (m) => m.notification.type === 'follow')).notification.data).toMatchObject({ userId: ids.carol });

    // A separate session for Bob, so logging it out leaves the token in tokens.bob valid for the
    // later tests. It is opened and ended on B while its socket is on A, so the close has to
    // cross.
    const second = await login(b, 'bob');
    const onA = await connect(a, 'bob', second.token);
    expect((await call(b, 'bob', 'POST', '/api/v1/auth/logout', undefined, second.token)).status).toBe(200);
    expect((await onA.closed).code).toBe(4401);
  });

  it('keeps rate limits across processes: failed logins, messages and call requests on A and B count together', async () => {
    // Uses fetch directly because the login helper drops the status. Admin logs in nowhere else in
    // this group, so using up that account's tries does not get in the way of another test.
    const fail = (proc: Proc) => fetch(`${proc.base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'not the password' }),
    }).then((res) => res.status);
    const statuses: number[] = [];
    // Each process sees only five of these ten. With separate counts neither would have reached
    // ten, and the two tries below would still answer 401 instead of 429.
    for (let i = 0; i < 10; i++) statuses.push(await fail(i % 2 === 0 ? a : b));
    expect(statuses).toEqual(Array(10).fill(401));
    expect(await fail(a)).toBe(429);
    expect(await fail(b)).toBe(429);

    const thread = (await call(a, 'carol', 'POST', '/api/v1/dm/threads', { type: 'direct', participantIds: [ids.bob] })).body.conversation.id;
    const post = (proc: Proc) => call(proc, 'carol', 'POST', `/api/v1/dm/threads/${thread}/messages`, { content: 'Counting' }).then((res) => res.status);
    const posted: number[] = [];
    // Thirty posts go to each process, one after another. All sixty must be accepted, and the next
    // one is refused on either side, which only a joint count explains.
    for (let i = 0; i < 60; i++) posted.push(await post(i % 2 === 0 ? a : b));
    // Keeping just the unexpected statuses makes a failure show which ones they were.
    expect(posted.filter((status) => status !== 201)).toEqual([]);
    expect([await post(a), await post(b)]).toEqual([429, 429]);

    // Ten call requests per caller per window, wherever the caller's screens are.
    const callee = await connect(a, 'bob');
    const [onA, onB] = [await login(a, 'moderator'), await login(b, 'moderator')];
    // One member with a screen on each process, each under its own session, so the limit has to
    // follow the member and not the connection or the token.
    const screens = [await connect(a, 'moderator', onA.token), await connect(b, 'moderator', onB.token)];
    await knowsOnline(b, ids.bob);
    // Six rings go out from each screen. Ten of the twelve should reach Bob, while counts kept per
    // process would let all twelve through.
    for (let i = 0; i < 12; i++) screens[i % 2].send({ type: 'call-request', targetUserId: ids.bob, callType: 'voice' });
    // Signalling that is not a ring still passes, after the refused rings of the same screen.
    for (const screen of screens) screen.send({ type: 'webrtc-ice', targetUserId: ids.bob, candidate: { candidate: 'after' } });
    const caller = onA.user.id;
    // Each screen sent its candidate after its own rings, so once both candidates are here, the
    // rings before them have been dealt with and the count below is final.
    while (callee.received.filter((m) => m.type === 'webrtc-ice' && m.fromUserId === caller).length < 2) await callee.settle();
    expect(callee.received.filter((m) => m.type === 'call-request' && m.fromUserId === caller)).toHaveLength(10);
    for (const screen of screens) screen.send({ type: 'call-hangup', targetUserId: ids.bob });
  });

  it('loses no acknowledged message when a process dies, and its members reconnect to the other', async () => {
    const direct = (await call(a, 'alice', 'POST', '/api/v1/dm/threads', { type: 'direct', participantIds: [ids.bob] })).body.conversation.id;
    const bob = await connect(b, 'bob');
    bob.send({ type: 'join', threadId: direct });
    await bob.settle();
    const acknowledged: number[] = [];
    // All thirty are started without waiting, so that some are still in progress when the process
    // is killed. Thirty also stays below the sixty messages that the rate limit test shows are
    // accepted.
    const sends = Array.from({ length: 30 }, (_, i) =>
      call(b, 'alice', 'POST', `/api/v1/dm/threads/${direct}/messages`, { content: `Before the lights went out ${i}` })
        .then((res) => {
          // Only a 201 counts as acknowledged. A request the kill cuts off makes fetch reject, and
          // the second handler takes that as an expected outcome.
          if (res.status === 201) acknowledged.push(res.body.message.id);
        }, () => undefined));
    // Killed while the writes are under way, the way a box loses power: no goodbye to Redis or the members.
    while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    b.child.kill('SIGKILL');
    await Promise.all(sends);
    // The logout test shows 4401 closing a session that has ended; a dead process must not look
    // like that to the screen.
    expect((await bob.closed).code).not.toBe(4401);

    // The screen's reconnection, to the address still answering.
    const back = await connect(a, 'bob');
    back.send({ type: 'join', threadId: direct });
    await back.settle();
    // The limit leaves room for all thirty, so an id missing from the page is a lost message and
    // not one cut off by paging.
    const listed = (await call(a, 'bob', 'GET', `/api/v1/dm/threads/${direct}/messages?limit=100`)).body;
    const present = new Set((listed.messages as Msg[]).map((m) => m.id));
    // The check goes one way only: a message that was stored but whose reply never got out may be
    // present without being acknowledged.
    expect(acknowledged.filter((id) => !present.has(id))).toEqual([]);
    const after = (await call(a, 'alice', 'POST', `/api/v1/dm/threads/${direct}/messages`, { content: 'Still here' })).body.message;
    // Live delivery has to work again as well, now with both members on the surviving process.
    await back.next('chat-message', (m) => m.data.id === after.id);
  });

  it('gives a process started later the watch lists and the online members of the others', async () => {
    await Promise.all(clients.map((client) => client.close()));
    // Loading the contacts is what makes Bob a watcher of carol, so it must happen on A before the
    // new process starts.
    expect((await call(a, 'bob', 'GET', '/api/v1/users/contacts')).status).toBe(200);
    // Carol also comes online first, so the later process cannot learn of her from the news of her
    // arrival and has to get it some other way.
    const carol = await connect(a, 'carol');
    await carol.settle();
    later = await startProcess(env);
    // Bob loaded his contacts through A before this process existed.
    const bob = await connect(later, 'bob');
    expect((await bob.next('welcome')).onlineUsers).toContain(ids.carol);
    await carol.close();
    // Bob has loaded no contacts through this process, so the event reaches him only if it took
    // over the watch list made on A.
    await bob.next('user-offline', (m) => m.userId === ids.carol);
  });
});
