// My Quotes and My Orders refuse with texts the app shows exactly as they come.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';
import { call, signIn, testDatabase } from '../testing.ts';

const NOW = new Date(2026, 2, 10, 12, 0);
const TODAY = '10/03/2026';

let app: FastifyInstance;
let demo: string;

beforeAll(async () => {
  app = buildServer({ ...(await testDatabase()), now: () => NOW.getTime() });
  demo = await signIn(app);
});
afterAll(() => app.close());

type Filters = Record<string, string | number>;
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
    const { records } = await call(app, op, {
      COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', [folio]: '', [status]: '', ...filters,
    }, demo);
    expect(records).toEqual([{ RESULTADO: 0, MENSAJE, MENSAJE_EN }]);
  });
});
