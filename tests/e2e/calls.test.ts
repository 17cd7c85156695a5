/*
 * Exercises calls end to end from the chat screen: ringing, accepting, the exchange of offer and
 * answer, media, and the ways a call can end or fail. Pages for the members come from a helper
 * whose prepare hook puts listeners, socket routes, fake clocks or capture stubs in place before
 * the page first loads, while a bare socket stands in where a member needs no screen. The tests
 * compare what the screens show with the message types recorded on the sockets. The page's own
 * time limits are reached by moving a fake clock on instead of waiting.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from '@playwright/test';
import { test, expect, loginAs, watchPageProblems, type TestServer } from './support/fixtures';
import { ROOT } from './support/server-process';

const CHAT = '/pages/communication/vizadu';

/**
 * A member on the chat screen in a context of their own. The pages stay on localhost, a secure
 * context where capture is allowed; the peers still meet over the machine's network interface.
 */
async function member(browser: Browser, server: TestServer, name: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  // Has to run before loginAs opens the chat: init scripts, socket routes and socket listeners
  // only take effect for what the page loads or opens after they are registered.
  await prepare?.(page);
  await loginAs(page, server, name, CHAT);
  // Returning only after the page reports its connection keeps a test from dialling, or being
  // dialled, before the socket is up.
  await expect(page.getByText('Connected to server')).toBeVisible();
  return page;
}

/**
 * videoWidth is 0 until the element knows the size of the incoming picture, so a value above 0
 * shows that media arrives and not merely that the signalling succeeded.
 */
const remoteWidth = (page: Page) => page.locator('#remoteVideo').evaluate((v: HTMLVideoElement) => v.videoWidth);

test.describe('calls between two members', () => {
  test('a video call connects both sides with real frames, counts, and the caller\'s End ends it on both', async ({ browser, server }) => {
    const problems: string[][] = [];
    // void drops the number that push returns, as prepare must resolve to nothing. The array
    // pushed here keeps filling while the page runs and is read at the end.
    const alice = await member(browser, server, 'alice', async (page) => void problems.push(watchPageProblems(page)));
    const bob = await member(browser, server, 'bob', async (page) => void problems.push(watchPageProblems(page)));
    await expect(alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).locator('.vz-dot')).toHaveClass(/online/);
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    const popup = bob.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toContainText('📹 Video Call');
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    await popup.getByRole('button', { name: '✓ Accept' }).click();
    // Reaching Connected takes the whole negotiation between two real peer connections, hence the
    // longer limit. Once the caller is through, the callee's check gets by with the default one.
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    await expect(bob.locator('#callStatus')).toHaveText('Connected');
    await expect.poll(() => remoteWidth(alice)).toBeGreaterThan(0);
    await expect.poll(() => remoteWidth(bob)).toBeGreaterThan(0);
    // Any value other than 00:00 will do: an exact time would depend on how long the polls above
    // took.
    await expect(alice.locator('#callDuration')).not.toHaveText('00:00');
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(alice.locator('#callView')).toBeHidden();
    await expect(bob.locator('#callView')).toBeHidden();
    await expect(bob.getByText('Call ended')).toBeVisible();
    // Each page contributed one array of problems; flattened, they must be empty, so a problem on
    // either side fails the test.
    expect(problems.flat()).toEqual([]);
  });
});

test('the caller readies its offer while the call rings, yet the callee hears the offer first and the caller\'s candidates after it', async ({ browser, server }) => {
  const alice = await member(browser, server, 'alice');
  const heard: string[] = [];
  const bob = await member(browser, server, 'bob', async (page) => {
    // Registered in prepare, so the socket is observed from its first frame. Only call- and
    // webrtc- types are kept, because other traffic on the same socket would upset the exact order
    // compared below.
    page.on('websocket', (ws) => ws.on('framereceived', (f) => {
      const type = JSON.parse(String(f.payload)).type;
      if (typeof type === 'string' && (type.startsWith('webrtc-') || type.startsWith('call-'))) heard.push(type);
    }));
  });
  await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
  const popup = bob.getByRole('alertdialog', { name: 'Alice Berg' });
  await expect(popup).toBeVisible();
  // The caller's offer is made and its candidates gathered while it rings; none goes out before the acceptance.
  await expect(alice.locator('#callStatus')).toHaveText('Calling...');
  // An offer or candidate that reached the callee before the acceptance would show up here as a
  // second entry.
  expect(heard).toEqual(['call-request']);
  await popup.getByRole('button', { name: '✓ Accept' }).click();
  await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
  await expect(bob.locator('#callStatus')).toHaveText('Connected');
  // The offer must be the very next signal after the request. A candidate overtaking it would
  // stand at index 1 and fail, as in call-request, webrtc-ice, webrtc-offer.
  expect(heard.slice(0, 2)).toEqual(['call-request', 'webrtc-offer']);
  // Whatever follows the first two may only be candidates. Their number varies with the machine's
  // network interfaces, so it is not checked; an empty rest passes too.
  expect(heard.slice(2).every((type) => type === 'webrtc-ice')).toBe(true);
  await alice.getByRole('button', { name: 'End call' }).click();
  await expect(bob.locator('#callView')).toBeHidden();
});

/** Passes every frame through except the page's own messages of one type, which are lost in transit. */
async function dropOutgoing(page: Page, type: string) {
  // Returned while still empty and filled later by the route handler, so callers must keep this
  // same array and poll it.
  const dropped: string[] = [];
  await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
    const server = ws.connectToServer();
    // Setting a handler turns off Playwright's automatic forwarding in this direction, so each
    // frame that is not to be lost has to be sent on explicitly.
    ws.onMessage((frame) => {
      if (JSON.parse(String(frame)).type === type) dropped.push(String(frame));
      else server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  return dropped;
}

test.describe('call set-up when things go wrong', () => {
  test('a declined call shows "Call declined" to the caller and both return to idle', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice');
    const bob = await member(browser, server, 'bob');
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    const popup = bob.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toContainText('📞 Voice Call');
    // Muting while it rings carries over to the next call, button and track alike.
    const mute = alice.getByRole('button', { name: 'Mute' });
    await mute.click();
    // The icon is 🎤 while muted and 🔇 while the microphone is on; the track checks further down
    // tie both icons to the real state.
    await expect(mute).toHaveText('🎤');
    await expect(mute).toHaveAttribute('aria-pressed', 'true');
    await popup.getByRole('button', { name: '✖ Decline' }).click();
    await expect(popup).toBeHidden();
    await expect(alice.getByText('Call declined')).toBeVisible();
    await expect(alice.locator('#callView')).toBeHidden();
    await expect(bob.locator('#callView')).toBeHidden();

    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    // The locator is resolved anew at each use, so the same popup constant also matches the dialog
    // of this second call.
    await expect(popup).toBeVisible();
    await expect(mute).toHaveText('🎤');
    // Reads the tracks of the stream shown in the local preview. Without a stream the result is
    // undefined, which equals neither expected array, so the poll goes on until the capture is
    // attached.
    const audioEnabled = () => alice.locator('#localVideo').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getAudioTracks().map((t) => t.enabled));
    // The new call has captured a fresh stream, whose track starts out enabled by default; false
    // therefore proves that the earlier mute was applied to it.
    await expect.poll(audioEnabled).toEqual([false]);
    await mute.click();
    await expect(mute).toHaveText('🔇');
    await expect.poll(audioEnabled).toEqual([true]);
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(popup).toBeHidden();
    await expect(bob.getByText('Call ended')).toBeVisible();
  });

  test('with "call-accept" lost in transit, the callee\'s fallback offer still connects the call', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice');
    let dropped: string[] = [];
    const bob = await member(browser, server, 'bob', async (page) => {
      // The route has to exist before the page opens its socket. The array is assigned inside the
      // hook but read by the test body, hence the let outside.
      dropped = await dropOutgoing(page, 'call-accept');
      // Puts only the callee's timers under the test's control; the caller's page stays on real
      // time.
      await page.clock.install();
    });
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    await bob.getByRole('alertdialog', { name: 'Alice Berg' }).getByRole('button', { name: '✓ Accept' }).click();
    await expect.poll(() => dropped.length).toBe(1);
    // With the acceptance lost, the caller must still believe that it is ringing. This rules out
    // that the call connects later by the normal path.
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    // Moves the callee's timers on by 8 seconds, which makes its page send an offer of its own
    // without the test waiting that long.
    await bob.clock.runFor(8000);
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    await expect(bob.locator('#callStatus')).toHaveText('Connected');
    await expect.poll(() => remoteWidth(alice)).toBeGreaterThan(0);
    await bob.getByRole('button', { name: 'End call' }).click();
    await expect(alice.getByText('Call ended')).toBeVisible();
    await expect(alice.locator('#callView')).toBeHidden();
  });
});

/** Types of the realtime messages a page sends. */
function watchSent(page: Page): string[] {
  const sent: string[] = [];
  // Sees only sockets opened after this call, so it belongs in prepare. The returned array is live
  // and grows with each frame sent.
  page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(JSON.parse(String(f.payload)).type)));
  return sent;
}

/** A member's realtime connection driven by the test, standing in for another member's screen. */
async function rawMember(server: TestServer, name: string) {
  const { token, user } = await server.login(name);
  const ws = new WebSocket(`ws://localhost:${server.port}/api/v1/ws?token=${encodeURIComponent(token)}`);
  // Resolves once the socket is open, since ws throws on a send while still connecting. A failed
  // connection rejects and so fails the test at once.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Nothing closes this socket on its own; the test that opened it calls close when done.
  return { id: user.id, send: (msg: object) => ws.send(JSON.stringify(msg)), close: () => ws.close() };
}

test.describe('calls: crossing offers', () => {
  test('when both sides offer at once, only the callee yields and the call connects', async ({ browser, server }) => {
    // The acceptance reaches the caller only together with the callee's fallback offer, so the offers cross.
    let aliceSent: string[] = [];
    const alice = await member(browser, server, 'alice', async (page) => {
      aliceSent = watchSent(page);
      await page.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
        const upstream = ws.connectToServer();
        // These three variables force the crossing. The callee's acceptance is held until its
        // fallback offer arrives, then handed to the caller, which answers it with an offer of its
        // own. Only when that offer has gone out is the callee's offer delivered, so each side has
        // an offer pending when the other's comes in.
        let heldAccept: string | null = null;
        let heldOffer: string | null = null;
        let callerOffered = false;
        ws.onMessage((frame) => {
          // The caller's frame goes upstream before the held offer is released below. In the other
          // order the caller could react to the callee's offer before its own was on the way.
          upstream.send(frame);
          if (JSON.parse(String(frame)).type !== 'webrtc-offer') return;
          callerOffered = true;
          // The caller's first offer lets the held one through; clearing it afterwards keeps a
          // later offer from delivering it twice.
          if (heldOffer) ws.send(heldOffer);
          heldOffer = null;
        });
        upstream.onMessage((frame) => {
          const type = JSON.parse(String(frame)).type;
          if (type === 'call-accept') return void (heldAccept = String(frame));
          if (type === 'webrtc-offer' && heldAccept) {
            ws.send(heldAccept);
            // Emptied so that the holding happens once: a further offer from the callee fails the
            // condition above and passes straight through.
            heldAccept = null;
            // The callee's offer arrives only once the caller has made its own.
            if (callerOffered) ws.send(frame);
            else heldOffer = String(frame);
            return;
          }
          ws.send(frame);
        });
      });
    });
    let bobSent: string[] = [];
    const bob = await member(browser, server, 'bob', async (page) => {
      bobSent = watchSent(page);
      await page.clock.install();
    });
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    await bob.getByRole('alertdialog', { name: 'Alice Berg' }).getByRole('button', { name: '✓ Accept' }).click();
    // The clock may only be moved once the acceptance is out; moved sooner, the jump could come
    // before the wait for the caller's offer has begun.
    await expect.poll(() => bobSent.includes('call-accept')).toBe(true);
    await bob.clock.runFor(8000);
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    await expect(bob.locator('#callStatus')).toHaveText('Connected');
    // Both sides offered once, yet only the callee answered. So the callee gave up its own offer
    // for the caller's, while the caller ignored the incoming one. Two answers would mean that
    // both yielded, and none that neither did.
    expect(bobSent.filter((t) => t === 'webrtc-offer')).toHaveLength(1);
    expect(aliceSent.filter((t) => t === 'webrtc-offer')).toHaveLength(1);
    expect(bobSent.filter((t) => t === 'webrtc-answer')).toHaveLength(1);
    expect(aliceSent.filter((t) => t === 'webrtc-answer')).toHaveLength(0);
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(bob.locator('#callView')).toBeHidden();
  });
});

test.describe('calls: hand-over, interruptions and failures', () => {
  test('a call accepted on another screen is taken up at start-up, once', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice');
    // The page does not expose its user id, so a separate login fetches it for the stored message.
    const aliceId = (await server.login('alice')).user.id;
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Video call Bob Nilsen' }).click();
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    const bob = await member(browser, server, 'bob', async (page) => {
      // Session storage belongs to an origin, so the page first opens a plain URL of the server.
      // The entry then survives the move to the chat in the same tab and is there when the chat
      // starts.
      await page.goto('/api/healthz');
      await page.evaluate((id) => sessionStorage.setItem('acceptedCall', JSON.stringify({ type: 'call-request', fromUserId: String(id), fromUserName: 'Alice', callType: 'video' })), aliceId);
    });
    await expect(bob.locator('#callView')).toBeVisible();
    // The stored message carries only Alice as the name, so the full name shown here cannot have
    // been taken from it.
    await expect(bob.locator('#callName')).toHaveText('Alice Berg');
    await expect(bob.locator('#callTypeBadge')).toHaveText('Video');
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    await expect(bob.locator('#callStatus')).toHaveText('Connected');
    // The entry is gone after use. Session storage outlives a reload, so a leftover entry would
    // start the finished call again at the reload below.
    expect(await bob.evaluate(() => sessionStorage.getItem('acceptedCall'))).toBeNull();
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(bob.locator('#callView')).toBeHidden();
    await bob.reload();
    await expect(bob.getByText('Connected to server')).toBeVisible();
    await expect(bob.locator('#callView')).toBeHidden();
    // Nor may the reloaded page ring the former caller.
    await expect(alice.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a second caller during a call neither takes over nor ends the running call', async ({ browser, server }) => {
    let aliceSent: string[] = [];
    const alice = await member(browser, server, 'alice', async (page) => void (aliceSent = watchSent(page)));
    const bob = await member(browser, server, 'bob');
    await bob.locator('.vz-contact', { hasText: 'Alice Berg' }).getByRole('button', { name: 'Voice call Alice Berg' }).click();
    await alice.getByRole('alertdialog', { name: 'Bob Nilsen' }).getByRole('button', { name: '✓ Accept' }).click();
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    const carol = await rawMember(server, 'carol');
    const aliceId = (await server.login('alice')).user.id;
    carol.send({ type: 'call-request', targetUserId: aliceId, callType: 'video', fromUserName: 'Carol' });
    // During a call a further request is only announced by a message; the popup stays away, so
    // there is nothing to accept by mistake.
    await expect(alice.getByText('Carol is calling you')).toBeVisible();
    await expect(alice.getByRole('alertdialog')).toHaveCount(0);
    // Both messages name a valid target but come from someone outside the running call. The page
    // has to check the sender, otherwise this hang-up would end the call with Bob.
    carol.send({ type: 'call-hangup', targetUserId: aliceId });
    carol.send({ type: 'webrtc-ice', targetUserId: aliceId, candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    await expect(alice.locator('#callStatus')).toHaveText('Connected');
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(bob.getByText('Call ended')).toBeVisible();
    // One hang-up in total, for the call with Bob; a second would mean that the other caller had
    // been sent one as well.
    expect(aliceSent.filter((t) => t === 'call-hangup')).toHaveLength(1);
    carol.close();
  });

  test('calling someone else while the popup shows declines the waiting caller and calls only the one chosen', async ({ browser, server }) => {
    // Keeps whole messages and not just their types, because this test also checks whom each one
    // is addressed to.
    const frames: { type: string }[] = [];
    const alice = await member(browser, server, 'alice', async (page) => {
      page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(JSON.parse(String(f.payload)))));
    });
    const bob = await rawMember(server, 'bob');
    const aliceId = (await server.login('alice')).user.id;
    const carolId = (await server.login('carol')).user.id;
    bob.send({ type: 'call-request', targetUserId: aliceId, callType: 'voice', fromUserName: 'Bob' });
    await expect(alice.getByRole('alertdialog', { name: 'Bob Nilsen' })).toBeVisible();
    const callCarol = alice.getByRole('button', { name: 'Voice call Carol Strand' });
    await callCarol.click();
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    await expect(alice.getByRole('alertdialog')).toHaveCount(0);
    // The full-screen call view keeps the keyboard from the page behind it.
    await expect(alice.locator('#chatLayout')).toHaveAttribute('inert', '');
    // Keep-alives and the conversation list's joins are not call signalling.
    const signals = () => frames.filter((f) => f.type !== 'ping' && f.type !== 'join');
    // The order counts: the waiting caller is turned down before the new request goes out. The
    // comparison also covers every field, so an extra one or a wrong target fails.
    await expect.poll(signals).toEqual([
      { type: 'call-reject', targetUserId: bob.id },
      { type: 'call-request', targetUserId: carolId, callType: 'voice', fromUserName: 'alice' },
    ]);
    await alice.getByRole('button', { name: 'End call' }).click();
    // The first two signals were checked above; after them only the hang-up to Carol may follow,
    // and nothing more to Bob.
    await expect.poll(() => signals().slice(2)).toEqual([{ type: 'call-hangup', targetUserId: carolId }]);
    // Ending the call gives the focus back to the button that started it, so keyboard users
    // continue where they were.
    await expect(callCarol).toBeFocused();
    bob.close();
  });

  test('a capture that fails shows the permission message and sends neither request nor hang-up', async ({ browser, server }) => {
    let sent: string[] = [];
    const alice = await member(browser, server, 'alice', async (page) => {
      sent = watchSent(page);
      await page.addInitScript(() => {
        // Installed as an init script, so it replaces the capture before any script of the page
        // runs. NotAllowedError is the name browsers give to a refused permission.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    });
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    await expect(alice.getByText(/^Camera\/microphone permission is blocked/)).toBeVisible();
    await expect(alice.getByText('Call failed: Permission denied')).toBeVisible();
    await expect(alice.locator('#callView')).toBeHidden();
    // The request waits for a successful capture, so the callee never heard of this call and there
    // is nothing to hang up.
    expect(sent.filter((t) => t !== 'ping' && t !== 'join')).toEqual([]);
  });

  test('End pressed while the capture is pending stops the flow: nothing is sent and the late capture is stopped', async ({ browser, server }) => {
    let sent: string[] = [];
    const alice = await member(browser, server, 'alice', async (page) => {
      sent = watchSent(page);
      await page.addInitScript(() => {
        // Bound to mediaDevices because the native method throws when it is called without its own
        // object as this.
        const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        const screen = window as unknown as { releaseCapture?: () => void; captured: MediaStream[] };
        screen.captured = [];
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          // Holds each capture until the test calls releaseCapture. The executor runs at once, so
          // the function exists as soon as the page has asked for the capture, and the real one
          // starts only after the release.
          await new Promise<void>((resolve) => (screen.releaseCapture = resolve));
          const stream = await capture(constraints);
          screen.captured.push(stream);
          return stream;
        };
      });
    });
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    await expect(alice.locator('#callView')).toBeVisible();
    // Ending the call before the page has asked for the capture would miss the case under test, so
    // the test waits for the pending request first.
    await alice.waitForFunction(() => typeof (window as unknown as { releaseCapture?: unknown }).releaseCapture === 'function');
    await alice.getByRole('button', { name: 'End call' }).click();
    await expect(alice.locator('#callView')).toBeHidden();
    await alice.evaluate(() => (window as unknown as { releaseCapture: () => void }).releaseCapture());
    // The late capture is stopped at once: the microphone does not stay open after the call.
    await alice.waitForFunction(() => {
      const { captured } = window as unknown as { captured: MediaStream[] };
      return captured.length === 1 && captured[0].getTracks().every((t) => t.readyState === 'ended');
    });
    await expect(alice.locator('#callView')).toBeHidden();
    expect(sent.filter((t) => t !== 'ping' && t !== 'join')).toEqual([]);
  });

  test('a capture that completes after its call ended, while a newer call runs, is stopped and leaves the newer call its own stream', async ({ browser, server }) => {
    const alice = await member(browser, server, 'alice', async (page) => {
      await page.addInitScript(() => {
        const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        const screen = window as unknown as { releases: (() => void)[]; captured: MediaStream[] };
        screen.releases = [];
        screen.captured = [];
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          // One entry per capture request, in the order asked, so that the test can complete the
          // first call's capture and the second's independently.
          await new Promise<void>((resolve) => screen.releases.push(resolve));
          const stream = await capture(constraints);
          screen.captured.push(stream);
          return stream;
        };
      });
    });
    // The function runs in the browser and cannot see n, so it is passed as an argument. Release
    // below hands over its index in the same way.
    const pending = (n: number) => alice.waitForFunction((count) => (window as unknown as { releases: unknown[] }).releases.length === count, n);
    const release = (i: number) => alice.evaluate((index) => (window as unknown as { releases: (() => void)[] }).releases[index](), i);
    const callBob = alice.getByRole('button', { name: 'Voice call Bob Nilsen' });
    await callBob.click();
    await pending(1);
    await alice.getByRole('button', { name: 'End call' }).click();
    await callBob.click();
    await pending(2);
    // Completes the ended call's capture while the newer one is still pending. Its stream
    // therefore becomes captured[0], and the running call's stream will be captured[1].
    await release(0);
    await alice.waitForFunction(() => {
      const { captured } = window as unknown as { captured: MediaStream[] };
      return captured.length === 1 && captured[0].getTracks().every((t) => t.readyState === 'ended');
    });
    await release(1);
    await expect(alice.locator('#callStatus')).toHaveText('Calling...');
    const shown = await alice.evaluate(() => {
      const { captured } = window as unknown as { captured: MediaStream[] };
      const view = document.getElementById('localVideo') as HTMLVideoElement;
      // Compared inside the page, since a MediaStream cannot be passed out to the test; only the
      // two booleans are. The live check catches a clean-up that stops the wrong stream.
      return { second: view.srcObject === captured[1], live: captured[1].getTracks().every((t) => t.readyState === 'live') };
    });
    expect(shown).toEqual({ second: true, live: true });
    await alice.getByRole('button', { name: 'End call' }).click();
  });

  test('the caller\'s hang-up withdraws the popup; a popup left alone leaves after 30 s without a word', async ({ page, server }) => {
    await page.clock.install();
    // Paused, so that only the test moves the screen's timers on.
    await page.clock.pauseAt(Date.now() + 1000);
    // Attached before the login opens the chat, so that the final check covers everything the page
    // has sent.
    const sent = watchSent(page);
    const bob = await loginAs(page, server, 'bob', CHAT);
    await expect(page.getByText('Connected to server')).toBeVisible();
    const alice = await rawMember(server, 'alice');
    alice.send({ type: 'call-request', targetUserId: bob.user.id, callType: 'voice', fromUserName: 'Alice' });
    const popup = page.getByRole('alertdialog', { name: 'Alice Berg' });
    await expect(popup).toBeVisible();
    // The withdrawal goes out as call-end here, whereas the page's own End button sends
    // call-hangup.
    alice.send({ type: 'call-end', targetUserId: bob.user.id });
    await expect(popup).toBeHidden();
    await expect(page.getByText('Call ended')).toBeVisible();

    alice.send({ type: 'call-request', targetUserId: bob.user.id, callType: 'video', fromUserName: 'Alice' });
    await expect(popup).toContainText('📹 Video Call');
    // 29 seconds leave the popup standing and one more reaches the limit of 30. This brackets the
    // timeout to within a second, and the paused clock adds no time of its own.
    await page.clock.runFor(29_000);
    await expect(popup).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(popup).toBeHidden();
    // Neither the withdrawn call nor the expired one may produce a decline or a hang-up from the
    // callee's page.
    expect(sent.filter((t) => t !== 'ping' && t !== 'join')).toEqual([]);
    alice.close();
  });
});

test.describe('calls: the connection watch', () => {
  test('a peer that leaves its screen sends no hang-up; 8 s after the connection turns disconnected the call ends and a hang-up goes out', async ({ browser, server }) => {
    let aliceSent: string[] = [];
    const alice = await member(browser, server, 'alice', async (page) => {
      aliceSent = watchSent(page);
      await page.clock.install();
    });
    // Listening starts before the call so that the message cannot be missed. It depends on the
    // exact text the page logs; if that wording changes, the promise never resolves and the test
    // times out.
    const disconnected = new Promise<void>((resolve) => alice.on('console', (m) => m.text() === 'Peer connection state: disconnected' && resolve()));
    let bobSent: string[] = [];
    const bob = await member(browser, server, 'bob', async (page) => void (bobSent = watchSent(page)));
    await alice.locator('.vz-contact', { hasText: 'Bob Nilsen' }).getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
    await bob.getByRole('button', { name: '✓ Accept' }).click();
    await expect(alice.locator('#callStatus')).toHaveText('Connected', { timeout: 15_000 });
    // Leaving the screen sends no hang-up: the caller finds out through its connection state.
    await bob.goto('/api/healthz');
    await disconnected;
    expect(bobSent).not.toContain('call-hangup');
    // The 8 seconds count from the disconnected state, so the clock is moved only after that was
    // seen: 7 seconds keep the call open, and one more ends it.
    await alice.clock.runFor(7000);
    await expect(alice.locator('#callView')).toBeVisible();
    await alice.clock.runFor(1000);
    await expect(alice.locator('#callView')).toBeHidden();
    expect(aliceSent.filter((t) => t === 'call-hangup')).toHaveLength(1);
  });
});

test.describe('calls: ICE configuration', () => {
  // Read from the build configuration instead of being repeated here, so the expected fallback
  // follows when that list changes.
  const settings = JSON.parse(readFileSync(path.join(ROOT, 'build.config.json'), 'utf8')) as { fallbackStunServers: string[] };
  // Turns each plain URL into the object form that RTCPeerConnection takes, because the comparison
  // below is made against what the constructor received.
  const fallback = settings.fallbackStunServers.map((urls) => ({ urls }));
  // The address lies in a range reserved for documentation, so no real relay is involved; the test
  // only looks at the configuration handed over.
  const own = { iceServers: [{ urls: 'turn:192.0.2.250:3478', username: 'u', credential: 'c' }] };
  for (const [label, answer, used] of [
    ['a non-empty list is used whole', own, own.iceServers],
    ['an empty list falls back to STUN', { iceServers: [] }, fallback],
    ['another shape falls back to STUN', { servers: own.iceServers }, fallback],
    ['a failing status falls back to STUN', null, fallback],
  ] as const) {
    test(`ICE answer: ${label}`, async ({ page, server }) => {
      await page.addInitScript(() => {
        const Native = window.RTCPeerConnection;
        (window as unknown as { iceConfigs: unknown[] }).iceConfigs = [];
        window.RTCPeerConnection = class extends Native {
          constructor(config?: RTCConfiguration) {
            // Records the server list of each connection before passing the configuration on
            // unchanged, so calls work as usual. A connection made without a configuration would
            // be recorded as undefined.
            (window as unknown as { iceConfigs: unknown[] }).iceConfigs.push(config?.iceServers);
            super(config);
          }
        };
      });
      // A null answer stands for the failing case and becomes a 503. The route is set before the
      // login, so the request is caught whenever the page makes it.
      await page.route('**/api/v1/ice-config', (route) => (answer ? route.fulfill({ json: answer }) : route.fulfill({ status: 503, body: '' })));
      await loginAs(page, server, 'alice', CHAT);
      await expect(page.getByText('Connected to server')).toBeVisible();
      await page.getByRole('button', { name: 'Voice call Bob Nilsen' }).click();
      await expect(page.locator('#callStatus')).toHaveText('Calling...');
      // The outer array also fixes the number of connections at one. For the non-empty list the
      // recorded value must be a single entry holding that list, with no fallback servers added to
      // it.
      expect(await page.evaluate(() => (window as unknown as { iceConfigs: unknown[] }).iceConfigs)).toEqual([used]);
      await page.getByRole('button', { name: 'End call' }).click();
    });
  }
});
