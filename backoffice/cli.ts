import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server.ts';
import { readSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = readSettings(process.env, root);
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));

mkdirSync(settings.outbox, { recursive: true });
const app = buildServer({
  dbPath: settings.dbPath,
  demoUser: settings.demoUser,
  demoPassword: settings.demoPassword,
  outbox: settings.outbox,
  smtpUrl: settings.smtpUrl,
  mailFrom: settings.mailFrom,
  allowedOrigins: settings.allowedOrigins,
  trustProxy: settings.trustProxy,
  staticDir: existsSync(staticDir) ? staticDir : undefined,
});

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const password = settings.demoPasswordSet ? 'the DEMO_PASSWORD setting' : 'the DEMO_PASSWORD setting, by default "demo"';
console.log(`QUIBRA MOBILE back office listening on http://${host}:${port}/`);
console.log(`Demo sign-in: user "${settings.demoUser}" (also "vendedor2", "vendedor3"), password: ${password}`);
if (!existsSync(staticDir)) console.log('The app is not built yet: run "npm run build" to serve it here.');
if (!settings.smtpUrl) console.log(`Quote e-mails are written to ${settings.outbox}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
