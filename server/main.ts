import { loadConfig } from './config.ts';
import { createServer } from './app.ts';

const config = loadConfig();
const { app, seeded } = await createServer(config);

if (seeded) {
  console.log('Created the demo community. Log in as:');
  console.log(`  alice, bob, carol  password: ${config.demoPassword}   (setting QUELT_DEMO_PASSWORD)`);
  console.log(`  admin, moderator   password: ${config.adminPassword}   (setting QUELT_ADMIN_PASSWORD)`);
}

const address = await app.listen({ port: config.port, host: config.host });
const port = (app.server.address() as { port: number }).port;
console.log(`Quelt stand-in server listening on ${config.tls ? 'https' : 'http'}://localhost:${port} (${address})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
