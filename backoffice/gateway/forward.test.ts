/*
 * Drives a gateway through inject against a fake upstream and checks two sides of each exchange:
 * what the client is answered and what the upstream received. Most tests share one gateway, one
 * database and the upstream's growing list of requests, so they sign in for themselves and compare
 * that list with its length noted just before the step under test. Tests that need another
 * upstream address, or two servers, build their own and close them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OPERATIONS, type OperationName } from '../../src/foundation/operations.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { sql } from '../db/store.ts';
import { serversOnOneDatabase } from '../ops/servers-testing.ts';
import { freePort, testDatabase } from '../testing/support.ts';
import { startFakeUpstream, type FakeUpstream } from './upstream-testing.ts';
import { MAX_QUERY } from './protocol-filter.ts';

let upstream: FakeUpstream;
let gateway: FastifyInstance;
/**
 * Filled by the shared gateway's errorLog. It grows across tests, so a test that counts lines
 * empties it first.
 */
const logged: string[] = [];

// The operation's own parameters in the app's order, with the values given (the others empty).
function query(name: OperationName, values: Record<string, string> = {}): string {
  // The gateway refuses parameters that are missing, extra or out of order, so the order here
  // matters: callback first, the operation's own in the middle, _ last. A name in values that the
  // operation does not list is silently left out.
  const q = new URLSearchParams({ callback: 'cb' });
  for (const param of OPERATIONS[name].params) q.append(param, values[param] ?? '');
  q.append('_', '1700000000000');
  return q.toString();
}

const get = (app: FastifyInstance, url: string, cookie?: string) =>
  app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

// Each sign-in from an address of its own: the per-address limit on sign-ins is not under test here.
let addresses = 0;
const nextAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;
/**
 * Gives the whole response, refused or not, for tests that look at the answer itself; signIn
 * builds on it when only the cookie matters.
 */
const signInAnswer = (app: FastifyInstance, usuario: string, psw = 'clave') =>
  app.inject({ url: `/quibra/mobile/login.php?${query('login.php', { usuario, psw })}`, remoteAddress: nextAddress() });

/**
 * Gives the name=value pair alone, without attributes such as Path, ready to be sent back as a
 * Cookie header. It throws when no session was opened, so a failed sign-in shows here and not as a
 * puzzling 401 later in the test.
 */
async function signIn(app: FastifyInstance, usuario = 'ana'): Promise<string> {
  const response = await signInAnswer(app, usuario);
  const cookie = String(response.headers['set-cookie'] ?? '').split(';')[0];
  if (!cookie.startsWith('quibra_sid=')) throw new Error(`no session: ${response.statusCode} ${response.body}`);
  return cookie;
}

/**
 * Unwraps the JSONP call. A body that is not a call of cb gives no match, and the index then
 * throws, which fails the test. The s flag lets the records span lines.
 */
const records = (body: string): unknown => JSON.parse(/^cb\((.*)\)$/s.exec(body)![1]);

beforeAll(async () => {
  upstream = await startFakeUpstream();
  // The deadline is short so that the case of an upstream that never answers in time costs about
  // 300 ms, not a real wait.
  gateway = buildServer({
    ...(await testDatabase()), upstreamUrl: upstream.url, upstreamDeadlineMs: 300,
    errorLog: { write: (line) => void logged.push(line) },
  });
  await gateway.ready();
});
// The optional calls matter when beforeAll failed half-way: what was never started is skipped, and
// the first error stays the one reported.
afterAll(async () => {
  await gateway?.close();
  await upstream?.close();
});

describe('forwarding', () => {
  it('sends the path and the query exactly as the app sent them, and answers the upstream\'s records', async () => {
    const cookie = await signIn(gateway);
    // The name holds a space, an ampersand and a letter outside ASCII, the characters that a parse
    // and re-encode would be likeliest to change. A space sent as + and passed on as %20 would
    // already fail the comparison.
    const sent = `/quibra/mobile/clientesxcomisionista.php?${query('clientesxcomisionista.php', { NOMBRE: 'PEÑA & HIJOS', COMISIONISTA_ID: '51' })}`;
    const response = await get(gateway, sent, cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(records(response.body)).toEqual([expect.objectContaining({ RESULTADO: 1, CLAVE: 'C77', CLIENTE_ID: 77 })]);
    expect(upstream.received.at(-1)?.url).toBe(sent);
    expect(sent).toContain('NOMBRE=PE%C3%91A+%26+HIJOS');
  });

  it('opens a session only when the upstream accepts the sign-in; its refusal is answered as it came', async () => {
    // The fake upstream accepts the default password, clave; any session opened for this other one
    // would show as a Set-Cookie header.
    const refused = await signInAnswer(gateway, 'ana', 'otra');
    expect(refused.headers['set-cookie']).toBeUndefined();
    expect(records(refused.body)).toEqual([{ RESULTADO: 0, MENSAJE: 'Datos incorrectos', MENSAJE_EN: 'Wrong data' }]);
  });
});

describe('refused before the upstream', () => {
  // The value alone is as long as the limit, so with the parameter names, callback and _ added the
  // query is over it, whatever MAX_QUERY is.
  const long = 'x'.repeat(MAX_QUERY);
  // Each row builds its request from a cookie because the session exists only once the test runs.
  // Apart from the two 401 rows, each sends a live session, so the refusal comes from the one
  // thing the row names. The 404 rows likewise carry a query that is well formed for
  // contactos.php.
  it.each<[string, number, (cookie: string) => { url: string; cookie?: string; method?: 'GET' | 'POST' }]>([
    ['no session', 401, () => ({ url: `/quibra/mobile/contactos.php?${query('contactos.php', { CLIENTE_ID: '9' })}` })],
    ['a session cookie that is not ours', 401, () => ({ url: `/quibra/mobile/contactos.php?${query('contactos.php')}`, cookie: 'quibra_sid=forged' })],
    ['an unknown operation', 404, (c) => ({ url: `/quibra/mobile/borrartodo.php?${query('contactos.php')}`, cookie: c })],
    ['an operation in another letter case', 404, (c) => ({ url: `/quibra/mobile/CONTACTOS.php?${query('contactos.php')}`, cookie: c })],
    ['another path under /quibra/', 404, (c) => ({ url: `/quibra/admin/contactos.php?${query('contactos.php')}`, cookie: c })],
    ['a POST of an operation', 404, (c) => ({ url: `/quibra/mobile/contactos.php?${query('contactos.php')}`, cookie: c, method: 'POST' })],
    ['parameters out of order', 400, (c) => ({ url: '/quibra/mobile/clienteespecifico.php?callback=cb&COMISIONISTA_ID=51&CLAVE=C1&_=1', cookie: c })],
    ['an extra parameter', 400, (c) => ({ url: `/quibra/mobile/contactos.php?${query('contactos.php')}&COMISIONISTA_ID=52`, cookie: c })],
    ['a parameter missing', 400, (c) => ({ url: '/quibra/mobile/clienteespecifico.php?callback=cb&CLAVE=C1&_=1', cookie: c })],
    ['a parameter twice', 400, (c) => ({ url: '/quibra/mobile/contactos.php?callback=cb&CLIENTE_ID=1&CLIENTE_ID=2&_=1', cookie: c })],
    ['callback not first', 400, (c) => ({ url: '/quibra/mobile/contactos.php?CLIENTE_ID=1&callback=cb&_=1', cookie: c })],
    ['no _ last', 400, (c) => ({ url: '/quibra/mobile/contactos.php?callback=cb&CLIENTE_ID=1', cookie: c })],
    ['a callback name that is code', 400, (c) => ({ url: '/quibra/mobile/contactos.php?callback=alert(1)&CLIENTE_ID=1&_=1', cookie: c })],
    ['a malformed escape', 400, (c) => ({ url: '/quibra/mobile/contactos.php?callback=cb&CLIENTE_ID=%E0%A4%A&_=1', cookie: c })],
    ['an oversized query', 414, (c) => ({ url: `/quibra/mobile/contactos.php?${query('contactos.php', { CLIENTE_ID: long })}`, cookie: c })],
  ])('%s: %i, and nothing reaches the upstream', async (_case, status, request) => {
    // Signing in goes to the upstream itself, so it must come before the count is taken, even for
    // the rows that do not send the cookie.
    const cookie = await signIn(gateway);
    const before = upstream.received.length;
    const { url, cookie: sent, method = 'GET' } = request(cookie);
    const response = await gateway.inject({ method, url, headers: sent ? { cookie: sent } : {} });
    expect(response.statusCode).toBe(status);
    // Comparing the new entries, not the lengths, makes a failure print the request that got
    // through.
    expect(upstream.received.slice(before)).toEqual([]);
  });

  it('leaves to the guard a request naming another representative or a customer never shown, which never reaches the upstream', async () => {
    // A new session starts with no customers shown. An earlier test has already found customer 77
    // for the same user, so the refusal below also expects that this does not carry over between
    // sessions.
    const cookie = await signIn(gateway, 'ana');
    const contacts = (id: string) => get(gateway, `/quibra/mobile/contactos.php?${query('contactos.php', { CLIENTE_ID: id })}`, cookie);
    const before = upstream.received.length;
    const refusals = [
      await get(gateway, `/quibra/mobile/clientesxcomisionista.php?${query('clientesxcomisionista.php', { NOMBRE: 'FER', COMISIONISTA_ID: '52' })}`, cookie),
      await contacts('77'),
    ];
    // The guard answers in the operation's own form, a 200 with RESULTADO 0 and a message in both
    // languages, unlike the bare statuses of the malformed requests above.
    for (const refused of refusals) {
      expect(refused.statusCode).toBe(200);
      expect(records(refused.body)).toEqual([expect.objectContaining({ RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) })]);
    }
    expect(upstream.received.slice(before)).toEqual([]);
    // Shown by a search of the session's own representative, the customer may be named.
    await get(gateway, `/quibra/mobile/clientesxcomisionista.php?${query('clientesxcomisionista.php', { NOMBRE: 'FER', COMISIONISTA_ID: '51' })}`, cookie);
    // The same request that was refused above now passes; the search in between is the only
    // difference.
    expect(records((await contacts('77')).body)).toEqual([{ RESULTADO: 1, USUARIO: 'ana' }]);
    expect(upstream.received.at(-1)?.url).toContain('/quibra/mobile/contactos.php?callback=cb&CLIENTE_ID=77&');
  });

  it('refuses oversized headers with 431 before the upstream', async () => {
    const cookie = await signIn(gateway);
    const before = upstream.received.length;
    // inject does not pass through Node's HTTP parser, so the 431 has to come from the server's
    // own check of the header size.
    const response = await gateway.inject({
      url: `/quibra/mobile/contactos.php?${query('contactos.php')}`, headers: { cookie, 'x-padding': 'p'.repeat(9000) },
    });
    expect(response.statusCode).toBe(431);
    expect(upstream.received.slice(before)).toEqual([]);
  });
});

describe('upstream faults', () => {
  // The third value of a row is sent as MASTER_PRODUCTO_ID, by which the fake upstream picks how
  // to misbehave; an ordinary value such as 7 gets a normal answer.
  it.each([
    ['a reset connection', 502, 'reset'],
    ['no answer before the deadline', 504, 'slow'],
    ['garbage', 502, 'garbage'],
    ['a call of another callback', 502, 'other'],
    ['a server error', 502, 'error'],
    ['a 50 MB body', 502, 'huge'],
  ])('%s is answered %i, logged by operation and fault without the query, and the gateway keeps serving', async (_case, status, kind) => {
    const cookie = await signIn(gateway);
    // Emptied in place, after the sign-in, because the gateway's log writer pushes to this same
    // array.
    logged.length = 0;
    const response = await get(gateway, `/quibra/mobile/existenciasproducto.php?${query('existenciasproducto.php', { MASTER_PRODUCTO_ID: kind })}`, cookie);
    expect(response.statusCode).toBe(status);
    // A fault of the upstream must not touch the browser's session: no cookie is replaced or
    // cleared, and the same one is used again below.
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^quibra: upstream [a-z-]+ on existenciasproducto\.php after \d+ ms\n$/);
    // The query can hold customer data, so neither its parameter names nor its question mark may
    // show in the log.
    expect(logged[0]).not.toMatch(/MASTER_PRODUCTO_ID|callback|\?/);
    const next = await get(gateway, `/quibra/mobile/existenciasproducto.php?${query('existenciasproducto.php', { MASTER_PRODUCTO_ID: '7' })}`, cookie);
    expect(records(next.body)).toEqual([{ RESULTADO: 1, ALMACENES: [], USUARIO: 'ana' }]);
  });

  it('names each fault by its kind', async () => {
    const cookie = await signIn(gateway);
    logged.length = 0;
    // One request at a time, so that the log lines come in the order of the kinds.
    for (const kind of ['reset', 'slow', 'garbage', 'other', 'error', 'huge']) {
      await get(gateway, `/quibra/mobile/existenciasproducto.php?${query('existenciasproducto.php', { MASTER_PRODUCTO_ID: kind })}`, cookie);
    }
    // The third word of a line is the fault: "quibra: upstream reset on ..." gives reset. A call
    // of another callback counts as garbage, so six kinds of trouble give five names.
    expect(logged.map((line) => line.split(' ')[2])).toEqual(['reset', 'deadline', 'garbage', 'garbage', 'status', 'too-large']);
  });

  it.each([
    ['stopped', async () => {
      // Started and closed again, this leaves an address that was valid a moment ago and where
      // nothing listens now.
      const gone = await startFakeUpstream();
      await gone.close();
      return gone.url;
    }],
    ['refusing connections', async () => `http://127.0.0.1:${await freePort()}`],
  ])('an upstream %s is a 502 at sign-in, logged, and the gateway still answers its health', async (_case, address) => {
    const lines: string[] = [];
    // The upstream's address is fixed when a server is built, so each case needs a server of its
    // own, with its own log.
    const alone = buildServer({ ...(await testDatabase()), upstreamUrl: await address(), errorLog: { write: (l) => void lines.push(l) } });
    try {
      const response = await get(alone, `/quibra/mobile/login.php?${query('login.php', { usuario: 'ana', psw: 'clave' })}`);
      expect(response.statusCode).toBe(502);
      expect(lines).toEqual([expect.stringMatching(/^quibra: upstream refused on login\.php after \d+ ms\n$/)]);
      // The sign-in query carries the password, which makes this the operation where a logged
      // query would do the most harm.
      expect(lines[0]).not.toContain('clave');
      expect((await get(alone, '/healthz')).statusCode).toBe(200);
    } finally {
      await alone.close();
    }
  });
});

describe('cookies', () => {
  it('keep the browser\'s and the upstream\'s apart, both ways', async () => {
    const login = await signInAnswer(gateway, 'ana');
    // The header may be a string or a list; flat makes both a list. One entry means that the
    // upstream's own cookie was not passed on beside ours.
    const setCookie = [login.headers['set-cookie']].flat();
    expect(setCookie).toHaveLength(1);
    expect(String(setCookie[0])).toMatch(/^quibra_sid=/);
    const ours = String(setCookie[0]).split(';')[0];
    const upstreamCookie = upstream.received.at(-1);
    // Nothing is sent at sign-in because the session has no upstream cookie yet.
    expect(upstreamCookie?.cookie).toBeUndefined();

    const response = await get(gateway, `/quibra/mobile/existenciasproducto.php?${query('existenciasproducto.php', { MASTER_PRODUCTO_ID: '1' })}`, `${ours}; PHPSESSID=robada; pref=1`);
    expect(response.headers['set-cookie']).toBeUndefined();
    // The pattern is anchored at both ends: the upstream gets one cookie, the value of 16 hex
    // digits, and neither the browser's PHPSESSID=robada, nor pref, nor our own session cookie.
    expect(upstream.received.at(-1)?.cookie).toMatch(/^PHPSESSID=[0-9a-f]{16}$/);
  });

  it('give two sessions their own upstream sessions, and follow a cookie the upstream replaces', async () => {
    const [ana, beto] = [await signIn(gateway, 'ana'), await signIn(gateway, 'beto')];
    // USUARIO in the answer tells whose upstream session the request was made in, so a mixed-up
    // jar shows as the wrong name.
    const whose = async (cookie: string, name: OperationName = 'existenciasproducto.php') =>
      (records((await get(gateway, `/quibra/mobile/${name}?${query(name, { MASTER_PRODUCTO_ID: '1' })}`, cookie)).body) as [{ USUARIO: string }])[0].USUARIO;
    expect([await whose(ana), await whose(beto)]).toEqual(['ana', 'beto']);
    // estatuspedidos.php hands out a new upstream cookie, as PHP does on session_regenerate_id.
    expect(await whose(ana, 'estatuspedidos.php')).toBe('ana');
    // Asked again after the replacement: ana's request now depends on the new cookie having been
    // kept, and beto's on its not having gone into his jar.
    expect([await whose(ana), await whose(beto)]).toEqual(['ana', 'beto']);
  });
});

describe('sessions', () => {
  it('logout ends ours and drops its jar: the next request is a 401 that never reaches the upstream', async () => {
    const cookie = await signIn(gateway);
    // Sessions of earlier tests are still in the table, so the test compares counts before and
    // after and does not expect an empty table.
    const rows = () => storeOf(gateway).all(sql`SELECT sesion_hash FROM sesiones_pasarela`).then((r) => r.length);
    const open = await rows();
    const out = await gateway.inject({ method: 'POST', url: '/quibra/session/logout', headers: { cookie } });
    expect(out.statusCode).toBe(204);
    expect(await rows()).toBe(open - 1);
    // Taken after the logout, so only the request that follows is measured.
    const before = upstream.received.length;
    expect((await get(gateway, `/quibra/mobile/contactos.php?${query('contactos.php')}`, cookie)).statusCode).toBe(401);
    expect(upstream.received.length).toBe(before);
  });

  it("keeps the upstream's cookies sealed: the store holds none of their values, and a request still sends them", async () => {
    const cookie = await signIn(gateway);
    await get(gateway, `/quibra/mobile/existenciasproducto.php?${query('existenciasproducto.php')}`, cookie);
    // The real value is read from what the upstream received, since no answer to the browser shows
    // it.
    const sent = /PHPSESSID=([^;]+)/.exec(upstream.received.at(-1)?.cookie ?? '')?.[1];
    // Without this check a missing value would make the search below look for the text "undefined"
    // and pass for nothing.
    expect(sent).toBeTruthy();
    const jars = await storeOf(gateway).all<{ jar: string }>(sql`SELECT jar FROM sesiones_pasarela`);
    // An empty table would also satisfy the next check, because some gives false on an empty list.
    expect(jars.length).toBeGreaterThan(0);
    expect(jars.some((row) => row.jar.includes(sent!) || row.jar.includes('PHPSESSID'))).toBe(false);
  });

  it('ends ours when the upstream says its own has ended', async () => {
    const cookie = await signIn(gateway);
    // There is no WHERE: the jar of every session in the shared database is replaced, so a later
    // test cannot rely on a session opened before this one.
    await storeOf(gateway).run(sql`UPDATE sesiones_pasarela SET jar = ${'{"version":"tough-cookie@6.1.1","storeType":"MemoryCookieStore","rejectPublicSuffixes":true,"enableLooseMode":false,"allowSpecialUseDomain":true,"prefixSecurity":"silent","cookies":[]}'}`);
    const ended = await get(gateway, `/quibra/mobile/existenciasproducto.php?${query('existenciasproducto.php')}`, cookie);
    expect(ended.statusCode).toBe(401);
    // An empty value with Max-Age=0 makes the browser delete its cookie.
    expect(String(ended.headers['set-cookie'])).toMatch(/^quibra_sid=;.*Max-Age=0/);
    // Sending the old cookie again shows that the session has ended in the gateway too, not just
    // in the browser.
    expect((await get(gateway, `/quibra/mobile/contactos.php?${query('contactos.php')}`, cookie)).statusCode).toBe(401);
  });

  it('throttles guessed passwords before they reach the upstream', async () => {
    // One fixed address, so that the guesses count together, and outside the 10.1 range of
    // nextAddress, so that the lock does not reach other tests' sign-ins.
    const address = '10.9.9.9';
    const guess = () => gateway.inject({ url: `/quibra/mobile/login.php?${query('login.php', { usuario: 'beto', psw: 'nope' })}`, remoteAddress: address });
    for (let i = 0; i < 5; i++) await guess();
    // The first five guesses may reach the upstream and are not counted; the sixth must be
    // answered without it.
    const before = upstream.received.length;
    const locked = await guess();
    expect((records(locked.body) as [{ MENSAJE_EN: string }])[0].MENSAJE_EN).toMatch(/^Too many failed sign-ins/);
    expect(upstream.received.length).toBe(before);
  });

  it('two gateways on one database share sessions and jars', async () => {
    // These servers have a database of their own, apart from the shared gateway's, but use the
    // same fake upstream.
    const shared = await serversOnOneDatabase(2, { upstreamUrl: upstream.url });
    try {
      const [one, two] = shared.servers;
      await two.ready();
      // The session is opened through one server and first used through the other, which can know
      // it only from the database.
      const cookie = await signIn(one, 'beto');
      const whose = async (app: FastifyInstance, name: OperationName) =>
        (records((await get(app, `/quibra/mobile/${name}?${query(name, { MASTER_PRODUCTO_ID: '1' })}`, cookie)).body) as [{ USUARIO: string }])[0].USUARIO;
      expect(await whose(two, 'existenciasproducto.php')).toBe('beto');
      // The cookie the upstream replaces through one server is the one the other sends next.
      expect(await whose(two, 'estatuspedidos.php')).toBe('beto');
      // Back on the first server, which must send the cookie replaced through the second and not
      // one it remembers from the sign-in.
      expect(await whose(one, 'existenciasproducto.php')).toBe('beto');
      // The logout goes to the second server and the check to the first, so a session kept in the
      // first one's memory would show as an answer other than 401.
      await two.inject({ method: 'POST', url: '/quibra/session/logout', headers: { cookie } });
      expect((await get(one, `/quibra/mobile/contactos.php?${query('contactos.php')}`, cookie)).statusCode).toBe(401);
    } finally {
      await shared.close();
    }
  });
});
