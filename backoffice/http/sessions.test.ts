import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from './passwords.ts';
import type { FastifyInstance } from 'fastify';
import { sql } from '../db/store.ts';
import { buildServer, storeOf, type ServerOptions } from './server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';

// Counts the password checks, so a test can tell that a refusal came without one.
vi.mock('./passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const checks = (): number => vi.mocked(verifyPassword).mock.calls.length;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ENDED = [{ RESULTADO: 0, MENSAJE: 'Sesión no válida, inicia sesión de nuevo', MENSAJE_EN: 'Session expired, please sign in again' }];

// A server whose clock the test moves.
async function clockedServer(options: Partial<ServerOptions> = {}) {
  let time = Date.UTC(2024, 5, 11, 15, 0);
  const app = buildServer({ ...(await testDatabase()), now: () => time, ...options });
  return { app, advance: (ms: number) => void (time += ms) };
}

// A server for the tests of one block, started before them.
function blockServer(options: Partial<ServerOptions> = {}): { readonly app: FastifyInstance } {
  let app: FastifyInstance | undefined;
  beforeAll(async () => void ({ app } = await clockedServer(options)));
  afterAll(() => app?.close());
  return { get app() { return app!; } };
}

const login = (app: FastifyInstance, usuario: string, psw: string, address = '10.0.0.1') =>
  app.inject({ url: `/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario, psw })}`, remoteAddress: address })
    .then((response) => ({ response, record: JSON.parse(response.body.slice(3, -1))[0] as Record<string, unknown> }));

describe('signing in', () => {
  const server = blockServer({ trustProxy: true });

  it.each([
    ['demo', 'demo', { USUARIO_ID: 101, COMISIONISTA_ID: 11, ALMACEN_ID: 1, NOMBRE: 'Jorge Alberto Treviño Garza' }],
    ['vendedor2', 'demo', { USUARIO_ID: 102, COMISIONISTA_ID: 12, ALMACEN_ID: 4, NOMBRE: 'María Guadalupe Ibarra Cázares' }],
  ])('accepts %s with the user, representative, warehouse and tax rate', async (usuario, psw, expected) => {
    const answer = await call(server.app, 'login.php', { usuario, psw });
    expect(answer.records).toHaveLength(1);
    expect(answer.records[0]).toMatchObject({ RESULTADO: 1, IVA: 0.16, ...expected });
    expect(answer.records[0].MENSAJE).toEqual(expect.any(String));
    expect(answer.records[0].MENSAJE_EN).toEqual(expect.any(String));
  });

  it('carries the session in an HttpOnly, SameSite=Lax cookie for the whole site, Secure over https', async () => {
    const plain = await server.app.inject({ url: '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo' });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/^quibra_sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
    expect(cookie).not.toContain('Secure');
    const proxied = await server.app.inject({
      url: '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(String(proxied.headers['set-cookie'])).toContain('Secure');
  });

  it('keeps only a digest of the session id in the database', async () => {
    const cookie = await signIn(server.app);
    const id = cookie.split('=')[1];
    const stored = await storeOf(server.app).all<{ sesion_hash: string }>(sql`SELECT sesion_hash FROM sesiones`);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((row) => row.sesion_hash.includes(id))).toBe(false);
  });

  it.each([
    ['an unknown user', 'nadie', 'demo'],
    ['a wrong password', 'demo', 'Demo'],
    ['an empty password', 'demo', ''],
    ['a password with a blank added', 'demo', 'demo '],
  ])('refuses %s with the same message in both languages and no cookie', async (_case, usuario, psw) => {
    const response = await server.app.inject({ url: `/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario, psw })}` });
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.body).toBe(
      'cb([{"RESULTADO":0,"MENSAJE":"Usuario o contraseña incorrectos","MENSAJE_EN":"Incorrect user name or password"}])',
    );
  });
});

describe('the demo sign-in follows the settings', () => {
  const server = blockServer({ demoUser: 'ana', demoPassword: 'Pa$$ 2024' });

  it.each([
    ['ana', 'Pa$$ 2024', 1],
    ['vendedor2', 'Pa$$ 2024', 1],
    ['demo', 'Pa$$ 2024', 0],
    ['ana', 'demo', 0],
  ])('%s / %s gives RESULTADO %i', async (usuario, psw, result) => {
    const answer = await call(server.app, 'login.php', { usuario, psw });
    expect(answer.records[0].RESULTADO).toBe(result);
  });

  it('stores the password only as a salted scrypt hash', async () => {
    const rows = await storeOf(server.app).all<{ psw_hash: string }>(sql`SELECT psw_hash FROM usuarios`);
    for (const row of rows) {
      expect(row.psw_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(row.psw_hash).not.toContain('Pa$$');
    }
    expect(new Set(rows.map((row) => row.psw_hash)).size).toBe(rows.length);
  });
});

describe('sign-in input', () => {
  const server = blockServer();

  it.each([
    ['an empty user', '', 'demo'],
    ['an empty password', 'demo', ''],
    ['a user over 256 characters', 'd'.repeat(257), 'demo'],
    ['a password over 256 characters', 'demo', 'd'.repeat(257)],
  ])('refuses %s without computing a hash', async (_case, usuario, psw) => {
    const before = checks();
    expect((await login(server.app, usuario, psw)).record).toEqual({
      RESULTADO: 0, MENSAJE: 'Usuario o contraseña incorrectos', MENSAJE_EN: 'Incorrect user name or password',
    });
    expect(checks()).toBe(before);
  });
});

describe('throttling sign-ins', () => {
  let server: Awaited<ReturnType<typeof clockedServer>>;
  beforeAll(async () => {
    server = await clockedServer();
  });
  afterAll(() => server.app.close());

  it('after five failures in 15 minutes from one address refuses even the right password there, saying for how long', async () => {
    const { app, advance } = server;
    for (let i = 0; i < 5; i++) {
      expect((await login(app, 'demo', `guess${i}`)).record.RESULTADO).toBe(0);
      advance(MINUTE);
    }
    // The first failure leaves the window 15 minutes after it happened: 9.5 minutes from now,
    // said as 10 (a part of a minute counts as a minute).
    advance(MINUTE / 2);
    expect((await login(app, 'DEMO', 'demo')).record).toEqual({
      RESULTADO: 0,
      MENSAJE: 'Demasiados intentos fallidos. Espera 10 minutos e inténtalo de nuevo',
      MENSAJE_EN: 'Too many failed sign-ins. Please wait 10 minutes and try again',
    });
    // Other users, and the same user from elsewhere, are not affected.
    expect((await login(app, 'vendedor2', 'demo')).record.RESULTADO).toBe(1);
    expect((await login(app, 'demo', 'demo', '10.9.9.9')).record.RESULTADO).toBe(1);

    advance(9 * MINUTE);
    expect((await login(app, 'demo', 'demo')).record.RESULTADO).toBe(0);
    advance(MINUTE + 1);
    expect((await login(app, 'demo', 'demo')).record.RESULTADO).toBe(1);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const { app, advance } = server;
    advance(HOUR);
    for (let i = 0; i < 4; i++) await login(app, 'vendedor3', 'x', '10.0.0.3');
    expect((await login(app, 'vendedor3', 'demo', '10.0.0.3')).record.RESULTADO).toBe(1);
    for (let i = 0; i < 4; i++) await login(app, 'vendedor3', 'x', '10.0.0.3');
    expect((await login(app, 'vendedor3', 'demo', '10.0.0.3')).record.RESULTADO).toBe(1);
  });

  it('checks at most 20 passwords a minute from one address, so a flood from it leaves the others their sign-ins', async () => {
    const { app, advance } = server;
    advance(HOUR);
    const before = checks();
    const flood = Array.from({ length: 60 }, (_, i) => login(app, `nadie${i}`, 'x', '10.6.6.6'));
    const real = login(app, 'vendedor2', 'demo', '10.0.0.2');
    const answers = await Promise.all(flood);
    expect((await real).record.RESULTADO).toBe(1);
    expect(checks() - before).toBe(21);
    expect(answers.filter((a) => a.record.MENSAJE_EN === 'Too many sign-in attempts from this address. Please wait a minute and try again'))
      .toHaveLength(40);
    advance(MINUTE + 1);
    expect((await login(app, 'demo', 'demo', '10.6.6.6')).record.RESULTADO).toBe(1);
  });
});

describe('sessions', () => {
  const params = { NOMBRE: 'PEÑASCO', COMISIONISTA_ID: 11 };
  const search = async (app: FastifyInstance, cookie: string) => {
    const answer = await call(app, 'clientesxcomisionista.php', params, cookie);
    return answer.status === 200 && answer.records[0].RESULTADO === 1 ? 'open' : answer.status === 401 && JSON.stringify(answer.records) === JSON.stringify(ENDED) ? 'ended' : answer.body;
  };

  it('last 12 hours from sign-in, as the cookie says, however busy', async () => {
    const { app, advance } = await clockedServer({ idleMs: 24 * HOUR });
    try {
      const response = await app.inject({ url: '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo' });
      expect(String(response.headers['set-cookie'])).toMatch(/; Max-Age=43200(;|$)/);
      const cookie = String(response.headers['set-cookie']).split(';')[0];
      advance(12 * HOUR - 1);
      expect(await search(app, cookie)).toBe('open');
      advance(1);
      expect(await search(app, cookie)).toBe('ended');
    } finally {
      await app.close();
    }
  });

  it('end after two hours without a request, counted from the last one', async () => {
    const { app, advance } = await clockedServer();
    try {
      const cookie = await signIn(app);
      for (let i = 0; i < 3; i++) {
        advance(2 * HOUR - MINUTE);
        expect(await search(app, cookie)).toBe('open');
      }
      advance(2 * HOUR);
      expect(await search(app, cookie)).toBe('ended');
    } finally {
      await app.close();
    }
  });

  it('a new sign-in replaces the previous session', async () => {
    const { app } = await clockedServer();
    try {
      const second = await signIn(app);
      const response = await app.inject({ url: '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo', headers: { cookie: second } });
      const third = String(response.headers['set-cookie']).split(';')[0];
      expect(await search(app, second)).toBe('ended');
      expect(await search(app, third)).toBe('open');
    } finally {
      await app.close();
    }
  });

  it('are found in a Cookie header carrying several cookies, ours not first', async () => {
    const { app } = await clockedServer();
    try {
      const cookie = await signIn(app);
      expect(await search(app, `theme=dark; quibra_sid_old=zzz; ${cookie}; lang=es`)).toBe('open');
      expect(await search(app, `theme=dark; x${cookie}`)).toBe('ended');
    } finally {
      await app.close();
    }
  });

  it('end at logout, which also clears the cookie', async () => {
    const { app } = await clockedServer();
    try {
      const cookie = await signIn(app);
      const other = await signIn(app, 'vendedor2');
      const response = await app.inject({ method: 'POST', url: '/quibra/session/logout', headers: { cookie } });
      expect(response.statusCode).toBe(204);
      expect(String(response.headers['set-cookie'])).toMatch(/^quibra_sid=; .*Max-Age=0/);
      expect(await search(app, cookie)).toBe('ended');
      expect((await call(app, 'clientesxcomisionista.php', { NOMBRE: 'PEÑASCO', COMISIONISTA_ID: 12 }, other)).records[0].RESULTADO).toBe(1);
      expect((await app.inject({ method: 'POST', url: '/quibra/session/logout' })).statusCode).toBe(204);
    } finally {
      await app.close();
    }
  });

  it('are purged regularly once ended, with old failed sign-ins', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, advance } = await clockedServer({ purgeIntervalMs: MINUTE });
    try {
      const rows = async (table: 'sesiones' | 'intentos_fallidos') =>
        (await storeOf(app).get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;
      await signIn(app);
      await login(app, 'demo', 'wrong');
      const kept = await signIn(app, 'vendedor2');
      advance(HOUR);
      await search(app, kept);
      advance(HOUR + 1);
      await vi.advanceTimersByTimeAsync(MINUTE);
      await vi.waitFor(async () => {
        expect(await rows('sesiones')).toBe(1);
        expect(await rows('intentos_fallidos')).toBe(0);
      });
    } finally {
      vi.useRealTimers();
      await app.close();
    }
  });
});
