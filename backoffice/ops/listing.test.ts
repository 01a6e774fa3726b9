/*
 * Sends list requests for quotes and orders to a server on a seeded database and compares the
 * answers with rows read straight from the store. The tests filter and sort those rows themselves,
 * so the expected ids do not depend on the server's own query. LISTS holds what differs between
 * the two lists, and most groups run once for each entry. The first groups share one server with a
 * fixed clock and two signed-in representatives; the last builds its own, with a clock it can move
 * and a limit of five records.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Query } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import type { AnswerRecord } from '../protocol/records.ts';
import { createQuote, DEMO } from './quote-testing.ts';

// The seed dates its quotes and orders back from the server's clock; a fixed clock makes
// "today" and every range below the same on every run.
const NOW = new Date(2026, 2, 10, 12, 0);
const TODAY = '10/03/2026';
/**
 * Some tests send this range but leave it out of what they expect. They hold as long as
 * representative 11 has no record before its first day.
 */
const WIDE = ['01/01/2025', TODAY];

/**
 * Quotes and orders under the same column names, so one set of helpers serves both. The status is
 * text in either case, and fecha starts with year-month-day, which lets plain text comparison put
 * dates in order.
 */
interface Row {
  id: number;
  folio: string;
  fecha: string;
  cliente_id: number;
  comisionista_id: number;
  status: string;
}

/**
 * One list as the tests need it: op, folio and status name the operation and its request fields,
 * array and key name the fields to read in the answer, and rows reads the same records from the
 * store.
 */
interface List {
  op: string;
  rows: Query<Row>;
  array: string;
  key: string;
  folio: string;
  status: string;
  // What the app sends for "any customer" and "any status".
  anyCustomer: string | number;
  anyStatus: string[];
  /**
   * Representative 11 needs at least one record in each of these, since the test by status refuses
   * an empty expectation.
   */
  statuses: string[];
}

/**
 * A quote keeps its status as a number, cast here to the text the app sends. An order's status is
 * sent as a letter code, which has to be joined in from its own table.
 */
const LISTS: List[] = [
  {
    op: 'listadocotizaciones.php',
    rows: sql`SELECT cotizacion_id AS id, folio, fecha, cliente_id, comisionista_id, CAST(estatus_id AS TEXT) AS status FROM cotizaciones`,
    array: 'COTIZACIONES', key: 'COTIZACION_ID', folio: 'FOLIO_COTIZACION', status: 'ESTATUS', anyCustomer: '', anyStatus: [''], statuses: ['0', '1'],
  },
  {
    op: 'listadopedidos.php',
    rows: sql`SELECT o.pedido_id AS id, o.folio, o.fecha, o.cliente_id, o.comisionista_id, s.clave AS status FROM pedidos o JOIN estatus_pedido s USING (estatus_id)`,
    array: 'PEDIDOS', key: 'PEDIDO_ID', folio: 'FOLIO_PEDIDO', status: 'ESTATUS_ID', anyCustomer: 0, anyStatus: ['', '0'], statuses: ['NP', 'PR', 'SP', 'SU', 'FA', 'CA'],
  },
];

let app: FastifyInstance;
let demo: string;
/**
 * The session of representative 12, while demo is that of 11. It shows that what is refused to one
 * is still listed for the other.
 */
let seller2: string;

beforeAll(async () => {
  app = buildServer({ ...(await testDatabase()), now: () => NOW.getTime() });
  demo = await signIn(app);
  seller2 = await signIn(app, 'vendedor2');
});
afterAll(() => app.close());

/**
 * Turns 10/03/2026 into 2026-03-10, which compares correctly as text. Day and month need two
 * digits: 1/3/2026 would become 2026-3-1 and sort in the wrong place.
 */
const iso = (dmy: string): string => dmy.split('/').reverse().join('-');
const day = (row: Row): string => row.fecha.slice(0, 10);
/**
 * Both ends count, so a record made at any hour of the last day is within the range.
 */
const within = (row: Row, [start, end]: string[]): boolean => day(row) >= iso(start) && day(row) <= iso(end);
/**
 * The order the lists must answer in: latest date and time first and, where those are equal, the
 * higher id first.
 */
const newestFirst = (a: Row, b: Row): number => (a.fecha === b.fecha ? b.id - a.id : a.fecha < b.fecha ? 1 : -1);

describe.each(LISTS)('$op', (list) => {
  let all: Row[];
  let regular: number;
  let old: Row;

  // Picks the examples from the data instead of naming ids: regular is the customer with the most
  // records of representative 11, and old is that representative's oldest record from before 2026.
  // The seed must hold such a record, or the tests by folio have nothing to look for.
  beforeAll(async () => {
    // Read once for the group. That is enough because the tests in it only list and change no
    // records.
    all = await storeOf(app).all(list.rows);
    const own = all.filter((r) => r.comisionista_id === 11);
    const visits = new Map<number, number>();
    for (const r of own) visits.set(r.cliente_id, (visits.get(r.cliente_id) ?? 0) + 1);
    regular = [...visits].sort((a, b) => b[1] - a[1])[0][0];
    old = own.filter((r) => day(r) < '2026-01-01').sort(newestFirst).at(-1)!;
  });

  // Starts from the blank form as the app sends it, with this list's own value for any customer.
  // Filters given later replace those fields.
  const send = (filters: Record<string, string | number>, cookie = demo) =>
    call(app, list.op, {
      COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: list.anyCustomer, [list.folio]: '', [list.status]: '', ...filters,
    }, cookie);

  // For requests that must succeed: checks that the answer is one record with RESULTADO 1, then
  // hands back the list inside it. A refusal fails here and not later, in a comparison of ids.
  const listed = async (filters: Record<string, string | number>, cookie = demo): Promise<AnswerRecord[]> => {
    const { records } = await send(filters, cookie);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ RESULTADO: 1 });
    return records[0][list.array] as AnswerRecord[];
  };

  // Works out the ids one representative should get, in the order they should come. It insists on
  // at least one, since two empty lists would be equal and prove nothing.
  const expected = (rep: number, keep: (row: Row) => boolean): number[] => {
    const ids = all.filter((r) => r.comisionista_id === rep && keep(r)).sort(newestFirst).map((r) => r.id);
    expect(ids.length).toBeGreaterThan(0);
    return ids;
  };

  const dates = ([FECHA_INICIO, FECHA_FIN]: string[]) => ({ FECHA_INICIO, FECHA_FIN });

  // Each case pairs the filters sent with the same condition written as a test on a row. The start
  // date alone is typed without leading zeros, so its condition spells the day out and does not go
  // through iso.
  it.each<[string, (l: List) => Record<string, string | number>, (r: Row) => boolean]>([
    ['today', () => dates([TODAY, TODAY]), (r) => day(r) === '2026-03-10'],
    ['a date range, both days included', () => dates(['01/01/2026', '31/01/2026']), (r) => within(r, ['01/01/2026', '31/01/2026'])],
    ['a start date alone', () => ({ FECHA_INICIO: '1/3/2026' }), (r) => day(r) >= '2026-03-01'],
    ['an end date alone', () => ({ FECHA_FIN: '30/09/2025' }), (r) => day(r) <= '2025-09-30'],
  ])('lists by %s, newest first', async (_, filters, keep) => {
    const ids = (await listed(filters(list))).map((r) => r[list.key]);
    expect(ids).toEqual(expected(11, keep));
  });

  it('lists by customer, by every status, and by both with a date range', async () => {
    const byCustomer = await listed({ ...dates(WIDE), CLIENTE_ID: regular });
    expect(byCustomer.map((r) => r[list.key])).toEqual(expected(11, (r) => r.cliente_id === regular));
    // With a single record the comparison would say nothing about the order.
    expect(byCustomer.length).toBeGreaterThan(1);
    for (const status of list.statuses) {
      const byStatus = await listed({ ...dates(WIDE), [list.status]: status });
      expect(byStatus.map((r) => r[list.key])).toEqual(expected(11, (r) => r.status === status));
    }
    const range = ['01/10/2025', TODAY];
    // The filters must narrow each other: a record of this customer in another status, or from
    // before October 2025, may not appear.
    const both = await listed({ ...dates(range), CLIENTE_ID: regular, [list.status]: list.statuses[0] });
    const keep = (r: Row) => within(r, range) && r.cliente_id === regular && r.status === list.statuses[0];
    expect(both.map((r) => r[list.key])).toEqual(expected(11, keep));
  });

  it('lists every status when none is chosen', async () => {
    const everyStatus = expected(11, (r) => within(r, WIDE));
    // Makes sure the representative's records really spread over the statuses. Otherwise a server
    // that quietly picked one status for a blank field could still pass.
    expect(new Set(all.filter((r) => r.comisionista_id === 11).map((r) => r.status)).size).toBeGreaterThanOrEqual(list.statuses.length);
    for (const none of list.anyStatus) {
      // Orders are asked twice, with a blank and with 0, and both must give the same full list.
      expect((await listed({ ...dates(WIDE), [list.status]: none })).map((r) => r[list.key])).toEqual(everyStatus);
    }
  });

  it('finds a number by its folio in any case or by its digits alone, with no dates sent', async () => {
    // For a folio like AB00123 this leaves 00123, and String(Number(digits)) shortens it to 123.
    // Both must find the record, as must lower case and spaces around the folio.
    const digits = old.folio.replace(/\D/g, '');
    for (const typed of [old.folio, old.folio.toLowerCase(), ` ${old.folio} `, digits, String(Number(digits))]) {
      // The record is from before 2026 and no dates are sent, so blank dates must not stand for a
      // recent period. The customer is blank for orders too, where the app otherwise sends 0.
      const found = await listed({ [list.folio]: typed, CLIENTE_ID: '' });
      expect(found.map((r) => r[list.key])).toEqual([old.id]);
    }
  });

  it('applies the number together with the other filters sent', async () => {
    // The folio exists but its record is from before 2026, so today's range has to rule it out. A
    // folio does not switch the dates off.
    const { records } = await send({ ...dates([TODAY, TODAY]), [list.folio]: old.folio });
    expect(records).toEqual([{ RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) }]);
  });

  it("never lists another representative's quotes or orders", async () => {
    const theirs = all.filter((r) => r.comisionista_id === 12);
    // Without a record of representative 12 in this range, their absence from the list below would
    // prove nothing.
    expect(theirs.some((r) => within(r, WIDE))).toBe(true);
    const mine = (await listed(dates(WIDE))).map((r) => r[list.key]);
    expect(mine).toEqual(expected(11, (r) => within(r, WIDE)));
    const theirCustomer = all.find((r) => r.comisionista_id === 12)!.cliente_id;
    // Three ways to reach for the other's records: by one of their folios, by one of their
    // customers, and by asking in the name of representative 12 with the session of 11.
    const refused: Array<Record<string, string | number>> = [
      { [list.folio]: theirs[0].folio, CLIENTE_ID: '' },
      { ...dates(WIDE), CLIENTE_ID: theirCustomer },
      { COMISIONISTA_ID: 12, ...dates(WIDE) },
    ];
    for (const filters of refused) {
      const { records } = await send(filters);
      expect(records).toEqual([{ RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) }]);
    }
    // The other representative still sees their own.
    const theirsListed = (await listed({ COMISIONISTA_ID: 12, ...dates(WIDE) }, seller2)).map((r) => r[list.key]);
    // Shows that the refusals above depend on who asks and not on the records.
    expect(theirsListed).toEqual(expected(12, (r) => within(r, WIDE)));
  });

  it("answers another representative's customer exactly as an unknown one", async () => {
    const theirCustomer = all.find((r) => r.comisionista_id === 12)!.cliente_id;
    const theirs = await send({ ...dates(WIDE), CLIENTE_ID: theirCustomer });
    expect(theirs.records).toEqual([{ RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) }]);
    // The two answers must be equal in full, so the wording gives no sign that the customer
    // exists. The check before this one makes sure that both are refusals and not two equal lists.
    expect(theirs.records).toEqual((await send({ ...dates(WIDE), CLIENTE_ID: 999999 })).records);
  });

  // The cases change one thing at a time against a request that would otherwise be answered.
  // 31/02/2026 matters because a JavaScript Date would roll it over to 3 March without complaint.
  // The status with a NUL starts with a valid code, so it must not be cut down to that code and
  // accepted.
  it.each<[string, Record<string, string | number>]>([
    ['a date in another form', { FECHA_INICIO: '2026-03-10', FECHA_FIN: TODAY }],
    ['a day that does not exist', { FECHA_INICIO: '31/02/2026', FECHA_FIN: TODAY }],
    ['a month that does not exist', { FECHA_INICIO: TODAY, FECHA_FIN: '10/13/2026' }],
    ['a start after the end', { FECHA_INICIO: TODAY, FECHA_FIN: '09/03/2026' }],
    ['a customer that is no identifier', { ...dates(WIDE), CLIENTE_ID: '10x' }],
    ['an unknown customer', { ...dates(WIDE), CLIENTE_ID: 999999 }],
    ['an unknown status', { ...dates(WIDE), [list.status]: 'ZZ' }],
    ['a period without any', dates(['01/01/2020', '31/12/2020'])],
    ['a number nobody has', { [list.folio]: 'XX999999', CLIENTE_ID: '' }],
    // No stored text holds a NUL.
    ['a number with a NUL in it', { [list.folio]: '1\u0000', CLIENTE_ID: '' }],
    ['a status with a NUL in it', { ...dates(WIDE), [list.status]: `${list.statuses[0]}\u0000` }],
  ])('refuses %s with a message in both languages', async (_, filters) => {
    const { records } = await send(filters);
    expect(records).toEqual([{ RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) }]);
    // Catches a refusal that was given the same text for both languages.
    expect(records[0].MENSAJE).not.toBe(records[0].MENSAJE_EN);
  });
});

describe('list records', () => {
  // A function, because app is still unset when this block is read; it gets its value in
  // beforeAll.
  const db = () => storeOf(app);
  // The sum of the lines' totals, each line's tax rounded to the cent on its own (seeded
  // quantities are whole, prices in cents).
  const total = async (table: string, key: string, id: number): Promise<number> => {
    // The table and key column differ for quotes and orders, so they go in as identifiers, and the
    // id as a value.
    const lines = await db().all<{ subtotal: number }>(sql`SELECT cantidad * precio AS subtotal FROM ${sql.table(table)} WHERE ${sql.ref(key)} = ${id}`);
    // Rounding by line matters: two lines of 103 cents carry 16 cents of tax each, 238 in all or
    // 2.38, while taxing their sum of 206 would add 33 and give 2.39. The division by 100 comes
    // last, so the sum stays in whole cents.
    return lines.reduce((sum, l) => sum + l.subtotal + Math.round(l.subtotal * 0.16), 0) / 100;
  };

  it('describe a quote with its date as day/month/year, its customer, status in both languages and total', async () => {
    // Ordering by id makes the choice the same on each run. The seed must hold a quote in status 1
    // and currency 323, the values that the texts expected below belong to.
    const quote = (await db().get<{ id: number; folio: string; fecha: string; cliente_id: number; nombre: string; moneda_id: number }>(
      sql`SELECT q.cotizacion_id AS id, q.folio, q.fecha, q.cliente_id, c.nombre, q.moneda_id FROM cotizaciones q
        JOIN clientes c USING (cliente_id) WHERE q.comisionista_id = 11 AND q.estatus_id = 1 AND q.moneda_id = 323
        ORDER BY q.cotizacion_id LIMIT 1`,
    ))!;
    const { records } = await call(app, 'listadocotizaciones.php', {
      COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', FOLIO_COTIZACION: quote.folio, ESTATUS: '',
    }, demo);
    // A stored 2026-03-10 08:30 must come out as 10/03/2026 in FECHA_ORD and as 10/03/2026 08:30
    // in FECHA.
    const [y, m, d] = quote.fecha.slice(0, 10).split('-');
    // Compares the whole record, so a field added to the answer fails here until it is listed.
    expect((records[0].COTIZACIONES as AnswerRecord[])[0]).toEqual({
      COTIZACION_ID: quote.id, FOLIO: quote.folio, FECHA_ORD: `${d}/${m}/${y}`, FECHA: `${d}/${m}/${y} ${quote.fecha.slice(11, 16)}`,
      CLIENTE_ID: quote.cliente_id, NOMBRE: quote.nombre, TOTAL: await total('cotizacion_partidas', 'cotizacion_id', quote.id),
      MONEDA_ID: 323, MONEDA: 'USD', DOCUMENTO_ID: 0, ALMACEN_ID: 1, ALMACEN: 'MONTERREY', COMISIONISTA: 'Jorge Alberto Treviño Garza',
      ESTATUS_COTIZACION: 'X GENERAR PEDIDO', ESTATUS_COTIZACION_EN: 'READY TO ORDER',
    });
  });

  it('describe an order with its date, customer, status in both languages and its total as text with its currency', async () => {
    const orders = await db().all<{ id: number; folio: string; moneda_id: number }>(
      sql`SELECT o.pedido_id AS id, o.folio, o.moneda_id FROM pedidos o WHERE o.comisionista_id = 11 AND o.estatus_id = 1`,
    );
    // Both currencies have to be among these orders, or one of the two abbreviations checked in
    // the loop would go untested.
    expect(new Set(orders.map((o) => o.moneda_id))).toEqual(new Set([322, 323]));
    for (const order of orders) {
      const { records } = await call(app, 'listadopedidos.php', {
        COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', FOLIO_PEDIDO: order.folio, ESTATUS_ID: '',
      }, demo);
      const record = (records[0].PEDIDOS as AnswerRecord[])[0];
      // Checks just the fields named, unlike the quote's full comparison. The date pattern allows
      // no time after the day.
      expect(record).toMatchObject({
        PEDIDO_ID: order.id, FOLIO: order.folio, FECHA: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
        CLIENTE: expect.any(String), ABREVIACION: order.moneda_id === 322 ? 'MXP' : 'USD',
        ESTATUS_PEDIDO: 'PEDIDO NO PROCESADO', ESTATUS_PEDIDO_EN: 'NOT PROCESSED',
      });
      const amount = await total('pedido_partidas', 'pedido_id', order.id);
      // Orders give their total as text, with commas and two decimals: 1234.5 must read 1,234.50.
      // Quotes give theirs as a number.
      expect(record.TOTAL).toBe(amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
    }
  });
});

describe('date refusals', () => {
  it.each([['FECHA_INICIO', 'Fecha inicial', 'initial date'], ['FECHA_FIN', 'Fecha final', 'ending date']])(
    'name %s and never repeat what was typed',
    async (field, es, en) => {
      // Begins like a date and goes on for thousands of characters, so an answer that repeated it
      // would show both in its text and in its length.
      const typed = `31/02/2026${'x'.repeat(5000)}`;
      for (const { op } of LISTS) {
        // The field under test comes last and replaces today's date, which leaves the other date
        // valid. The message must therefore name the right one of the two.
        const { records } = await call(app, op, { COMISIONISTA_ID: 11, FECHA_INICIO: TODAY, FECHA_FIN: TODAY, [field]: typed }, demo);
        expect(records).toEqual([{ RESULTADO: 0, MENSAJE: expect.stringContaining(es), MENSAJE_EN: expect.stringContaining(en) }]);
        expect(JSON.stringify(records)).not.toContain('xxx');
        expect(JSON.stringify(records).length).toBeLessThan(200);
      }
    },
  );
});

describe('list order and length', () => {
  // Seeded at 08:30; today's seeded records are never later than that.
  const at = (hour: number, minute: number): number => new Date(2026, 2, 10, hour, minute).getTime();
  // The server reads this variable at each request, so setting it moves the time for whatever is
  // sent next. The tests go from 08:30 to 17:00, which the idle time of eleven hours covers.
  let clock = at(8, 30);
  let made: FastifyInstance;
  let cookie: string;

  beforeAll(async () => {
    // A session open for the whole day: the clock moves by hours.
    made = buildServer({ ...(await testDatabase()), now: () => clock, listLimit: 5, idleMs: 11 * 3600_000 });
    cookie = await signIn(made);
  });
  afterAll(() => made.close());

  // Lists today's ids in the order they were answered. The folio and status fields are left out
  // altogether here, not sent blank.
  const today = async (op: string, key: string): Promise<number[]> => {
    const { records } = await call(made, op, { COMISIONISTA_ID: 11, FECHA_INICIO: TODAY, FECHA_FIN: TODAY, CLIENTE_ID: '' }, cookie);
    return (records[0][op === 'listadopedidos.php' ? 'PEDIDOS' : 'COTIZACIONES'] as AnswerRecord[]).map((r) => r[key] as number);
  };

  it("lists what was made later on the same day first, also within one minute, before the seed's", async () => {
    const quotes: number[] = [];
    // The last two share a minute, so their time cannot tell them apart and the one made later
    // must come first by its id.
    for (const [hour, minute] of [[9, 5], [16, 40], [16, 40]]) {
      clock = at(hour, minute);
      quotes.push((await createQuote(made, cookie)).COTIZACION_ID as number);
    }
    const orders: number[] = [];
    // The quotes are taken in another order than they were made, and the clock goes back to 10:00
    // for the first. An order list sorted by its quotes would therefore come out differently.
    for (const [quote, hour, minute] of [[quotes[2], 10, 0], [quotes[0], 17, 0], [quotes[1], 17, 0]]) {
      clock = at(hour, minute);
      const { records } = await call(made, 'generapedido.php', {
        COTIZACION_ID: quote, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0,
        MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
      }, cookie);
      orders.push(records[0].PEDIDO_ID as number);
    }
    // Read after all three were turned into orders, which must not change their places. Only the
    // first three count here; the seed's records may follow.
    expect((await today('listadocotizaciones.php', 'COTIZACION_ID')).slice(0, 3)).toEqual([quotes[2], quotes[1], quotes[0]]);
    expect((await today('listadopedidos.php', 'PEDIDO_ID')).slice(0, 3)).toEqual([orders[2], orders[1], orders[0]]);
  });

  it.each(LISTS)('$op answers the newest LIST_LIMIT records and says so', async (list) => {
    // Read afresh from this server's store, since the test before it has added quotes and orders
    // that now belong among the newest.
    const rows = await storeOf(made).all(list.rows);
    const newest = rows.filter((r) => r.comisionista_id === 11 && within(r, WIDE)).sort(newestFirst).map((r) => r.id);
    // There must be more records than the limit of five, or nothing would be cut.
    expect(newest.length).toBeGreaterThan(5);
    const { records } = await call(made, list.op, { COMISIONISTA_ID: 11, FECHA_INICIO: WIDE[0], FECHA_FIN: WIDE[1], CLIENTE_ID: '' }, cookie);
    expect((records[0][list.array] as AnswerRecord[]).map((r) => r[list.key])).toEqual(newest.slice(0, 5));
    expect(records[0].MENSAJE_EN).toMatch(/^The 5 newest (quotes|orders)$/);
    expect(records[0].MENSAJE).toMatch(/^L(as|os) 5 (cotizaciones|pedidos) más recientes$/);
    // The cut is also given as a number, so a reader of the answer need not take it from the
    // message.
    expect(records[0].LISTA_RECORTADA).toBe(5);
  });

  it.each(LISTS)('$op says nothing of a cut when all it found fits', async (list) => {
    // Whichever row comes first will do: its folio finds that one record, well under the limit of
    // five.
    const [one] = (await storeOf(made).all(list.rows)).filter((r) => r.comisionista_id === 11);
    const { records } = await call(made, list.op, { COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', [list.folio]: one.folio }, cookie);
    expect((records[0][list.array] as AnswerRecord[]).map((r) => r[list.key])).toEqual([one.id]);
    // The field has to be absent, not zero or empty, when the list is whole.
    expect(records[0]).not.toHaveProperty('LISTA_RECORTADA');
  });
});
