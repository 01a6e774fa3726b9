// My Quotes and My Orders: their refusals and counts, which the app shows exactly as they come,
// and a failure of the store.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf, type ServerOptions } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import type { AnswerRecord } from '../protocol/records.ts';

/**
 * Months count from zero in this constructor, so 2 is March and this is noon on the day that TODAY
 * spells out. Change the two together.
 */
const NOW = new Date(2026, 2, 10, 12, 0);
const TODAY = '10/03/2026';

/**
 * Shared by the servers built here: their error log pushes into this one array, so a test that
 * reads it has to empty it first.
 */
const errors: string[] = [];
/**
 * The given options are spread last, so a test can replace a default or add to it, as the one with
 * listLimit does. Each call asks for its own test database, and the caller has to close the
 * server.
 */
const server = async (options: Partial<ServerOptions> = {}) =>
  buildServer({ ...(await testDatabase()), now: () => NOW.getTime(), errorLog: { write: (line) => void errors.push(line) }, ...options });

let app: FastifyInstance;
let demo: string;

beforeAll(async () => {
  app = await server();
  demo = await signIn(app);
});
afterAll(() => app.close());

const LISTS = [
  { op: 'listadocotizaciones.php', array: 'COTIZACIONES', folio: 'FOLIO_COTIZACION', one: ['1 cotización', '1 quote'], some: ['cotizaciones', 'quotes'] },
  { op: 'listadopedidos.php', array: 'PEDIDOS', folio: 'FOLIO_PEDIDO', one: ['1 pedido', '1 order'], some: ['pedidos', 'orders'] },
];
/**
 * Fills in the four fields with blank filters for representative 11. The filters given come later
 * in the object, so they win over these.
 */
const list = (a: FastifyInstance, cookie: string, op: string, filters: Filters) =>
  call(a, op, { COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', ...filters }, cookie);

type Filters = Record<string, string | number>;
/**
 * In order: the end of the test's title, the filters to send, then the expected message in Spanish
 * and in English.
 */
type Refusal = [string, Filters, string, string];

// What both lists refuse alike, in the words of the list that is asked.
const shared = (status: string, unknownStatus: string, unknown: [string, string], none: [string, string]): Refusal[] => [
  ["another representative's list", { COMISIONISTA_ID: 12 },
    'Solo puedes consultar información de tu propia cartera', 'You can only look up data of your own accounts'],
  ['a start date with a digit after the year', { FECHA_INICIO: '01/01/20261' }, 'Fecha inicial no válida (dd/mm/aaaa)', 'Invalid initial date (dd/mm/yyyy)'],
  ['a start date with text before the day', { FECHA_INICIO: 'x1/1/2026' }, 'Fecha inicial no válida (dd/mm/aaaa)', 'Invalid initial date (dd/mm/yyyy)'],
  ['an end date with a digit after the year', { FECHA_FIN: '01/01/20261' }, 'Fecha final no válida (dd/mm/aaaa)', 'Invalid ending date (dd/mm/yyyy)'],
  ['an end date of a day that does not exist', { FECHA_FIN: '29/02/2026' }, 'Fecha final no válida (dd/mm/aaaa)', 'Invalid ending date (dd/mm/yyyy)'],
  ['a start after the end', { FECHA_INICIO: TODAY, FECHA_FIN: '09/03/2026' },
    'La fecha inicial es posterior a la fecha final', 'The initial date is after the ending date'],
  ['a customer that is no identifier', { CLIENTE_ID: '10x' }, 'Cliente no válido', 'Invalid customer'],
  ["another representative's customer", { CLIENTE_ID: 1004 },
    'El cliente no existe o no es de tu cartera', 'This customer does not exist or is not one of yours'],
  ['an unknown status', { [status]: unknownStatus }, ...unknown],
  ['a period without any', { FECHA_INICIO: '01/01/2020', FECHA_FIN: '31/12/2020' }, ...none],
];

// Quotes call their status field ESTATUS and orders ESTATUS_ID, so the shared cases get the name
// as an argument. Quotes have one case more: 99 is a well-formed number that no status has, while
// 1a is no number at all.
describe.each([
  {
    op: 'listadocotizaciones.php', folio: 'FOLIO_COTIZACION', status: 'ESTATUS',
    refusals: [
      ...shared('ESTATUS', '99', ['Estatus de cotización no válido', 'Unknown quote status'], ['No se encontraron cotizaciones', 'No quotes found']),
      ['a status that is no identifier', { ESTATUS: '1a' }, 'Estatus de cotización no válido', 'Unknown quote status'],
    ] satisfies Refusal[],
  },
  {
    op: 'listadopedidos.php', folio: 'FOLIO_PEDIDO', status: 'ESTATUS_ID',
    refusals: shared('ESTATUS_ID', 'ZZ', ['Estatus de pedido no válido', 'Unknown order status'], ['No se encontraron pedidos', 'No orders found']),
  },
])('$op', ({ op, folio, status, refusals }) => {
  it.each(refusals)('refuses %s', async (_, filters, MENSAJE, MENSAJE_EN) => {
    // The folio and status start blank and the case's filters follow, so a case about the status
    // replaces the blank one.
    const { records } = await list(app, demo, op, { [folio]: '', [status]: '', ...filters });
    // Comparing the whole array also proves that a refusal is a single record and brings no list
    // with it.
    expect(records).toEqual([{ RESULTADO: 0, MENSAJE, MENSAJE_EN }]);
  });
});

describe.each(LISTS)('$op answers', ({ op, array, folio, one, some }) => {
  const range = { FECHA_INICIO: '01/01/2026', FECHA_FIN: TODAY };

  it('how many it lists: one', async () => {
    // Takes the first record of the period and asks again by its folio with blank dates, so the
    // answer holds one record and the message must be in the singular.
    const [first] = (await list(app, demo, op, range)).records[0][array] as AnswerRecord[];
    const { records } = await list(app, demo, op, { [folio]: first.FOLIO as string });
    expect([records[0].MENSAJE, records[0].MENSAJE_EN]).toEqual(one);
  });

  // A list of exactly as many as the server answers at most is the whole list, not its newest part.
  it('how many it lists: several, as many as it lists at most', async () => {
    // Counts first on the server with its usual limit, then sets that very number as the limit of
    // a second one. With n at 7, the message must be "7 quotes" and not speak of a cut. One record
    // would not test the plural, hence the check for more.
    const n = ((await list(app, demo, op, range)).records[0][array] as AnswerRecord[]).length;
    expect(n).toBeGreaterThan(1);
    const limited = await server({ listLimit: n });
    try {
      const { records } = await list(limited, await signIn(limited), op, range);
      expect(records[0][array]).toHaveLength(n);
      expect([records[0].MENSAJE, records[0].MENSAJE_EN]).toEqual([`${n} ${some[0]}`, `${n} ${some[1]}`]);
    } finally {
      // Closes the second server even when an expectation above fails.
      await limited.close();
    }
  });

  it('a failure of the store as an internal error, written to the error log', async () => {
    // Emptied in place, because the log writer holds this same array. What is left at the end must
    // then be the one line of this failure.
    errors.length = 0;
    // With the table renamed, queries that name it fail. The name has to be put back in the
    // finally block, because later tests use the same database.
    await storeOf(app).run(sql`ALTER TABLE comisionistas RENAME TO comisionistas_fuera`);
    try {
      const answer = await list(app, demo, op, range);
      // The caller gets two plain words and nothing of the cause; the detail is expected in the
      // log alone.
      expect([answer.status, answer.body]).toEqual([500, 'Internal error']);
    } finally {
      await storeOf(app).run(sql`ALTER TABLE comisionistas_fuera RENAME TO comisionistas`);
    }
    // The store's own words, which name the table.
    expect(errors).toEqual([expect.stringMatching(new RegExp(`^quibra: 500 GET /quibra/mobile/${op.replace('.', '\\.')}: .*comisionistas`))]);
  });
});
