// Rebuilds the client on every change and runs the stand-in server, restarting it when server/ changes.
import { spawn } from 'node:child_process';
import { watchAll } from './build.mjs';

await watchAll((name) => console.log(`rebuilt after a change to ${name}`));
const server = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], { stdio: 'inherit' });
process.on('SIGINT', () => {
  server.kill('SIGINT');
  process.exit(0);
});
