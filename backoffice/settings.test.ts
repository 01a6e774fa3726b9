/*
 * Passes readSettings a literal environment and root, so no case depends on process.env or on
 * files: whole results are compared first, then bad values are expected to throw an error naming
 * their variable.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('default to a local, same-origin service with the documented demo sign-in', () => {
    // toEqual treats an undefined smtpUrl like a missing key.
    expect(readSettings({}, '/srv/quibra')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '/srv/quibra/var/quibra.sqlite',
      outbox: '/srv/quibra/var/outbox',
      demoUser: 'demo',
      demoPassword: 'demo',
      demoPasswordSet: false,
      smtpUrl: undefined,
      mailFrom: 'Tarvik Cotizaciones <cotizaciones@localhost>',
      allowedOrigins: [],
      trustProxy: false,
    });
  });

  it('take the environment, with relative paths from the repository root', () => {
    // The relative QUIBRA_DB is joined to the root while the absolute QUIBRA_OUTBOX stays as
    // given; the trailing comma in ALLOWED_ORIGINS yields an empty entry that is filtered out.
    const settings = readSettings({
      PORT: '9000', HOST: '0.0.0.0', QUIBRA_DB: 'data/q.sqlite', QUIBRA_OUTBOX: '/var/mail/q', DEMO_USER: 'ana',
      DEMO_PASSWORD: 'x y', SMTP_URL: 'smtp://mail:25', MAIL_FROM: 'Ventas <ventas@tarvik.mx>', ALLOWED_ORIGINS: 'https://a.mx, https://b.mx,', TRUST_PROXY: '1',
    }, '/srv/quibra');
    expect(settings).toEqual({
      port: 9000, host: '0.0.0.0', dbPath: '/srv/quibra/data/q.sqlite', outbox: '/var/mail/q', demoUser: 'ana',
      demoPassword: 'x y', demoPasswordSet: true, smtpUrl: 'smtp://mail:25', mailFrom: 'Ventas <ventas@tarvik.mx>', allowedOrigins: ['https://a.mx', 'https://b.mx'],
      trustProxy: true,
    });
  });

  // Number('http') is NaN, 70000 exceeds 65535, -1 is below 0 and 80.5 is no integer.
  it.each(['http', '70000', '-1', '80.5'])('refuse PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port }, '/')).toThrow(/PORT/);
  });

  // 'ventas' lacks an @, 'a@b@c' has one too many, and text after the closing bracket keeps a line
  // break from adding a Bcc header.
  it.each(['ventas', 'Ventas <ventas@tarvik.mx>\r\nBcc: x@y.mx', 'a@b@c', 'Ventas <ventas@tarvik.mx'])('refuse MAIL_FROM=%j', (from) => {
    expect(() => readSettings({ MAIL_FROM: from }, '/')).toThrow(/MAIL_FROM/);
  });
});
