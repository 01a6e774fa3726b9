import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { applyDemoCredentials, isSeeded, seedDatabase } from './db/seed.ts';
import { openDatabase, type Db } from './db/schema.ts';
import { registerEnvelope } from './envelope.ts';
import { OPERATIONS } from './ops/index.ts';
import { registerSheets } from './ops/sheets.ts';
import { createSessions } from './sessions.ts';
import { DEFAULT_MAIL_FROM } from './settings.ts';

export interface ServerOptions {
  // ':memory:' gives a private database that lives as long as the server.
  dbPath: string;
  demoUser?: string;
  demoPassword?: string;
  // Folder where quote e-mails are written when no SMTP server is set.
  outbox?: string;
  smtpUrl?: string;
  // Sender of quote e-mails.
  mailFrom?: string;
  // Origins allowed to call the service from another origin; empty: same origin only.
  allowedOrigins?: string[];
  // The built app, served at /.
  staticDir?: string;
  // Create and fill the database when it is empty (default true).
  seed?: boolean;
  // Trust X-Forwarded-* from a reverse proxy that terminates HTTPS.
  trustProxy?: boolean;
  // Off by default; when on (to stdout, or to the given stream), requests are logged by path
  // only, never with their query.
  logger?: boolean | { write(line: string): void };
  // Clock for sessions, sign-in throttling and seed dates; tests move it.
  now?: () => number;
}

export interface ServerConfig {
  outbox: string;
  smtpUrl: string | undefined;
  mailFrom: string;
}

const databases = new WeakMap<FastifyInstance, Db>();
const configs = new WeakMap<FastifyInstance, ServerConfig>();

export function databaseOf(app: FastifyInstance): Db {
  const db = databases.get(app);
  if (!db) throw new Error('not a server built by buildServer');
  return db;
}

export function configOf(app: FastifyInstance): ServerConfig {
  return configs.get(app)!;
}

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : { stream: logger }),
    serializers: {
      // The query carries the password of login.php: only the path is ever written.
      req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
  };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const app = Fastify({ logger: loggerOption(options.logger), trustProxy: options.trustProxy ?? false });
  const db = openDatabase(options.dbPath);
  databases.set(app, db);
  const config = { outbox: options.outbox ?? 'var/outbox', smtpUrl: options.smtpUrl, mailFrom: options.mailFrom ?? DEFAULT_MAIL_FROM };
  configs.set(app, config);
  app.addHook('onClose', async () => db.close());

  if ((options.seed ?? true) && !isSeeded(db)) seedDatabase(db, { now: new Date(now()) });
  if (isSeeded(db)) applyDemoCredentials(db, options.demoUser ?? 'demo', options.demoPassword ?? 'demo');

  const allowed = new Set(options.allowedOrigins ?? []);
  if (allowed.size > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      reply.header('Vary', 'Origin');
      if (origin && allowed.has(origin)) {
        reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true');
      }
    });
  }

  // Details of a failure stay in the log (when there is one); the caller learns only that it failed.
  app.setErrorHandler(async (error, request, reply) => {
    request.log.error({ err: error }, 'request failed');
    const status = (error as { statusCode?: number }).statusCode;
    const code = status && status >= 400 && status < 500 ? status : 500;
    return reply.code(code).type('text/plain; charset=utf-8').send(code === 500 ? 'Internal error' : 'Bad request');
  });

  registerEnvelope(app, {
    db, sessions: createSessions(db, now), operations: OPERATIONS, now,
    mail: { outbox: config.outbox, smtpUrl: config.smtpUrl, from: config.mailFrom },
  });
  registerSheets(app, db);
  if (options.staticDir) app.register(fastifyStatic, { root: options.staticDir, index: ['index.html'] });
  return app;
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
  return { app, url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
