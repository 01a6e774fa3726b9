import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerApi, type ApiSettings } from '../api/index.ts';
import { registerAppFiles } from './app-files.ts';
import { registerCompression } from './compression.ts';
import { openStore, StartupError } from '../db/files.ts';
import { applyDemoCredentials, isSeeded, seedDatabase } from '../db/seed.ts';
import { migrate, type Db } from '../db/schema.ts';
import { ensureSearchIndex } from '../db/search.ts';
import { postgresStore, sql, sqliteHandle, sqliteStore, type Store } from '../db/store.ts';
import { originOf, registerEnvelope } from './envelope.ts';
import { registerCors } from './cors.ts';
import { plain, registerHeaders, registerSiteGuard } from './headers.ts';
import { OPERATIONS } from '../ops/index.ts';
import { registerSheets } from '../ops/sheets.ts';
import { registerRequestLog } from './request-log.ts';
import { createSessions, DEFAULT_IDLE_MS, localWay } from './sessions.ts';
import { DEFAULT_LIST_LIMIT, DEFAULT_MAIL_FROM } from '../processes/settings.ts';
import { hostZone } from '../rules/zone.ts';
import { DEFAULT_DOCUMENTS, readLogo, type DocumentSettings } from '../documents/settings.ts';
import { SMTP_DEADLINE_MS } from '../ops/mail.ts';
import { registerGateway } from '../gateway/forward.ts';
import { createGuard } from '../gateway/guard.ts';
import { upstreamWay } from '../gateway/sign-in.ts';
import { createUpstream, type FaultLog } from '../gateway/upstream.ts';
import { keyOnce } from '../api/server-key.ts';
import { DEFAULT_POLL_MS, DEFAULT_RETENTION_DAYS, DEFAULT_TIMEOUT_MS, webhookDelivery, type Delivery } from '../api/webhooks/delivery.ts';

export interface ServerOptions {
  // The SQLite file; ':memory:' gives a private database that lives as long as the server.
  dbPath: string;
  // A PostgreSQL connection string: when set, the store is there and dbPath is not used.
  databaseUrl?: string;
  demoUser?: string;
  demoPassword?: string;
  // Folder where quote e-mails are written when no SMTP server is set.
  outbox?: string;
  smtpUrl?: string;
  // Sender of quote e-mails.
  mailFrom?: string;
  // Letterhead, terms, language and copies of the quote documents.
  documents?: Partial<DocumentSettings>;
  // The whole SMTP conversation of one quote e-mail (default 12 s, within the app's 20 s wait).
  mailDeadlineMs?: number;
  // Origins of our own site allowed to call the service from another origin; empty: same origin only.
  allowedOrigins?: string[];
  // Origins of other sites allowed to call the service with the session cookie, which then
  // crosses sites (SameSite=None; Secure) for their calls.
  corsOrigins?: string[];
  // Scheme, host and port the server is reached at, for absolute links (technical sheets).
  publicUrl?: string;
  // The built app, served at /.
  staticDir?: string;
  // Create and fill the database when it is empty (default true).
  seed?: boolean;
  // Another process sharing the database has already seeded it and applied the demo sign-in.
  preparedElsewhere?: boolean;
  // Items in a newly seeded catalogue; unset: the catalogue as written.
  seedItems?: number;
  // A session ends after this long without a request (default 2 hours), or 12 hours after sign-in.
  idleMs?: number;
  // How often ended sessions and old failed sign-ins are deleted.
  purgeIntervalMs?: number;
  // Trust X-Forwarded-* from a reverse proxy that terminates HTTPS.
  trustProxy?: boolean;
  // Off by default; when on (to stdout, or to the given stream), one JSON line per request, by
  // path only, never with its query; failures go there too instead of errorLog.
  logger?: boolean | { write(line: string): void };
  // The logger's level (default info); 'silent' writes nothing.
  logLevel?: string;
  // Where failures are written, one line each, when there is no logger (default standard error).
  errorLog?: { write(line: string): void };
  // Nothing is written to the database until setUp(app): a start that cannot listen changes nothing.
  deferSetup?: boolean;
  // Clock for sessions, sign-in throttling and seed dates; tests move it.
  now?: () => number;
  // IANA zone of every stamp written and every day compared (default the host's).
  timeZone?: string;
  // Most quotes or orders one list answers (default 500).
  listLimit?: number;
  // Signed event POSTs: the wait for a receiver's answer (default 5 s), how long deliveries are
  // kept (default 30 days), how often this process looks for some to make (0: only when asked).
  webhooks?: { timeoutMs?: number; retentionMs?: number; pollMs?: number };
  // The integration API's key setting, per-token rate limit and body limit.
  // tokenKey: the API_TOKEN_KEY setting; unset, the key kept in the database.
  api?: Pick<ApiSettings, 'rateLimit' | 'bodyLimit'> & { tokenKey?: string };
  // Scheme, host and port of an existing service speaking the protocol: when set, the server is
  // a gateway in front of it and keeps only its own state (sessions, throttles, cookie jars).
  upstreamUrl?: string;
  // Connections to the upstream per process, the largest answer taken from it, and one deadline
  // for every operation instead of each one's own (tests).
  upstreamConnections?: number;
  upstreamBodyLimit?: number;
  upstreamDeadlineMs?: number;
}

export interface ServerConfig {
  outbox: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  publicUrl: string;
}

interface Internals {
  store: Store;
  config: ServerConfig;
  delivery: Delivery;
  setUp(): Promise<void>;
}

const internals = new WeakMap<FastifyInstance, Internals>();

function internalsOf(app: FastifyInstance): Internals {
  const found = internals.get(app);
  if (!found) throw new Error('not a server built by buildServer');
  return found;
}

export const storeOf = (app: FastifyInstance): Store => internalsOf(app).store;
// The SQLite handle behind a server on SQLite.
export const databaseOf = (app: FastifyInstance): Db => {
  const handle = sqliteHandle(internalsOf(app).store);
  if (!handle) throw new Error('the server runs on PostgreSQL');
  return handle;
};
export const configOf = (app: FastifyInstance): ServerConfig => internalsOf(app).config;
// The webhook deliveries this server makes beside its requests.
export const deliveryOf = (app: FastifyInstance): Delivery => internalsOf(app).delivery;
// Migrates, seeds a new database and applies the demo sign-in; only for a server built with deferSetup.
export const setUp = (app: FastifyInstance): Promise<void> => internalsOf(app).setUp();

function loggerOption(logger: ServerOptions['logger'], level = 'info'): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level,
    ...(logger === true ? {} : { stream: logger }),
    serializers: {
      // The query carries the password of login.php: only the path is ever written.
      req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
      // An error by its kind, message and code only: the parser's error for a malformed request
      // carries the request's raw bytes (query, password and cookie), which the framework logs at trace.
      err: (error: FastifyError) => ({ type: error.name, message: error.message, code: error.code, stack: error.stack ?? '' }),
    },
  };
}

const pathOf = (url: string): string => url.split('?')[0];
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

export function publicUrlOf(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${text}`);
  return url.origin;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const timeZone = options.timeZone ?? hostZone();
  const app = Fastify({
    logger: loggerOption(options.logger, options.logLevel),
    // registerRequestLog writes one line per request instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    // The framework's own answers to a malformed address would echo it, password included.
    frameworkErrors: (_error, _request, reply) => plain(reply, 400, 'Bad request'),
  });
  const errorLog = options.logger
    ? { write: (line: string) => app.log.error(line.replace(/^quibra: /, '').trim()) }
    : (options.errorLog ?? process.stderr);
  // Checked before the store is opened: a start stopped by a bad logo creates no database.
  const documents: DocumentSettings = { ...DEFAULT_DOCUMENTS, ...options.documents };
  const logo = readLogo(documents.company.logo);
  // A process that joins others never creates the database: the first one of the start did.
  const store = options.databaseUrl
    ? postgresStore({ connectionString: options.databaseUrl, log: (line) => errorLog.write(`quibra: ${line}\n`) })
    : sqliteStore(openStore(options.dbPath, { create: !options.preparedElsewhere }));
  const upstream = options.upstreamUrl
    ? createUpstream({
      url: options.upstreamUrl,
      connections: options.upstreamConnections,
      bodyLimit: options.upstreamBodyLimit,
      deadlineMs: options.upstreamDeadlineMs,
    })
    : null;
  const config: ServerConfig = {
    outbox: options.outbox ?? 'var/outbox',
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom ?? DEFAULT_MAIL_FROM,
    publicUrl: options.publicUrl ? publicUrlOf(options.publicUrl) : 'http://localhost',
  };
  let ready = false;
  let settingUp: Promise<void> | undefined;
  const setUpOnce = (): Promise<void> => (settingUp ??= (async () => {
    if (options.preparedElsewhere && !(await holdsTables(store))) {
      throw new StartupError('the database has no tables; only the first process of a start creates them (restore the database, or restart the command)');
    }
    await migrate(store);
    // A gateway's data is the upstream's: nothing to seed, no catalogue to index.
    if (upstream) {
      ready = true;
      return;
    }
    if (!options.preparedElsewhere) {
      if ((options.seed ?? true) && !(await isSeeded(store))) {
        await seedDatabase(store, { now: new Date(now()), timeZone, items: options.seedItems });
      }
      if (await isSeeded(store)) await applyDemoCredentials(store, options.demoUser ?? 'demo', options.demoPassword ?? 'demo');
    }
    // Built now rather than by the first representative's search.
    await ensureSearchIndex(store);
    ready = true;
    delivery.start();
  })());
  // The API's token hashes and the webhooks' sealed secrets both use it.
  const key = keyOnce(store, options.api?.tokenKey);
  // Every process delivers: a receiver that is down or slow holds only these rounds, never a request.
  const delivery = webhookDelivery({
    store, now, key, errorLog: (line) => errorLog.write(line),
    timeoutMs: options.webhooks?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    retentionMs: options.webhooks?.retentionMs ?? DEFAULT_RETENTION_DAYS * 86_400_000,
    pollMs: options.webhooks?.pollMs ?? DEFAULT_POLL_MS,
  });
  internals.set(app, { store, config, delivery, setUp: setUpOnce });

  const sessionOptions = { now, idleMs: options.idleMs ?? DEFAULT_IDLE_MS };
  const faulted: FaultLog = (operation, fault, ms) => {
    // The operation and what went wrong, never the query: the sign-in password travels in it.
    if (options.logger) app.log.warn({ operation, fault, ms }, 'upstream fault');
    else errorLog.write(`quibra: upstream ${fault} on ${operation} after ${ms} ms\n`);
  };
  const guard = upstream ? createGuard(store, { now }) : null;
  const gatewaySessions = upstream ? createSessions(store, sessionOptions, upstreamWay(upstream, faulted, now)) : null;
  const sessions = gatewaySessions ?? createSessions(store, sessionOptions, localWay(store));
  const purge = setInterval(() => {
    if (!ready) return;
    Promise.all([sessions.purge(), guard?.purge()]).catch((error: Error) => {
      errorLog.write(`quibra: error purging sessions: ${oneLine(error.message)}\n`);
    });
  }, options.purgeIntervalMs ?? 5 * 60 * 1000);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await delivery.stop();
    await upstream?.close();
    await store.close();
  });

  registerHeaders(app);
  registerRequestLog(app, () => ready);
  app.addHook('onRequest', (_request, reply, done) => {
    if (ready) done();
    else plain(reply, 503, 'Starting, please try again shortly');
  });
  const cors = { sameSite: options.allowedOrigins ?? [], crossSite: options.corsOrigins ?? [] };
  registerSiteGuard(app, (request) => [originOf(request), config.publicUrl], new Set([...cors.sameSite, ...cors.crossSite]));
  registerCors(app, cors);

  // One line per failure, by path: the query (the sign-in password travels in it) and the
  // cookie are never written. The caller learns only that it failed.
  app.setErrorHandler(async (error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    const code = status && status >= 400 && status < 500 ? status : 500;
    errorLog.write(`quibra: ${code} ${request.method} ${pathOf(request.url)}: ${oneLine((error as Error).message)}\n`);
    return plain(reply, code, code === 500 ? 'Internal error' : 'Bad request');
  });
  app.setNotFoundHandler((_request, reply) => plain(reply, 404, 'Not found'));

  // The routes are declared once compression is in place, for it to see each of them.
  registerCompression(app).after(() => {
    if (upstream && gatewaySessions) {
      registerGateway(app, { store, upstream, sessions: gatewaySessions, guard, faulted, now });
    } else {
      registerEnvelope(app, {
        store, sessions, operations: OPERATIONS, now, timeZone, listLimit: options.listLimit ?? DEFAULT_LIST_LIMIT,
        publicUrl: () => config.publicUrl,
        mail: {
          outbox: config.outbox, smtpUrl: config.smtpUrl, from: config.mailFrom, timeZone,
          deadlineMs: options.mailDeadlineMs ?? SMTP_DEADLINE_MS, documents, logo,
        },
      });
      registerSheets(app, store);
      // The ERP's API writes what only the reference service keeps: a gateway has none.
      registerApi(app, { rateLimit: options.api?.rateLimit, bodyLimit: options.api?.bodyLimit, store, now, key, timeZone, log: (line) => errorLog.write(`${line}\n`) });
    }
    // For a load balancer: no session, no data, only whether the store answers and can take
    // writes. Why it cannot is written once each time the reason changes, not at every check.
    let told: string | undefined;
    app.get('/healthz', { exposeHeadRoute: false }, async (_request, reply) => {
      const problem = await store.health();
      if (problem && problem !== told) {
        if (options.logger) reply.log.warn(`health: ${problem}`);
        else errorLog.write(`quibra: health: ${problem}\n`);
      }
      told = problem;
      return problem ? plain(reply, 503, 'unavailable') : plain(reply, 200, 'ok');
    });
    if (options.staticDir) registerAppFiles(app, options.staticDir);
  });
  // Requests wait for the set-up (inject and listen both wait for ready).
  if (!options.deferSetup) app.addHook('onReady', setUpOnce);
  return app;
}

// Whether the tables are there, on either engine (a query of no rows fails only without them).
async function holdsTables(store: Store): Promise<boolean> {
  return store.get(sql`SELECT 1 FROM usuarios LIMIT 0`).then(() => true, () => false);
}

export interface RunningServer {
  app: FastifyInstance;
  // Base address, ending in "/".
  url: string;
  close(): Promise<void>;
}

// For browser tests: a fresh in-memory database on an ephemeral port of the loopback interface.
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const app = buildServer({ dbPath: ':memory:', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  if (!options.publicUrl) configOf(app).publicUrl = publicUrlOf(url);
  return {
    app,
    url,
    // Gone at once, as a server that dies is: connections still open are cut, not waited for.
    close: async () => {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
  };
}
