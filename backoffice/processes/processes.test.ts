import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MXP } from '../db/codes.ts';
import { addition, createQuote, DEMO } from '../ops/quote-testing.ts';
import { sql } from '../db/store.ts';
import { serversOnOneDatabase, type SharedServers } from '../ops/servers-testing.ts';
import { storeOf } from '../http/server.ts';
import { call, signIn } from '../testing/support.ts';

// Three servers on one database (a SQLite file, or one PostgreSQL schema), as three worker
// processes are; they share nothing else.
const MINUTE = 60_000;
let time = Date.UTC(2026, 2, 7, 15, 0);
const now = () => time;
let shared: SharedServers;
let servers: FastifyInstance[];
let a: FastifyInstance;
let b: FastifyInstance;

beforeAll(async () => {
  shared = await serversOnOneDatabase(3, { now });
  ({ servers } = shared);
  [a, b] = servers;
});
afterAll(() => shared.close());

const login = async (app: FastifyInstance, usuario: string, psw: string, remoteAddress: string) => {
  const response = await app.inject({ url: `/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario, psw })}`, remoteAddress });
  return JSON.parse(response.body.slice(3, -1))[0] as Record<string, unknown>;
};
const customers = (app: FastifyInstance, cookie: string) =>
  call(app, 'clientesxcomisionista.php', { NOMBRE: 'PEÑASCO', COMISIONISTA_ID: DEMO.rep }, cookie).then((answer) => answer.status);

describe('servers sharing one database', () => {
  it('accept a session opened on any of them, keep it alive on all while it is used on one, and end it on all at logout', async () => {
    const cookie = await signIn(a);
    expect(await customers(b, cookie)).toBe(200);
    // Used only on a for three hours: the idle end (two hours) does not come on b.
    for (let hour = 0; hour < 3; hour++) {
      time += 59 * MINUTE;
      expect(await customers(a, cookie)).toBe(200);
    }
    expect(await customers(b, cookie)).toBe(200);
    expect((await b.inject({ method: 'POST', url: '/quibra/session/logout', headers: { cookie } })).statusCode).toBe(204);
    expect(await Promise.all(servers.map((s) => customers(s, cookie)))).toEqual([401, 401, 401]);
  });

  it('count failed sign-ins of a name together: five spread over three lock it on all', async () => {
    time += 60 * MINUTE;
    for (let i = 0; i < 5; i++) expect((await login(servers[i % 3], 'vendedor2', 'wrong', '10.1.1.1')).RESULTADO).toBe(0);
    for (const server of servers) {
      expect(await login(server, 'vendedor2', 'demo', '10.1.1.1')).toMatchObject({
        RESULTADO: 0, MENSAJE_EN: 'Too many failed sign-ins. Please wait 15 minutes and try again',
      });
    }
  });

  it('count sign-in attempts of an address together across servers', async () => {
    time += 60 * MINUTE;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(servers[i % 3], `nadie${i}`, 'x', '10.6.6.6')));
    const busy = answers.filter((r) => r.MENSAJE_EN === 'Too many sign-in attempts from this address. Please wait a minute and try again');
    expect(busy).toHaveLength(10);
  });

  it('answer a description search with a catalogue change made by another connection, at their next answer', async () => {
    const cookie = await signIn(a);
    const search = async (app: FastifyInstance) => {
      const { records } = await call(app, 'articuloxdescripcion.php', { DESCRIPCION: 'rodamiento 6205', COMISIONISTA_ID: DEMO.rep, MONEDA_ID: MXP }, cookie);
      return records.find((r) => r.CLAVE === 'ROD-6205');
    };
    expect((await search(a))?.PRECIO).toEqual((await search(b))?.PRECIO);
    const admin = shared.connect();
    await admin.run(sql`UPDATE precios SET precio_uno = 4321099 WHERE moneda_id = ${MXP} AND master_producto_id =
      (SELECT master_producto_id FROM articulos WHERE clave = 'ROD-6205')`);
    await admin.close();
    expect((await search(a))?.PRECIO).toBe(43210.99);
    expect((await search(b))?.PRECIO).toBe(43210.99);
  });

  it('convert a quote sent to two of them at once only once, with one folio', async () => {
    const cookie = await signIn(a);
    const quote = (await createQuote(a, cookie)).COTIZACION_ID as number;
    await call(b, 'insertapartida.php', addition(quote), cookie);
    const params = {
      COTIZACION_ID: quote, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0,
      MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
    };
    const answers = await Promise.all([a, b].map((s) => call(s, 'generapedido.php', params, cookie)));
    const records = answers.map((answer) => answer.records[0]);
    expect(records.map((r) => r.RESULTADO).sort()).toEqual([0, 1]);
    const order = records.find((r) => r.RESULTADO === 1)!;
    expect(records.find((r) => r.RESULTADO === 0)?.MENSAJE_EN).toBe(`This quote was already converted into order ${order.FOLIO_PEDIDO}`);
    const stored = await storeOf(b).get(sql`SELECT COUNT(*) AS n, MIN(folio) AS folio FROM pedidos WHERE cotizacion_id = ${quote}`);
    expect(stored).toEqual({ n: 1, folio: order.FOLIO_PEDIDO });
  });
});
