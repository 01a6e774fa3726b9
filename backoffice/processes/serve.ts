import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { ensureFolder, StartupError } from '../db/files.ts';
import { bannerLines } from './banner.ts';
import { connectionsLeft, POOL_SIZE, SIZING_RULE } from '../db/store.ts';
import { buildServer, configOf, setUp, storeOf } from '../http/server.ts';
import { databaseLabel, type Settings } from './settings.ts';

// Every way a start can fail ends in one line and a non-zero exit, and a start that fails
// before it listens leaves the database as it was.
export function stop(message: string): never {
  console.error(`QUIBRA MOBILE back office not started: ${message}`);
  process.exit(1);
}

const staticDir = fileURLToPath(new URL('../../dist', import.meta.url));

export interface ServeOptions {
  // Whether the listening address and the sign-in are printed (once per command, not per worker).
  banner: boolean;
  // Another process has already migrated and seeded the database: this one sets up before it
  // listens, so that it never answers "starting" while the others serve.
  prepared?: boolean;
  // Called once the server answers requests.
  onReady?: () => void;
}

const BUSY = new Set(['53300', '57P03']);
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);
// A server that does not answer at all is given up on after this long.
const CONNECT_MS = 10_000;

// What went wrong with PostgreSQL, in words for an operator; its messages name the user at
// most, never the password.
function postgresFailure(error: { code?: string; message: string }, url: string): string {
  const { code, message } = error;
  if (code && UNREACHABLE.has(code)) return `the server cannot be reached (${code})`;
  // The client's own words for it ("client password must be a string") name no setting.
  const noPassword = URL.canParse(url) && new URL(url).password === '' && !process.env.PGPASSWORD;
  if (noPassword && (code === '28P01' || /password must be/.test(message))) {
    return 'the server asks for a password and DATABASE_URL gives none (postgres://USER:PASSWORD@HOST:PORT/DATABASE, the password percent-encoded)';
  }
  if (code === '28P01' || code === '28000') return `the server refused the login (${message})`;
  if (code === '3D000') return 'the server has no such database';
  if (code === '53300') return `${message}: ${SIZING_RULE}`;
  if (/timeout/i.test(message)) return `the server did not answer within ${CONNECT_MS / 1000} s`;
  return message || code || 'error';
}

// Signs in once before anything else, so that a server that cannot be reached or refuses the
// login stops the start at once instead of at the first query. One that has no connection to
// give for a moment (too many clients, starting up) is asked again, for as long as one that does
// not answer is waited for.
async function reachPostgres(url: string): Promise<void> {
  for (const deadline = Date.now() + CONNECT_MS; ;) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_MS });
    client.on('error', () => {});
    const failure = await client.connect().then(() => undefined, (error: { code?: string }) => error);
    await client.end().catch(() => undefined);
    if (!failure) return;
    if (!BUSY.has(failure.code ?? '') || Date.now() >= deadline) throw failure;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// A stop lets the requests in flight finish, for at most SHUTDOWN_MS: connections are then cut.
// Every write is one transaction, so a request cut short has written all of it or nothing.
const SHUTDOWN_MS = 10_000;

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'stopping: no new connections, finishing the requests in flight');
      const cut = setTimeout(() => {
        app.log.warn(`requests still in flight after ${SHUTDOWN_MS / 1000} s are cut`);
        app.server.closeAllConnections();
      }, SHUTDOWN_MS);
      app.close().then(
        () => {
          clearTimeout(cut);
          app.log.info('stopped: the store is closed');
          process.exit(0);
        },
        (error: Error) => {
          app.log.error(`stop failed: ${error.message}`);
          process.exit(1);
        },
      );
    });
  }
}

// One server process: listens, then migrates and seeds, and stops cleanly on SIGTERM or SIGINT.
export async function serve(settings: Settings, options: ServeOptions): Promise<void> {
  const { databaseUrl } = settings;
  const existed = databaseUrl !== undefined || settings.dbPath === ':memory:' || existsSync(settings.dbPath);
  const setting = databaseUrl ? `DATABASE_URL=${databaseLabel(databaseUrl)}` : `QUIBRA_DB=${settings.dbPath}`;
  const failed = (error: unknown): string => {
    if (error instanceof StartupError) return error.message;
    const said = { code: (error as { code?: string }).code, message: String((error as Error).message ?? '').replace(/\s+/g, ' ').trim() };
    return `${setting}: ${databaseUrl ? postgresFailure(said, databaseUrl) : said.message}`;
  };
  if (databaseUrl) await reachPostgres(databaseUrl).catch((error: unknown) => stop(failed(error)));
  let app: FastifyInstance;
  try {
    app = buildServer({
      dbPath: settings.dbPath,
      databaseUrl,
      demoUser: settings.demoUser,
      demoPassword: settings.demoPassword,
      outbox: settings.outbox,
      smtpUrl: settings.smtpUrl,
      mailFrom: settings.mailFrom,
      documents: settings.documents,
      allowedOrigins: settings.allowedOrigins,
      corsOrigins: settings.corsOrigins,
      publicUrl: settings.publicUrl,
      idleMs: settings.idleMinutes * 60_000,
      seedItems: settings.seedItems,
      trustProxy: settings.trustProxy,
      timeZone: settings.timeZone,
      listLimit: settings.listLimit,
      webhooks: { timeoutMs: settings.webhookTimeoutSeconds * 1000, retentionMs: settings.webhookRetentionDays * 86_400_000 },
      api: { tokenKey: settings.apiTokenKey, rateLimit: settings.apiRateLimit, bodyLimit: settings.apiBodyLimit },
      upstreamUrl: settings.upstreamUrl,
      logger: true,
      logLevel: settings.logLevel,
      staticDir: existsSync(staticDir) ? staticDir : undefined,
      deferSetup: true,
      // The demo passwords are hashed once, by the first worker, not again by every one.
      preparedElsewhere: options.prepared,
    });
  } catch (error) {
    stop(failed(error));
  }

  // A start that fails closes the database and removes a file it created.
  async function discard(): Promise<void> {
    await app.close().catch(() => undefined);
    if (!existed) for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbPath + suffix, { force: true });
  }

  const listen = async (): Promise<void> => {
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      await discard();
      const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      stop(`PORT=${settings.port} HOST=${settings.host}: cannot listen there (${code})`);
    }
  };
  if (!options.prepared) await listen();
  try {
    ensureFolder(settings.outbox, 'QUIBRA_OUTBOX');
    await setUp(app);
  } catch (error) {
    await discard();
    stop(failed(error));
  }
  if (options.prepared) await listen();
  // Once per start, by the process that sets up: whether this machine's processes could fill their pools.
  if (databaseUrl && !options.prepared) {
    const wanted = settings.workers * POOL_SIZE;
    const left = await connectionsLeft(storeOf(app)).catch(() => wanted);
    if (left < wanted) app.log.warn(`PostgreSQL has room for ${left} more connections and ${settings.workers} process${settings.workers > 1 ? 'es' : ''} here may open ${wanted}: ${SIZING_RULE}`);
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // PORT=0 picks a free port: links follow the one picked unless PUBLIC_URL says otherwise.
  if (settings.port === 0 && !process.env.PUBLIC_URL?.trim()) configOf(app).publicUrl = `http://${host}:${port}`;
  stopOnSignals(app);
  options.onReady?.();
  if (!options.banner) return;
  for (const line of await bannerLines(storeOf(app), settings, { url: `http://${host}:${port}/`, links: configOf(app).publicUrl })) console.log(line);
  if (!existsSync(staticDir)) console.log('The app is not built yet: run "npm run build" to serve it here.');
  if (!settings.smtpUrl && !settings.upstreamUrl) console.log(`Quote e-mails are written to ${settings.outbox}`);
}
