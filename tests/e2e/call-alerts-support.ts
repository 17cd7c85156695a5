import type { BrowserContext, Page } from '@playwright/test';
import WebSocket from 'ws';
import { expect, loginAs, type TestServer } from './support/fixtures';

export const CONTACTS = '/pages/social/contacts';

export const alertOf = (page: Page) => page.getByRole('dialog', { name: 'Incoming call' });

/**
 * Watches every media element a page plays, so a test can tell whether the ring sounds.
 * Installed before the page's scripts run; the page's own code is untouched.
 */
export async function watchRinging(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const players: HTMLMediaElement[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!players.includes(this)) players.push(this);
      return play.call(this);
    };
    Object.assign(window, { __players: players });
  });
}

/** True while some media element of the page plays. */
export const isRinging = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __players?: HTMLMediaElement[] }).__players ?? []).some((p) => !p.paused));

/** Counts, by type, the messages each page hears on the call channel (its own screen's posts included). */
export async function countChannelMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const heard: Record<string, number> = {};
    const claims: unknown[] = [];
    new BroadcastChannel('quelt-call-notifications').addEventListener('message', (event: MessageEvent) => {
      const type = String((event.data as { type?: string })?.type);
      heard[type] = (heard[type] ?? 0) + 1;
      if (type === 'call-leader') claims.push(event.data);
    });
    Object.assign(window, { __heard: heard, __claims: claims });
  });
}
/** The claims a page heard on the call channel, in order. */
export const claimsHeard = (page: Page) => page.evaluate(() => (window as unknown as { __claims: { claimedAt: number; screenId: string }[] }).__claims);
export const heard = (page: Page, type: string) => page.evaluate((t) => (window as unknown as { __heard: Record<string, number> }).__heard[t] ?? 0, type);

/**
 * Changes what the call channel carries, to stand for a slow or lossy link between screens:
 * `delayMs` holds every post back, `drop` lists message types that never arrive.
 */
export async function shapeCallChannel(context: BrowserContext, shape: { delayMs?: number; drop?: string[] }): Promise<void> {
  await context.addInitScript(({ delayMs, drop }) => {
    const post = BroadcastChannel.prototype.postMessage;
    BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
      if (this.name !== 'quelt-call-notifications') return post.call(this, message);
      if (drop.includes((message as { type?: string })?.type ?? '')) return;
      if (delayMs) setTimeout(() => post.call(this, message), delayMs);
      else post.call(this, message);
    };
  }, { delayMs: shape.delayMs ?? 0, drop: shape.drop ?? [] });
}

/** Opens the contacts screen and waits until the server has taken its alert connection in (its "welcome" came). */
export async function openAlertingScreen(page: Page, path = CONTACTS): Promise<void> {
  const welcomed = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"type":"welcome"')) resolve();
      });
    });
  });
  await page.goto(path);
  await welcomed;
}

/** Two contacts screens of one member in one browser context: they share storage and the call channel. */
export async function twoScreens(context: BrowserContext, server: TestServer, username: string): Promise<[Page, Page]> {
  const first = await context.newPage();
  await loginAs(first, server, username);
  await openAlertingScreen(first);
  const second = await context.newPage();
  await openAlertingScreen(second);
  return [first, second];
}

/** A member's realtime connection driven straight from the test, standing for a caller's chat connection. */
export interface RawPeer {
  userId: number;
  received: Record<string, unknown>[];
  send(message: Record<string, unknown>): void;
  ofType(type: string): Record<string, unknown>[];
  close(): void;
}

export async function rawPeer(server: TestServer, username: string): Promise<RawPeer> {
  const { token, user } = await server.login(username);
  const socket = new WebSocket(`ws://localhost:${server.port}/api/v1/ws?token=${encodeURIComponent(token)}`);
  const received: Record<string, unknown>[] = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await expect.poll(() => received.some((m) => m.type === 'welcome')).toBe(true);
  return {
    userId: user.id,
    received,
    send: (message) => socket.send(JSON.stringify(message)),
    ofType: (type) => received.filter((m) => m.type === type),
    close: () => socket.close(),
  };
}

/** Sends a call request from `caller` to a member. */
export function ring(caller: RawPeer, targetUserId: number, callType: 'voice' | 'video' = 'video', fromUserName = 'Alice Example') {
  caller.send({ type: 'call-request', targetUserId, callType, fromUserName });
}
