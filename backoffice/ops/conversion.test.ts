/*
 * Converts quotes into orders through generapedido.php and checks the answer, the stored rows, and
 * what the order and quote operations show afterwards. Most tests build a fresh quote, because a
 * quote can be converted only once. Refusals compare the number of orders, the number of order
 * lines and the last folio before and after, so a partly written order would show. The server runs
 * on a fixed clock, which lets order dates be compared exactly. The last tests cover quotes with
 * many lines, flags, delivery times and a quote without lines.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINE_STATUS, ORDER_STATUS } from '../db/codes.ts';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { ADDRESS, addition, createQuote, DEMO, loadQuote, refused, type Params } from './quote-testing.ts';

// 7 March 2026, 09:05 on this machine's clock: orders are dated in local time.
const NOW = new Date(2026, 2, 7, 9, 5).getTime();

let app: FastifyInstance;
let demo: string;

// The server takes its time from the now option, so the orders made here are dated 2026-03-07
// 09:05 whenever the tests run.
beforeAll(async () => {
  app = buildServer({ ...(await testDatabase()), now: () => NOW });
  demo = await signIn(app);
});
afterAll(() => app.close());

const store = () => storeOf(app);
/**
 * A snapshot of what a conversion can add. The folio number is the text after the two-letter
 * prefix, so PD000123 gives 123; including it shows whether a refused conversion used up a number.
 */
const stored = async () => ({
  orders: (await store().get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM pedidos`))!.n,
  lines: (await store().get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM pedido_partidas`))!.n,
  folio: await store().get<{ ultimo: number }>(sql`SELECT CAST(substr(MAX(folio), 3) AS BIGINT) AS ultimo FROM pedidos`),
});
/**
 * The quote must not have an order yet, otherwise a refusal could be due to an earlier conversion
 * and not to the quote belonging to another representative.
 */
const foreignQuote = async (): Promise<number> =>
  (await store().get<{ id: number }>(sql`SELECT MIN(q.cotizacion_id) AS id FROM cotizaciones q WHERE q.comisionista_id = 12
    AND NOT EXISTS (SELECT 1 FROM pedidos o WHERE o.cotizacion_id = q.cotizacion_id)`))!.id;

/** generapedido.php's ten parameters, in the app's order; the fine block filled. */
const conversion = (COTIZACION_ID: number | string, overrides: Params = {}): Params => ({
  COTIZACION_ID, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: 'OC-7781', PEDIDO_ALMACEN: 'AL-12', URGENTE: 1, PEDIDO_COMPLETO: 0,
  MULTA: 1, FECHA_MULTA: '07/03/2026', NO_LICITACION: 'LA-019-E12-2026', TE_LICITACION: '15',
  ...overrides,
});

// A quote of two lines: 3 × 12.50 from warehouse 1 by courier, and 2 × 100 from region 902 shipped to the customer.
async function twoLineQuote(): Promise<number> {
  const created = await createQuote(app, demo);
  const quote = created.COTIZACION_ID as number;
  // Region 902 is sent in the same parameter as a warehouse id; the stored order line later shows
  // it in region_id, with almacen_id empty.
  const { records } = await call(app, 'insertapartida.php', addition(quote, { ALMACEN_ORIGEN_ID: 902, TIPO_ENVIO: 1, ...ADDRESS }), demo);
  // Checked here so that a refused addition fails at once, and not later as a puzzling total or
  // line count.
  expect(records[0].RESULTADO).toBe(1);
  return quote;
}

describe('generapedido.php', () => {
  // One order is followed through the tables, the quote, the detail, the status counts and the
  // list, so that all of them agree on the same conversion.
  it('turns the quote into an order with its lines, references, flags and fine, which the order list and detail show', async () => {
    const quote = await twoLineQuote();
    const { records } = await call(app, 'generapedido.php', conversion(quote), demo);
    expect(records).toEqual([{
      RESULTADO: 1, MENSAJE: 'Pedido generado', MENSAJE_EN: 'Order placed', FOLIO_PEDIDO: expect.stringMatching(/^PD\d{6}$/),
      PEDIDO_ID: expect.any(Number), COTIZACION_ID: quote,
    }]);
    const { PEDIDO_ID, FOLIO_PEDIDO } = records[0];

    // The row holds the fine date as year-month-day although it was sent as 07/03/2026, and the
    // order date carries the time of the fixed clock.
    expect(await store().get(sql`SELECT * FROM pedidos WHERE pedido_id = ${PEDIDO_ID}`)).toMatchObject({
      folio: FOLIO_PEDIDO, cotizacion_id: quote, cliente_id: DEMO.customer, comisionista_id: DEMO.rep, usuario_id: DEMO.user,
      almacen_id: 1, moneda_id: 322, fecha: '2026-03-07 09:05', estatus_id: ORDER_STATUS.notProcessed, pedido_cliente: 'OC-7781',
      pedido_almacen: 'AL-12', urgente: 1, completo: 0, multa: 1, fecha_multa: '2026-03-07', licitacion: 'LA-019-E12-2026',
      tiempo_licitacion: '15', procesado: null, tasa_iva: 160000,
    });
    const lines = await store().all(sql`SELECT * FROM pedido_partidas WHERE pedido_id = ${PEDIDO_ID} ORDER BY partida_id`);
    // Amounts are stored in cents: 3 × 1250 = 3750 with 600 of tax, and 2 × 10000 = 20000 with
    // 3200. Each line has either a warehouse or a region, with the other null, and only the line
    // shipped to the customer has an address.
    expect(lines).toMatchObject([
      { cantidad: 3, precio: 1250, importe: 3750, impuesto: 600, almacen_id: 1, region_id: null, tipo_envio: 2, estatus_id: LINE_STATUS.pending, direccion: '' },
      { cantidad: 2, precio: 10000, importe: 20000, impuesto: 3200, almacen_id: null, region_id: 902, tipo_envio: 1, estatus_id: LINE_STATUS.pending, direccion: ADDRESS.DIRECCION, atn: ADDRESS.ATN },
    ]);
    // The quote now reports its new status and the order's folio, so a client can get from the
    // quote to the order.
    expect((await loadQuote(app, demo, quote)).header).toMatchObject({
      ESTATUS_COTIZACION: 'PEDIDO GENERADO', ESTATUS_COTIZACION_EN: 'ORDER PLACED', FOLIO_PEDIDO,
    });

    const detail = (await call(app, 'consultaxclavepedidos.php', { PEDIDO_ID: PEDIDO_ID as number }, demo)).records[0];
    // The totals join both lines: 37.50 + 200.00 = 237.50, tax 6.00 + 32.00 = 38.00, together
    // 275.50. Dates go out as day/month/year again.
    expect((detail.PEDIDO as Params[])[0]).toMatchObject({
      FOLIO: FOLIO_PEDIDO, FECHA: '07/03/2026', ESTATUS_PEDIDO: 'PEDIDO NO PROCESADO', ESTATUS_PEDIDO_EN: 'NOT PROCESSED',
      PEDIDO_CLIENTE: 'OC-7781', PEDIDO_ALMACEN: 'AL-12', FURGENTE: 1, FCOMPLETO: 0, FPENALIZACION: 1, FECHA_PENALIZACION: '07/03/2026',
      SUBTOTAL: '237.50', IMPUESTO: '38.00', TOTAL: '275.50',
    });
    // Line totals include tax: 37.50 + 6.00 = 43.50 and 200.00 + 32.00 = 232. A region appears in
    // the same ALMACEN fields as a warehouse.
    expect(detail.PARTIDAS).toMatchObject([
      { CLAVE: 'ROD-6205', ALMACEN: 'MONTERREY', ESTATUS_PARTIDA: 'POR SURTIR', ESTATUS_PARTIDA_EN: 'PENDING', TOTAL: 43.5 },
      { CLAVE: 'BAN-A-42', ALMACEN_ID: 902, ALMACEN: 'REGIÓN OCCIDENTE', ESTATUS_PARTIDA: 'POR SURTIR', TOTAL: 232 },
    ]);
    const counts = (await call(app, 'consultaxestatus.php', { PEDIDO_ID: PEDIDO_ID as number }, demo)).records[0];
    // Both lines share one status, so they are counted in a single entry.
    expect(counts.ESTATUS).toEqual([{ ESTATUS_ID: LINE_STATUS.pending, PARTIDAS: 2, ESTATUS_NOMBRE: 'POR SURTIR', ESTATUS_NOMBRE_EN: 'PENDING' }]);
    // The range starts and ends on the day of the order. Since the order is stored with 09:05,
    // this also shows that the end date covers its whole day.
    const today = { COMISIONISTA_ID: DEMO.rep, FECHA_INICIO: '07/03/2026', FECHA_FIN: '07/03/2026', CLIENTE_ID: 0, FOLIO_PEDIDO: FOLIO_PEDIDO as string, ESTATUS_ID: '' };
    const listed = (await call(app, 'listadopedidos.php', today, demo)).records[0];
    expect(listed.PEDIDOS).toMatchObject([{ PEDIDO_ID, FOLIO: FOLIO_PEDIDO, FECHA: '07/03/2026', TOTAL: '275.50', ESTATUS_PEDIDO_EN: 'NOT PROCESSED' }]);
  });

  // The refusal names the existing folio, so whoever repeats the request learns which order the
  // quote became.
  it('converts a quote once: a second conversion is refused with the order it became, and the quote no longer changes', async () => {
    const quote = await twoLineQuote();
    const first = (await call(app, 'generapedido.php', conversion(quote), demo)).records[0];
    // Taken after the first conversion, so the comparison below measures only what the second one
    // does.
    const before = await stored();
    const { records } = await call(app, 'generapedido.php', conversion(quote), demo);
    expect(records).toEqual([{
      ...refused, MENSAJE: `La cotización ya fue convertida en el pedido ${first.FOLIO_PEDIDO}`,
      MENSAJE_EN: `This quote was already converted into order ${first.FOLIO_PEDIDO}`,
    }]);
    expect(await stored()).toEqual(before);
    // Conversion also closes the quote to new lines; otherwise it could come to differ from the
    // order made from it.
    const added = (await call(app, 'insertapartida.php', addition(quote), demo)).records[0];
    expect(added).toMatchObject({ RESULTADO: 0, MENSAJE_EN: 'This quote has already been converted into an order' });
  });

  // Both requests start before either has answered, so a check that the quote is free, made apart
  // from storing the order, could let both through.
  it('makes one order of the same conversion sent twice at once, and tells the other request which', async () => {
    const quote = await twoLineQuote();
    const before = await stored();
    // The single new order must take the number right after the last one; a gap would mean the
    // refused request used a folio.
    const next = before.folio!.ultimo + 1;
    const answers = await Promise.all([0, 1].map(() => call(app, 'generapedido.php', conversion(quote), demo)));
    // Which request wins is not fixed, so the answers are sorted by RESULTADO, putting the refusal
    // (0) before the order (1).
    const [refusal, order] = answers.map((a) => a.records[0]).sort((x, y) => Number(x.RESULTADO) - Number(y.RESULTADO));
    expect(order).toMatchObject({ RESULTADO: 1, FOLIO_PEDIDO: `PD${String(next).padStart(6, '0')}` });
    expect(refusal).toMatchObject({ RESULTADO: 0, MENSAJE_EN: `This quote was already converted into order ${order.FOLIO_PEDIDO}` });
    // Exactly one order, the two lines of the quote and one folio are added, which rules out a
    // second order and also duplicated lines.
    expect(await stored()).toEqual({ orders: before.orders + 1, lines: before.lines + 2, folio: { ultimo: next } });
  });

  // The fine's date, tender number and time are sent although MULTA is 0. They must be dropped, so
  // an order without a fine never carries leftovers from a form that was filled and then unticked.
  it('without the fine stores no fine values, with nothing ticked, and stores references with SQL in them as typed', async () => {
    const quote = await twoLineQuote();
    const reference = "OC'); DELETE FROM pedidos; --";
    const { records } = await call(app, 'generapedido.php', conversion(quote, {
      PEDIDO_CLIENTE: reference, PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0, MULTA: 0,
      FECHA_MULTA: '07/03/2026', NO_LICITACION: 'LA-1', TE_LICITACION: '9',
    }), demo);
    expect(records[0].RESULTADO).toBe(1);
    expect(await store().get(sql`SELECT pedido_cliente, pedido_almacen, urgente, completo, multa, fecha_multa, licitacion,
      tiempo_licitacion FROM pedidos WHERE pedido_id = ${records[0].PEDIDO_ID}`)).toEqual({
      pedido_cliente: reference, pedido_almacen: '', urgente: 0, completo: 0, multa: 0, fecha_multa: '', licitacion: '', tiempo_licitacion: '',
    });
  });

  // Each row changes one parameter of an otherwise valid conversion, so the expected message can
  // come only from that parameter. The fine is ticked by default, which is what makes its date,
  // number and time required.
  it.each<[string, Params, string, string]>([
    ["another representative's quote", { COTIZACION_ID: 'foreign' }, 'La cotización no existe o no es de tu cartera', 'This quote does not exist or is not one of yours'],
    ['a quote id with SQL in it', { COTIZACION_ID: '1 OR 1=1' }, 'La cotización no existe o no es de tu cartera', 'This quote does not exist or is not one of yours'],
    ['another user', { USUARIO_ID: 102 }, 'El usuario no corresponde a la sesión iniciada', 'The user does not match the signed-in user'],
    ['a fine without its date', { FECHA_MULTA: '' }, 'Selecciona Fecha de Multa', 'Select Date of Fine'],
    ['a fine date that does not exist', { FECHA_MULTA: '31/02/2026' }, 'La fecha de multa no es válida (dd/mm/aaaa)', 'The fine date is not valid (dd/mm/yyyy)'],
    ['a fine date as year-month-day', { FECHA_MULTA: '2026-03-07' }, 'La fecha de multa no es válida (dd/mm/aaaa)', 'The fine date is not valid (dd/mm/yyyy)'],
    ['a fine date of a 13th month', { FECHA_MULTA: '15/13/2026' }, 'La fecha de multa no es válida (dd/mm/aaaa)', 'The fine date is not valid (dd/mm/yyyy)'],
    ['a fine date with a digit after the year', { FECHA_MULTA: '07/03/20261' }, 'La fecha de multa no es válida (dd/mm/aaaa)', 'The fine date is not valid (dd/mm/yyyy)'],
    ['a fine date with text before the day', { FECHA_MULTA: 'x07/03/2026' }, 'La fecha de multa no es válida (dd/mm/aaaa)', 'The fine date is not valid (dd/mm/yyyy)'],
    ['a fine without its tender number', { NO_LICITACION: '' }, 'Ingresa Número de Licitación', 'Enter Tender Number'],
    ['a tender number of 21 characters', { NO_LICITACION: 'L'.repeat(21) }, 'Número de Licitación: máximo 20 caracteres', 'Tender Number: at most 20 characters'],
    ['a fine without its delivery time', { TE_LICITACION: '' }, 'Ingresa Tiempo de Entrega', 'Enter Delivery Date'],
    ['a delivery time that is no number', { TE_LICITACION: 'quince' }, 'El tiempo de entrega de la licitación debe ser un número', 'The tender delivery time must be a number'],
    ['a delivery time with words after the number', { TE_LICITACION: '15 días' }, 'El tiempo de entrega de la licitación debe ser un número', 'The tender delivery time must be a number'],
    ['a delivery time with words before the number', { TE_LICITACION: 'en 15' }, 'El tiempo de entrega de la licitación debe ser un número', 'The tender delivery time must be a number'],
    ['a flag that is neither 0 nor 1', { URGENTE: 2 }, 'Valor no válido, se espera 0 o 1', 'Invalid value, 0 or 1 expected'],
    ['a customer order of 151 characters', { PEDIDO_CLIENTE: 'x'.repeat(151) }, 'Pedido Cliente: máximo 150 caracteres', 'Customer Order: at most 150 characters'],
  ])('refuses %s in both languages and stores no order', async (_, overrides, es, en) => {
    // Every case gets its own quote: a fresh one, or the foreign one when the row carries the
    // 'foreign' marker.
    const quote = overrides.COTIZACION_ID === 'foreign' ? await foreignQuote() : await twoLineQuote();
    const before = await stored();
    // COTIZACION_ID has three sources: the quote found above in place of 'foreign', the row's own
    // value when it has one, such as the id with SQL in it, and otherwise the fresh quote.
    const { records } = await call(app, 'generapedido.php', conversion(quote, { ...overrides, COTIZACION_ID: overrides.COTIZACION_ID === 'foreign' ? quote : overrides.COTIZACION_ID ?? quote }), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: es, MENSAJE_EN: en }]);
    expect(await stored()).toEqual(before);
  });

  // An insert takes 200 lines, so 250 need a second one. This covers the seam between the two,
  // where lines could be lost, repeated or put out of order.
  it('copies every line of a quote of more lines than one insert takes, in order, each settled with its own amounts', async () => {
    const created = await createQuote(app, demo, { CANTIDAD: '1', PRECIO: '0.99' });
    const quote = created.COTIZACION_ID as number;
    const count = 250;
    // The quote was created with the line of quantity 1, so the additions start at 2. Each
    // quantity is used once, which lets the comparison below detect a misplaced line.
    for (let n = 2; n <= count; n++) {
      const { records } = await call(app, 'insertapartida.php', addition(quote, { CANTIDAD: String(n), PRECIO: '0.99' }), demo);
      expect(records[0].RESULTADO).toBe(1);
    }
    const { PEDIDO_ID } = (await call(app, 'generapedido.php', conversion(quote), demo)).records[0];
    const lines = await store().all<{ cantidad: number; importe: number; impuesto: number }>(sql`SELECT cantidad, importe, impuesto
      FROM pedido_partidas WHERE pedido_id = ${PEDIDO_ID as number} ORDER BY partida_id`);
    // n × 0.99 and 16 % of it, each rounded half up to the cent.
    expect(lines).toEqual(Array.from({ length: count }, (_, i) => {
      const importe = (i + 1) * 99;
      return { cantidad: i + 1, importe, impuesto: Math.round((importe * 16) / 100) };
    }));
  });

  // An empty flag is an unticked one.
  it.each<[string, Params, Record<string, number>]>([
    ['urgent alone', { URGENTE: 1, PEDIDO_COMPLETO: '', MULTA: '' }, { urgente: 1, completo: 0, multa: 0 }],
    ['complete alone', { URGENTE: '', PEDIDO_COMPLETO: 1, MULTA: 0 }, { urgente: 0, completo: 1, multa: 0 }],
  ])('stores the flags ticked: %s', async (_, flags, columns) => {
    // The empty string is sent for the flags left out, and it must be stored as 0, not refused
    // like the value 2 and not left null.
    const { records } = await call(app, 'generapedido.php', conversion(await twoLineQuote(), flags), demo);
    expect(records[0].RESULTADO).toBe(1);
    expect(await store().get(sql`SELECT urgente, completo, multa FROM pedidos WHERE pedido_id = ${records[0].PEDIDO_ID as number}`)).toEqual(columns);
  });

  // Exactly 200 lines fill one insert completely, the boundary where an extra empty insert or a
  // dropped last line would appear.
  it('copies a quote of exactly as many lines as one insert takes', async () => {
    const created = await createQuote(app, demo);
    // The same column list serves the INSERT and the SELECT, so the two cannot fall out of step.
    // It leaves out partida_id, so each copy gets a key of its own.
    const columns = sql`cotizacion_id, master_producto_id, descripcion, um, cantidad, precio, tiempo_entrega, almacen_id, region_id, observacion,
      tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn`;
    // The existing line is copied 199 times to reach 200. Writing to the table directly avoids 199
    // requests, and the lines need not differ because only their number is checked.
    for (let n = 2; n <= 200; n++) {
      await store().run(sql`INSERT INTO cotizacion_partidas (${columns}) SELECT ${columns} FROM cotizacion_partidas
        WHERE partida_id = ${created.PARTIDA_COTIZACION_ID as number}`);
    }
    const { records } = await call(app, 'generapedido.php', conversion(created.COTIZACION_ID as number), demo);
    expect(records[0].RESULTADO).toBe(1);
    expect(await store().get(sql`SELECT COUNT(*) AS n FROM pedido_partidas WHERE pedido_id = ${records[0].PEDIDO_ID as number}`)).toEqual({ n: 200 });
  });

  // The value is kept as text, so "15." and ".25" must come back with their point in place;
  // turning them into numbers would store 15 and 0.25 instead.
  it.each(['15', '1.5', '12.75', '15.', '.25'])('takes the tender delivery time %j as typed', async (time) => {
    const { records } = await call(app, 'generapedido.php', conversion(await twoLineQuote(), { TE_LICITACION: time }), demo);
    expect(records[0].RESULTADO).toBe(1);
    expect(await store().get(sql`SELECT tiempo_licitacion FROM pedidos WHERE pedido_id = ${records[0].PEDIDO_ID as number}`)).toEqual({ tiempo_licitacion: time });
  });

  // The quote itself still exists and belongs to the signed-in representative, so the refusal can
  // come only from its having no lines.
  it('refuses a quote whose lines were all deleted', async () => {
    const created = await createQuote(app, demo);
    // createQuote stores a single line, so deleting that one empties the quote.
    await call(app, 'eliminapartida.php', { PARTIDA_COTIZACION_ID: created.PARTIDA_COTIZACION_ID as number, USUARIO_ID: DEMO.user }, demo);
    const before = await stored();
    const { records } = await call(app, 'generapedido.php', conversion(created.COTIZACION_ID as number), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: 'Falta ingresar partidas a la cotización', MENSAJE_EN: 'Enter items to listing' }]);
    // An order without lines must not be left behind, and no folio may be used up for it.
    expect(await stored()).toEqual(before);
  });
});
