/*
 * Checks what the service's operations have in common, whatever each of them looks up: the
 * callback wrapped around the records, the names that are accepted, the need for a session, and
 * the refusal to act beyond the user's own data. One server and one signed-in cookie serve most
 * tests, and the names come from the operations table itself, so an operation added there is
 * covered without touching this file. Refusals by the rules of the data arrive as ordinary records
 * with RESULTADO 0, whereas a bad callback or an unknown name is refused by status. The tests that
 * need other settings build a server of their own and close it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../ops/index.ts';
import { buildServer } from './server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';

let app: FastifyInstance;
let cookie: string;

beforeAll(async () => {
  app = buildServer(await testDatabase());
  cookie = await signIn(app);
});
afterAll(() => app.close());

/**
 * Worked out while the module loads, because it.each needs its rows before beforeAll runs. A null
 * entry is a name in the table with no operation behind it, and must answer like an unknown one.
 */
const built = Object.entries(OPERATIONS).filter(([, op]) => op !== null).map(([name]) => name);
const notBuilt = Object.entries(OPERATIONS).filter(([, op]) => op === null).map(([name]) => name);

describe('the answer envelope', () => {
  it('wraps the records in a call of the callback, as script that is never cached or sniffed', async () => {
    const answer = await call(app, 'clientesxcomisionista.php', { NOMBRE: 'PEÑASCO', COMISIONISTA_ID: 11 }, cookie);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The s flag lets the dot match line breaks, should the records contain any.
    expect(answer.body).toMatch(/^cb\(\[.*\]\)$/s);
    expect(answer.records.length).toBeGreaterThan(0);
  });

  // "alert(1)//" is the case that matters most: put in front of the records, it would run as
  // script and comment out the rest. The others break the rule for a name by being empty, by a
  // leading digit, or by a hyphen, dot, blank or letter outside ASCII.
  it.each(['', '1cb', 'a-b', 'cb.x', 'alert(1)//', 'cb x', 'ñ'])('refuses the callback name %j with 400', async (callback) => {
    const response = await app.inject({
      url: `/quibra/mobile/login.php?${new URLSearchParams({ callback, usuario: 'demo', psw: 'demo' })}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('accepts callback names with underscores and digits, and ignores "_"', async () => {
    // jQuery adds "_" with a timestamp to get past caches; it must not be taken for a parameter of
    // the operation.
    const response = await app.inject({ url: '/quibra/mobile/login.php?callback=_jq_123&usuario=demo&psw=demo&_=1718000000000' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/^_jq_123\(\[\{"RESULTADO":1,/);
  });

  // "__proto__", "constructor" and "hasOwnProperty" are found on any plain object, so a lookup
  // that did not check for own keys would take them for operations.
  it.each([
    'LOGIN.php', 'Login.php', 'validatipoenvio.php', 'ClienteEspecifico.php', 'login', 'nada.php',
    '__proto__', 'constructor', 'hasOwnProperty', ...notBuilt,
  ])('answers 404 for %s', async (name) => {
    // Sent with a valid session, so the 404 cannot be hiding a 401.
    const answer = await call(app, name, {}, cookie);
    expect(answer.status).toBe(404);
  });

  it('answers 404 for the technical sheet of a code with a NUL in it, as for any unknown code', async () => {
    expect((await app.inject({ url: '/fichas/TOR%00' })).statusCode).toBe(404);
  });

  it.each(built)('%s answers 401 without a session, and with a forged one, still as a callback answer', async (name) => {
    // No cookie at all, then one with the right name and a value that belongs to no session: both
    // must get the same answer.
    for (const forged of [undefined, 'quibra_sid=forged']) {
      const answer = await call(app, name, { COMISIONISTA_ID: 11 }, forged);
      expect(answer.status).toBe(401);
      expect(answer.records).toEqual([{
        RESULTADO: 0, MENSAJE: 'Sesión no válida, inicia sesión de nuevo', MENSAJE_EN: 'Session expired, please sign in again',
      }]);
    }
  });

  it('reads the query form-encoded: "+" is a blank, UTF-8 percent escapes are letters', async () => {
    const response = await app.inject({
      url: '/quibra/mobile/clientesxcomisionista.php?callback=cb&NOMBRE=MAQUINADOS+PE%C3%91ASCO+S.A.&COMISIONISTA_ID=11&_=99',
      headers: { cookie },
    });
    expect(response.body).toContain('"CLAVE":"C00101"');
  });
});

describe('acting for someone else', () => {
  const FOREIGN = [{
    RESULTADO: 0,
    MENSAJE: 'Solo puedes consultar información de tu propia cartera',
    MENSAJE_EN: 'You can only look up data of your own accounts',
  }];
  // The other parameters are filled in, so that the refusal can be put down to COMISIONISTA_ID.
  it.each([
    ['clientesxcomisionista.php', { NOMBRE: 'PEÑASCO' }],
    ['clienteespecifico.php', { CLAVE: 'C00103' }],
    ['articuloespecifico.php', { ARTICULO: 'ROD-6205', MONEDA_ID: 322 }],
    ['articuloxdescripcion.php', { DESCRIPCION: 'RODAMIENTO', MONEDA_ID: 322 }],
  ])('%s refuses a COMISIONISTA_ID other than the signed-in one, saying so', async (name, params) => {
    // The signed-in user is 11. "11abc" would pass as 11 if the number were read with parseInt,
    // and an empty value must not count as leaving the check out.
    for (const COMISIONISTA_ID of ['12', '', '11abc', '0']) {
      expect((await call(app, name, { ...params, COMISIONISTA_ID }, cookie)).records).toEqual(FOREIGN);
    }
  });

  it.each(['existenciasproducto.php', 'existenciasproductoorden.php'])('%s refuses a warehouse not the user’s own, saying so', async (name) => {
    // "1x" is there for the same reason as "11abc" above: parseInt would read it as 1.
    for (const ALMACEN_ID of ['4', '901', '', '1x']) {
      expect((await call(app, name, { MASTER_PRODUCTO_ID: 50001, ALMACEN_ID }, cookie)).records).toEqual([{
        RESULTADO: 0,
        MENSAJE: 'Solo puedes consultar existencias desde tu almacén',
        MENSAJE_EN: 'Stock can only be looked up from your own warehouse',
      }]);
    }
  });

  it.each(['articuloespecifico.php', 'articuloxdescripcion.php'])('%s refuses a currency other than 322 and 323, saying so', async (name) => {
    // 321 and 324 lie just outside the two accepted values, and "322.5" would become 322 if it
    // were cut to a whole number.
    for (const MONEDA_ID of ['', '321', '324', 'USD', '322.5']) {
      // Carries the search parameter of both operations, so one set serves either, and the user's
      // own COMISIONISTA_ID, so that check does not refuse first.
      const params = { ARTICULO: 'ROD-6205', DESCRIPCION: 'RODAMIENTO', COMISIONISTA_ID: 11, MONEDA_ID };
      expect((await call(app, name, params, cookie)).records).toEqual([{ RESULTADO: 0, MENSAJE: 'Moneda no válida', MENSAJE_EN: 'Unknown currency' }]);
    }
  });
});

describe('cross-origin calls', () => {
  it('adds no CORS headers by default', async () => {
    const response = await app.inject({ url: '/quibra/mobile/login.php?callback=cb', headers: { origin: 'https://elsewhere.example' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows the listed origins only, with credentials', async () => {
    // Needs no seeded user: the CORS headers are set when the request arrives, so even a sign-in
    // without credentials carries them.
    const open = buildServer({ ...(await testDatabase()), seed: false, allowedOrigins: ['https://app.example'] });
    try {
      const listed = await open.inject({ url: '/quibra/mobile/login.php?callback=cb', headers: { origin: 'https://app.example' } });
      expect(listed.headers['access-control-allow-origin']).toBe('https://app.example');
      expect(listed.headers['access-control-allow-credentials']).toBe('true');
      const other = await open.inject({ url: '/quibra/mobile/login.php?callback=cb', headers: { origin: 'https://evil.example' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await open.close();
    }
  });
});

describe('logging', () => {
  it('never writes the query string, where the password travels', async () => {
    const lines: string[] = [];
    const logged = buildServer({ ...(await testDatabase()), logger: { write: (line) => void lines.push(line) } });
    try {
      await signIn(logged, 'demo', 'demo');
      // A second sign-in with a password that differs from the first, and distinctive enough to
      // search for; "demo" would also match the user name.
      await call(logged, 'login.php', { usuario: 'demo', psw: 'Very-Secret-9' });
      const log = lines.join('');
      // Shows that the requests were logged at all; on an empty log the two checks after it would
      // pass without proving anything.
      expect(log).toContain('/quibra/mobile/login.php');
      expect(log).not.toContain('Very-Secret-9');
      expect(log).not.toContain('psw');
    } finally {
      await logged.close();
    }
  });
});
