// The app's roads replayed against the reference back office, a faithful upstream: every request
// the app would make, in its order and with only the identifiers earlier answers gave it, passes
// the guard, each answer is noted as the gateway notes it, and nothing the app does is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OperationName } from '../../src/foundation/operations.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { ADDRESS, addition, change, creation } from '../ops/quote-testing.ts';
import type { AnswerRecord } from '../protocol/records.ts';
import { call, testDatabase } from '../testing/support.ts';
import { createGuard, type Guard, type GuardSession } from './guard.ts';

type Params = Record<string, string | number>;
const NOW = new Date(2026, 2, 7, 9, 5).getTime();
const TODAY = '07/03/2026';

const outbox = mkdtempSync(join(tmpdir(), 'quibra-guard-roads-'));
let app: FastifyInstance;
beforeAll(async () => {
  app = buildServer({ ...(await testDatabase()), now: () => NOW, outbox });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(outbox, { recursive: true, force: true });
});

const nested = (record: AnswerRecord | undefined, field: string): AnswerRecord[] => (record?.[field] as AnswerRecord[] | undefined) ?? [];
const text = (value: unknown): string => String(value);
// The default price level 4, or the highest level the item has when it has no fourth.
const priceOf = (item: AnswerRecord): string =>
  text(['PRECIO_CUATRO', 'PRECIO_TRES', 'PRECIO_DOS', 'PRECIO_UNO'].map((level) => Number(item[level])).find((price) => price > 0));

interface Signed {
  session: GuardSession;
  cookie: string;
  rep: number;
  user: number;
  warehouse: number;
}

async function signIn(): Promise<Signed> {
  const answer = await call(app, 'login.php', { usuario: 'demo', psw: 'demo' });
  const [me] = answer.records;
  const cookie = String(answer.headers['set-cookie']).split(';')[0];
  const session = { key: cookie, userId: me.USUARIO_ID as number, representativeId: me.COMISIONISTA_ID as number };
  return { session, cookie, rep: session.representativeId, user: session.userId, warehouse: me.ALMACEN_ID as number };
}

// Sends one request of the app through the guard to the back office, and notes its answer.
function through(signed: Signed, guard: () => Guard) {
  return async (name: OperationName, params: Params): Promise<AnswerRecord[]> => {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    expect(await guard().check(signed.session, name, query), `${name}?${query}`).toBeNull();
    const answer = await call(app, name, params, signed.cookie);
    expect(answer.status).toBe(200);
    await guard().note(signed.session, name, query, answer.records);
    return answer.records;
  };
}

const succeeded = (records: AnswerRecord[]): AnswerRecord => {
  expect(records[0], String(records[0]?.MENSAJE_EN)).toMatchObject({ RESULTADO: 1 });
  return records[0];
};

it('lets every request of every road of the app through, and nothing of another session', async () => {
  const me = await signIn();
  let guard = createGuard(storeOf(app), { now: () => NOW });
  const op = through(me, () => guard);
  const { rep, user, warehouse } = me;

  // Home, New Quote: the customer by name, chosen by the code of its row.
  const named = await op('clientesxcomisionista.php', { NOMBRE: 'MAQUINADOS', COMISIONISTA_ID: rep });
  const row = named[0];
  const customer = (await op('clienteespecifico.php', { CLAVE: text(row.CLAVE), COMISIONISTA_ID: rep })).find((c) => c.CLAVE === row.CLAVE)!;
  // The item by code, its stock, a warehouse chosen; the first line creates the quote.
  const itemFor = async (ARTICULO: string): Promise<AnswerRecord> =>
    (await op('articuloespecifico.php', { ARTICULO, COMISIONISTA_ID: rep, MONEDA_ID: 322 })).find((i) => i.CLAVE === ARTICULO)!;
  const byCode = await op('articuloespecifico.php', { ARTICULO: 'ROD', COMISIONISTA_ID: rep, MONEDA_ID: 322 });
  const first = await itemFor(text(byCode[0].CLAVE));
  const stock = await op('existenciasproducto.php', { MASTER_PRODUCTO_ID: text(first.MASTER_PRODUCTO_ID), ALMACEN_ID: warehouse });
  const created = succeeded(await op('insertanuevo.php', creation({
    CLIENTE_ID: text(customer.CLIENTE_ID), COMISIONISTA_ID: rep, CONDICION_PAGO: `${text(customer.DIAS_CREDITO)} Dias de Credito`, USUARIO_ID: user, MASTER_PRODUCTO_ID: text(first.MASTER_PRODUCTO_ID),
    PRECIO: priceOf(first), ALMACEN_ORIGEN_ID: text(nested(stock[0], 'ALMACENES')[0].ALMACEN_ID),
  })));
  const quote = text(created.COTIZACION_ID);
  const load = async () => succeeded(await op('consultaxclavecotizacion.php', { COTIZACION_ID: quote }));
  await load();

  // A reload mid-quote: the page comes back with its session state; a new guard (another
  // process, or one restarted) reads what was shown from the store.
  guard = createGuard(storeOf(app), { now: () => NOW });

  // A second line, the item found by its description, stock of the items-in-stock list.
  const described = await op('articuloxdescripcion.php', { DESCRIPCION: 'BANDA', COMISIONISTA_ID: rep, MONEDA_ID: 322 });
  const second = await itemFor(text(described[0].CLAVE));
  const inStock = await op('existenciasproductoorden.php', { MASTER_PRODUCTO_ID: text(second.MASTER_PRODUCTO_ID), ALMACEN_ID: warehouse });
  succeeded(await op('insertapartida.php', addition(Number(quote), {
    MASTER_PRODUCTO_ID: text(second.MASTER_PRODUCTO_ID), PRECIO: priceOf(second),
    ALMACEN_ORIGEN_ID: text(nested(inStock[0], 'ALMACENES')[0].ALMACEN_ID), USUARIO_ID: user,
  })));
  const lines = nested(await load(), 'PARTIDAS');
  expect(lines).toHaveLength(2);

  // Update the first line: its load fills the form, the stock list, a change of shipping method.
  const line = nested(await load(), 'PARTIDAS').find((l) => l.PARTIDA_ID === lines[0].PARTIDA_ID)!;
  await op('existenciasproducto.php', { MASTER_PRODUCTO_ID: text(line.MASTER_PRODUCTO_ID), ALMACEN_ID: warehouse });
  await op('VALIDATIPOENVIO.php', { COTIZACION_ID: quote });
  succeeded(await op('actualizapartida.php', change(Number(quote), Number(line.PARTIDA_COTIZACION_ID), {
    MASTER_PRODUCTO_ID: text(line.MASTER_PRODUCTO_ID), PRECIO: text(line.PRECIO), ALMACEN_ORIGEN_ID: text(line.ALMACEN_ID), USUARIO_ID: user,
  })));
  // Delete the second line, as drawn by the list reloaded after the update.
  const redrawn = nested(await load(), 'PARTIDAS');
  succeeded(await op('eliminapartida.php', { PARTIDA_COTIZACION_ID: text(redrawn[1].PARTIDA_COTIZACION_ID), USUARIO_ID: user }));
  await load();
  await op('DATOSCLIENTE.php', { COTIZACION_ID: quote, ...ADDRESS });

  // Send Quote: the customer's contacts, one added, the quote e-mailed to them all.
  const contactsOf = async () => nested(succeeded(await op('contactos.php', { CLIENTE_ID: text(customer.CLIENTE_ID) })), 'CONTACTOS');
  await contactsOf();
  succeeded(await op('agregarcontacto.php', {
    CLIENTE_ID: text(customer.CLIENTE_ID), NOMBRE: 'Rocío Cantú', PUESTO: 'Compras', EMAIL: 'rocio@example.mx', TELEFONO: '',
  }));
  const contacts = await contactsOf();
  succeeded(await op('enviocorreocotizacion.php', { COTIZACION_ID: quote, CONTACTO_ID: contacts.map((c) => text(c.CONTACTO_ID)).join(','), CORREO: '' }));

  // My Quotes: today's quotes, then by customer; the new quote opened from its card and ordered.
  const quotesBy = async (filters: Params) => nested(succeeded(await op('listadocotizaciones.php', {
    COMISIONISTA_ID: rep, FECHA_INICIO: TODAY, FECHA_FIN: TODAY, CLIENTE_ID: '', FOLIO_COTIZACION: '', ESTATUS: '', ...filters,
  })), 'COTIZACIONES');
  await quotesBy({});
  const filter = await op('clientesxcomisionista.php', { NOMBRE: 'MAQUINADOS', COMISIONISTA_ID: rep });
  const card = (await quotesBy({ FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: text(filter.find((c) => c.CLIENTE_ID === customer.CLIENTE_ID)!.CLIENTE_ID) }))
    .find((q) => q.FOLIO === created.FOLIO)!;
  const opened = succeeded(await op('consultaxclavecotizacion.php', { COTIZACION_ID: text(card.COTIZACION_ID) }));
  await op('contactos.php', { CLIENTE_ID: text(nested(opened, 'COTIZACION')[0].CLIENTE_ID) });
  const order = succeeded(await op('generapedido.php', {
    COTIZACION_ID: text(card.COTIZACION_ID), USUARIO_ID: user, PEDIDO_CLIENTE: 'OC-1', PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0,
    MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
  }));

  // An older quote of the list, opened and given a line (the upstream decides whether it may).
  const older = (await quotesBy({ FECHA_INICIO: '', FECHA_FIN: '' })).find((q) => q.FOLIO !== created.FOLIO)!;
  const olderLoaded = succeeded(await op('consultaxclavecotizacion.php', { COTIZACION_ID: text(older.COTIZACION_ID) }));
  await op('insertapartida.php', addition(Number(older.COTIZACION_ID), {
    MASTER_PRODUCTO_ID: text(second.MASTER_PRODUCTO_ID), PRECIO: priceOf(second),
    ALMACEN_ORIGEN_ID: text(nested(inStock[0], 'ALMACENES')[0].ALMACEN_ID), USUARIO_ID: user,
  }));
  await op('contactos.php', { CLIENTE_ID: text(nested(olderLoaded, 'COTIZACION')[0].CLIENTE_ID) });

  // My Orders: statuses, today's orders, by customer, the new order by its number; its detail,
  // status counts, lines of one status, and its submission.
  await op('estatuspedidos.php', {});
  const ordersBy = async (filters: Params) => nested(succeeded(await op('listadopedidos.php', {
    COMISIONISTA_ID: rep, FECHA_INICIO: TODAY, FECHA_FIN: TODAY, CLIENTE_ID: 0, FOLIO_PEDIDO: '', ESTATUS_ID: '', ...filters,
  })), 'PEDIDOS');
  await ordersBy({});
  await ordersBy({ CLIENTE_ID: text(customer.CLIENTE_ID) });
  const [made] = await ordersBy({ FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', FOLIO_PEDIDO: text(order.FOLIO_PEDIDO) });
  const PEDIDO_ID = text(made.PEDIDO_ID);
  const counts = nested(succeeded(await op('consultaxestatus.php', { PEDIDO_ID })), 'ESTATUS');
  await op('consultaxclavepedidos.php', { PEDIDO_ID });
  await op('consultaxpartidaestatus.php', { PEDIDO_ID, ESTATUS_ID: text(counts[0].ESTATUS_ID) });
  succeeded(await op('procesapedido.php', { PEDIDO_ID, USUARIO_ID: user }));

  // Price and stock check.
  const checked = await itemFor(text((await op('articuloxdescripcion.php', { DESCRIPCION: 'RODAMIENTO', COMISIONISTA_ID: rep, MONEDA_ID: 323 }))[0].CLAVE));
  await op('existenciasproducto.php', { MASTER_PRODUCTO_ID: text(checked.MASTER_PRODUCTO_ID), ALMACEN_ID: warehouse });
  await op('existenciasproductoorden.php', { MASTER_PRODUCTO_ID: text(checked.MASTER_PRODUCTO_ID), ALMACEN_ID: warehouse });

  // The same user signed in again elsewhere was shown none of it.
  const elsewhere = (await signIn()).session;
  for (const [name, params] of [
    ['consultaxclavecotizacion.php', { COTIZACION_ID: quote }], ['contactos.php', { CLIENTE_ID: text(customer.CLIENTE_ID) }],
    ['consultaxclavepedidos.php', { PEDIDO_ID }], ['eliminapartida.php', { PARTIDA_COTIZACION_ID: text(redrawn[0].PARTIDA_COTIZACION_ID), USUARIO_ID: text(user) }],
    ['enviocorreocotizacion.php', { COTIZACION_ID: quote, CONTACTO_ID: text(contacts[0].CONTACTO_ID), CORREO: '' }],
  ] as const) {
    expect(await guard.check(elsewhere, name, new URLSearchParams(params))).toMatchObject([{ RESULTADO: 0 }]);
  }
});
