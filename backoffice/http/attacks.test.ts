// What an attacker or a careless operator tried against the service, and what it must answer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from './server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';

/**
 * Serves both as the demo user's password on this server and as the text the tests look for in
 * answers and in the error log, so it is unlike any ordinary word in them.
 */
const SECRET = 'Very-Secret-9';
let app: FastifyInstance;
let cookie: string;
/**
 * Filled by the server's errorLog writer and shared by the whole file, so a test that counts lines
 * has to empty it first.
 */
const errors: string[] = [];
/**
 * Made while the module loads, so the page is already on disk when beforeAll hands the folder over
 * as staticDir.
 */
const dist = mkdtempSync(join(tmpdir(), 'quibra-pages-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QUIBRA MOBILE</title>');

beforeAll(async () => {
  app = buildServer({
    ...(await testDatabase()), demoPassword: SECRET, staticDir: dist, publicUrl: 'https://ventas.example.mx',
    allowedOrigins: ['https://socio.example'], errorLog: { write: (line) => void errors.push(line) },
  });
  cookie = await signIn(app, 'demo', SECRET);
});
afterAll(async () => {
  // The server closes before its folder goes, so nothing is still being served from files that are
  // being deleted.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A query with the right password: an answer that repeated its own address would show both SECRET
 * and "psw".
 */
const login = `usuario=demo&psw=${SECRET}`;

describe('every answer, errors included', () => {
  // Each address fails at a different point. Capitals in /QUIBRA/ match no route, since paths are
  // compared case by case; "%A.php" breaks the decoding, because "%A." is not an escape of two hex
  // digits, hence 400 and not 404; the last two reach a real operation's address with a bad
  // callback name or the wrong method.
  it.each([
    ['an unknown operation', 'GET', `/QUIBRA/mobile/login.php?callback=cb&${login}`, 404],
    ['an address outside the service', 'GET', `/nada?${login}`, 404],
    ['a malformed escape in the path', 'GET', `/quibra/mobile/%E0%A4%A.php?${login}`, 400],
    ['a bad callback name', 'GET', `/quibra/mobile/login.php?callback=a-b&${login}`, 400],
    ['another method on an operation', 'POST', `/quibra/mobile/login.php?callback=cb&${login}`, 404],
  ])('%s: a plain body without the address, never sniffed or stored', async (_case, method, url, status) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).not.toContain(SECRET);
    expect(response.body).not.toContain('psw');
    // Fastify's default JSON body for an unknown route is longer than this, so falling back to it
    // fails here.
    expect(response.body.length).toBeLessThan(40);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('the callback name and the method', () => {
  it('accepts a callback name of 64 characters and refuses one of 65', async () => {
    const at = (callback: string) => app.inject({ url: `/quibra/mobile/login.php?callback=${callback}&${login}` });
    // "c" and 63 letters make 64 characters, the longest name accepted; "c" and 64 make 65, the
    // first one refused.
    expect((await at(`c${'b'.repeat(63)}`)).statusCode).toBe(200);
    const long = await at(`c${'b'.repeat(64)}`);
    expect(long.statusCode).toBe(400);
    // The credentials were right, so a cookie here would mean the sign-in ran before the callback
    // name was checked.
    expect(long.headers['set-cookie']).toBeUndefined();
  });

  it('signs in on GET only: HEAD opens no session', async () => {
    // Counts the stored rows, because an answer without a cookie does not prove that no session
    // was written.
    const sessions = async () => (await storeOf(app).get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sesiones`))!.n;
    const before = await sessions();
    // Fastify can serve HEAD through the handler of a GET route, which for this address would sign
    // the user in.
    const head = await app.inject({ method: 'HEAD', url: `/quibra/mobile/login.php?callback=cb&${login}` });
    expect(head.statusCode).toBe(404);
    expect(head.headers['set-cookie']).toBeUndefined();
    expect(await sessions()).toBe(before);
  });
});

describe('pages of other sites', () => {
  const search = `/quibra/mobile/clientesxcomisionista.php?callback=cb&NOMBRE=PE%C3%91ASCO&COMISIONISTA_ID=11`;
  it.each([
    ['a cross-site request carrying the cookie', { 'sec-fetch-site': 'cross-site' }, search, 403],
    ['another origin', { origin: 'https://evil.example' }, search, 403],
    ['another origin signing in', { origin: 'https://evil.example' }, `/quibra/mobile/login.php?callback=cb&${login}`, 403],
    ['an origin like ours but another scheme', { origin: 'http://ventas.example.mx' }, search, 403],
    ['our own public origin', { origin: 'https://ventas.example.mx', 'sec-fetch-site': 'same-origin' }, search, 200],
    ['an allowed origin', { origin: 'https://socio.example', 'sec-fetch-site': 'cross-site' }, search, 200],
    ['a request without either header (not a browser)', {}, search, 200],
  ])('%s: %s', async (_case, headers, url, status) => {
    // The valid cookie goes with every case, so a 403 comes from the site guard and not from a
    // missing session.
    const response = await app.inject({ url, headers: { cookie, ...headers } });
    expect(response.statusCode).toBe(status);
    if (status === 403) {
      expect(response.body).toBe('Forbidden');
      expect(response.headers['set-cookie']).toBeUndefined();
    }
  });
});

describe("the app's pages", () => {
  it('carry a policy that allows only their own origin and forbids framing, with nosniff and no referrer', async () => {
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    // Split into directives, so that toContain compares whole entries: "script-src 'self'"
    // followed by a further source would not match.
    const policy = String(page.headers['content-security-policy']).split('; ');
    for (const rule of ["script-src 'self'", "style-src 'self'", "connect-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(rule);
    }
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('a failure inside an operation', () => {
  it('answers 500 with a plain body and writes one line naming the operation, never the query, password or cookie', async () => {
    const db = storeOf(app);
    // Emptied in place, because the server's writer holds this same array.
    errors.length = 0;
    // With its table renamed, the operation meets a real SQL error. The finally block gives the
    // name back even when an expectation fails, since the whole file shares one database.
    await db.run(sql`ALTER TABLE usuarios RENAME TO usuarios_x`);
    try {
      // The cookie is sent although a sign-in needs none, so that its value has a chance to leak
      // into the log line checked below.
      const signInFails = await app.inject({ url: `/quibra/mobile/login.php?callback=cb&${login}`, headers: { cookie } });
      expect(signInFails.statusCode).toBe(500);
      expect(signInFails.body).toBe('Internal error');
    } finally {
      await db.run(sql`ALTER TABLE usuarios_x RENAME TO usuarios`);
    }
    await db.run(sql`ALTER TABLE clientes RENAME TO clientes_x`);
    try {
      const searchFails = await call(app, 'clientesxcomisionista.php', { NOMBRE: 'PEÑASCO', COMISIONISTA_ID: 11 }, cookie);
      expect(searchFails.status).toBe(500);
    } finally {
      await db.run(sql`ALTER TABLE clientes_x RENAME TO clientes`);
    }
    expect(errors).toHaveLength(2);
    // The colon must follow ".php" directly, which leaves no room for a query. The dot matches no
    // line break, so an error message of several lines fails as well.
    expect(errors[0]).toMatch(/^quibra: 500 GET \/quibra\/mobile\/login\.php: .+\n$/);
    expect(errors[1]).toMatch(/^quibra: 500 GET \/quibra\/mobile\/clientesxcomisionista\.php: .+\n$/);
    const written = errors.join('');
    // The part of the cookie after "=" is the session's value, and "?" stands for a query string
    // of whatever content.
    for (const secret of [SECRET, 'psw', cookie.split('=')[1], 'NOMBRE', '?']) expect(written).not.toContain(secret);
    expect(written.split('\n').filter(Boolean)).toHaveLength(2);
  });
});
