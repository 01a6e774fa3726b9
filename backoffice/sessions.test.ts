/*
 * Exercises sign-in, throttling and session expiry over the service's own login operation, with a
 * clock that moves only when a test advances it. Each group builds its own in-memory server, so
 * failed attempts and expired sessions in one cannot disturb another. Within a group the tests
 * share the server, its clock and its failure counts, so a new case has to allow for the attempts
 * made before it. A few tests also read the database directly, to see what is stored of a password
 * or a session id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, databaseOf } from './server.ts';
import { NO_SESSION } from './sessions.ts';
import { call, signIn } from './testing.ts';

const MINUTE = 60_000;

// A server whose clock the test moves.
function clockedServer(options: { demoUser?: string; demoPassword?: string; trustProxy?: boolean } = {}) {
  // The server calls back for the time on each reading, so changing this variable moves a server
  // that is already running.
  let time = Date.UTC(2024, 5, 11, 15, 0);
  const app = buildServer({ dbPath: ':memory:', now: () => time, ...options });
  return { app, advance: (ms: number) => void (time += ms) };
}

describe('signing in', () => {
  // Without trustProxy the X-Forwarded-Proto header sent below would be ignored, and the cookie
  // would not be marked Secure.
  const { app } = clockedServer({ trustProxy: true });
  afterAll(() => app.close());

  it.each([
    ['demo', 'demo', { USUARIO_ID: 101, COMISIONISTA_ID: 11, ALMACEN_ID: 1, NOMBRE: 'Jorge Alberto Treviño Garza' }],
    ['vendedor2', 'demo', { USUARIO_ID: 102, COMISIONISTA_ID: 12, ALMACEN_ID: 4, NOMBRE: 'María Guadalupe Ibarra Cázares' }],
  ])('accepts %s with the user, representative, warehouse and tax rate', async (usuario, psw, expected) => {
    const answer = await call(app, 'login.php', { usuario, psw });
    expect(answer.records).toHaveLength(1);
    expect(answer.records[0]).toMatchObject({ RESULTADO: 1, IVA: 0.16, ...expected });
    expect(answer.records[0].MENSAJE).toEqual(expect.any(String));
    expect(answer.records[0].MENSAJE_EN).toEqual(expect.any(String));
  });

  it('carries the session in an HttpOnly, SameSite=Lax cookie for the whole site, Secure over https', async () => {
    const plain = await app.inject({ url: '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo' });
    const cookie = String(plain.headers['set-cookie']);
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(cookie).toMatch(/^quibra_sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
    expect(cookie).not.toContain('Secure');
    const proxied = await app.inject({
      url: '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(String(proxied.headers['set-cookie'])).toContain('Secure');
  });

  it('keeps only a digest of the session id in the database', async () => {
    const cookie = await signIn(app);
    const id = cookie.split('=')[1];
    const stored = databaseOf(app).prepare('SELECT sesion_hash FROM sesiones').all() as Array<{ sesion_hash: string }>;
    // The check below would pass on an empty table, so there must be a row first.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((row) => row.sesion_hash.includes(id))).toBe(false);
  });

  // Three of these cases try the same user, fewer than the five failures that would bring the
  // lock's message instead. Further cases for that user could reach the limit.
  it.each([
    ['an unknown user', 'nadie', 'demo'],
    ['a wrong password', 'demo', 'Demo'],
    ['an empty password', 'demo', ''],
    ['a password with a blank added', 'demo', 'demo '],
  ])('refuses %s with the same message in both languages and no cookie', async (_case, usuario, psw) => {
    const response = await app.inject({ url: `/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario, psw })}` });
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.body).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Usuario o contraseña incorrectos","MENSAJE_EN":"Incorrect user name or password"}])',
    );
  });
});

describe('the demo sign-in follows the settings', () => {
  const { app } = clockedServer({ demoUser: 'ana', demoPassword: 'Pa$$ 2024' });
  afterAll(() => app.close());

  // The setting renames the first demo user, so the old name stops working, while the password
  // applies to vendedor2 as well.
  it.each([
    ['ana', 'Pa$$ 2024', 1],
    ['vendedor2', 'Pa$$ 2024', 1],
    ['demo', 'Pa$$ 2024', 0],
    ['ana', 'demo', 0],
  ])('%s / %s gives RESULTADO %i', async (usuario, psw, result) => {
    const answer = await call(app, 'login.php', { usuario, psw });
    expect(answer.records[0].RESULTADO).toBe(result);
  });

  it('stores the password only as a salted scrypt hash', () => {
    const rows = databaseOf(app).prepare('SELECT psw_hash FROM usuarios').all() as Array<{ psw_hash: string }>;
    for (const row of rows) {
      expect(row.psw_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(row.psw_hash).not.toContain('Pa$$');
    }
    // The accounts tried above share one password, so their hashes can differ only through the
    // salt.
    expect(new Set(rows.map((row) => row.psw_hash)).size).toBe(rows.length);
  });
});

describe('throttling failed sign-ins', () => {
  let server: ReturnType<typeof clockedServer>;
  beforeAll(() => {
    server = clockedServer();
  });
  afterAll(() => server.app.close());

  it('after five failures in 15 minutes refuses even the right password, then lets it through again', async () => {
    const { app, advance } = server;
    // The failures fall at minutes 0 to 4, and the clock stands at minute 5 after the loop.
    for (let i = 0; i < 5; i++) {
      expect((await call(app, 'login.php', { usuario: 'demo', psw: `guess${i}` })).records[0].RESULTADO).toBe(0);
      advance(MINUTE);
    }
    // The name in capitals meets the same lock, so changing its case gives no fresh set of
    // attempts.
    const locked = (await call(app, 'login.php', { usuario: 'DEMO', psw: 'demo' })).records[0];
    expect(locked.RESULTADO).toBe(0);
    expect(locked.MENSAJE).toMatch(/Espera \d+ minutos/);
    expect(locked.MENSAJE_EN).toMatch(/wait \d+ minutes/);

    // Other users are not affected.
    expect((await call(app, 'login.php', { usuario: 'vendedor2', psw: 'demo' })).records[0].RESULTADO).toBe(1);

    // The first failure leaves the window 15 minutes after it happened.
    advance(9 * MINUTE);
    // Minute 14: the failure of minute 0 is still inside the window, which makes five.
    expect((await call(app, 'login.php', { usuario: 'demo', psw: 'demo' })).records[0].RESULTADO).toBe(0);
    // One millisecond past minute 15 only four failures are left. That the sign-in now succeeds
    // also shows that the attempts refused during the lock were not counted; otherwise they would
    // have kept it going.
    advance(MINUTE + 1);
    expect((await call(app, 'login.php', { usuario: 'demo', psw: 'demo' })).records[0].RESULTADO).toBe(1);
  });

  // Four failures stay below the limit, and the two rounds make eight with the clock standing
  // still. The last sign-in can succeed only because the one in between cleared the first four.
  it('forgets earlier failures after a successful sign-in', async () => {
    const { app } = server;
    for (let i = 0; i < 4; i++) await call(app, 'login.php', { usuario: 'vendedor3', psw: 'x' });
    expect((await call(app, 'login.php', { usuario: 'vendedor3', psw: 'demo' })).records[0].RESULTADO).toBe(1);
    for (let i = 0; i < 4; i++) await call(app, 'login.php', { usuario: 'vendedor3', psw: 'x' });
    expect((await call(app, 'login.php', { usuario: 'vendedor3', psw: 'demo' })).records[0].RESULTADO).toBe(1);
  });
});

describe('sessions', () => {
  it('expire after 12 hours; a new sign-in replaces the previous session', async () => {
    const { app, advance } = clockedServer();
    try {
      const params = { NOMBRE: 'PEÑASCO', COMISIONISTA_ID: 11 };
      const first = await signIn(app);
      advance(11 * 60 * MINUTE);
      expect((await call(app, 'clientesxcomisionista.php', params, first)).records[0].RESULTADO).toBe(1);
      // This is exactly 12 hours after the sign-in, and the session is already over. The call an
      // hour earlier did not extend it: the time runs from the sign-in, not from the last use.
      advance(60 * MINUTE);
      expect((await call(app, 'clientesxcomisionista.php', params, first)).records).toEqual(NO_SESSION);

      const second = await signIn(app);
      // The login is sent with the second session's cookie, which tells the server which session
      // the new one replaces.
      const response = await app.inject({
        url: '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo',
        headers: { cookie: second },
      });
      const third = String(response.headers['set-cookie']).split(';')[0];
      expect((await call(app, 'clientesxcomisionista.php', params, second)).records).toEqual(NO_SESSION);
      expect((await call(app, 'clientesxcomisionista.php', params, third)).records[0].RESULTADO).toBe(1);
    } finally {
      await app.close();
    }
  });
});
