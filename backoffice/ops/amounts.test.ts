// Amounts across the operations: documents add up, orders keep their rate, and numbers outside
// the bounds never get in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerRecord } from '../protocol/records.ts';
import { sql, type Query } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, pdfText, readOutbox, signIn, testDatabase } from '../testing/support.ts';
import { addition, change, createQuote, creation, DEMO, loadQuote, type Params } from './quote-testing.ts';

/**
 * These three are filled once in beforeAll and shared by the tests below, so rows stored by one
 * test remain for the next. The tests therefore compare with ids and values they read or create
 * themselves.
 */
let app: FastifyInstance;
let demo: string;
let outbox: string;

// The outbox directory must exist before buildServer is given its path, and signing in needs the
// built app, so the three steps run in this order.
beforeAll(async () => {
  outbox = mkdtempSync(join(tmpdir(), 'qbo-amounts-'));
  app = buildServer({ ...(await testDatabase()), outbox });
  demo = await signIn(app);
});
// The server closes before its outbox directory is removed, so nothing still running can write to
// a deleted path. With force, a directory that is already gone is no error.
afterAll(async () => {
  await app.close();
  rmSync(outbox, { recursive: true, force: true });
});

/**
 * This is a function because app has no value until beforeAll has run; a constant would call
 * storeOf on undefined while the module loads.
 */
const store = () => storeOf(app);
/**
 * The query must name its key column id, hence the "AS id" in the callers.
 */
const ids = async (query: Query<{ id: number }>): Promise<number[]> => (await store().all(query)).map((r) => r.id);
/**
 * The rate is one row of the database this whole file shares. A test that changes it has to put
 * 0.16 back in a finally block, or the later expectations at 16 % fail.
 */
const setRate = (valor: string) => store().run(sql`UPDATE parametros SET valor = ${valor} WHERE clave = 'IVA'`);
// Answers carry amounts as numbers of the currency unit or as grouped text ("1,234.50"): both in cents.
const cents = (value: unknown): number => Math.round(Number(String(value).replace(/,/g, '')) * 100);
/**
 * Each value becomes whole cents before it is added, so the totals compare exactly, without the
 * drift of adding decimals: three lines of 28.98 give 2898 × 3 = 8694.
 */
const sum = (records: AnswerRecord[], field: string): number => records.reduce((n, r) => n + cents(r[field]), 0);

/**
 * The answer nests the header as the first element of the array in PEDIDO and the lines in
 * PARTIDAS; this flattens both so that orders read like loaded quotes.
 */
async function orderDetail(PEDIDO_ID: number): Promise<{ header: AnswerRecord; lines: AnswerRecord[] }> {
  const [record] = (await call(app, 'consultaxclavepedidos.php', { PEDIDO_ID }, demo)).records;
  return { header: (record.PEDIDO as AnswerRecord[])[0], lines: record.PARTIDAS as AnswerRecord[] };
}

/**
 * MULTA is 0, so the fine's date, tender number and delivery time can stay empty. Only the quote
 * id differs between the conversions made here.
 */
function conversion(COTIZACION_ID: number): Params {
  return {
    COTIZACION_ID, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: 'OC-1', PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0, MULTA: 0,
    FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
  };
}

describe('a document', () => {
  // The ids come straight from the tables, while the amounts come through the operations, so the
  // check covers what a client is shown and not what is stored.
  it('shows a subtotal, tax and total that are the sums of what its lines show, for every seeded quote and order', async () => {
    for (const id of await ids(sql`SELECT cotizacion_id AS id FROM cotizaciones WHERE comisionista_id = 11`)) {
      const { header, lines } = await loadQuote(app, demo, id);
      const lineTaxes = sum(lines, 'IMPUESTO');
      // TOTAL and TOTALF are both held against the same sum of line totals, so the two forms of
      // the total cannot drift apart. The message names the quote, since one loop covers many.
      expect([cents(header.TOTAL), cents(header.IMPUESTO), cents(header.TOTALF)], `quote ${id}`)
        .toEqual([sum(lines, 'TOTAL'), lineTaxes, sum(lines, 'TOTAL')]);
      // Tax is a separate sum of rounded line taxes, so this could miss by a cent if the subtotal
      // were rounded by another rule. With 74.94 and 12.00 it reads 7494 + 1200 = 8694.
      expect(cents(header.SUBTOTAL) + lineTaxes).toBe(cents(header.TOTAL));
    }
    for (const id of await ids(sql`SELECT pedido_id AS id FROM pedidos WHERE comisionista_id = 11`)) {
      const { header, lines } = await orderDetail(id);
      // Order headers give their amounts as text and order lines give numbers; cents brings both
      // to the same unit.
      expect(cents(header.TOTAL), `order ${id}`).toBe(sum(lines, 'TOTAL'));
      expect(cents(header.SUBTOTAL) + cents(header.IMPUESTO)).toBe(cents(header.TOTAL));
    }
  });

  // The values are chosen so that rounding per line and rounding the document once give different
  // cents, which makes a change of rule visible.
  it('rounds each line once, halves up, by the same rule in the quote and in the order it becomes', async () => {
    // 2.5 × 9.99 = 24.975 -> 24.98, tax 3.9968 -> 4.00; three such lines show 28.98 each.
    const { COTIZACION_ID } = await createQuote(app, demo, { CANTIDAD: '2.5', PRECIO: '9.99' });
    const quote = COTIZACION_ID as number;
    // createQuote already stored the first line, so two additions make three.
    for (let i = 0; i < 2; i++) await call(app, 'insertapartida.php', addition(quote, { CANTIDAD: '2.5', PRECIO: '9.99' }), demo);
    const loaded = await loadQuote(app, demo, quote);
    expect(loaded.lines.map((l) => l.TOTAL)).toEqual([28.98, 28.98, 28.98]);
    // Rounding per line gives 3 × 24.98 = 74.94 and 3 × 4.00 = 12.00. Rounding only at the end
    // would give 74.925 -> 74.93 for the subtotal, and 16 % of 74.94 would be 11.99.
    expect(loaded.header).toMatchObject({ SUBTOTALF: '74.94', IMPUESTOF: '12.00', TOTALF: '86.94' });

    const { PEDIDO_ID } = (await call(app, 'generapedido.php', conversion(quote), demo)).records[0];
    const order = await orderDetail(PEDIDO_ID as number);
    expect(order.lines.map((l) => l.TOTAL)).toEqual([28.98, 28.98, 28.98]);
    expect(order.header).toMatchObject({ SUBTOTAL: '74.94', IMPUESTO: '12.00', TOTAL: '86.94' });
  });
});

describe('a change of the tax rate', () => {
  // Three kinds of document are watched across the change: orders, a converted quote, and a quote
  // still open. Only the last may show new amounts.
  it('changes no existing order nor the quote it was made from, while open quotes follow it', async () => {
    const { COTIZACION_ID } = await createQuote(app, demo);
    const quote = COTIZACION_ID as number;
    const { PEDIDO_ID } = (await call(app, 'generapedido.php', conversion(quote), demo)).records[0];
    // This quote has the same default line as the converted one but is never converted, so a
    // difference between the two after the change comes from the conversion alone.
    const open = (await createQuote(app, demo)).COTIZACION_ID as number;
    const seeded = await ids(sql`SELECT pedido_id AS id FROM pedidos WHERE comisionista_id = 11 ORDER BY pedido_id LIMIT 3`);
    // The new order goes first because the check on before.details[0] below relies on that
    // position; the three seeded ones show that older orders hold their amounts too.
    const orders = [PEDIDO_ID as number, ...seeded];
    const list = async () => (await call(app, 'listadopedidos.php', {
      COMISIONISTA_ID: DEMO.rep, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', FOLIO_PEDIDO: '', ESTATUS_ID: '',
    }, demo)).records[0].PEDIDOS as AnswerRecord[];
    const quotes = async () => (await call(app, 'listadocotizaciones.php', {
      COMISIONISTA_ID: DEMO.rep, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', FOLIO_COTIZACION: '', ESTATUS: '',
    }, demo)).records[0].COTIZACIONES as AnswerRecord[];
    // The converted quote is read both by itself and as its entry in the quote list, since the two
    // answers come from different operations and either could pick up the current rate.
    const converted = async () => ({
      header: (await loadQuote(app, demo, quote)).header,
      listed: (await quotes()).find((q) => q.COTIZACION_ID === quote),
    });
    // The snapshot must be complete before the rate changes, because the comparisons below are
    // against these answers and not against fixed numbers.
    const before = { details: await Promise.all(orders.map(orderDetail)), list: await list(), quote: await converted() };
    // 3 × 12.50 = 37.50 and 16 % of it is 6.00. This pins the snapshot to known amounts, so that
    // equal but wrong answers before and after would not pass.
    expect(before.details[0].header).toMatchObject({ SUBTOTAL: '37.50', IMPUESTO: '6.00', TOTAL: '43.50' });

    await setRate('0.08');
    try {
      expect(await Promise.all(orders.map(orderDetail))).toEqual(before.details);
      expect(await list()).toEqual(before.list);
      expect(await converted()).toEqual(before.quote);
      // The open quote is worked out at the new rate: 37.50 × 0.08 = 3.00, and 37.50 + 3.00 =
      // 40.50.
      expect((await loadQuote(app, demo, open)).header).toMatchObject({ IMPUESTOF: '3.00', TOTALF: '40.50' });
    } finally {
      // This runs even when an expectation above fails, so one failure does not spread to the
      // tests that count on 16 %.
      await setRate('0.16');
    }
  });
});

/**
 * In each of these pairs the Spanish text comes first and the English second; the bounds test
 * reads them by index as MENSAJE and MENSAJE_EN.
 */
const QUANTITY = ['Ingresa una cantidad de hasta 999,999.999 con máximo 3 decimales', 'Enter an amount of at most 999,999.999 with up to 3 decimals'];
/**
 * Negative quantities get this message too: -1 is refused for its sign, while 999999.9991 is
 * refused for its size and decimals.
 */
const QUANTITY_ZERO = ['Ingresa cantidad mayor a 0', 'Enter an amount greater than 0'];
const PRICE = ['Ingresa un precio de hasta 999,999.99 con máximo 2 decimales', 'Enter a price of at most 999,999.99 with up to 2 decimals'];
const PRICE_ZERO = ['Ingresa precio mayor a 0', 'Enter a price greater than 0'];
const DAYS = ['Ingresa el tiempo de entrega como número entero de días, de 0 a 999', 'Enter the delivery time as a whole number of days, 0 to 999'];

// [parameter, value sent, the refusal, or null when it is accepted]
const BOUNDS: Array<[string, string, string[] | null]> = [
  ['CANTIDAD', '99999999999999999999', QUANTITY],
  ['CANTIDAD', '1e308', QUANTITY],
  ['CANTIDAD', '0.0000001', QUANTITY],
  ['CANTIDAD', '1e5', QUANTITY],
  ['CANTIDAD', 'Infinity', QUANTITY],
  ['CANTIDAD', '0x10', QUANTITY],
  ['CANTIDAD', '1,5', QUANTITY],
  ['CANTIDAD', '1000000', QUANTITY],
  ['CANTIDAD', '999999.9991', QUANTITY],
  ['CANTIDAD', '-1', QUANTITY_ZERO],
  ['CANTIDAD', '0.000', QUANTITY_ZERO],
  ['CANTIDAD', '999999.999', null],
  ['CANTIDAD', '0.001', null],
  ['PRECIO', '99999999999999999999', PRICE],
  ['PRECIO', '1e308', PRICE],
  ['PRECIO', '0.0000001', PRICE],
  ['PRECIO', '1e5', PRICE],
  ['PRECIO', 'Infinity', PRICE],
  ['PRECIO', '1000000', PRICE],
  ['PRECIO', '999999.991', PRICE],
  ['PRECIO', '12.345', PRICE],
  ['PRECIO', '0.00', PRICE_ZERO],
  ['PRECIO', '999999.99', null],
  ['PRECIO', '0.01', null],
  ['TIEMPO_ENTREGA', '99999999999999999999', DAYS],
  ['TIEMPO_ENTREGA', '1e5', DAYS],
  ['TIEMPO_ENTREGA', '1000', DAYS],
  ['TIEMPO_ENTREGA', '1.5', DAYS],
  ['TIEMPO_ENTREGA', '999', null],
  ['TIEMPO_ENTREGA', '0', null],
];

describe('quantities, prices and delivery days', () => {
  // Both ids are known only after beforeAll has run, which is why OPERATIONS below holds functions
  // that build the parameters when a test calls them.
  let quote: number;
  let line: number;
  beforeAll(async () => {
    const created = await createQuote(app, demo);
    quote = created.COTIZACION_ID as number;
    line = created.PARTIDA_COTIZACION_ID as number;
  });
  // The whole table is read, not just this quote's lines, because insertanuevo.php creates a quote
  // of its own and a stray line could land outside this one.
  const lines = () => store().all(sql`SELECT * FROM cotizacion_partidas ORDER BY partida_id`);

  const OPERATIONS: Array<[string, (value: Params) => Params]> = [
    ['insertanuevo.php', (value) => creation(value)],
    ['insertapartida.php', (value) => addition(quote, value)],
    ['actualizapartida.php', (value) => change(quote, line, value)],
  ];

  // The same table of values runs through creation, addition and change, so a bound enforced in
  // one operation but missing in another shows up here.
  it.each(OPERATIONS)('are bounded in %s, refused with a message in both languages and nothing stored', async (operation, params) => {
    for (const [name, value, refusal] of BOUNDS) {
      // The snapshot is taken again for each value, because the accepted values in the table add
      // or change lines along the way.
      const before = await lines();
      const [answer] = (await call(app, operation, params({ [name]: value }), demo)).records;
      if (refusal) {
        // The parameter name and value sit on both sides of the comparison only so that a failure
        // prints which row of BOUNDS it came from.
        expect([name, value, answer]).toEqual([name, value, { RESULTADO: 0, MENSAJE: refusal[0], MENSAJE_EN: refusal[1] }]);
        expect(await lines()).toEqual(before);
      } else {
        expect([name, value, answer.RESULTADO]).toEqual([name, value, 1]);
      }
    }
  });
});

describe('a quote at the largest amounts', () => {
  // 999,999.999 × 999,999.99 = 999,999,989,000.00 and 159,999,998,240.00 of tax a line.
  const LARGEST = { CANTIDAD: '999999.999', PRECIO: '999999.99' };

  // A line comes to 1,159,999,987,240.00 with tax. Eight make 9,279,999,897,920.00, under the
  // limit; a ninth would make 10,439,999,885,160.00, over it.
  it('is refused past the largest total, and its e-mail and order show every amount in full', async () => {
    const { COTIZACION_ID } = await createQuote(app, demo, LARGEST);
    const quote = COTIZACION_ID as number;
    // Counting starts at 1 because the quote was created with its first line, so seven additions
    // bring it to eight.
    for (let i = 1; i < 8; i++) {
      expect((await call(app, 'insertapartida.php', addition(quote, LARGEST), demo)).records[0].RESULTADO).toBe(1);
    }
    const [ninth] = (await call(app, 'insertapartida.php', addition(quote, LARGEST), demo)).records;
    expect(ninth).toEqual({
      RESULTADO: 0, MENSAJE: 'El total de la cotización no puede pasar de $9,999,999,999,999.99',
      MENSAJE_EN: 'The quote total cannot exceed $9,999,999,999,999.99',
    });
    // The quote is loaded again after the refusal, so the eight lines and the totals also show
    // that the ninth left nothing behind.
    const { header, lines } = await loadQuote(app, demo, quote);
    expect(lines).toHaveLength(8);
    expect(header).toMatchObject({
      SUBTOTAL: 7999999912000, IMPUESTO: 1279999985920, TOTAL: 9279999897920,
      SUBTOTALF: '7,999,999,912,000.00', IMPUESTOF: '1,279,999,985,920.00', TOTALF: '9,279,999,897,920.00',
    });

    // The e-mail is sent to a contact picked by id, with CORREO empty, so a contact is added for
    // the customer first.
    const { records } = await call(app, 'agregarcontacto.php', { CLIENTE_ID: DEMO.customer, NOMBRE: 'Ana', PUESTO: '', EMAIL: 'ana@cliente.com.mx', TELEFONO: '' }, demo);
    const sent = (await call(app, 'enviocorreocotizacion.php', { COTIZACION_ID: quote, CONTACTO_ID: String(records[0].CONTACTO_ID), CORREO: '' }, demo)).records[0];
    expect(sent).toMatchObject({ RESULTADO: 1, TOTAL: 9279999897920 });
    // The outbox can hold several messages, so this one is found by the quote's folio in its
    // subject.
    const message = (await readOutbox(outbox)).find((m) => m.subject.includes(header.FOLIO as string))!;
    expect(message.text).toContain('Total: $9,279,999,897,920.00 MXP');
    expect(message.text).toContain('999,999.999 PZA x $999,999.99 = $999,999,989,000.00');
    const pdf = (await pdfText(message.attachments[0].content)).join('\n');
    expect(pdf).toContain('Total $9,279,999,897,920.00 MXP');
    // Runs of whitespace are collapsed first, because the long amount in words may wrap over
    // several lines of the PDF. In Spanish a "billón" is a million millions, so nine of them are
    // the 9 in front of 9,279,999,897,920.
    expect(pdf.replace(/\s+/g, ' ')).toContain('NUEVE BILLONES DOSCIENTOS SETENTA Y NUEVE MIL NOVECIENTOS NOVENTA Y NUEVE MILLONES OCHOCIENTOS NOVENTA Y SIETE MIL NOVECIENTOS VEINTE PESOS 00/100 M.N.');

    const { PEDIDO_ID } = (await call(app, 'generapedido.php', conversion(quote), demo)).records[0];
    const order = await orderDetail(PEDIDO_ID as number);
    expect(order.header).toMatchObject({ SUBTOTAL: '7,999,999,912,000.00', IMPUESTO: '1,279,999,985,920.00', TOTAL: '9,279,999,897,920.00' });
    // Each line total includes tax: 999,999,989,000 + 159,999,998,240 = 1,159,999,987,240.
    expect(order.lines.map((l) => [l.CANTIDAD, l.PRECIO, l.TOTAL])).toEqual(Array(8).fill([999999.999, 999999.99, 1159999987240]));
    for (const body of [message.text, message.html, pdf, JSON.stringify(order), JSON.stringify(header)]) {
      // Amounts this large could slip into exponent form, and a failed calculation would print NaN
      // or Infinity. The pattern asks for a digit after "e-", so the word "e-mail" does not trip
      // it.
      expect(body).not.toMatch(/e\+|e-\d|Infinity|NaN|null|undefined/);
    }
  });

  // With seven lines stored, each request alone would fit as the eighth. If both checked the total
  // before either one stored its line, the quote would end with nine and pass the limit.
  it('takes one of two lines sent at once when only one fits under the largest total', async () => {
    const quote = (await createQuote(app, demo, LARGEST)).COTIZACION_ID as number;
    for (let i = 1; i < 7; i++) await call(app, 'insertapartida.php', addition(quote, LARGEST), demo);
    const answers = await Promise.all([0, 1].map(() => call(app, 'insertapartida.php', addition(quote, LARGEST), demo)));
    // Either request may win, so the messages are sorted before the comparison.
    expect(answers.map((a) => a.records[0].MENSAJE_EN).sort()).toEqual(['Item added', 'The quote total cannot exceed $9,999,999,999,999.99']);
    expect((await loadQuote(app, demo, quote)).lines).toHaveLength(8);
  });

  // At 16 % the eight lines are within the limit, but at 30 % the total becomes 7,999,999,912,000
  // × 1.3 = 10,399,999,885,600, so the check has to be made again at conversion.
  it('is not converted when a higher rate would take its order past the largest total', async () => {
    const { COTIZACION_ID } = await createQuote(app, demo, LARGEST);
    const quote = COTIZACION_ID as number;
    for (let i = 1; i < 8; i++) await call(app, 'insertapartida.php', addition(quote, LARGEST), demo);
    await setRate('0.30');
    try {
      const [answer] = (await call(app, 'generapedido.php', conversion(quote), demo)).records;
      expect(answer).toMatchObject({ RESULTADO: 0, MENSAJE_EN: 'The quote total cannot exceed $9,999,999,999,999.99' });
      // The refusal must also leave no order row for the quote, so the table is asked directly.
      expect(await store().get(sql`SELECT COUNT(*) AS n FROM pedidos WHERE cotizacion_id = ${quote}`)).toEqual({ n: 0 });
    } finally {
      await setRate('0.16');
    }
  });
});
