/*
 * Checks that a video call works when both browsers may use relayed candidates only. The relay
 * fixture starts coturn first, and serverEnv passes its URL and the shared secret to the server,
 * which can then issue credentials the relay accepts. In the pages, forceRelay wraps
 * RTCPeerConnection before the chat code runs and keeps the connections made, and selectedPair
 * later reads the chosen candidate pair from the newest one. The result is confirmed from three
 * sides: video in the pages, connection statistics and the relay's own log.
 */
import type { Browser, Page } from '@playwright/test';
import { test as base, expect, loginAs, type TestServer } from './support/fixtures';
import { startTurnRelay, type TurnRelay } from './support/turn-relay';

const CHAT = '/pages/communication/vizadu';
const SECRET = 'relay-secret-shared-with-the-server';

/** A fresh coturn for each test, and a server that hands out credentials for it. */
const test = base.extend<{ relay: TurnRelay }>({
  // Code after `use` runs once the test is over, so the relay lives exactly as long as the test
  // that asked for it.
  relay: async ({}, use) => {
    const relay = await startTurnRelay(SECRET);
    await use(relay);
    await relay.stop();
  },
  // Naming relay as a dependency makes Playwright start it first, as its URL is known only then.
  serverEnv: async ({ relay }, use) => {
    await use({ QUELT_TURN_SECRET: SECRET, QUELT_TURN_URLS: relay.url });
  },
});

/** Every peer connection of the page may use relayed candidates only, as peers that cannot reach each other would. */
function forceRelay() {
  // Runs inside the page as an init script: the function is sent as source text, so it must not
  // refer to anything declared outside it.
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      // The spread keeps the page's own settings, including the ICE servers it was given, and
      // overrides the transport policy alone.
      super({ ...config, iceTransportPolicy: 'relay' });
      made.push(this);
    }
  };
}

async function member(browser: Browser, server: TestServer, name: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await page.addInitScript(forceRelay);
  await loginAs(page, server, name, CHAT);
  await expect(page.getByText('Connected to server')).toBeVisible();
  return page;
}

/** The kinds of the candidates of the pair the call's connection selected, and the relay servers it was given. */
function selectedPair(page: Page) {
  return page.evaluate(async () => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1)!;
    const stats = await pc.getStats();
    let pair: RTCIceCandidatePairStats | undefined;
    // Until the transport has selected a pair, `pair` stays undefined: the candidate types come
    // out undefined and bytesReceived is 0, so the result can be polled from the start.
    stats.forEach((report) => {
      if (report.type === 'transport' && report.selectedCandidatePairId) pair = stats.get(report.selectedCandidatePairId);
    });
    return {
      local: pair && stats.get(pair.localCandidateId)?.candidateType,
      remote: pair && stats.get(pair.remoteCandidateId)?.candidateType,
      bytesReceived: pair?.bytesReceived ?? 0,
      iceServers: pc.getConfiguration().iceServers,
    };
  });
}

/**
 * videoWidth is 0 until the element has video metadata, so a value above 0 shows that a picture
 * has arrived.
 */
const remoteWidth = (page: Page) => page.locator('#remoteVideo').evaluate((v: HTMLVideoElement) => v.videoWidth);

test.describe('calls through a TURN relay', () => {
  test('a video call allowed only relayed candidates connects through coturn with the server\'s credentials', async ({ browser, server, relay }) => {
    const alice = await member(browser, server, 'alice');
    const bob = await member(browser, server, 'bob');
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    await bob.getByRole('alertdialog', { name: 'Alice Berg' }).getByRole('button', { name: '✓ Accept' }).click();
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
    await expect(bob.locator('#callStatus')).toHaveText('Connected');
    await expect.poll(() => remoteWidth(alice)).toBeGreaterThan(0);
    await expect.poll(() => remoteWidth(bob)).toBeGreaterThan(0);

    for (const page of [alice, bob]) {
      // Waiting for received bytes first ensures that a pair is selected before its candidate
      // types are read.
      await expect.poll(async () => (await selectedPair(page)).bytesReceived).toBeGreaterThan(0);
      const pair = await selectedPair(page);
      expect(pair).toMatchObject({ local: 'relay', remote: 'relay' });
      // The server must hand out the relay alone, with a username of two numbers joined by a
      // colon; the log check below ties the second number to the member's id.
      expect(pair.iceServers).toEqual([expect.objectContaining({ urls: [relay.url], username: expect.stringMatching(/^\d+:\d+$/) })]);
    }
    // The relay itself checked each member's credentials and gave each an allocation.
    for (const name of ['alice', 'bob']) {
      const { user } = await server.login(name);
      expect(relay.log()).toMatch(new RegExp(`user <\\d+:${user.id}>: incoming packet ALLOCATE processed, success`));
    }

    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(bob.locator('#callView')).toBeHidden();
  });
});
