/*
 * Runs the two customer searches, by name and by code, through the HTTP server against a test
 * database. One server and one signed-in session are set up first and shared by the tests, which
 * only read. The answers do not say whose customer a record is, so a map of code to representative
 * is loaded straight from the store and used to check ownership. The two searches differ when
 * nothing matches: the name search answers an empty array, the code search one refusal record.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { fold } from '../rules/text.ts';

let app: FastifyInstance;
let cookie: string;
/**
 * Gives undefined for a code that is not in clientes, so a made-up code in an answer fails the
 * ownership checks too.
 */
let ownerOf: (clave: string) => number | undefined;

beforeAll(async () => {
  app = buildServer(await testDatabase());
  cookie = await signIn(app);
  const owners = await storeOf(app).all<{ clave: string; comisionista_id: number }>(sql`SELECT clave, comisionista_id FROM clientes`);
  const owner = new Map(owners.map((o) => [o.clave, o.comisionista_id]));
  ownerOf = (clave) => owner.get(clave);
});
afterAll(() => app.close());

/**
 * 11 is the representative of the shared session; another id needs a session of its own, as the
 * test with 12 shows.
 */
const byName = (NOMBRE: string, COMISIONISTA_ID: number | string = 11) =>
  call(app, 'clientesxcomisionista.php', { NOMBRE, COMISIONISTA_ID }, cookie);
const byCode = (CLAVE: string, COMISIONISTA_ID: number | string = 11) =>
  call(app, 'clienteespecifico.php', { CLAVE, COMISIONISTA_ID }, cookie);

describe('clientesxcomisionista.php', () => {
  it('answers the customer record', async () => {
    const { records } = await byName('MAQUINADOS PEÑASCO S.A.');
    expect(records).toEqual([
      { RESULTADO: 1, CLAVE: 'C00101', NOMBRE: 'Maquinados Peñasco S.A. de C.V.', CLIENTE_ID: 1001, ALMACEN_ID: 1, DIAS_CREDITO: 30 },
    ]);
  });

  it.each(['PEÑASCO', 'penasco', 'PeÑaScO', 'ñasc'])('finds %j in any part of the name, ignoring accents and case', async (text) => {
    const { records } = await byName(text);
    const codes = records.map((r) => r.CLAVE as string);
    expect(codes).toContain('C00101');
    // Both sides are folded, since the answer keeps the accents and case of the stored name.
    for (const record of records) expect(fold(record.NOMBRE as string)).toContain(fold(text));
  });

  it("returns only the representative's own customers", async () => {
    const { records } = await byName('PEÑASCO');
    expect(records.map((r) => r.CLAVE)).not.toContain('C00103');
    for (const record of records) expect(ownerOf(record.CLAVE as string)).toBe(11);
    // The same search by representative 12 does find C00103, which proves that the customer exists
    // and matches the text, and that its absence above comes from ownership.
    const other = await call(app, 'clientesxcomisionista.php', { NOMBRE: 'PEÑASCO', COMISIONISTA_ID: 12 }, await signIn(app, 'vendedor2'));
    expect(other.records.map((r) => r.CLAVE)).toContain('C00103');
  });

  it('gives at most 50, ordered by name then code', async () => {
    const { records } = await byName('S.A.');
    // Exactly 50 means the test data must hold at least that many matches; with fewer, the limit
    // would go untested.
    expect(records).toHaveLength(50);
    const keys = records.map((r) => [fold(r.NOMBRE as string), r.CLAVE as string]);
    // Compares by code unit with < and >, not by locale, and falls back on the code only when the
    // folded names are equal.
    const sorted = [...keys].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : 1));
    expect(keys).toEqual(sorted);
  });

  it.each(['ZZZZ NADA', '', '   '])('answers an empty array when nothing matches %j', async (text) => {
    expect((await byName(text)).records).toEqual([]);
  });
});

describe('clienteespecifico.php', () => {
  it('lists the codes that begin with the text, in code order, ignoring case', async () => {
    const { records } = await byCode('c001');
    const codes = records.map((r) => r.CLAVE as string);
    expect(codes.slice(0, 2)).toEqual(['C00101', 'C00102']);
    expect(codes).toEqual([...codes].sort());
    expect(records.length).toBeLessThanOrEqual(50);
    for (const record of records) {
      expect(record.CLAVE).toMatch(/^C001/);
      expect(ownerOf(record.CLAVE as string)).toBe(11);
      expect(record).toMatchObject({ RESULTADO: 1, MENSAJE: 'Cliente encontrado', MENSAJE_EN: 'Customer found' });
    }
    expect(records[1]).toMatchObject({ NOMBRE: 'Fundición Núñez Hermanos S.A. de C.V.', CLIENTE_ID: 1002, DIAS_CREDITO: 0 });
  });

  it.each(['AMT0', ' amt042 '])('finds alphanumeric codes typed as %j', async (typed) => {
    // AMT0 is a beginning shared by no other code of this representative; the second text also
    // needs its blanks trimmed and its letters raised.
    const { records } = await byCode(typed);
    expect(records.map((r) => r.CLAVE)).toEqual(['AMT042']);
  });

  // An empty code would begin every code: it finds nobody.
  it.each(['C00103', 'NOEXISTE', 'C001\u0000', '', '   '])("reads %j (another representative's, nobody's, or no code) as not found", async (clave) => {
    expect((await byCode(clave)).records).toEqual([
      { RESULTADO: 0, MENSAJE: 'Cliente no encontrado', MENSAJE_EN: 'Customer not found' },
    ]);
  });
});
