// An order's payment terms, and each order operation's refusals in the two texts the app shows.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../db/codes.ts';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import type { AnswerRecord } from '../protocol/records.ts';
import { createQuote, DEMO, type Params } from './quote-testing.ts';

/**
 * One server, one test database and one session serve every test here, so the orders that newOrder
 * makes stay in place for the tests that run later.
 */
let app: FastifyInstance;
let demo: string;

beforeAll(async () => {
  app = buildServer(await testDatabase());
  demo = await signIn(app);
});
afterAll(() => app.close());

// A new order of a new quote for the customer, on the credit days given.
async function newOrder(CLIENTE_ID: number, CONDICION_PAGO: string): Promise<number> {
  // The payment condition is given to the quote alone. The call that makes the order carries no
  // terms, and the header later reads its credit days through the order's quote.
  const quote = await createQuote(app, demo, { CLIENTE_ID, CONDICION_PAGO });
  const { records } = await call(app, 'generapedido.php', {
    COTIZACION_ID: quote.COTIZACION_ID as number, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0,
    PEDIDO_COMPLETO: 0, MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
  }, demo);
  // A refused order fails here, with its RESULTADO in view, instead of passing on an undefined id
  // that would fail later in a less telling way.
  expect(records[0].RESULTADO).toBe(1);
  return records[0].PEDIDO_ID as number;
}

const detail = async (PEDIDO_ID: number): Promise<AnswerRecord> => (await call(app, 'consultaxclavepedidos.php', { PEDIDO_ID }, demo)).records[0];
/**
 * PEDIDO is an array holding one header, hence the index after the cast.
 */
const header = async (PEDIDO_ID: number): Promise<AnswerRecord> => ((await detail(PEDIDO_ID)).PEDIDO as AnswerRecord[])[0];

describe('an order header', () => {
  it('names its order, and leaves the dates of a fine and of a submission it has not had empty', async () => {
    const id = await newOrder(DEMO.customer, '30');
    const record = await detail(id);
    const { FOLIO } = (record.PEDIDO as AnswerRecord[])[0];
    expect(record).toMatchObject({ RESULTADO: 1, MENSAJE: `Pedido ${FOLIO}`, MENSAJE_EN: `Order ${FOLIO}` });
    expect(await header(id)).toMatchObject({ FPENALIZACION: 0, FECHA_PENALIZACION: '', FECHA_PROCESADO: '' });
  });

  // The condition is free text, and the header turns the resulting days into words: 0 gives
  // CONTADO, while '30 Dias de Credito' gives 30 and "CRÉDITO 30 DÍAS". One day keeps the plural,
  // "CRÉDITO 1 DÍAS", because the text has no singular form.
  it.each([
    // C00102 buys cash only.
    ['a cash customer', 1002, '0', 0, 'CONTADO', 'CASH'],
    ['one credit day', DEMO.customer, '1', 1, 'CRÉDITO 1 DÍAS', 'CREDIT 1 DAYS'],
    ['the credit days of its quote', DEMO.customer, '30 Dias de Credito', 30, 'CRÉDITO 30 DÍAS', 'CREDIT 30 DAYS'],
  ])('reads the payment terms of %s', async (_, customer, condition, DIAS_CREDITO, TIPO_PAGO, TIPO_PAGO_EN) => {
    expect(await header(await newOrder(customer, condition))).toMatchObject({ DIAS_CREDITO, TIPO_PAGO, TIPO_PAGO_EN });
  });
});

describe('estatuspedidos.php', () => {
  it("labels each status for the list's filter with its code and name", async () => {
    const { records } = await call(app, 'estatuspedidos.php', {}, demo);
    expect((records[0].ESTATUS as AnswerRecord[]).map((s) => s.COMBO)).toEqual([
      'NP - PEDIDO NO PROCESADO', 'PR - PEDIDO PROCESADO', 'SP - SURTIDO PARCIAL', 'SU - SURTIDO', 'FA - FACTURADO', 'CA - CANCELADO',
    ]);
  });
});

/**
 * The const assertion keeps each pair a tuple of two texts, so that it can be spread into the last
 * two places of a Refusal. A plain string array would not type-check there.
 */
const NOT_OURS = ['El pedido no existe o no es de tu cartera', 'This order does not exist or is not one of yours'] as const;
const INVALID = ['Pedido no válido', 'Invalid order'] as const;

describe('order refusals', () => {
  let mine: number;
  let theirs: number;
  let processed: { id: number; folio: string };

  beforeAll(async () => {
    // Taking the lowest id makes the choice repeatable on the same data. The statuses matter too:
    // the processed order has to be refused for its status, and the supplied one must have no line
    // in line status 1.
    const first = (where: ReturnType<typeof sql>) =>
      storeOf(app).get<{ id: number; folio: string }>(sql`SELECT pedido_id AS id, folio FROM pedidos WHERE ${where} ORDER BY pedido_id LIMIT 1`);
    mine = (await first(sql`comisionista_id = 11 AND estatus_id = ${ORDER_STATUS.supplied}`))!.id;
    theirs = (await first(sql`comisionista_id = 12 AND estatus_id = ${ORDER_STATUS.notProcessed}`))!.id;
    processed = (await first(sql`comisionista_id = 11 AND estatus_id = ${ORDER_STATUS.processed}`))!;
  });

  // Each operation's refusals: the parameters and the two texts (built once the orders are found).
  type Refusal = [string, Params, string, string];
  // The extra parameters let each case get as far as the order check. Submitting compares the user
  // first, so without USUARIO_ID all five cases would be refused for the user and not for the
  // order.
  const naming = (extra: Params = {}): Refusal[] => [
    ['no order', { PEDIDO_ID: '', ...extra }, ...INVALID],
    ['order 0', { PEDIDO_ID: 0, ...extra }, ...INVALID],
    ['an order that is no identifier', { PEDIDO_ID: 'abc', ...extra }, ...INVALID],
    ['an unknown order', { PEDIDO_ID: 999999, ...extra }, ...NOT_OURS],
    ["another representative's order", { PEDIDO_ID: theirs, ...extra }, ...NOT_OURS],
  ];
  // Each entry is a function because the table is built while tests are being collected, before
  // beforeAll has found the orders. Only the keys are needed at that point; the ids are read when
  // the test calls the function.
  const REFUSALS: Record<string, () => Refusal[]> = {
    'consultaxclavepedidos.php': () => naming(),
    'consultaxestatus.php': () => naming(),
    'consultaxpartidaestatus.php': () => [
      ...naming({ ESTATUS_ID: 1 }),
      ['an unknown line status', { PEDIDO_ID: mine, ESTATUS_ID: 99 }, 'Estatus de partida no válido', 'Unknown line status'],
      ['a line status that is no identifier', { PEDIDO_ID: mine, ESTATUS_ID: 'x' }, 'Estatus de partida no válido', 'Unknown line status'],
      ['a status none of its lines is in', { PEDIDO_ID: mine, ESTATUS_ID: 1 },
        'El pedido no tiene partidas con ese estatus', 'The order has no lines in that status'],
    ],
    'procesapedido.php': () => [
      ...naming({ USUARIO_ID: DEMO.user }),
      ['another user', { PEDIDO_ID: mine, USUARIO_ID: 102 },
        'Solo puedes procesar pedidos con tu propio usuario', 'Orders can only be submitted under your own user'],
      ['an order already processed', { PEDIDO_ID: processed.id, USUARIO_ID: DEMO.user },
        `El pedido ${processed.folio} no se puede procesar: su estatus es PEDIDO PROCESADO`,
        `Order ${processed.folio} cannot be submitted: its status is PROCESSED`],
    ],
  };

  it.each(Object.keys(REFUSALS))('%s', async (op) => {
    for (const [what, params, MENSAJE, MENSAJE_EN] of REFUSALS[op]()) {
      const { records } = await call(app, op, params, demo);
      // Comparing the whole answer also shows that a refusal carries no field beyond these three.
      // The case's name is passed along so that a failure inside the loop says which one it was.
      expect(records, what).toEqual([{ RESULTADO: 0, MENSAJE, MENSAJE_EN }]);
    }
  });
});
