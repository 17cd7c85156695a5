/*
 * Starts a local TURN server for tests of relayed calls and hands back its address, its log and a
 * way to stop it. The start picks the machine's external interface, finds a free port there,
 * spawns the process and then polls until a TCP connection succeeds. Process output and an early
 * exit are gathered in shared variables, so a failed start can report what the relay printed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { stopProcess } from './server-process';

export interface TurnRelay {
  /** The relay's address for QUELT_TURN_URLS. */
  url: string;
  /** What the relay has logged so far. */
  log(): string;
  stop(): Promise<void>;
}

/** The machine's own IPv4 address: browsers gather no loopback candidates, so the relay cannot listen there. */
export function interfaceAddress(): string {
  const found = Object.values(os.networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
  if (!found) throw new Error('No non-loopback IPv4 interface: a relayed call needs one');
  return found.address;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose the number. It is returned only after the probe
    // has closed, since turnserver could not bind a port still in use.
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Makes up to 100 attempts with a 100 ms pause after each failed one, hence about 10 s. `exited`
 * is a function so that each round sees the current state, and a relay that died ends the wait at
 * once.
 */
async function untilListening(host: string, port: number, exited: () => string | null): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const gone = exited();
    if (gone !== null) throw new Error(`turnserver exited before listening:\n${gone}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, host, () => socket.end(() => resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('turnserver did not start listening within 10 s');
}

/** Debian's coturn on a free port of the machine's interface, checking time-limited credentials signed with `secret`. */
export async function startTurnRelay(secret: string): Promise<TurnRelay> {
  const host = interfaceAddress();
  const port = await freePort(host);
  // Holds the pid file and the user database, so that nothing is written to system folders.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-turn-'));
  const child = spawn('turnserver', [
    '-n', '--listening-ip', host, '--relay-ip', host, '--listening-port', String(port),
    '--use-auth-secret', '--static-auth-secret', secret, '--realm', 'quelt.test',
    '--no-tls', '--no-dtls', '--no-cli', '--no-rfc5780', '--fingerprint', '--relay-threads', '1',
    '--verbose', '--log-file', 'stdout', '--simple-log', '--pidfile', path.join(dir, 'turnserver.pid'), '--db', path.join(dir, 'turndb'),
  ], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  let exited: string | null = null;
  child.once('exit', (code) => (exited = `exit ${code}\n${out}`));
  // A missing program is reported through this event, not by an exception from `spawn`.
  child.once('error', (err) => (exited = `${err.message}: install Debian's coturn package`));
  const stop = async () => {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilListening(host, port, () => exited);
  } catch (err) {
    // The caller receives no handle when the start fails, so the process and folder must be
    // removed here.
    await stop();
    throw err;
  }
  return { url: `turn:${host}:${port}`, log: () => out, stop };
}
