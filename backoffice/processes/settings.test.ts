import { describe, expect, it } from 'vitest';
import { DEFAULT_DOCUMENTS } from '../documents/settings.ts';
import { databaseLabel, upstreamLabel, readSettings } from './settings.ts';

describe('settings', () => {
  it('default to a local, same-origin service with the documented demo sign-in', () => {
    expect(readSettings({}, '/srv/quibra')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '/srv/quibra/var/quibra.sqlite',
      databaseUrl: undefined,
      outbox: '/srv/quibra/var/outbox',
      demoUser: 'demo',
      demoPassword: 'demo',
      demoPasswordSet: false,
      smtpUrl: undefined,
      mailFrom: 'Tarvik Cotizaciones <cotizaciones@localhost>',
      allowedOrigins: [],
      corsOrigins: [],
      publicUrl: 'http://127.0.0.1:8080',
      idleMinutes: 120,
      seedItems: undefined,
      trustProxy: false,
      documents: DEFAULT_DOCUMENTS,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      listLimit: 500,
      logLevel: 'info',
      workers: 1,
      webhookTimeoutSeconds: 5,
      webhookRetentionDays: 30,
      apiTokenKey: undefined,
      apiRateLimit: 600,
      apiBodyLimit: 16 * 1024 * 1024,
    });
  });

  it('take the environment, with relative paths from the repository root', () => {
    const settings = readSettings({
      PORT: '9000', HOST: '0.0.0.0', QUIBRA_DB: 'data/q.sqlite', QUIBRA_OUTBOX: '/var/mail/q', DEMO_USER: 'ana',
      DEMO_PASSWORD: 'x y', SMTP_URL: 'smtp://mail:25', MAIL_FROM: 'Ventas <ventas@tarvik.mx>', ALLOWED_ORIGINS: 'https://a.mx, https://b.mx,', TRUST_PROXY: '1',
      CORS_ORIGINS: 'https://app.socio.example, http://localhost:5173',
      PUBLIC_URL: 'https://ventas.example.mx/', SESSION_IDLE_MINUTES: '30', SEED_ITEMS: '100000', LOG_LEVEL: 'Silent',
      COMPANY_NAME: 'Ñandú S.A.', COMPANY_TAX_ID: 'NAN010101AB1', COMPANY_ADDRESS: 'Calle 1, Saltillo', COMPANY_PHONE: '844 1', COMPANY_WEB: 'nandu.mx',
      COMPANY_LOGO: 'art/logo.png', QUOTE_TERMS: 'Pago de contado.\nLAB Saltillo.', QUOTE_LANGUAGE: 'en', QUOTE_COPY_TO_REP: '0',
      TIME_ZONE: 'america/mexico_city', LIST_LIMIT: '20000', WORKERS: '4', DATABASE_URL: ' postgresql://quibra:s3cr%40t@db:5433/ventas ',
      API_TOKEN_KEY: 'k'.repeat(32), API_RATE_LIMIT: '120', API_BODY_LIMIT_MB: '2', WEBHOOK_TIMEOUT_SECONDS: '2', WEBHOOK_RETENTION_DAYS: '7',
    }, '/srv/quibra');
    expect(settings).toEqual({
      port: 9000, host: '0.0.0.0', dbPath: '/srv/quibra/data/q.sqlite', databaseUrl: 'postgresql://quibra:s3cr%40t@db:5433/ventas', outbox: '/var/mail/q', demoUser: 'ana',
      demoPassword: 'x y', demoPasswordSet: true, smtpUrl: 'smtp://mail:25', mailFrom: 'Ventas <ventas@tarvik.mx>', allowedOrigins: ['https://a.mx', 'https://b.mx'],
      corsOrigins: ['https://app.socio.example', 'http://localhost:5173'],
      publicUrl: 'https://ventas.example.mx', idleMinutes: 30, seedItems: 100000, trustProxy: true,
      documents: {
        company: { name: 'Ñandú S.A.', taxId: 'NAN010101AB1', address: 'Calle 1, Saltillo', phone: '844 1', web: 'nandu.mx', logo: '/srv/quibra/art/logo.png' },
        terms: 'Pago de contado.\nLAB Saltillo.', language: 'en', copyToRep: false,
      },
      timeZone: 'America/Mexico_City', listLimit: 20000, logLevel: 'silent', workers: 4,
      apiTokenKey: 'k'.repeat(32), apiRateLimit: 120, apiBodyLimit: 2 * 1024 * 1024, webhookTimeoutSeconds: 2, webhookRetentionDays: 7,
    });
    expect(readSettings({ COMPANY_LOGO: 'none' }, '/').documents.company.logo).toBeUndefined();
  });

  it.each([
    ['PORT', 'http'], ['PORT', '70000'], ['PORT', '-1'], ['PORT', '80.5'],
    ['PUBLIC_URL', 'ventas.example.mx'], ['PUBLIC_URL', 'ftp://ventas.example.mx'], ['PUBLIC_URL', 'https://ventas.example.mx/app'],
    ['SESSION_IDLE_MINUTES', '0'], ['SESSION_IDLE_MINUTES', '1.5'], ['SEED_ITEMS', '0'], ['SEED_ITEMS', 'many'],
    ['QUOTE_LANGUAGE', 'fr'], ['QUOTE_COPY_TO_REP', 'yes'],
    ['TIME_ZONE', 'Mars/Olympus'], ['TIME_ZONE', '-06:00'], ['TIME_ZONE', 'CST6'],
    ['LIST_LIMIT', '0'], ['LIST_LIMIT', '1e3'], ['LIST_LIMIT', '100001'], ['LIST_LIMIT', '50.5'],
    ['LOG_LEVEL', 'verbose'], ['WORKERS', '0'], ['WORKERS', '65'], ['WORKERS', '2.5'], ['WORKERS', 'auto'],
    ['CORS_ORIGINS', '*'], ['CORS_ORIGINS', 'https://app.example, *'], ['CORS_ORIGINS', 'app.example'], ['CORS_ORIGINS', 'https://app.example/'],
    ['CORS_ORIGINS', 'https://app.example/quibra'], ['CORS_ORIGINS', 'ftp://app.example'], ['CORS_ORIGINS', 'null'],
    ['WEBHOOK_TIMEOUT_SECONDS', '0'], ['WEBHOOK_TIMEOUT_SECONDS', '31'], ['WEBHOOK_RETENTION_DAYS', '1.5'], ['WEBHOOK_RETENTION_DAYS', 'forever'],
    ['API_TOKEN_KEY', 'short'], ['API_RATE_LIMIT', '0'], ['API_RATE_LIMIT', 'lots'], ['API_BODY_LIMIT_MB', '0.5'], ['API_BODY_LIMIT_MB', '2048'],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value }, '/')).toThrow(new RegExp(`^${name} must`));
  });

  it('refuse several processes on a database held in memory, which each would hold alone', () => {
    expect(() => readSettings({ WORKERS: '2', QUIBRA_DB: ':memory:' }, '/')).toThrow(/^WORKERS above 1 needs QUIBRA_DB/);
    expect(readSettings({ WORKERS: '1', QUIBRA_DB: ':memory:' }, '/').dbPath).toBe(':memory:');
    expect(readSettings({ WORKERS: '2', QUIBRA_DB: ':memory:', DATABASE_URL: 'postgres://db/quibra' }, '/').workers).toBe(2);
  });

  it.each(['mysql://quibra:hunter2@db/quibra', 'hunter2', 'postgres//quibra:hunter2@db', 'db.example.mx:5432/quibra?password=hunter2'])(
    'refuse DATABASE_URL=%s without repeating it, password and all',
    (url) => {
      expect(() => readSettings({ DATABASE_URL: url }, '/')).toThrow(/^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/);
      expect(() => readSettings({ DATABASE_URL: url }, '/')).not.toThrow(/hunter2/);
    },
  );

  // The first "/" or the last "@" would end the password early: what follows reads as the host.
  it.each([
    'postgres://quibra:hun@ter2@db.example.mx:5432/ventas',
    'postgres://quibra:hun/ter2@db.example.mx:5432/ventas',
    'postgresql://quibra:h@n/ter2@db.example.mx/ventas',
    'postgres://quibra:hun?ter2@db.example.mx/ventas',
    'postgres://quibra:hun#ter2@db.example.mx/ventas',
  ])('refuse DATABASE_URL=%s, saying the password must be percent-encoded, with no part of it', (url) => {
    let message = '';
    try {
      readSettings({ DATABASE_URL: url }, '/');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^DATABASE_URL: the password .* must be percent-encoded \(@ as %40, \/ as %2F/);
    for (const part of ['quibra', 'hun', 'ter2', 'db.example', 'ventas']) expect(message).not.toContain(part);
    expect(readSettings({ DATABASE_URL: 'postgres://quibra:hun%40ter%2F2@db.example.mx/ventas?application_name=a@b' }, '/').databaseUrl).toBeDefined();
  });

  it.each(['http://ventas:hunter2@mail.example.mx', 'mail.example.mx:587', 'ventas:hunter2@mail.example.mx', 'smtp://ventas:hunter2@', 'smtp:ventas:hunter2'])(
    'refuse SMTP_URL=%s without repeating it, password and all',
    (url) => {
      expect(() => readSettings({ SMTP_URL: url }, '/')).toThrow(/^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL/);
      expect(() => readSettings({ SMTP_URL: url }, '/')).not.toThrow(/hunter2/);
    },
  );

  it('take an smtps:// SMTP_URL as it is', () => {
    expect(readSettings({ SMTP_URL: 'smtps://ventas:s3cr%40t@mail.example.mx:465' }, '/').smtpUrl).toBe('smtps://ventas:s3cr%40t@mail.example.mx:465');
  });

  it.each([
    ['postgres://quibra:hunter2@db.example.mx:5433/ventas?sslmode=require', 'postgres://db.example.mx:5433/ventas'],
    ['postgresql://db', 'postgres://db:5432'],
    ['postgres:///ventas', 'postgres://localhost:5432/ventas'],
  ])('name %s as %s in messages', (url, label) => {
    expect(databaseLabel(url)).toBe(label);
  });

  it.each([
    ['https://servicio.example.mx:8443', 'https://servicio.example.mx:8443'],
    ['http://10.0.0.5:8080/', 'http://10.0.0.5:8080'],
    ['HTTPS://Servicio.Example.MX', 'https://servicio.example.mx'],
  ])('take UPSTREAM_URL=%s as %s, named by scheme and host only', (url, origin) => {
    const { upstreamUrl } = readSettings({ UPSTREAM_URL: url }, '/');
    expect(upstreamUrl).toBe(origin);
    expect(upstreamLabel(upstreamUrl!)).toBe(origin.replace(/:\d+$/, ''));
  });

  it.each([
    'https://legacy.example.net/hunter2/', 'https://legacy.example.net:8443?token=hunter2', 'https://ventas:hunter2@legacy.example.net',
    'ftp://legacy.example.net', 'legacy.example.net:8443', 'https://legacy.example.net#hunter2', 'https://legacy.example.net/quibra/mobile',
  ])('refuse UPSTREAM_URL=%s without repeating any of it', (url) => {
    expect(() => readSettings({ UPSTREAM_URL: url }, '/')).toThrow(/^UPSTREAM_URL must be the scheme, host and port/);
    expect(() => readSettings({ UPSTREAM_URL: url }, '/')).not.toThrow(/hunter2|legacy/);
  });

  it('default the public address to the one listened on', () => {
    expect(readSettings({ HOST: '::1', PORT: '9000' }, '/').publicUrl).toBe('http://[::1]:9000');
  });

  it.each(['ventas', 'Ventas <ventas@tarvik.mx>\r\nBcc: x@y.mx', 'a@b@c', 'Ventas <ventas@tarvik.mx'])('refuse MAIL_FROM=%j', (from) => {
    expect(() => readSettings({ MAIL_FROM: from }, '/')).toThrow(/MAIL_FROM/);
  });
});
