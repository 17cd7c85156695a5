/*
 * Covers the assistant's model, tool and chat endpoints in two setups: an app without a model
 * server, which answers through the built-in responder, and one whose QUELT_AI_URL points at a
 * fake model server in the same process. Each group starts its app and logs in once, and its tests
 * share both. Cases that need a broken or unreachable model server start an app of their own and
 * close it themselves. Chat answers arrive as server-sent events, which a helper turns into
 * objects so that tests can compare their exact order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';
import { NOT_CONNECTED } from '../../server/ai/local-responder.ts';
import { type FakeModelServer, modelDone, modelLine, startFakeModelServer } from './ai-fake-model-server.ts';

/**
 * Filled by startApp and emptied from disk by the last hook, so the apps that single tests start
 * are covered too.
 */
const dirs: string[] = [];

/**
 * Gives every app its own directory and database file, so apps running side by side share no data.
 * The caller's settings are spread last and override the defaults.
 */
async function startApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-ai-'));
  dirs.push(dir);
  const { app } = await createServer(loadConfig({
    QUELT_DB: path.join(dir, 'quelt.db'),
    QUELT_DIST: path.join(dir, 'dist'),
    QUELT_JWT_SECRET: 'server-test-secret-that-is-long-enough',
    QUELT_SCRYPT_COST: '10',
    ...env,
  }));
  return app;
}

/**
 * startApp sets no account passwords, so these are the ones the server falls back on.
 */
async function tokenOf(app: FastifyInstance, username = 'alice'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username, password: username === 'admin' ? 'quelt-admin' : 'quelt-demo' } });
  return res.json().token;
}

/** The "data: " events of a streamed answer, in order. */
function eventsOf(body: string): Array<Record<string, unknown>> {
  // Dropping the six characters of the prefix leaves the JSON: data: {"token":"Hel"} becomes an
  // object with token Hel. Blank separators and lines starting with a colon are skipped.
  return body.split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6)));
}

/**
 * The injected request resolves once the answer has ended, so the body holds the whole stream.
 */
const chat = (app: FastifyInstance, token: string | undefined, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: token ? { authorization: `Bearer ${token}` } : {}, payload: payload as object });

// Runs after the groups' own afterAll hooks, so the shared apps have closed their databases before
// the directories go.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('assistant endpoints with the built-in responder', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await startApp();
    token = await tokenOf(app);
  });
  afterAll(() => app.close());

  it('are for members only', async () => {
    for (const [method, url] of [['GET', '/api/v1/ai/models'], ['GET', '/api/v1/ai/tools'], ['POST', '/api/v1/ai/chat']] as const) {
      // The empty chat body would be invalid as well; getting 401 and not 400 shows that the token
      // is checked before the body.
      const res = await app.inject({ method, url, headers: { authorization: 'Bearer not-a-token' }, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode, url).toBe(401);
      expect(res.json().error.code).toBe('UNAUTHORIZED');
    }
  });

  it('lists the local models with a default, and the tools', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const models = (await app.inject({ url: '/api/v1/ai/models', headers: auth })).json();
    expect(models).toEqual({ models: ['quelt-local', 'quelt-local-mini'], default: 'quelt-local' });
    const tools = (await app.inject({ url: '/api/v1/ai/tools', headers: auth })).json().tools;
    expect(tools.map((t: { name: string }) => t.name)).toEqual(['web_search', 'current_time', 'calculator']);
    expect(tools.every((t: { description: string }) => t.description.length > 0)).toBe(true);
  });

  // Where the message is undefined only the status is checked. A system role inside the messages
  // is refused because the prompt travels in its own systemPrompt field.
  it.each([
    ['no messages', { messages: [], model: 'quelt-local' }, 'messages: at least one message is required'],
    ['a bad role', { messages: [{ role: 'system', content: 'x' }], model: 'quelt-local' }, undefined],
    ['no model', { messages: [{ role: 'user', content: 'hi' }] }, undefined],
    ['an unknown model', { messages: [{ role: 'user', content: 'hi' }], model: 'gpt-9' }, 'Unknown model: gpt-9'],
    ['a body that is not an object', [1, 2], undefined],
  ])('refuses a chat request with %s', async (_case, payload, message) => {
    const res = await chat(app, token, payload);
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().message).toBe(message);
  });

  it('streams, in tokens and then done, a plain notice that no model is connected', async () => {
    // History, markup and a persona are included on purpose: the answer must be the fixed notice
    // whatever the request contains.
    const request = {
      messages: [{ role: 'user', content: 'Hi' }, { role: 'assistant', content: 'Hello' }, { role: 'user', content: '<b>x</b> please' }],
      model: 'quelt-local-mini',
      systemPrompt: 'You are a pirate.',
    };
    const res = await chat(app, token, request);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Streamed answers can bypass the way a framework normally adds headers, so this confirms that
    // the policy header is still sent.
    expect(res.headers['content-security-policy']).toBeDefined();
    // A line starting with a colon is a comment in an event stream, which clients ignore.
    expect(res.body.startsWith(': ')).toBe(true);
    const events = eventsOf(res.body);
    expect(events.at(-1)).toEqual({ done: true, model: 'quelt-local-mini' });
    const tokens = events.slice(0, -1);
    // Shows that the notice is sent in many pieces and not as one event.
    expect(tokens.length).toBeGreaterThan(20);
    expect(tokens.every((e) => Object.keys(e).join() === 'token')).toBe(true);
    const answer = tokens.map((e) => e.token).join('');
    expect(answer).toBe(NOT_CONNECTED);
    // Members read this notice, so it must not mention server settings or contain code formatting.
    expect(answer).not.toMatch(/QUELT_|`/);
  });

  it('tells administrators, and only them, that no model server is connected', async () => {
    const admin = await tokenOf(app, 'admin');
    const status = await app.inject({ url: '/api/v1/admin/system/model-server', headers: { authorization: `Bearer ${admin}` } });
    // Having no model server set up is a normal state, so problem stays null.
    expect(status.json()).toEqual({ configured: false, connected: false, models: [], problem: null });
    expect((await app.inject({ url: '/api/v1/admin/system/model-server', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(403);
  });

  it('announces the tools a message asks for before the tokens, and runs them', async () => {
    const res = await chat(app, token, { messages: [{ role: 'user', content: 'Calculator: (2 + 3) * 4' }], model: 'quelt-local' });
    const events = eventsOf(res.body);
    expect(events[0]).toEqual({ tools: ['calculator'] });
    // The slice leaves out the tools event and the closing done event. The sum is worked as 5 * 4
    // = 20, which shows that the brackets are respected.
    expect(events.slice(1, -1).map((e) => e.token).join('')).toContain('(2 + 3) * 4 = **20**');
  });
});

describe('assistant endpoints with QUELT_AI_URL', () => {
  let fake: FakeModelServer;
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // "å" is split across two writes, as a network may split it.
    const split = Buffer.from(modelLine('Blå bær'));
    // In UTF-8 "å" is the bytes c3 a5. Cutting just after the first c3 ends one write with half a
    // character, so decoding each chunk on its own would garble it.
    const cut = split.indexOf(0xc3) + 1;
    // The line after the done marker must not reach the client; the streaming test's exact event
    // list would show it.
    fake = await startFakeModelServer([modelLine('Hel'), modelLine('lo'), split.subarray(0, cut), split.subarray(cut), modelDone(), modelLine('after done')]);
    app = await startApp({ QUELT_AI_URL: fake.url });
    token = await tokenOf(app);
  });
  afterAll(async () => {
    // The app goes first because the fake's close waits for open connections to end, and the app
    // may still hold some.
    await app.close();
    await fake.close();
  });

  it('lists the model server\'s models and offers no tools of its own', async () => {
    const auth = { authorization: `Bearer ${token}` };
    // The default is the first model in the server's list.
    expect((await app.inject({ url: '/api/v1/ai/models', headers: auth })).json()).toEqual({ models: ['llama-tiny:1b', 'ministral-3:3b'], default: 'llama-tiny:1b' });
    expect((await app.inject({ url: '/api/v1/ai/tools', headers: auth })).json()).toEqual({ tools: [] });
    const admin = { authorization: `Bearer ${await tokenOf(app, 'admin')}` };
    expect((await app.inject({ url: '/api/v1/admin/system/model-server', headers: admin })).json())
      .toEqual({ configured: true, connected: true, models: ['llama-tiny:1b', 'ministral-3:3b'], problem: null });
  });

  it('streams the model server\'s tokens through, with the system prompt first', async () => {
    const conversation = [{ role: 'user', content: 'Hi' }, { role: 'assistant', content: 'Hey' }, { role: 'user', content: 'Again' }];
    const res = await chat(app, token, { messages: conversation, model: 'llama-tiny:1b', systemPrompt: 'Be brief.' });
    expect(res.statusCode).toBe(200);
    expect(eventsOf(res.body)).toEqual([{ token: 'Hel' }, { token: 'lo' }, { token: 'Blå bær' }, { done: true, model: 'llama-tiny:1b' }]);
    // The prompt becomes the first message and the conversation follows unchanged. The last
    // recorded request is used because other tests add theirs to the same list.
    expect(fake.requests.at(-1)).toEqual({
      path: '/api/chat',
      body: { model: 'llama-tiny:1b', stream: true, messages: [{ role: 'system', content: 'Be brief.' }, ...conversation] },
    });
  });

  it('sends the default persona without a system prompt', async () => {
    await chat(app, token, { messages: [{ role: 'user', content: 'Hi' }], model: 'llama-tiny:1b' });
    expect(fake.requests.at(-1)!.body.messages[0]).toMatchObject({ role: 'system', content: expect.stringContaining('You are Quelt AI') });
  });

  it('answers 502 when the model server refuses the model', async () => {
    // The name is passed on without a check against the model list, unlike the built-in
    // responder's 400 for an unknown model. The refusal comes before any token, so a proper error
    // status can still be sent.
    const res = await chat(app, token, { messages: [{ role: 'user', content: 'Hi' }], model: 'missing' });
    expect(res.statusCode).toBe(502);
    expect(res.json().message).toBe('The model server refused the request: model "missing" not found');
  });

  it('answers 502 when the model server cannot be reached', async () => {
    // Relies on nothing listening at this address, so connections fail.
    const gone = await startApp({ QUELT_AI_URL: 'http://127.0.0.1:9' });
    const goneToken = await tokenOf(gone);
    const res = await chat(gone, goneToken, { messages: [{ role: 'user', content: 'Hi' }], model: 'x' });
    expect(res.statusCode).toBe(502);
    expect((await gone.inject({ url: '/api/v1/ai/models', headers: { authorization: `Bearer ${goneToken}` } })).statusCode).toBe(502);
    const admin = { authorization: `Bearer ${await tokenOf(gone, 'admin')}` };
    // The failure that gives a 502 on the member endpoints is reported here as fields, so an
    // administrator can read the cause.
    expect((await gone.inject({ url: '/api/v1/admin/system/model-server', headers: admin })).json())
      .toEqual({ configured: true, connected: false, models: [], problem: 'The model server cannot be reached' });
    await gone.close();
  });

  // Both failures come after the first token, when status 200 has already gone out, so the error
  // can only travel as an event. The first case sends an error line; the second closes the stream
  // without the done marker.
  it.each([
    ['reports an error', [modelLine('Hal'), '{"error":"out of memory"}\n'], 'out of memory'],
    ['ends without done', [modelLine('Hal')], 'The model server ended the answer early'],
  ])('passes on an error event when the model server %s', async (_case, pieces, error) => {
    const failing = await startFakeModelServer(pieces);
    // The group's shared app is tied to the working fake, so a failing one needs its own app.
    const failingApp = await startApp({ QUELT_AI_URL: failing.url });
    const res = await chat(failingApp, await tokenOf(failingApp), { messages: [{ role: 'user', content: 'Hi' }], model: 'llama-tiny:1b' });
    // The token already received is kept, the error comes last and no done event follows, which
    // lets a client tell a broken answer from a finished one.
    expect(eventsOf(res.body)).toEqual([{ token: 'Hal' }, { error }]);
    await failingApp.close();
    await failing.close();
  });
});
