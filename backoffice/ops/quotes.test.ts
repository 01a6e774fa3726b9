/*
 * Sends requests to the quote endpoints of a server built over a test database, then checks both
 * the answer and what the tables hold afterwards. The server, its database and the two signed-in
 * sessions are set up once and shared, so quotes pile up from test to test; tests that care about
 * counts or folios therefore compare with a snapshot they take themselves. Accepted requests are
 * mostly checked by loading the quote back, refused ones by a snapshot that has not changed. Rows
 * that a test inserts or deletes stay for the tests after it, which makes the choice of items and
 * the undoing of provoked failures matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { ADDRESS, addition, creation, createQuote, DEMO, failingInserts, itemId, loadQuote, NO_ADDRESS, refused, type Params } from './quote-testing.ts';
import { stockLight } from './stocklight.ts';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks and their tables are being built.
 */
let app: FastifyInstance;
/**
 * The session passed as the last argument of call; the quotes made with it belong to DEMO.rep.
 */
let demo: string;
/**
 * A second session, needed to show that a quote refused to demo is still answered to its own
 * representative.
 */
let seller2: string;
// What the server writes about its own failures, kept for the test that provokes one.
const errors: string[] = [];

// Order matters here: signIn needs the server that the first statement builds.
beforeAll(async () => {
  // The void operator drops the number push returns, so write gives nothing back. The line lands
  // in errors as the server wrote it, line end included.
  app = buildServer({ ...(await testDatabase()), errorLog: { write: (line) => void errors.push(line) } });
  demo = await signIn(app);
  seller2 = await signIn(app, 'vendedor2');
});
// Returning the promise of close makes vitest wait until the server is down.
afterAll(() => app.close());

/**
 * A function rather than a constant, because app has no value yet when this line runs.
 */
const store = () => storeOf(app);
/**
 * The table name goes through sql.table since an identifier cannot be sent as a bound value. COUNT
 * answers one row even for an empty table, which is why the result is not checked for being
 * missing.
 */
const count = async (table: string): Promise<number> =>
  (await store().get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;
/**
 * Snapshot for comparing before and after a request. Folios have a two-letter prefix and
 * zero-padded digits, so MAX on the text finds the highest number, and substr from position 3
 * leaves the digits: CT000123 gives 123.
 */
const stored = async () => ({
  quotes: await count('cotizaciones'),
  lines: await count('cotizacion_partidas'),
  // The last folio given, read from the quotes themselves (on PostgreSQL a sequence numbers them).
  folios: await store().get<{ ultimo: number }>(sql`SELECT CAST(substr(MAX(folio), 3) AS BIGINT) AS ultimo FROM cotizaciones`),
});
// A quote of the second representative, straight from the seed.
const foreignQuote = async (): Promise<number> =>
  (await store().get<{ id: number }>(sql`SELECT MIN(cotizacion_id) AS id FROM cotizaciones WHERE comisionista_id = 12`))!.id;
/**
 * The quoted aliases keep their capitals on PostgreSQL, which would fold unquoted ones to lower
 * case. A row read with these columns then has the same keys as the address in an answer and can
 * be compared with it directly.
 */
const addressColumns = sql`direccion AS "DIRECCION", numero AS "NUMERO", colonia AS "COLONIA", cp AS "CP", ciudad AS "CIUDAD",
  estado AS "ESTADO", atn AS "ATN"`;

describe('insertanuevo.php', () => {
  it.each([
    [1, 'X ENVIAR CORREO', 'TO BE SENT BY E-MAIL'],
    [0, 'X GENERAR PEDIDO', 'READY TO ORDER'],
  ])('stores the quote with its first line, a new folio and, for ENVIAR_COTIZACION %i, the status %s', async (enviar, status, statusEn) => {
    // Taken before the request, because the expected folio is worked out from the last one given.
    const before = await stored();
    const answer = await createQuote(app, demo, { ENVIAR_COTIZACION: enviar });
    // The default line is 3 × 12.50 = 37.50; the tax on it is 6.00, a rate of 16 %, which makes
    // 43.50.
    expect(answer).toMatchObject({
      RESULTADO: 1, MENSAJE: 'Cotización creada', MENSAJE_EN: 'Quote created', FOLIO: expect.stringMatching(/^CT\d{6}$/),
      COTIZACION_ID: expect.any(Number), PARTIDA_COTIZACION_ID: expect.any(Number), SUBTOTAL: 37.5, IVA: 6, TOTAL: 43.5,
    });
    // If the last folio was CT000123, this expects CT000124. It holds because the tests of this
    // file run one after another, so no other quote is made in between.
    expect(answer.FOLIO).toBe(`CT${String(before.folios!.ultimo + 1).padStart(6, '0')}`);
    // Compared with toMatchObject because the folios part of the snapshot has moved on too.
    expect(await stored()).toMatchObject({ quotes: before.quotes + 1, lines: before.lines + 1 });

    // Loading the quote in a second request proves that the values were stored, not just echoed by
    // the first answer.
    const { header, lines } = await loadQuote(app, demo, answer.COTIZACION_ID as number);
    // PED_CLIENTE is 0 because the only line has shipping method 2, and FOLIO_PEDIDO is empty
    // because no order refers to this quote yet.
    expect(header).toMatchObject({
      COTIZACION_ID: answer.COTIZACION_ID, FOLIO: answer.FOLIO, CLIENTE_ID: DEMO.customer, MONEDA_ID: 322, MONEDA: 'MXP',
      CONDICION: '30 Dias de Credito', ENTREGA: 'Planta', OBSERVACIONES: 'Urgente', ENVIAR_COTIZACION: enviar,
      ESTATUS_COTIZACION: status, ESTATUS_COTIZACION_EN: statusEn, FOLIO_PEDIDO: '', PED_CLIENTE: 0, COMISIONISTA_ID: DEMO.rep,
      FECHA: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
    });
    expect(lines).toHaveLength(1);
    // The TOTAL of a line includes its tax, so with a single line it equals the total of the
    // quote.
    expect(lines[0]).toMatchObject({
      PARTIDA_ID: answer.PARTIDA_COTIZACION_ID, PARTIDA_COTIZACION_ID: answer.PARTIDA_COTIZACION_ID, CLAVE: 'ROD-6205',
      CANTIDAD: 3, PRECIO: 12.5, TOTAL: 43.5, IMPUESTO: 6, TIEMPO_ENTREGA: 2, ALMACEN_ID: 1, NOMBRE_ALMACEN: 'MONTERREY', TIPO_ENVIO: 2,
    });
  });

  it('gives quotes created at once the next folios, each one once', async () => {
    // Read before the requests start; the eight expected folios count up from here.
    const last = (await stored()).folios!.ultimo;
    // The requests are started together and awaited together, so their transactions compete for
    // the next number.
    const answers = await Promise.all(Array.from({ length: 8 }, () => createQuote(app, demo)));
    // The answers may arrive in any order, hence the sort; plain text order is right because the
    // numbers are padded to one width. Equality with an unbroken run rules out both duplicates and
    // gaps.
    expect(answers.map((a) => a.FOLIO).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `CT${String(last + 1 + i).padStart(6, '0')}`));
  });

  it('stores neither quote nor line nor folio when storing the line fails', async () => {
    const before = await stored();
    // Emptied in place, since the log callback of the server holds this same array; an entry left
    // by an earlier request would spoil the exact comparison at the end.
    errors.length = 0;
    // Only the inserts of lines fail. The quote row is written before its line, so by then there
    // is something that the transaction has to roll back.
    const fail = await failingInserts(store(), 'cotizacion_partidas');
    try {
      const { status } = await call(app, 'insertanuevo.php', creation(), demo);
      expect(status).toBe(500);
    } finally {
      // Runs even when the expectation above fails; otherwise every later test that stores a line
      // in this shared database would fail as well.
      await fail.undo();
    }
    // The folio is compared too: a quote left behind without its line would show as a higher last
    // folio.
    expect(await stored()).toEqual(before);
    // One entry and no more, with the cause in the server's log while the client sees status 500.
    expect(errors).toEqual(['quibra: 500 GET /quibra/mobile/insertanuevo.php: disk full\n']);
  });

  // Each row names the case, the parameters laid over an otherwise valid creation, and the exact
  // message in both languages. As one thing is wrong at a time, the message shows which check
  // refused. The rows also mark the edges of the ranges: 31 credit days against a limit of 30, 41
  // characters against 40, shipping methods 0 and 5 on either side of the valid ones.
  it.each<[string, Params, string, string]>([
    ['another representative', { COMISIONISTA_ID: 12 }, 'Solo puedes trabajar con tu propia cartera', 'You can only work on your own accounts'],
    ['another user', { USUARIO_ID: 102 }, 'El usuario no corresponde a la sesión iniciada', 'The user does not match the signed-in user'],
    ["another representative's customer", { CLIENTE_ID: 1004 },
      'El cliente no existe o no es de tu cartera', 'This customer does not exist or is not one of yours'],
    ['credit days above the limit', { CONDICION_PAGO: '31 Dias de Credito' }, 'Días de Crédito son mayores a lo establecido', 'Payment terms are higher than allowed!'],
    ['credit days that are not whole', { CONDICION_PAGO: '29.5 Dias de Credito' },
      'Ingresa los días de crédito como número entero', 'Enter the credit days as a whole number'],
    ['no credit days', { CONDICION_PAGO: ' Dias de Credito' }, 'Ingresa los días de crédito como número entero', 'Enter the credit days as a whole number'],
    ['an unknown currency', { MONEDA_ID: 324 }, 'Moneda no válida', 'Unknown currency'],
    ['an unknown item', { MASTER_PRODUCTO_ID: 1 }, 'Artículo no encontrado', 'Item not found'],
    ['a quantity of 0', { CANTIDAD: '0' }, 'Ingresa cantidad mayor a 0', 'Enter an amount greater than 0'],
    ['a quantity that is no number', { CANTIDAD: '2,5' },
      'Ingresa una cantidad de hasta 999,999.999 con máximo 3 decimales', 'Enter an amount of at most 999,999.999 with up to 3 decimals'],
    ['an empty price', { PRECIO: '' }, 'Ingresa precio mayor a 0', 'Enter a price greater than 0'],
    ['a price of more than 2 decimals', { PRECIO: '12.505' },
      'Ingresa un precio de hasta 999,999.99 con máximo 2 decimales', 'Enter a price of at most 999,999.99 with up to 2 decimals'],
    ['delivery days that are not whole', { TIEMPO_ENTREGA: '1.5' },
      'Ingresa el tiempo de entrega como número entero de días, de 0 a 999', 'Enter the delivery time as a whole number of days, 0 to 999'],
    ['no source', { ALMACEN_ORIGEN_ID: 0 }, 'Selecciona un almacén o región de la lista de existencias', 'Select a warehouse or region from the stock list'],
    ['a source that is no identifier', { ALMACEN_ORIGEN_ID: 'abc' }, 'Selecciona un almacén o región de la lista de existencias', 'Select a warehouse or region from the stock list'],
    ['an id that is neither warehouse nor region', { ALMACEN_ORIGEN_ID: 900 },
      'Selecciona un almacén o región de la lista de existencias', 'Select a warehouse or region from the stock list'],
    ['shipping method 0', { TIPO_ENVIO: 0 }, 'Selecciona tipo de envío', 'Select shipping method'],
    ['shipping method 5', { TIPO_ENVIO: 5 }, 'Selecciona tipo de envío', 'Select shipping method'],
    ['a send choice that is not 0 or 1', { ENVIAR_COTIZACION: 2 }, 'Valor no válido, se espera 0 o 1', 'Invalid value, 0 or 1 expected'],
    ['a half-typed address for a line shipped to the customer', { TIPO_ENVIO: 1, DIRECCION: 'Hidalgo 1' },
      'Completa la dirección de envío', 'Complete the shipping address'],
    ['only a street number for a line shipped to the customer', { TIPO_ENVIO: 1, NUMERO: '12' }, 'Completa la dirección de envío', 'Complete the shipping address'],
    ['a delivery place longer than its field', { LUGAR_ENTREGA: 'x'.repeat(41) },
      'Lugar de entrega: máximo 40 caracteres', 'Ship to Information: at most 40 characters'],
    ['a line break in the delivery place', { LUGAR_ENTREGA: 'Planta\nNorte' },
      'Lugar de entrega: contiene caracteres no válidos', 'Ship to Information: contains characters that are not allowed'],
    ['a line break in the shipping address', { TIPO_ENVIO: 1, ...ADDRESS, ATN: 'Ing.\r\nRocío Cantú' },
      'ATN: contiene caracteres no válidos', 'Deliver to: contains characters that are not allowed'],
  ])('refuses %s in both languages and stores nothing', async (_, overrides, MENSAJE, MENSAJE_EN) => {
    const before = await stored();
    const { records } = await call(app, 'insertanuevo.php', creation(overrides), demo);
    // The two texts come after the spread, so they replace whatever refused holds for them. The
    // list has one record, so nothing else is answered beside the refusal.
    expect(records).toEqual([{ ...refused, MENSAJE, MENSAJE_EN }]);
    // Equal counts and an equal last folio mean that the refusal came without leaving a row or
    // using up a number.
    expect(await stored()).toEqual(before);
  });

  it('stores the comments of the quote and of its line with their line breaks, as typed', async () => {
    // One comment has a CRLF and the other a bare LF, so turning either kind into the other would
    // show.
    const comments = { OBSERVACIONES: 'Entregar en andén 3\r\nantes de las 14:00', OBSERVACION: 'Con sello\nsin golpes' };
    const { COTIZACION_ID } = await createQuote(app, demo, comments);
    const { header, lines } = await loadQuote(app, demo, COTIZACION_ID as number);
    // Compared with the text that was sent, character by character; the quote's comment and the
    // line's travel in separate parameters and must not be swapped.
    expect([header.OBSERVACIONES, lines[0].OBSERVACION]).toEqual([comments.OBSERVACIONES, comments.OBSERVACION]);
  });

  it("takes the item's delivery time when none is sent, and credit days equal to the limit", async () => {
    // Read from the table so that the test does not depend on the number the seed happens to give
    // this item.
    const item = (await store().get<{ t: number }>(sql`SELECT tiempo_entrega AS t FROM articulos WHERE clave = 'ROD-6205'`))!;
    // 30 is the highest value accepted for this customer, since 31 is refused in the table above:
    // the limit itself is still allowed.
    const { COTIZACION_ID } = await createQuote(app, demo, { TIEMPO_ENTREGA: '', CONDICION_PAGO: '30 Dias de Credito' });
    expect((await loadQuote(app, demo, COTIZACION_ID as number)).lines[0].TIEMPO_ENTREGA).toBe(item.t);
  });
});

describe('a line source', () => {
  // The last column is the condition that picks the stock rows to sum: one warehouse, or the
  // warehouses belonging to one region.
  it.each([
    ['a warehouse', 5, 'LEÓN', 'e.almacen_id = 5'],
    ['a region', 903, 'REGIÓN BAJÍO', 'w.region_id = 903'],
  ])('may be %s, with its name and its stock', async (_, source, name, where) => {
    const item = itemId('ROD-6205');
    const { COTIZACION_ID } = await createQuote(app, demo, { ALMACEN_ORIGEN_ID: source });
    // The same source is used once when creating and once when adding, so both ways of making a
    // line are covered by the loop at the end.
    await call(app, 'insertapartida.php', addition(COTIZACION_ID as number, { MASTER_PRODUCTO_ID: item, ALMACEN_ORIGEN_ID: source }), demo);
    // One query serves both cases: for warehouse 5 the sum runs over the stock of that warehouse,
    // for region 903 over all of its warehouses. sql.raw inserts the condition as SQL text, which
    // suits it because it is a constant from the table above.
    const stock = (await store().get<{ n: number }>(sql`SELECT SUM(e.existencia) AS n
      FROM existencias e JOIN almacenes w ON w.almacen_id = e.almacen_id
     WHERE e.master_producto_id = ${item} AND ${sql.raw(where)}`))!;
    const { lines } = await loadQuote(app, demo, COTIZACION_ID as number);
    expect(lines).toHaveLength(2);
    // Both lines must show the same figure, so quoting an item does not take it out of the stock
    // shown.
    for (const line of lines) expect(line).toMatchObject({ ALMACEN_ID: source, NOMBRE_ALMACEN: name, EXISTENCIAS: stock.n });
  });
});

describe('control characters in texts', () => {
  // The rows cover the ranges below space, DEL and the C1 controls from U+0080 on. The tab is
  // refused only for the delivery place, a single line; the comments accept it, as the next test
  // shows.
  it.each<[string, Params, string, string]>([
    ['a NUL in the comments', { OBSERVACIONES: 'Urgente\u0000Bcc: x@y.mx' }, 'Observaciones', 'Comments'],
    ["an escape in the line's comment", { OBSERVACION: 'ver \u001b[2J' }, 'Observaciones de la partida', 'Item comments'],
    ["a DEL in the line's comment", { OBSERVACION: 'a\u007fb' }, 'Observaciones de la partida', 'Item comments'],
    ['a C1 control in the comments', { OBSERVACIONES: 'a\u0085b' }, 'Observaciones', 'Comments'],
    ['a tab in the delivery place, a single line', { LUGAR_ENTREGA: 'Pla\tnta' }, 'Lugar de entrega', 'Ship to Information'],
  ])('refuse %s, naming the field, and store nothing', async (_, overrides, es, en) => {
    const before = await stored();
    const { records } = await call(app, 'insertanuevo.php', creation(overrides), demo);
    // The label before the colon is what differs from row to row, so a user with several text
    // fields can tell which one to correct.
    expect(records).toEqual([{ RESULTADO: 0, MENSAJE: `${es}: contiene caracteres no válidos`, MENSAJE_EN: `${en}: contains characters that are not allowed` }]);
    expect(await stored()).toEqual(before);
  });

  it('keep line breaks and tabs in both comments', async () => {
    // Holds a CR, an LF and a tab, the control characters that a comment of several lines may
    // contain.
    const comment = 'Entregar en andén 3\r\nHorario:\t9 a 14';
    const created = await createQuote(app, demo, { OBSERVACIONES: comment, OBSERVACION: comment });
    const { header, lines } = await loadQuote(app, demo, created.COTIZACION_ID as number);
    expect([header.OBSERVACIONES, lines[0].OBSERVACION]).toEqual([comment, comment]);
  });
});

describe('insertapartida.php', () => {
  it("adds lines to the representative's own quote and answers the new totals", async () => {
    // The quote starts with its default line of 37.50 before tax; the totals below include it.
    const { COTIZACION_ID, FOLIO } = await createQuote(app, demo);
    const { records } = await call(app, 'insertapartida.php', addition(COTIZACION_ID as number), demo);
    // The added line is 200.00 plus 32.00 tax. With the first line that gives 37.50 + 200.00 =
    // 237.50, tax 6.00 + 32.00 = 38.00, and 275.50 in all.
    expect(records).toEqual([{
      RESULTADO: 1, MENSAJE: 'Partida agregada', MENSAJE_EN: 'Item added', COTIZACION_ID, FOLIO,
      PARTIDA_COTIZACION_ID: expect.any(Number), SUBTOTAL: 237.5, IVA: 38, TOTAL: 275.5,
    }]);
    const { header, lines } = await loadQuote(app, demo, COTIZACION_ID as number);
    // Lines come back in the order they were added, so the first line of the quote stays first.
    expect(lines.map((l) => [l.CLAVE, l.TOTAL])).toEqual([['ROD-6205', 43.5], ['BAN-A-42', 232]]);
    // The amounts are answered twice, as numbers and as text with two decimals: 38 and '38.00'.
    expect(header).toMatchObject({
      SUBTOTAL: 237.5, IMPUESTO: 38, TOTAL: 275.5, SUBTOTALF: '237.50', IMPUESTOF: '38.00', TOTALF: '275.50',
    });
  });

  // The parameters are given as functions because this table is built before beforeAll has run,
  // when there is no store to look up a quote in.
  it.each<[string, () => Promise<Params>]>([
    ["another representative's quote", async () => addition(await foreignQuote())],
    ['a quote that does not exist', async () => addition(999999)],
    ['a quote already converted into an order', async () => addition((await store().get<{ id: number }>(
      sql`SELECT MIN(cotizacion_id) AS id FROM pedidos WHERE comisionista_id = 11`))!.id)],
    ['another user', async () => addition(1, { USUARIO_ID: 102 })],
  ])('refuses %s', async (_, params) => {
    const before = await stored();
    const { records } = await call(app, 'insertapartida.php', await params(), demo);
    // The same answer shape is expected whether the quote belongs to someone else or does not
    // exist.
    expect(records).toEqual([refused]);
    expect(await stored()).toEqual(before);
  });

  it('prices the line in the quote currency', async () => {
    // The currency is set on the quote; the line added below has to follow it.
    const { COTIZACION_ID } = await createQuote(app, demo, { MONEDA_ID: 323 });
    const usd = (await store().get<{ precio_uno: number }>(sql`SELECT precio_uno FROM precios
      WHERE master_producto_id = ${itemId('BAN-A-42')} AND moneda_id = 323`))!;
    await call(app, 'insertapartida.php', addition(COTIZACION_ID as number), demo);
    const { header, lines } = await loadQuote(app, demo, COTIZACION_ID as number);
    expect(header).toMatchObject({ MONEDA_ID: 323, MONEDA: 'USD' });
    // The table keeps cents and the answer gives units, hence the division. Index 1 is the added
    // line, as lines are in order of creation.
    expect(lines[1].PRECIO_UNO).toBe(usd.precio_uno / 100);
  });
});

describe('a line of an item with no price in the quote currency', () => {
  // Each row builds the path and its parameters from ids known only inside the test; they are
  // spread into call as two arguments.
  it.each<[string, (quote: number, item: number) => [string, Params]]>([
    ['creating a quote', (_, item) => ['insertanuevo.php', creation({ MONEDA_ID: 323, MASTER_PRODUCTO_ID: item })]],
    ['adding to a quote', (quote, item) => ['insertapartida.php', addition(quote, { MASTER_PRODUCTO_ID: item })]],
  ])('is refused on %s, and nothing is stored', async (_, params) => {
    // Made before the price is deleted and before the snapshot, so it does not count as something
    // the refused request stored.
    const { COTIZACION_ID } = await createQuote(app, demo, { MONEDA_ID: 323 });
    const item = itemId('ROD-6205-ZZ');
    // The price stays deleted for the rest of the file, so this item is one that the other tests
    // do not use. In the second case there is nothing left to delete, which does no harm.
    await store().run(sql`DELETE FROM precios WHERE master_producto_id = ${item} AND moneda_id = 323`);
    const before = await stored();
    const { records } = await call(app, ...params(COTIZACION_ID as number, item), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: 'El artículo no tiene precio en la moneda de la cotización', MENSAJE_EN: 'The item has no price in the quote currency' }]);
    expect(await stored()).toEqual(before);
  });
});

describe('consultaxclavecotizacion.php', () => {
  // Rounding shows in the second row: 2.5 × 9.99 = 24.975 becomes 24.98, its tax of 3.9968 becomes
  // 4.00, and the total adds the rounded parts to 28.98. The third row has amounts large enough
  // for thousands separators.
  it.each([
    ['3 × 12.50', '3', '12.50', 43.5, '37.50', '6.00', '43.50'],
    ['2.5 × 9.99, halves rounding up', '2.5', '9.99', 28.98, '24.98', '4.00', '28.98'],
    ['1,000 × 1,234.56', '1000', '1234.56', 1432089.6, '1,234,560.00', '197,529.60', '1,432,089.60'],
  ])('computes line and quote totals with the tax rate: %s', async (_, CANTIDAD, PRECIO, lineTotal, sub, tax, total) => {
    const { COTIZACION_ID } = await createQuote(app, demo, { CANTIDAD, PRECIO });
    const { header, lines } = await loadQuote(app, demo, COTIZACION_ID as number);
    expect(lines[0].TOTAL).toBe(lineTotal);
    // With one line, the quote total as a number must equal the line total checked above.
    expect(header).toMatchObject({ SUBTOTALF: sub, IMPUESTOF: tax, TOTALF: total, TOTAL: lineTotal });
  });

  it('answers every line field the update form reads', async () => {
    const item = itemId('ROD-6205');
    const { COTIZACION_ID } = await createQuote(app, demo, { OBSERVACION: 'Con sello' });
    const [line] = (await loadQuote(app, demo, COTIZACION_ID as number)).lines;
    // The price levels for currency 322, the one a quote gets by default. They are in cents, so
    // each is divided by 100 below.
    const levels = (await store().get<Record<string, number>>(sql`SELECT * FROM precios WHERE master_producto_id = ${item} AND moneda_id = 322`))!;
    const stock = (await store().get<{ existencia: number }>(sql`SELECT existencia FROM existencias
      WHERE master_producto_id = ${item} AND almacen_id = 1`))!;
    // Stock over all warehouses, which decides the colour; EXISTENCIAS shows only what warehouse 1
    // has.
    const total = (await store().get<{ n: number }>(sql`SELECT SUM(existencia) AS n FROM existencias WHERE master_producto_id = ${item}`))!;
    expect(line).toMatchObject({
      MASTER_PRODUCTO_ID: item, DESCRIPCION: expect.stringContaining('6205'), EXISTENCIAS: stock.existencia,
      COLOR_CALIFICACION: stockLight(total.n, true), URLFICHATECNICA: expect.stringMatching(/\/fichas\/ROD-6205$/),
      PRECIO_UNO: levels.precio_uno / 100, PRECIO_DOS: levels.precio_dos / 100, PRECIO_TRES: levels.precio_tres / 100,
      PRECIO_CUATRO: levels.precio_cuatro / 100, PRECIO_MINIMO: levels.precio_minimo / 100, PRECIO_NC: levels.precio_nc / 100,
      PRECIO_MAXIMO: levels.precio_maximo / 100, OBSERVACION: 'Con sello',
    });
  });

  it.each([
    ['ROD-6205', 'its link', expect.stringMatching(/^http.*\/fichas\/ROD-6205$/)],
    ['BAN-A-42', 'nothing', ''],
  ])('answers for the technical sheet of a line of %s %s', async (clave, _, url) => {
    const { COTIZACION_ID } = await createQuote(app, demo, { MASTER_PRODUCTO_ID: itemId(clave) });
    // toEqual accepts both the pattern matcher of the first row and the plain empty string of the
    // second; toBe would compare the matcher object itself and fail.
    expect((await loadQuote(app, demo, COTIZACION_ID as number)).lines[0].URLFICHATECNICA).toEqual(url);
  });

  it("marks PED_CLIENTE once a line ships to the customer, and answers the quote's address", async () => {
    const { COTIZACION_ID } = await createQuote(app, demo);
    const before = await loadQuote(app, demo, COTIZACION_ID as number);
    expect(before.header.PED_CLIENTE).toBe(0);
    // The address is typed for this line, so it must mark the quote without replacing the quote's
    // own address.
    await call(app, 'insertapartida.php', addition(COTIZACION_ID as number, { TIPO_ENVIO: 1, ...ADDRESS }), demo);
    const loaded = await loadQuote(app, demo, COTIZACION_ID as number);
    expect(loaded.header.PED_CLIENTE).toBe(1);
    expect(loaded.address).toEqual(before.address);
  });

  it("refuses another representative's quote, and one that does not exist", async () => {
    const foreign = await foreignQuote();
    // Besides a foreign and a missing quote, 0 and an empty text are tried; they take the same
    // refusal instead of causing a server error.
    for (const COTIZACION_ID of [foreign, 999999, 0, '']) {
      const { records } = await call(app, 'consultaxclavecotizacion.php', { COTIZACION_ID }, demo);
      expect(records).toEqual([refused]);
    }
    // The same id succeeds for its owner, so the refusal above came from ownership and not from a
    // broken quote.
    const { records } = await call(app, 'consultaxclavecotizacion.php', { COTIZACION_ID: foreign }, seller2);
    expect(records[0].RESULTADO).toBe(1);
  });
});

describe('DATOSCLIENTE.php', () => {
  // The default for cookie is evaluated at each call, so it picks up the session that beforeAll
  // assigned.
  const save = (COTIZACION_ID: number, address: Params, cookie = demo) =>
    call(app, 'DATOSCLIENTE.php', { COTIZACION_ID, ...address }, cookie);

  it("starts from the customer's address on file, keeps a line's own address apart, and saves a correction of the quote's only", async () => {
    // The address marked as the customer's main one is the one a new quote copies.
    const onFile = await store().get<Params>(sql`SELECT ${addressColumns} FROM direcciones_envio
      WHERE cliente_id = ${DEMO.customer} AND principal = 1`);
    const { COTIZACION_ID } = await createQuote(app, demo);
    const id = COTIZACION_ID as number;
    expect((await loadQuote(app, demo, id)).address).toEqual([onFile]);

    await call(app, 'insertapartida.php', addition(id, { TIPO_ENVIO: 1, ...ADDRESS }), demo);
    // Adding a line with its own address leaves the quote's address as it was.
    expect((await loadQuote(app, demo, id)).address).toEqual([onFile]);

    const corrected = { ...ADDRESS, DIRECCION: 'Calle Morelos 15', ATN: 'Almacén' };
    const { records } = await save(id, corrected);
    expect(records).toEqual([{ RESULTADO: 1, MENSAJE: 'Datos de envío actualizados', MENSAJE_EN: 'Shipping information updated', COTIZACION_ID: id }]);
    expect((await loadQuote(app, demo, id)).address).toEqual([corrected]);
    // The English screens send no street number: the one stored stays on the same street, and
    // does not follow the address to another.
    await save(id, { ...corrected, NUMERO: '', CIUDAD: 'Apodaca' });
    // NUMERO was sent empty with the same DIRECCION, so the stored number is kept while the new
    // CIUDAD is taken over.
    expect((await loadQuote(app, demo, id)).address).toEqual([{ ...corrected, CIUDAD: 'Apodaca' }]);
    await save(id, { ...corrected, DIRECCION: 'Av. Constitución 400', NUMERO: '', CIUDAD: 'Apodaca' });
    expect((await loadQuote(app, demo, id)).address).toEqual([{ ...corrected, DIRECCION: 'Av. Constitución 400', NUMERO: '', CIUDAD: 'Apodaca' }]);
    // The line shipped to the customer keeps the address it was given; the other has none.
    const lines = await store().all(sql`SELECT tipo_envio, direccion, numero, atn FROM cotizacion_partidas
      WHERE cotizacion_id = ${id} ORDER BY partida_id`);
    // Read from the table after three saves of the quote's address: none of them reached the
    // lines.
    expect(lines).toEqual([
      { tipo_envio: 2, direccion: '', numero: '', atn: '' },
      { tipo_envio: 1, direccion: ADDRESS.DIRECCION, numero: ADDRESS.NUMERO, atn: ADDRESS.ATN },
    ]);
  });

  // Reads the whole row, so a change in any column would show in the comparison.
  const quoteAddress = (id: number) => store().get(sql`SELECT * FROM cotizacion_envio WHERE cotizacion_id = ${id}`);

  // A missing CP refuses the whole save, unlike the empty NUMERO accepted above. The quote is
  // given as a function because foreignQuote needs the running server.
  it.each<[string, () => Promise<number>, Params]>([
    ['an empty field', async () => 1, { ...ADDRESS, CP: '' }],
    ['no address at all', async () => 1, NO_ADDRESS],
    ["another representative's quote", foreignQuote, ADDRESS],
  ])('refuses %s and keeps the address', async (_, quote, address) => {
    const id = await quote();
    const before = await quoteAddress(id);
    const { records } = await save(id, address);
    expect(records).toEqual([refused]);
    expect(await quoteAddress(id)).toEqual(before);
  });
});
