import { loadConfig } from './config.ts';
import { createServer } from './app.ts';

const config = loadConfig();
const { app, seeded } = await createServer(config);

// A password the operator chose stays out of the log; only the built-in demo ones are printed.
const shown = (setting: string, value: string) => (process.env[setting] ? `the value of ${setting}` : `${value}   (setting ${setting})`);

if (seeded) {
  console.log('Created the demo community. Log in as:');
  console.log(`  alice, bob, carol  password: ${shown('QUELT_DEMO_PASSWORD', config.demoPassword)}`);
  console.log(`  admin, moderator   password: ${shown('QUELT_ADMIN_PASSWORD', config.adminPassword)}`);
}

const address = await app.listen({ port: config.port, host: config.host });
const port = (app.server.address() as { port: number }).port;
console.log(`Quelt stand-in server listening on ${config.tls ? 'https' : 'http'}://localhost:${port} (${address})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
