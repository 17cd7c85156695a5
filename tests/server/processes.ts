// Server processes as server/main.ts runs them, for the tests of several processes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ROOT } from '../../server/config';

export interface Proc {
  child: ChildProcess;
  base: string;
  ws: string;
  output: string[];
}

export function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Both streams are read to the end: a process whose pipe fills up would stop at its next log line.
  const keep = (data: Buffer) => {
    output.push(data.toString());
    if (output.length > 200) output.splice(0, output.length - 200);
  };
  child.stderr!.on('data', keep);
  return new Promise((resolve, reject) => {
    let listening = false;
    child.stdout!.on('data', (data: Buffer) => {
      keep(data);
      const found = listening ? null : /listening on http:\/\/localhost:(\d+)/.exec(output.join(''));
      if (!found) return;
      listening = true;
      const port = found[1];
      resolve({ child, base: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}/api/v1/ws`, output });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.join('')}`)));
  });
}

/** Stops the processes still running, and waits until they have. */
export async function stopProcesses(procs: Array<Proc | undefined>): Promise<void> {
  const running = procs.filter((proc): proc is Proc => proc !== undefined && proc.child.exitCode === null && proc.child.signalCode === null);
  await Promise.all(running.map((proc) => new Promise((resolve) => {
    proc.child.once('exit', resolve);
    proc.child.kill('SIGTERM');
  })));
}
