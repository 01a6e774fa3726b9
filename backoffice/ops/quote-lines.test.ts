/*
 * Drives the quote line operations through the HTTP server, signed in as the demo user, and checks
 * both the answer and what the database holds afterwards. The tests share one server and one
 * database, both set up before the first test. Tests that change lines therefore build a quote of
 * their own, while lines of another representative or of an ordered quote are looked up in the
 * data already there. Refusals are checked twice: by the answer, and by comparing stored rows
 * before and after. Rows are read by direct SQL, so a wrong answer cannot hide a wrong write.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUOTE_STATUS } from '../db/codes.ts';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { ADDRESS, addition, change, createQuote, DEMO, loadQuote, refused, type Params } from './quote-testing.ts';

let app: FastifyInstance;
let demo: string;

beforeAll(async () => {
  app = buildServer(await testDatabase());
  demo = await signIn(app);
});
afterAll(() => app.close());

/**
 * A function rather than a constant, because `app` is only assigned in beforeAll; calling storeOf
 * while the module loads would pass it undefined.
 */
const store = () => storeOf(app);
const lineRow = (id: number) => store().get<Record<string, unknown>>(sql`SELECT * FROM cotizacion_partidas WHERE partida_id = ${id}`);
/**
 * Writes the status straight to the table, so a test can start from a state without going through
 * the operations that lead to it.
 */
const setStatus = (quote: number, status: number) =>
  store().run(sql`UPDATE cotizaciones SET estatus_id = ${status} WHERE cotizacion_id = ${quote}`);

// A quote of two lines, 3 × 12.50 and 2 × 100 with tax: 43.50 + 232.00.
async function twoLines(overrides: Params = {}): Promise<{ quote: number; first: number; second: number }> {
  // Creating a quote also creates its first line, and the answer carries the ids of both. The
  // overrides go into that call only, so they shape the quote and its first line, never the
  // second. The totals follow from 16% tax: 3 × 12.50 = 37.50 plus 6.00 is 43.50, and 200 plus 32
  // is 232.00.
  const created = await createQuote(app, demo, overrides);
  const quote = created.COTIZACION_ID as number;
  const { records } = await call(app, 'insertapartida.php', addition(quote), demo);
  return { quote, first: created.PARTIDA_COTIZACION_ID as number, second: records[0].PARTIDA_COTIZACION_ID as number };
}

/**
 * A line that exists but belongs to representative 12, so a refusal comes from ownership and not
 * from a missing row. MIN without GROUP BY yields one row even when nothing matches, so without
 * such a line the id would be null rather than the row missing.
 */
const foreignLine = async (): Promise<number> => (await store().get<{ id: number }>(sql`SELECT MIN(p.partida_id) AS id
  FROM cotizacion_partidas p JOIN cotizaciones q USING (cotizacion_id) WHERE q.comisionista_id = 12`))!.id;
const orderedLine = async (): Promise<[number, number]> => {
  // Grouping by quote makes both values come from the same quote: the lowest numbered one with an
  // order, and its lowest line. With GROUP BY no match means no row, and reading `row.quote` would
  // then throw.
  const row = (await store().get<{ quote: number; id: number }>(sql`SELECT p.cotizacion_id AS quote, MIN(p.partida_id) AS id
    FROM cotizacion_partidas p JOIN pedidos o USING (cotizacion_id)
   WHERE o.comisionista_id = 11 GROUP BY p.cotizacion_id ORDER BY p.cotizacion_id LIMIT 1`))!;
  return [row.quote, row.id];
};

describe('actualizapartida.php', () => {
  it('changes the line and answers the recomputed totals, which the next load shows', async () => {
    const { quote, first } = await twoLines();
    const { records } = await call(app, 'actualizapartida.php', change(quote, first, { CANTIDAD: '10', PRECIO: '100', ALMACEN_ORIGEN_ID: 902 }), demo);
    // The totals cover the whole quote, not just the changed line: 10 × 100 = 1000 plus the
    // untouched 200 gives 1200, and 16% of that is 192, so 1392 in all.
    expect(records).toEqual([{
      RESULTADO: 1, MENSAJE: 'Partida actualizada', MENSAJE_EN: 'Item updated', COTIZACION_ID: quote, FOLIO: expect.any(String),
      PARTIDA_COTIZACION_ID: first, SUBTOTAL: 1200, IVA: 192, TOTAL: 1392,
    }]);
    const { header, lines } = await loadQuote(app, demo, quote);
    // Here TOTAL is the line's own, 1000 plus 160 tax. The delivery time and the remark are not
    // among the overrides above; they come from what `change` sends by default.
    expect(lines[0]).toMatchObject({
      PARTIDA_ID: first, CANTIDAD: 10, PRECIO: 100, TOTAL: 1160, TIEMPO_ENTREGA: 4, ALMACEN_ID: 902, NOMBRE_ALMACEN: 'REGIÓN OCCIDENTE',
      OBSERVACION: 'Cambio',
    });
    expect(header).toMatchObject({ SUBTOTALF: '1,200.00', IMPUESTOF: '192.00', TOTALF: '1,392.00' });
  });

  it('puts an e-mailed quote back to be e-mailed, and leaves a quote not to be e-mailed ready to order', async () => {
    for (const [enviar, status] of [[1, 'X ENVIAR CORREO'], [0, 'X GENERAR PEDIDO']] as const) {
      const { quote, first } = await twoLines({ ENVIAR_COTIZACION: enviar });
      // Both cases start from the same status. The e-mail case can then pass only if the update
      // itself moves the quote back, and the other only if the update leaves it ready to order.
      await setStatus(quote, QUOTE_STATUS.toOrder);
      await call(app, 'actualizapartida.php', change(quote, first), demo);
      expect((await loadQuote(app, demo, quote)).header.ESTATUS_COTIZACION).toBe(status);
    }
  });

  it('keeps the address of a line shipped to the customer when the update sends none, and takes a new one', async () => {
    const { quote, first } = await twoLines({ TIPO_ENVIO: 1, ...ADDRESS });
    // Taken before any line changes, to be compared at the end: editing the address of a line must
    // not reach the address of the quote.
    const quoteAddress = (await loadQuote(app, demo, quote)).address;
    // A later line ships elsewhere; the first keeps its own, and the quote's stays as it was.
    await call(app, 'insertapartida.php', addition(quote, { TIPO_ENVIO: 1, ...ADDRESS, DIRECCION: 'Calle Juárez 9' }), demo);
    // No address field is sent, and the delivery time is explicitly empty. The stored 2 days from
    // creation must survive, where the default of `change` would have stored 4.
    await call(app, 'actualizapartida.php', change(quote, first, { TIPO_ENVIO: 1, TIEMPO_ENTREGA: '' }), demo);
    expect(await lineRow(first)).toMatchObject({ tipo_envio: 1, direccion: ADDRESS.DIRECCION, atn: ADDRESS.ATN, tiempo_entrega: 2 });

    // From the English screens, which send no street number: the line's own number stays while
    // the street does, and goes with it when the street changes.
    await call(app, 'actualizapartida.php', change(quote, first, { TIPO_ENVIO: 1, ...ADDRESS, NUMERO: '', ATN: 'Recepción' }), demo);
    expect(await lineRow(first)).toMatchObject({ direccion: ADDRESS.DIRECCION, numero: ADDRESS.NUMERO, atn: 'Recepción' });
    // The street differs from the stored one and the number is empty. Keeping the old number here
    // would join it to a street it does not belong to.
    const moved = { ...ADDRESS, DIRECCION: 'Blvd. Díaz Ordaz 300', NUMERO: '' };
    await call(app, 'actualizapartida.php', change(quote, first, { TIPO_ENVIO: 1, ...moved }), demo);
    expect(await lineRow(first)).toMatchObject({ direccion: 'Blvd. Díaz Ordaz 300', numero: '' });
    expect((await loadQuote(app, demo, quote)).address).toEqual(quoteAddress);

    // Leaving method 1 without sending an address empties the stored one, so the line does not
    // carry a customer address it no longer uses.
    await call(app, 'actualizapartida.php', change(quote, first, { TIPO_ENVIO: 3 }), demo);
    expect(await lineRow(first)).toMatchObject({ tipo_envio: 3, direccion: '' });
  });

  // Each case builds its parameters from a fresh quote and departs from a valid change in one
  // respect, so the refusal can be tied to that respect. Some builders ignore the fresh quote
  // because they need a line that already exists elsewhere.
  it.each<[string, (q: { quote: number; first: number; second: number }) => Params | Promise<Params>]>([
    ["another representative's line", async ({ quote }) => change(quote, await foreignLine())],
    ['a line of another quote', ({ first }) => change(1, first)],
    ['another item on the line', ({ quote, first }) => change(quote, first, { MASTER_PRODUCTO_ID: 50001 })],
    ['an unknown source', ({ quote, first }) => change(quote, first, { ALMACEN_ORIGEN_ID: 905 })],
    ['shipping method 0', ({ quote, first }) => change(quote, first, { TIPO_ENVIO: 0 })],
    ['a price of 0', ({ quote, first }) => change(quote, first, { PRECIO: '0' })],
    ['another user', ({ quote, first }) => change(quote, first, { USUARIO_ID: 102 })],
    ['a line of a quote converted into an order', async () => change(...(await orderedLine()))],
  ])('refuses %s and changes nothing', async (_, params) => {
    const lines = await twoLines();
    // Awaiting works for both kinds of builder, those returning parameters directly and those that
    // first look up a line.
    const sent = await params(lines);
    // Follows the line named in the request, which may belong to another quote than the fresh one.
    // Watching the fresh line instead would miss a write to a foreign or ordered line.
    const before = await lineRow(sent.PARTIDA_COTIZACION_ID as number);
    const { records } = await call(app, 'actualizapartida.php', sent, demo);
    expect(records).toEqual([refused]);
    expect(await lineRow(sent.PARTIDA_COTIZACION_ID as number)).toEqual(before);
  });
});

// Adds a line to a new quote, or changes the first line of a quote of two, with `overrides`; the
// answer, the stored line and the quote's lines before and after.
const WAYS = {
  adding: async (overrides: Params) => {
    const quote = (await createQuote(app, demo)).COTIZACION_ID as number;
    return sent(quote, 'insertapartida.php', addition(quote, overrides));
  },
  changing: async (overrides: Params) => {
    const { quote, first } = await twoLines();
    return sent(quote, 'actualizapartida.php', change(quote, first, overrides));
  },
};
/**
 * The order is fixed because the lists are compared with toEqual, and SQL promises no row order
 * without ORDER BY.
 */
const quoteLines = (quote: number) => store().all(sql`SELECT * FROM cotizacion_partidas WHERE cotizacion_id = ${quote} ORDER BY partida_id`);
async function sent(quote: number, op: string, params: Params) {
  const before = await quoteLines(quote);
  const { records } = await call(app, op, params, demo);
  // A refused answer need not carry a numeric line id. The lookup is then skipped and `line` stays
  // undefined, leaving `before` and `after` for the refused cases to compare.
  const id = records[0]?.PARTIDA_COTIZACION_ID;
  return { records, before, after: await quoteLines(quote), line: typeof id === 'number' ? await lineRow(id) : undefined };
}
/**
 * The main address comes first, and the lowest id decides between equals, so the expected address
 * is the same on every run.
 */
const onFile = async () => (await store().get<{ direccion: string; atn: string }>(sql`SELECT direccion, atn FROM direcciones_envio
  WHERE cliente_id = ${DEMO.customer} ORDER BY principal DESC, direccion_id LIMIT 1`))!;

describe.each(['adding', 'changing'] as const)('%s a line', (way) => {
  // The third entry holds the columns expected in the stored line, or null when the request must
  // be refused. The limits are tried from both sides: 999 days are stored and 1000 refused,
  // methods 1 to 4 are stored and 0 and 5 refused. Each row runs once for adding and once for
  // changing, since both must keep the same rules.
  it.each<[string, Params, Record<string, number> | null]>([
    ['15 delivery days', { TIEMPO_ENTREGA: '15' }, { tiempo_entrega: 15 }],
    ['the most delivery days accepted', { TIEMPO_ENTREGA: '999' }, { tiempo_entrega: 999 }],
    ['delivery days one past the most', { TIEMPO_ENTREGA: '1000' }, null],
    ['delivery days that are not whole', { TIEMPO_ENTREGA: '1.5' }, null],
    ['shipping method 1', { TIPO_ENVIO: 1 }, { tipo_envio: 1 }],
    ['shipping method 2', { TIPO_ENVIO: 2 }, { tipo_envio: 2 }],
    ['shipping method 3', { TIPO_ENVIO: 3 }, { tipo_envio: 3 }],
    ['shipping method 4', { TIPO_ENVIO: 4 }, { tipo_envio: 4 }],
    ['shipping method 0', { TIPO_ENVIO: 0 }, null],
    ['shipping method 5', { TIPO_ENVIO: 5 }, null],
  ])('with %s: stored as sent, or refused with nothing stored', async (_, overrides, stored) => {
    const { records, before, after, line } = await WAYS[way](overrides);
    if (stored === null) {
      expect(records).toEqual([refused]);
      // Comparing the full list catches an extra line as well as an altered one.
      expect(after).toEqual(before);
    } else {
      expect(records[0].RESULTADO).toBe(1);
      expect(line).toMatchObject(stored);
    }
  });
});

describe('a line shipped to the customer without an address typed', () => {
  // The request and the expected address are functions because the table is built while tests are
  // collected, before beforeAll has assigned `app`.
  it.each<[string, () => ReturnType<typeof sent>, () => Promise<{ direccion: string; atn: string }>]>([
    ['added, takes the address on file', () => WAYS.adding({ TIPO_ENVIO: 1, CANTIDAD: '7' }), onFile],
    ['changed, keeps its own address', async () => {
      const { quote, first } = await twoLines({ TIPO_ENVIO: 1, ...ADDRESS });
      // The quantity of 7 shows that the update was stored. The address alone would match even if
      // the request had changed nothing.
      return sent(quote, 'actualizapartida.php', change(quote, first, { TIPO_ENVIO: 1, CANTIDAD: '7' }));
    }, async () => ({ direccion: ADDRESS.DIRECCION, atn: ADDRESS.ATN })],
  ])('%s, and the change is stored', async (_, send, address) => {
    const { records, line } = await send();
    expect(records[0]).toMatchObject({ RESULTADO: 1 });
    expect(line).toMatchObject({ cantidad: 7, tipo_envio: 1, ...(await address()) });
  });

  it("switched from another method, takes the quote's address rather than an empty one or another line's", async () => {
    const created = await createQuote(app, demo);
    const quote = created.COTIZACION_ID as number;
    // This line is a decoy: it ships to a different street within the same quote, so taking the
    // address from a neighbouring line would make the last expectation fail.
    await call(app, 'insertapartida.php', addition(quote, { TIPO_ENVIO: 1, ...ADDRESS, DIRECCION: 'Calle Juárez 9' }), demo);
    const first = created.PARTIDA_COTIZACION_ID as number;
    const { records } = await call(app, 'actualizapartida.php', change(quote, first, { TIPO_ENVIO: 1 }), demo);
    expect(records[0].RESULTADO).toBe(1);
    expect(await lineRow(first)).toMatchObject({ tipo_envio: 1, ...(await onFile()) });
  });
});

describe('eliminapartida.php', () => {
  it('deletes the line and answers the quote to reload with its recomputed totals', async () => {
    const { quote, first, second } = await twoLines();
    const { records } = await call(app, 'eliminapartida.php', { PARTIDA_COTIZACION_ID: first, USUARIO_ID: DEMO.user }, demo);
    // Only the second line still counts: 2 × 100 = 200, plus 32 tax, is 232. The answer names the
    // deleted line, although its row is gone by then.
    expect(records).toEqual([{
      RESULTADO: 1, MENSAJE: 'Partida eliminada', MENSAJE_EN: 'Item deleted', COTIZACION_ID: quote, FOLIO: expect.any(String),
      PARTIDA_COTIZACION_ID: first, SUBTOTAL: 200, IVA: 32, TOTAL: 232,
    }]);
    const { header, lines } = await loadQuote(app, demo, quote);
    expect(lines.map((l) => l.PARTIDA_ID)).toEqual([second]);
    expect(header).toMatchObject({ TOTAL: 232, TOTALF: '232.00' });

    await call(app, 'eliminapartida.php', { PARTIDA_COTIZACION_ID: second, USUARIO_ID: DEMO.user }, demo);
    // The quote outlives its last line: it still loads, with no lines and a total of zero, instead
    // of being refused or deleted along with it.
    expect(await loadQuote(app, demo, quote)).toMatchObject({ lines: [], header: { TOTAL: 0, TOTALF: '0.00', PED_CLIENTE: 0 } });
  });

  // The last case sends the caller's own valid line with another user's id, so only USUARIO_ID can
  // cause the refusal. The other cases ignore the fresh line and keep the demo user.
  it.each<[string, (own: number) => Promise<number>, number]>([
    ["another representative's line", foreignLine, DEMO.user],
    ['a line of a quote converted into an order', async () => (await orderedLine())[1], DEMO.user],
    ['a line that does not exist', async () => 999999, DEMO.user],
    ['another user', async (own) => own, 102],
  ])('refuses %s and deletes nothing', async (_, line, USUARIO_ID) => {
    const PARTIDA_COTIZACION_ID = await line((await twoLines()).first);
    // For the line that does not exist there is nothing to read before or after, so that case
    // rests on the refusal alone.
    const before = await lineRow(PARTIDA_COTIZACION_ID);
    const { records } = await call(app, 'eliminapartida.php', { PARTIDA_COTIZACION_ID, USUARIO_ID }, demo);
    expect(records).toEqual([refused]);
    expect(await lineRow(PARTIDA_COTIZACION_ID)).toEqual(before);
  });
});

describe('VALIDATIPOENVIO.php', () => {
  const allowed = async (COTIZACION_ID: number) => (await call(app, 'VALIDATIPOENVIO.php', { COTIZACION_ID }, demo)).records;

  it('answers 1 while the customer has a delivery address on file, and refuses otherwise', async () => {
    const { quote } = await twoLines({ CLIENTE_ID: 1002, CONDICION_PAGO: '0 Dias de Credito' });
    expect(await allowed(quote)).toEqual([{ RESULTADO: 1, MENSAJE: 'Envío al cliente disponible', MENSAJE_EN: 'The customer can be shipped to' }]);
    // Nothing restores these rows, and the database is shared by the whole file, so a later test
    // needing an address on file for customer 1002 would fail.
    await store().run(sql`DELETE FROM direcciones_envio WHERE cliente_id = 1002`);
    expect(await allowed(quote)).toEqual([refused]);
    // The same rule holds when a line would be shipped to that customer.
    const { records } = await call(app, 'insertapartida.php', addition(quote, { TIPO_ENVIO: 1, ...ADDRESS }), demo);
    // A complete address was typed in the request and the line is still refused: what counts is
    // whether the customer has an address on file.
    expect(records[0]).toMatchObject({ RESULTADO: 0, MENSAJE_EN: 'This customer cannot be shipped to' });
  });

  it("refuses another representative's quote and one converted into an order", async () => {
    const foreign = (await store().get<{ id: number }>(sql`SELECT MIN(cotizacion_id) AS id FROM cotizaciones WHERE comisionista_id = 12`))!.id;
    expect(await allowed(foreign)).toEqual([refused]);
    // An ordered quote of representative 11, as opposed to the one of representative 12 above;
    // here it is the order that closes it.
    expect(await allowed((await orderedLine())[0])).toEqual([refused]);
  });
});
