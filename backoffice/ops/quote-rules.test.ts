// Rules every quote operation shares: texts at their longest, addresses only where they count,
// a customer without an address on file, an item no longer stocked, a quote that became an order.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUOTE_STATUS } from '../db/codes.ts';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { addition, createQuote, DEMO, itemId, loadQuote, type Params } from './quote-testing.ts';

/**
 * Runs quote operations end to end: requests go through a real server built on a test database,
 * and the answers are compared with the expected messages and stored values. One server, one
 * signed-in session and one database serve all the tests, so a row changed by one test stays
 * changed for those after it. Each test therefore prepares the rows it depends on through direct
 * SQL, then creates its own quote and checks what the service answers.
 */
let app: FastifyInstance;
let demo: string;

beforeAll(async () => {
  app = buildServer(await testDatabase());
  demo = await signIn(app);
});
afterAll(() => app.close());

/**
 * A function, because `app` is only assigned in `beforeAll`, after the describe bodies have run.
 */
const store = () => storeOf(app);

describe('a new quote', () => {
  it.each<[string, Params]>([
    ['texts of exactly their longest length', { LUGAR_ENTREGA: 'x'.repeat(40), OBSERVACIONES: 'ñ'.repeat(150) }],
    ['half an address on a line that is not shipped to the customer', { TIPO_ENVIO: 2, DIRECCION: 'Hidalgo 1' }],
  ])('is made with %s', async (_, overrides) => {
    // `createQuote` throws unless RESULTADO is 1, so getting past this line already proves
    // acceptance. `text` counts code points and refuses only above the limit: 150 'ñ' pass
    // although they take 300 bytes in UTF-8.
    const created = await createQuote(app, demo, overrides);
    const { header, lines } = await loadQuote(app, demo, created.COTIZACION_ID as number);
    // The fallbacks repeat the defaults of `creation` and must change along with them.
    expect(header).toMatchObject({ ENTREGA: overrides.LUGAR_ENTREGA ?? 'Planta', OBSERVACIONES: overrides.OBSERVACIONES ?? 'Urgente' });
    expect(lines[0].TIPO_ENVIO).toBe(overrides.TIPO_ENVIO ?? 2);
  });

  it('is made for a customer without an address on file, and is found without one', async () => {
    const customer = 1003;
    // Checks the seed first: `ownCustomer` refuses a customer of another representative, which
    // would hide what is tested here.
    expect(await store().get(sql`SELECT cliente_id FROM clientes WHERE cliente_id = ${customer} AND comisionista_id = ${DEMO.rep}`)).toBeDefined();
    await store().run(sql`DELETE FROM direcciones_envio WHERE cliente_id = ${customer}`);
    const created = await createQuote(app, demo, { CLIENTE_ID: customer, CONDICION_PAGO: '0' });
    // Called directly because `loadQuote` drops the messages compared below.
    const { records } = await call(app, 'consultaxclavecotizacion.php', { COTIZACION_ID: created.COTIZACION_ID as number }, demo);
    expect(records[0]).toMatchObject({ RESULTADO: 1, MENSAJE: 'Cotización encontrada', MENSAJE_EN: 'Quote found', DATOS_ENVIO: [] });
  });

  // The customer's address came on file after the quote was made without one.
  it('refuses a line shipped to the customer without an address when the quote has none', async () => {
    const customer = 1003;
    await store().run(sql`DELETE FROM direcciones_envio WHERE cliente_id = ${customer}`);
    const quote = (await createQuote(app, demo, { CLIENTE_ID: customer, CONDICION_PAGO: '0' })).COTIZACION_ID as number;
    // With an address on file `mayShipTo` passes; without this row `lineAddress` would refuse
    // earlier, with `noShipping`.
    await store().run(sql`INSERT INTO direcciones_envio (cliente_id, principal, direccion, numero, colonia, cp, ciudad, estado, atn)
      VALUES (${customer}, 1, 'Hidalgo 1', '', 'Centro', '64000', 'Monterrey', 'Nuevo León', 'Compras')`);
    // `addition` sends every address field empty, so `addressOf` gives null and `lineAddress`
    // falls back to the quote's address, which does not exist.
    const { records } = await call(app, 'insertapartida.php', addition(quote, { TIPO_ENVIO: 1 }), demo);
    expect(records).toEqual([{ RESULTADO: 0, MENSAJE: 'Completa la dirección de envío', MENSAJE_EN: 'Complete the shipping address' }]);
  });

  it('paints the light of an item no longer stocked anywhere', async () => {
    // Not undone afterwards: BAN-A-42 is also the default item of `addition`, used further down.
    await store().run(sql`UPDATE articulos SET surtible = 0 WHERE master_producto_id = ${itemId('BAN-A-42')}`);
    const created = await createQuote(app, demo, { MASTER_PRODUCTO_ID: itemId('BAN-A-42') });
    expect((await loadQuote(app, demo, created.COTIZACION_ID as number)).lines[0].COLOR_CALIFICACION).toBe('#2C2C2C');
  });
});

describe('a quote that became an order', () => {
  const convert = (COTIZACION_ID: number) => call(app, 'generapedido.php', {
    COTIZACION_ID, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0, MULTA: 0,
    FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
  }, demo);

  // Either mark is enough: the order the quote has, or its status (as another system may set it).
  it.each<[string, (quote: number) => Promise<void>]>([
    ['its status says so, though its order is not here', async (quote) => {
      // No row is added to `pedidos`, so `pedido_folio` stays null and only the status check in
      // `openQuote` can refuse.
      await store().run(sql`UPDATE cotizaciones SET estatus_id = ${QUOTE_STATUS.ordered} WHERE cotizacion_id = ${quote}`);
    }],
    ['it has its order, though its status was set back', async (quote) => {
      // Without a successful conversion there would be no order, and the quote would still be open
      // after the next update.
      expect((await convert(quote)).records[0].RESULTADO).toBe(1);
      await store().run(sql`UPDATE cotizaciones SET estatus_id = ${QUOTE_STATUS.toOrder} WHERE cotizacion_id = ${quote}`);
    }],
  ])('takes no more lines when %s', async (_, ordered) => {
    const quote = (await createQuote(app, demo)).COTIZACION_ID as number;
    await ordered(quote);
    const { records } = await call(app, 'insertapartida.php', addition(quote), demo);
    expect(records).toEqual([{
      RESULTADO: 0, MENSAJE: 'La cotización ya fue convertida en pedido', MENSAJE_EN: 'This quote has already been converted into an order',
    }]);
  });
});
