import { isAbsolute, resolve } from 'node:path';
import { readDocumentSettings, type DocumentSettings } from '../documents/settings.ts';
import { DEFAULT_BODY_LIMIT, DEFAULT_RATE_LIMIT } from '../api/index.ts';
import { MIN_KEY_LENGTH } from '../api/server-key.ts';
import { canonicalZone, hostZone } from '../rules/zone.ts';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  // A PostgreSQL connection URL: when set, the database is there and dbPath is not used.
  databaseUrl: string | undefined;
  outbox: string;
  demoUser: string;
  demoPassword: string;
  // True when DEMO_PASSWORD came from the environment: then it is never printed.
  demoPasswordSet: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  allowedOrigins: string[];
  // Origins of another site whose app calls the service with the session cookie.
  corsOrigins: string[];
  // Scheme, host and port the server is reached at; links in answers are built on it.
  publicUrl: string;
  // Minutes without a request after which a session ends.
  idleMinutes: number;
  // Items in a newly seeded catalogue; undefined: the catalogue as written.
  seedItems: number | undefined;
  trustProxy: boolean;
  documents: DocumentSettings;
  // IANA zone of every stamp written and every day compared.
  timeZone: string;
  // Most quotes or orders one list answers, newest first.
  listLimit: number;
  // Fastify's log level; 'silent' writes nothing.
  logLevel: LogLevel;
  // Server processes serving the port together; more than one runs under a supervising process.
  workers: number;
  // Signed event POSTs: how long a receiver's answer is waited for, and how many days their
  // deliveries are kept.
  webhookTimeoutSeconds: number;
  webhookRetentionDays: number;
  // Keys the API tokens' hashes and seals stored secrets; undefined: a key kept in the database.
  apiTokenKey: string | undefined;
  // Requests one API token may make per minute, every process together.
  apiRateLimit: number;
  // Largest body of an API request, in bytes.
  apiBodyLimit: number;
  // Scheme, host and port of an existing service the back office is a gateway in front of.
  upstreamUrl: string | undefined;
}

export const DEFAULT_LIST_LIMIT = 500;
export const MAX_LIST_LIMIT = 100_000;
export const MAX_WORKERS = 64;
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_MAIL_FROM = 'Tarvik Cotizaciones <cotizaciones@localhost>';

type Env = Record<string, string | undefined>;

const value = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim();
  return v ? v : undefined;
};

const POSTGRES_SCHEMES = ['postgres:', 'postgresql:'];

/** Where a PostgreSQL URL points, for messages: host, port and database, never the user or password. */
export function databaseLabel(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return `postgres://${hostname || 'localhost'}:${port || '5432'}${pathname.length > 1 ? pathname : ''}`;
}

// A "@", "/", "?" or "#" left as it is in the password ends it early, and what follows reads as the
// host, port and database: the value then has an "@" where none belongs.
function passwordUnencoded(text: string): boolean {
  const rest = text.replace(/^postgres(?:ql)?:\/\//i, '');
  if (rest === text) return false;
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const after = end < 0 ? '' : rest.slice(end);
  const ats = authority.split('@').length - 1;
  if (ats > 1 || after.split(/[?#]/)[0].includes('@')) return true;
  // Cut at a "?" or "#", "user:pass" reads as a host and a port that is no number.
  const port = authority.split(':')[1];
  return ats === 0 && after.includes('@') && port !== undefined && !/^\d*$/.test(port);
}

// The value may hold a password, so a refusal does not repeat any part of it.
function readDatabaseUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (passwordUnencoded(text)) {
    throw new Error('DATABASE_URL: the password (or user name) holds a character that must be percent-encoded (@ as %40, / as %2F, ? as %3F, # as %23, : as %3A); the value is not repeated');
  }
  if (!URL.canParse(text) || !POSTGRES_SCHEMES.includes(new URL(text).protocol)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL such as postgres://quibra@db.example.mx:5432/quibra (the value is not repeated: it may hold a password)');
  }
  return text;
}

// Like DATABASE_URL, the value may hold a password and is not repeated.
function readSmtpUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!URL.canParse(text) || !['smtp:', 'smtps:'].includes(new URL(text).protocol) || new URL(text).hostname === '') {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// URL such as smtp://user:password@mail.example.mx:587 (the value is not repeated: it may hold a password)');
  }
  return text;
}

// Each exactly a scheme, host and port, as a browser names the page's origin: anything else (a
// wildcard, a path, a trailing "/") would match no page, or a page it should not.
function readCorsOrigins(text: string | undefined): string[] {
  const origins = (text ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  for (const origin of origins) {
    if (!URL.canParse(origin) || !['http:', 'https:'].includes(new URL(origin).protocol) || new URL(origin).origin !== origin) {
      throw new Error(`CORS_ORIGINS must list exact origins such as https://app.example.mx, separated by commas; "${origin}" is not one`);
    }
  }
  return origins;
}

/** Where the upstream is, for messages and logs: its scheme and host only. */
export function upstreamLabel(url: string): string {
  const { protocol, hostname } = new URL(url);
  return `${protocol}//${hostname}`;
}

// Like the app's base URL: scheme, host and port, nothing else. The value is not repeated, as a
// mistyped one may hold what follows the host (a path with a token, a user and password).
function readUpstreamUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.hostname === '' || url.username !== '' || url.password !== ''
    || url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(text) || !/^https?:\/\/[^/]+\/?$/i.test(text)) {
    throw new Error('UPSTREAM_URL must be the scheme, host and port of the service, such as https://servicio.example.mx:8443, with nothing after the port (the value is not repeated)');
  }
  return url.origin;
}

// Relative paths are taken from the repository root, wherever the command was started.
export function readSettings(env: Env, root: string): Settings {
  const port = Number(value(env, 'PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const path = (p: string): string => (p === ':memory:' || isAbsolute(p) ? p : resolve(root, p));
  const password = env.DEMO_PASSWORD;
  const mailFrom = value(env, 'MAIL_FROM') ?? DEFAULT_MAIL_FROM;
  // Caught here rather than on the first quote e-mail; a line break would forge headers.
  if (!/^(?:[^\r\n<>@]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(mailFrom)) throw new Error(`MAIL_FROM must be an e-mail address, not "${env.MAIL_FROM}"`);
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const publicUrl = value(env, 'PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!/^https?:\/\/[^/?#]+\/?$/.test(publicUrl) || !URL.canParse(publicUrl)) {
    throw new Error(`PUBLIC_URL must be a scheme, host and port such as https://ventas.example.mx, not "${publicUrl}"`);
  }
  const idleMinutes = Number(value(env, 'SESSION_IDLE_MINUTES') ?? 120);
  if (!Number.isInteger(idleMinutes) || idleMinutes < 1 || idleMinutes > 720) {
    throw new Error(`SESSION_IDLE_MINUTES must be a whole number of minutes from 1 to 720, not "${env.SESSION_IDLE_MINUTES}"`);
  }
  const items = value(env, 'SEED_ITEMS');
  const seedItems = items === undefined ? undefined : Number(items);
  if (seedItems !== undefined && (!Number.isInteger(seedItems) || seedItems < 1 || seedItems > 1_000_000)) {
    throw new Error(`SEED_ITEMS must be a whole number from 1 to 1000000, not "${items}"`);
  }
  const zone = value(env, 'TIME_ZONE');
  const timeZone = zone === undefined ? hostZone() : canonicalZone(zone);
  if (timeZone === null) throw new Error(`TIME_ZONE must be an IANA time zone such as America/Mexico_City, not "${zone}"`);
  const limit = value(env, 'LIST_LIMIT');
  const listLimit = limit === undefined ? DEFAULT_LIST_LIMIT : /^\d{1,7}$/.test(limit) ? Number(limit) : NaN;
  if (!Number.isInteger(listLimit) || listLimit < 1 || listLimit > MAX_LIST_LIMIT) {
    throw new Error(`LIST_LIMIT must be a whole number from 1 to ${MAX_LIST_LIMIT}, not "${limit}"`);
  }
  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  }
  const count = value(env, 'WORKERS');
  const workers = count === undefined ? 1 : /^\d{1,3}$/.test(count) ? Number(count) : NaN;
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${count}"`);
  }
  const webhookTimeoutSeconds = wholeNumber(env, 'WEBHOOK_TIMEOUT_SECONDS', 5, 1, 30);
  const webhookRetentionDays = wholeNumber(env, 'WEBHOOK_RETENTION_DAYS', 30, 1, 3650);
  const dbPath = path(value(env, 'QUIBRA_DB') ?? 'var/quibra.sqlite');
  const databaseUrl = readDatabaseUrl(value(env, 'DATABASE_URL'));
  // Each process would hold a database of its own: nothing signed in on one would be known to the next.
  if (workers > 1 && dbPath === ':memory:' && !databaseUrl) {
    throw new Error('WORKERS above 1 needs QUIBRA_DB to be a database file, not :memory:, or DATABASE_URL');
  }
  const apiTokenKey = value(env, 'API_TOKEN_KEY');
  if (apiTokenKey !== undefined && apiTokenKey.length < MIN_KEY_LENGTH) {
    throw new Error(`API_TOKEN_KEY must be at least ${MIN_KEY_LENGTH} characters long, such as the output of "openssl rand -base64 32" (the value is not repeated)`);
  }
  const apiRateLimit = wholeNumber(env, 'API_RATE_LIMIT', DEFAULT_RATE_LIMIT, 1, 1_000_000);
  const apiBodyLimit = wholeNumber(env, 'API_BODY_LIMIT_MB', DEFAULT_BODY_LIMIT / 1024 / 1024, 1, 1024) * 1024 * 1024;
  return {
    port,
    host,
    dbPath,
    databaseUrl,
    outbox: path(value(env, 'QUIBRA_OUTBOX') ?? 'var/outbox'),
    demoUser: value(env, 'DEMO_USER') ?? 'demo',
    demoPassword: password ? password : 'demo',
    demoPasswordSet: Boolean(password),
    smtpUrl: readSmtpUrl(value(env, 'SMTP_URL')),
    mailFrom,
    allowedOrigins: (value(env, 'ALLOWED_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    corsOrigins: readCorsOrigins(value(env, 'CORS_ORIGINS')),
    publicUrl: publicUrl.replace(/\/$/, ''),
    idleMinutes,
    seedItems,
    trustProxy: ['1', 'true', 'yes'].includes((value(env, 'TRUST_PROXY') ?? '').toLowerCase()),
    documents: readDocumentSettings(env, root),
    timeZone,
    listLimit,
    logLevel: logLevel as LogLevel,
    workers,
    webhookTimeoutSeconds,
    webhookRetentionDays,
    apiTokenKey,
    apiRateLimit,
    apiBodyLimit,
    upstreamUrl: readUpstreamUrl(value(env, 'UPSTREAM_URL')),
  };
}

function wholeNumber(env: Env, name: string, fallback: number, least: number, most: number): number {
  const text = value(env, name);
  const number = text === undefined ? fallback : /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(number) || number < least || number > most) throw new Error(`${name} must be a whole number from ${least} to ${most}, not "${text}"`);
  return number;
}
