/*
 * Runs the order operations through a real server on a seeded test database and compares their
 * answers with rows read straight from the store. The expected amounts are worked out again here
 * from quantity and price, so a mistake in the application's own sums cannot hide itself. Orders
 * are picked by condition and not by fixed id. The tests share one database and some of them
 * submit orders, so each looks up an order still in the status it needs. The last test starts two
 * servers of its own to let two submissions cross.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../db/codes.ts';
import { sql, type Query } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import type { AnswerRecord } from '../protocol/records.ts';
import { serversOnOneDatabase } from './servers-testing.ts';

let app: FastifyInstance;
let demo: string;
let seller2: string;

beforeAll(async () => {
  app = buildServer(await testDatabase());
  demo = await signIn(app);
  // The demo session acts for representative 11 as user 101, and this one for representative 12 as
  // user 102, so that ownership can be tried from both sides.
  seller2 = await signIn(app, 'vendedor2');
});
afterAll(() => app.close());

/**
 * Cents to the text the header sends: 123456 becomes "1,234.56". Both fraction settings are needed
 * to keep two decimals on whole amounts.
 */
const grouped = (cents: number): string => (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
// A seeded line in cents: whole quantities times prices in cents, and its tax rounded on its own.
const amountsOf = (l: StoredLine) => {
  // Three pieces at 1999 cents make 5997, the tax 959.52 rounds to 960, and the total is 6957.
  // Rounding by line matters: two such lines carry 1920 of tax, while 16% of their sum, 11994,
  // would round to 1919.
  const subtotal = l.cantidad * l.precio;
  const tax = Math.round(subtotal * 0.16);
  return { subtotal, tax, total: subtotal + tax };
};
/**
 * Fits a refusal of whatever wording but exactly these fields, so an answer that leaked anything
 * more would not match.
 */
const REFUSED = [{ RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) }];

/**
 * A line as stored, with precio in cents; estatus_id is the line's own status, which is separate
 * from the status of its order.
 */
interface StoredLine {
  partida_id: number;
  cantidad: number;
  precio: number;
  estatus_id: number;
}

// One of the representative's orders: the first matching the condition.
async function order(where: Query<unknown>, rep = 11): Promise<{ id: number; folio: string; moneda_id: number }> {
  // The lowest matching id is taken. The assertion at the end means a condition that no seeded
  // order meets shows up as an error in the test that asked, when it reads the missing row.
  return (await storeOf(app).get<{ id: number; folio: string; moneda_id: number }>(
    sql`SELECT pedido_id AS id, folio, moneda_id FROM pedidos o WHERE comisionista_id = ${rep} AND ${where} ORDER BY pedido_id LIMIT 1`,
  ))!;
}
/**
 * Sorted by partida_id, as the operations sort their lines, so that index plus one is the PARTIDA
 * expected in an answer.
 */
const linesOf = (id: number): Promise<StoredLine[]> =>
  storeOf(app).all<StoredLine>(sql`SELECT partida_id, cantidad, precio, estatus_id FROM pedido_partidas WHERE pedido_id = ${id} ORDER BY partida_id`);
/**
 * Refers to the outer table as o, so it works only inside a query that gives pedidos that alias,
 * as order does.
 */
const inThreeStatuses = sql`(SELECT COUNT(DISTINCT estatus_id) FROM pedido_partidas l WHERE l.pedido_id = o.pedido_id) >= 3`;
/**
 * Reads the stored status directly, so that a check that nothing changed does not lean on the
 * operations under test.
 */
const statusOf = async (id: number): Promise<number> =>
  (await storeOf(app).get<{ estatus_id: number }>(sql`SELECT estatus_id FROM pedidos WHERE pedido_id = ${id}`))!.estatus_id;

const detail = async (PEDIDO_ID: number | string, cookie = demo) => (await call(app, 'consultaxclavepedidos.php', { PEDIDO_ID }, cookie)).records;
/**
 * The defaults are the demo user submitting under their own id; the tests override one part at a
 * time.
 */
const submit = async (PEDIDO_ID: number | string, USUARIO_ID: number | string = 101, cookie = demo) =>
  (await call(app, 'procesapedido.php', { PEDIDO_ID, USUARIO_ID }, cookie)).records;

describe('estatuspedidos.php', () => {
  it('lists the order statuses in display order, with codes and names in both languages', async () => {
    const { records } = await call(app, 'estatuspedidos.php', {}, demo);
    const statuses = records[0].ESTATUS as AnswerRecord[];
    expect(records[0].RESULTADO).toBe(1);
    expect(statuses.map((s) => [s.CLAVE, s.DESCRIPCION, s.DESCRIPCION_EN])).toEqual([
      ['NP', 'PEDIDO NO PROCESADO', 'NOT PROCESSED'], ['PR', 'PEDIDO PROCESADO', 'PROCESSED'],
      ['SP', 'SURTIDO PARCIAL', 'PARTIALLY SUPPLIED'], ['SU', 'SURTIDO', 'SUPPLIED'],
      ['FA', 'FACTURADO', 'INVOICED'], ['CA', 'CANCELADO', 'CANCELLED'],
    ]);
  });
});

describe('consultaxclavepedidos.php', () => {
  it.each([322, 323])('answers the header with its totals as text and every line with its status, in currency %i', async (moneda) => {
    // An order whose lines are in at least three statuses makes the comparison of each line's
    // status mean something; with a single status a mix-up between lines could pass.
    const { id, folio } = await order(sql`moneda_id = ${moneda} AND ${inThreeStatuses}`);
    const [record] = await detail(id);
    const stored = await linesOf(id);
    const subtotal = stored.reduce((sum, l) => sum + amountsOf(l).subtotal, 0);
    // The tax is summed from amounts already rounded by line. Taking 16% of the subtotal could
    // differ by a few cents.
    const tax = stored.reduce((sum, l) => sum + amountsOf(l).tax, 0);
    expect(record.RESULTADO).toBe(1);
    expect(record.PEDIDO).toEqual([expect.objectContaining({
      PEDIDO_ID: id, FOLIO: folio, MONEDA_ID: moneda, ABREVIACION: moneda === 322 ? 'MXP' : 'USD',
      ESTATUS_PEDIDO: expect.any(String), ESTATUS_PEDIDO_EN: expect.any(String),
      SUBTOTAL: grouped(subtotal), IMPUESTO: grouped(tax), TOTAL: grouped(subtotal + tax),
    })]);
    const lines = record.PARTIDAS as AnswerRecord[];
    expect(lines.map((l) => l.PARTIDA_ID)).toEqual(stored.map((l) => l.partida_id));
    lines.forEach((line, i) => {
      // Lines carry numbers where the header carries text: 1999 cents are expected as 19.99. The
      // line's TOTAL includes its tax, but PRECIO does not.
      expect(line).toMatchObject({
        PARTIDA: i + 1, CLAVE: expect.any(String), DESCRIPCION: expect.any(String), CANTIDAD: stored[i].cantidad,
        PRECIO: stored[i].precio / 100, TOTAL: amountsOf(stored[i]).total / 100, TIEMPO_ENTREGA: expect.any(Number),
        ESTATUS_ID: stored[i].estatus_id, ESTATUS_PARTIDA: expect.any(String), ESTATUS_PARTIDA_EN: expect.any(String),
      });
      // Would catch one language's column being sent in both fields.
      expect(line.ESTATUS_PARTIDA).not.toBe(line.ESTATUS_PARTIDA_EN);
    });
  });
});

describe('line statuses', () => {
  it('count the lines per status, and each status lists its own lines with the totals of the whole order', async () => {
    const { id } = await order(inThreeStatuses);
    const stored = await linesOf(id);
    const [whole] = await detail(id);
    const { records } = await call(app, 'consultaxestatus.php', { PEDIDO_ID: id }, demo);
    const counts = records[0].ESTATUS as AnswerRecord[];
    expect(counts.length).toBeGreaterThanOrEqual(3);
    for (const count of counts) {
      const status = count.ESTATUS_ID as number;
      // Places are counted over the whole order: if the lines are in statuses 2, 3, 2, status 2 is
      // expected at places 1 and 3, not 1 and 2.
      const positions = stored.flatMap((l, i) => (l.estatus_id === status ? [i + 1] : []));
      expect(count).toEqual({ ESTATUS_ID: status, PARTIDAS: positions.length, ESTATUS_NOMBRE: expect.any(String), ESTATUS_NOMBRE_EN: expect.any(String) });

      const [some] = (await call(app, 'consultaxpartidaestatus.php', { PEDIDO_ID: id, ESTATUS_ID: status }, demo)).records;
      expect(some.RESULTADO).toBe(1);
      // The whole order's header: its totals, and which order and customer the lines belong to.
      const { SUBTOTAL, IMPUESTO, TOTAL, FOLIO, CLIENTE, CLAVE_CLIENTE, FECHA, ESTATUS_PEDIDO, ESTATUS_PEDIDO_EN } = (whole.PEDIDO as AnswerRecord[])[0];
      expect(some.PEDIDO).toEqual([expect.objectContaining({ SUBTOTAL, IMPUESTO, TOTAL, FOLIO, CLIENTE, CLAVE_CLIENTE, FECHA, ESTATUS_PEDIDO, ESTATUS_PEDIDO_EN })]);
      const lines = some.PARTIDAS as AnswerRecord[];
      expect(lines.map((l) => l.PARTIDA)).toEqual(positions);
      for (const line of lines) expect(line.ESTATUS_PARTIDA).toBe(count.ESTATUS_NOMBRE);
    }
    // The counts must add up to the order's lines, so no line is dropped or counted under two
    // statuses.
    expect(counts.reduce((sum, c) => sum + (c.PARTIDAS as number), 0)).toBe(stored.length);
  });

  it('refuse a status the order has no lines in, and an unknown one', async () => {
    const { id } = await order(sql`estatus_id = ${ORDER_STATUS.supplied}`);
    // Status 1 exists but holds none of this order's lines, while the others name no line status
    // at all; both kinds must end in a refusal.
    for (const ESTATUS_ID of [1, 99, '', 'x']) {
      expect((await call(app, 'consultaxpartidaestatus.php', { PEDIDO_ID: id, ESTATUS_ID }, demo)).records).toEqual(REFUSED);
    }
  });
});

describe('naming an order', () => {
  it.each([
    ['consultaxclavepedidos.php', {}],
    ['consultaxestatus.php', {}],
    ['consultaxpartidaestatus.php', { ESTATUS_ID: 1 }],
    ['procesapedido.php', { USUARIO_ID: 101 }],
  ])("%s refuses another representative's order, an unknown one and a malformed identifier", async (name, extra) => {
    // This order could be submitted by its owner, so in the procesapedido.php case only the
    // ownership check stands between the request and a change.
    const theirs = await order(sql`estatus_id = ${ORDER_STATUS.notProcessed}`, 12);
    const answers = new Map<string | number, AnswerRecord[]>();
    for (const PEDIDO_ID of [theirs.id, 999999, 0, '', 'abc', '-1']) {
      const { records } = await call(app, name, { PEDIDO_ID, ...extra }, demo);
      expect(records).toEqual(REFUSED);
      expect(records[0].MENSAJE).not.toBe(records[0].MENSAJE_EN);
      answers.set(PEDIDO_ID, records);
    }
    // Nothing tells an order of someone else's from one that does not exist.
    expect(answers.get(theirs.id)).toEqual(answers.get(999999));
    // For the submitting operation this shows that the refusal came without a write; for the
    // reading ones it simply holds.
    expect(await statusOf(theirs.id)).toBe(ORDER_STATUS.notProcessed);
  });
});

describe('procesapedido.php', () => {
  it('submits an order that is not processed once; a repeat is refused and says why', async () => {
    // This submission uses up one of the representative's unprocessed orders for good, so the data
    // must hold at least one more for the user test below.
    const { id, folio } = await order(sql`estatus_id = ${ORDER_STATUS.notProcessed}`);
    expect(await submit(id)).toEqual([expect.objectContaining({
      RESULTADO: 1, MENSAJE: expect.stringContaining(folio), MENSAJE_EN: expect.stringContaining(folio),
    })]);
    const header = ((await detail(id))[0].PEDIDO as AnswerRecord[])[0];
    expect(header).toMatchObject({ ESTATUS_PEDIDO: 'PEDIDO PROCESADO', ESTATUS_PEDIDO_EN: 'PROCESSED', FECHA_PROCESADO: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/) });

    // The second answer must name the status the order has now, which shows that the refusal is
    // worded from a fresh reading.
    const again = await submit(id);
    expect(again).toEqual(REFUSED);
    expect(again[0].MENSAJE_EN).toContain('PROCESSED');
    expect(again[0].MENSAJE).toContain('PEDIDO PROCESADO');
  });

  it.each([ORDER_STATUS.processed, ORDER_STATUS.partial, ORDER_STATUS.cancelled])('refuses an order in status %i and leaves it as it was', async (status) => {
    const { id } = await order(sql`estatus_id = ${status}`);
    expect(await submit(id)).toEqual(REFUSED);
    expect(await statusOf(id)).toBe(status);
  });

  it("refuses a user other than the signed-in one, and leaves another representative's order to them", async () => {
    const mine = await order(sql`estatus_id = ${ORDER_STATUS.notProcessed}`);
    // The order is the representative's own and ready to be submitted, so the user id is the only
    // possible ground for these refusals.
    for (const USUARIO_ID of [102, 0, '', 'x']) expect(await submit(mine.id, USUARIO_ID)).toEqual(REFUSED);
    expect(await statusOf(mine.id)).toBe(ORDER_STATUS.notProcessed);

    const theirs = await order(sql`estatus_id = ${ORDER_STATUS.notProcessed}`, 12);
    // Here the user id is right and the order is not theirs. The owner's submission that follows
    // succeeds, so the refused attempt left the order ready to be submitted.
    expect(await submit(theirs.id)).toEqual(REFUSED);
    expect((await submit(theirs.id, 102, seller2))[0].RESULTADO).toBe(1);
    expect(await statusOf(theirs.id)).toBe(ORDER_STATUS.processed);
  });
});

describe('procesapedido.php on two servers sharing one database', () => {
  it('submits an order sent to both at once once; the other is told its new status', async () => {
    const shared = await serversOnOneDatabase(2);
    try {
      const [a, b] = shared.servers;
      // A session opened on the first server is used on both, which works because they share the
      // database.
      const cookie = await signIn(a);
      const { id } = (await storeOf(a).get<{ id: number }>(sql`SELECT MIN(pedido_id) AS id FROM pedidos
        WHERE comisionista_id = 11 AND estatus_id = ${ORDER_STATUS.notProcessed}`))!;
      // Both requests are started before either is awaited, which is what lets them overlap.
      const answers = await Promise.all([a, b].map((s) => call(s, 'procesapedido.php', { PEDIDO_ID: id, USUARIO_ID: 101 }, cookie)));
      const records = answers.map((answer) => answer.records[0]);
      // Either server may win, so the results are sorted and the loser is looked up by its
      // RESULTADO, not by its position.
      expect(records.map((r) => r.RESULTADO).sort()).toEqual([0, 1]);
      expect(records.find((r) => r.RESULTADO === 0)?.MENSAJE_EN).toMatch(/cannot be submitted: its status is PROCESSED$/);
      expect(await storeOf(b).get(sql`SELECT estatus_id FROM pedidos WHERE pedido_id = ${id}`)).toEqual({ estatus_id: ORDER_STATUS.processed });
    } finally {
      // Runs even when an expectation fails, so that the two servers are not left open.
      await shared.close();
    }
  });
});
