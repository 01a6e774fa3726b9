import { isAbsolute, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  outbox: string;
  demoUser: string;
  demoPassword: string;
  // True when DEMO_PASSWORD came from the environment: then it is never printed.
  demoPasswordSet: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  allowedOrigins: string[];
  trustProxy: boolean;
}

export const DEFAULT_MAIL_FROM = 'Tarvik Cotizaciones <cotizaciones@localhost>';

type Env = Record<string, string | undefined>;

const value = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim();
  return v ? v : undefined;
};

// Relative paths are taken from the repository root, wherever the command was started.
export function readSettings(env: Env, root: string): Settings {
  const port = Number(value(env, 'PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const path = (p: string): string => (p === ':memory:' || isAbsolute(p) ? p : resolve(root, p));
  const password = env.DEMO_PASSWORD;
  const mailFrom = value(env, 'MAIL_FROM') ?? DEFAULT_MAIL_FROM;
  // Caught here rather than on the first quote e-mail; a line break would forge headers.
  if (!/^(?:[^\r\n<>@]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(mailFrom)) throw new Error(`MAIL_FROM must be an e-mail address, not "${env.MAIL_FROM}"`);
  return {
    port,
    host: value(env, 'HOST') ?? '127.0.0.1',
    dbPath: path(value(env, 'QUIBRA_DB') ?? 'var/quibra.sqlite'),
    outbox: path(value(env, 'QUIBRA_OUTBOX') ?? 'var/outbox'),
    demoUser: value(env, 'DEMO_USER') ?? 'demo',
    demoPassword: password ? password : 'demo',
    demoPasswordSet: Boolean(password),
    smtpUrl: value(env, 'SMTP_URL'),
    mailFrom,
    allowedOrigins: (value(env, 'ALLOWED_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    trustProxy: ['1', 'true', 'yes'].includes((value(env, 'TRUST_PROXY') ?? '').toLowerCase()),
  };
}
