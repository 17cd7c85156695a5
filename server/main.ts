import { loadConfig, SettingError } from './config.ts';
import { createServer } from './app.ts';
import { metricsPort } from './core/metrics.ts';

/** A wrong setting stops the start with its own message rather than a stack trace. */
async function start() {
  try {
    const config = loadConfig();
    return { config, ...(await createServer(config)) };
  } catch (err) {
    if (!(err instanceof SettingError)) throw err;
    console.error(`Quelt cannot start: ${err.message}`);
    process.exit(1);
  }
}

const { config, app, seeded, metricsListener } = await start();

// A password the operator chose stays out of the log; only the built-in demo ones are printed.
const shown = (setting: string, value: string) => (process.env[setting] ? `the value of ${setting}` : `${value}   (setting ${setting})`);

if (seeded && !config.demo) {
  console.log('Created the community with its superadmin. Log in as admin with the password in QUELT_ADMIN_PASSWORD.');
} else if (seeded) {
  console.log('Created the demo community. Log in as:');
  console.log(`  alice, bob, carol  password: ${shown('QUELT_DEMO_PASSWORD', config.demoPassword)}`);
  console.log(`  admin, moderator   password: ${shown('QUELT_ADMIN_PASSWORD', config.adminPassword)}`);
}

// Thousands of members reconnect at once after an outage; Node's default queue of 511 would drop them (the kernel caps it at somaxconn).
const address = await app.listen({ port: config.port, host: config.host, backlog: 4096 });
const port = (app.server.address() as { port: number }).port;
console.log(`Quelt stand-in server listening on ${config.tls ? 'https' : 'http'}://localhost:${port} (${address})`);
if (metricsListener) console.log(`Metrics for the operator on http://127.0.0.1:${metricsPort(metricsListener)}/metrics`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
