// A share of the members' screens of bench/live-scale.bench.ts, in a process of its own so that the
// open connections of 20,000 members fit the machine's per-process file limit. Told what to do over
// IPC; every time it reports is on the wall clock that all processes of the machine share.
import WebSocket from 'ws';

export interface ClientMember {
  id: number;
  token: string;
  /** The realtime address this member's screen opens. */
  ws: string;
  /** The server address its requests go to. */
  http: string;
  threads: number[];
}

export type Command =
  | { type: 'connect'; members: ClientMember[] }
  | { type: 'pings'; sample: number }
  | { type: 'dms'; perSecond: number; seconds: number; sends: { from: number; threadId: number; tag: string }[] }
  | { type: 'latencies' }
  /** From now on, a screen through the front that closes reopens at once; `back` answers when each is welcomed again. */
  | { type: 'arm-failover' }
  | { type: 'back'; expected: number }
  | { type: 'quit' };

interface Screen {
  member: ClientMember;
  socket: WebSocket;
  pong: (() => void) | null;
}

const now = () => performance.timeOrigin + performance.now();
const screens = new Map<number, Screen>();
/** Relay times of the messages heard from others, by the tag in their text. */
let heard: Record<string, number[]> = {};
const CONNECT_AT_ONCE = 200;
let failover = false;
/** When each reopened screen was welcomed again, on the shared clock. */
const welcomedAgain: number[] = [];

function open(member: ClientMember): Promise<Screen> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${member.ws}${member.ws.includes('?') ? '&' : '?'}token=${encodeURIComponent(member.token)}`);
    const screen: Screen = { member, socket, pong: null };
    let welcomed = false;
    socket.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { type: string; data?: { sender_id: number; content: string } };
      if (msg.type === 'welcome') {
        welcomed = true;
        for (const threadId of member.threads) socket.send(JSON.stringify({ type: 'join', threadId }));
        resolve(screen);
      } else if (msg.type === 'pong') screen.pong?.();
      else if (msg.type === 'chat-message' && msg.data && msg.data.sender_id !== member.id) {
        const [tag, sent] = msg.data.content.split(' ');
        (heard[tag] ??= []).push(now() - Number(sent));
      }
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (!failover || !welcomed || !member.ws.includes('via=')) return;
      // A reconnection with no wait: what is timed is the front finding the other process.
      const retry = () => open(member).then((again) => {
        screens.set(member.id, again);
        welcomedAgain.push(now());
      }, () => setTimeout(retry, 50));
      retry();
    });
  });
}

const ping = (screen: Screen) => new Promise<number>((resolve) => {
  const started = now();
  screen.pong = () => {
    screen.pong = null;
    resolve(now() - started);
  };
  screen.socket.send('{"type":"ping"}');
});

async function sendDms(command: Extract<Command, { type: 'dms' }>): Promise<{ sent: number; errors: number }> {
  let sent = 0;
  let errors = 0;
  const total = Math.min(command.sends.length, command.perSecond * command.seconds);
  const started = now();
  const inFlight: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    // Paced on the clock: message i leaves at i / rate seconds, however long the earlier ones took.
    const due = started + (i * 1000) / command.perSecond;
    const wait = due - now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const { from, threadId, tag } = command.sends[i];
    const screen = screens.get(from)!;
    inFlight.push(fetch(`${screen.member.http}/api/v1/dm/threads/${threadId}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${screen.member.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: `${tag} ${now()}` }),
    }).then(async (res) => {
      await res.arrayBuffer();
      if (res.status === 201) sent++;
      else errors++;
    }, () => {
      errors++;
    }));
  }
  await Promise.all(inFlight);
  return { sent, errors };
}

process.on('message', async (command: Command) => {
  const reply = (answer: object) => process.send!(answer);
  if (command.type === 'connect') {
    for (let i = 0; i < command.members.length; i += CONNECT_AT_ONCE) {
      const opened = await Promise.all(command.members.slice(i, i + CONNECT_AT_ONCE).map(open));
      for (const screen of opened) screens.set(screen.member.id, screen);
    }
    // A pong after the joins: the server has handled them.
    await Promise.all([...screens.values()].map(ping));
    reply({ type: 'connected', count: screens.size });
  } else if (command.type === 'pings') {
    const all = [...screens.values()];
    const sample = Array.from({ length: Math.min(command.sample, all.length) }, (_, i) => all[Math.floor((i * all.length) / command.sample)]);
    reply({ type: 'pings', times: await Promise.all(sample.map(ping)) });
  } else if (command.type === 'dms') {
    reply({ type: 'dms', ...(await sendDms(command)) });
  } else if (command.type === 'latencies') {
    reply({ type: 'latencies', heard });
    heard = {};
  } else if (command.type === 'arm-failover') {
    failover = true;
    reply({ type: 'armed' });
  } else if (command.type === 'back') {
    while (welcomedAgain.length < command.expected) await new Promise((resolve) => setTimeout(resolve, 20));
    reply({ type: 'back', at: welcomedAgain });
  } else if (command.type === 'quit') {
    failover = false;
    for (const screen of screens.values()) screen.socket.terminate();
    process.exit(0);
  }
});
process.send!({ type: 'ready' });
