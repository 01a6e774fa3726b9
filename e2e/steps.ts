// What a user does again and again in the browser tests: typing into a search field, waiting for a
// screen, answering notices, and finding a quote or an order in its list.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { dismissNotice, expectAccessible, serviceIdle } from './harness.ts';

/** Types like a user, one key at a time, so that every edit searches, and waits for the answers. */
export async function typeSlowly(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id}`).click();
  await page.locator(`#${id}`).pressSequentially(text, { delay: 30 });
  await serviceIdle(page);
}

export const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();

/** From the home menu: New Quote, the customer (C00101 unless named) chosen by its code, a delivery place; on dc_1. */
export async function newQuoteHeader(page: Page, customer = 'C00101'): Promise<void> {
  await page.locator('#nueva-cotizacion').click();
  await shown(page, 'dc_1');
  await typeSlowly(page, 'clave-cliente', customer.toLowerCase());
  await page.locator(`#clientes_clave li[data-code="${customer}"]`).tap();
  await serviceIdle(page);
  await page.locator('#lugarentrega').fill('Planta Apodaca');
}

/** On dc_3: an item by its code, its warehouse from dc_4, a quantity and a shipping method. */
export async function composeLine(page: Page, code: string, quantity: string, method: string): Promise<void> {
  await shown(page, 'dc_3');
  await typeSlowly(page, 'clave-art', code.toLowerCase());
  await page.locator(`#articulos_clave li[data-code="${code}"]`).tap();
  await serviceIdle(page);
  if (await page.locator('dialog[open]').count()) await readNotices(page, /./); // a price to update
  await page.locator('#btnExistencias').click();
  await shown(page, 'dc_4');
  await page.locator('#lista_existencias li.choosable').first().tap();
  await shown(page, 'dc_3');
  await page.locator('#cantidad').fill(quantity);
  await page.locator('#cantidad').press('Tab');
  await page.locator('#tiempo-entrega').fill('7');
  await page.locator('#TIPO_ENVIO').selectOption(method);
}

/** From dc_2: Send Quote to the customer's first contact, every notice answered; back on dc_2. */
export async function sendToFirstContact(page: Page): Promise<void> {
  await page.locator('#btnEnviarCot').click();
  await shown(page, 'dc_5');
  await page.locator('#lista-contactos > li input').first().check();
  await page.locator('#btnEnviarContactos').click();
  await readNotices(page, /./);
  await readNotices(page, /./);
  await shown(page, 'dc_2');
}

/**
 * Answers every notice and question as it comes (OK, Yes) until `last` has been read; returns the
 * texts in their order. Fails on a notice that does not come.
 */
export async function readNotices(page: Page, last: string | RegExp): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    await page.locator('dialog[open]').waitFor({ timeout: 10000 }).catch(() => assert.fail(`no notice after ${JSON.stringify(seen)}`));
    const text = await dismissNotice(page);
    seen.push(text);
    await serviceIdle(page);
    if (typeof last === 'string' ? text === last : last.test(text)) return seen;
  }
}

/** The folios on the cards of a list, once its listing has been answered. */
export async function folios(page: Page, list: string, prefix: string): Promise<string[]> {
  await serviceIdle(page);
  return (await page.locator(`#${list} .card-number`).allTextContents()).map((t) => t.replace(prefix, ''));
}

export interface ListIds {
  list: string;
  folio: string;
  customer: string;
  suggestions: string;
  today: string;
}

export const QUOTE_LIST: ListIds = { list: 'lista-cotizaciones', folio: 'btnBuscarFolio', customer: 'btnBuscarCliente', suggestions: 'clientes_nombre_mc', today: 'btnHoy' };
export const ORDER_LIST: ListIds = { list: 'list-pedi', folio: 'btnBuscarFolioP', customer: 'btnBuscarClienteP', suggestions: 'clientes_nombre_mp', today: 'btn_mp_Hoy' };

/** Finds the list's card by its number alone; the number pane closes. */
export async function findByNumber(page: Page, ids: ListIds, prefix: string, folio: string): Promise<void> {
  await page.locator('#btn-folio').click();
  await page.locator(`#${ids.folio}`).fill(folio.toLowerCase());
  await page.locator(`#${ids.folio}`).blur();
  assert.deepEqual(await folios(page, ids.list, prefix), [folio], 'the number search finds that one');
  assert.equal(await page.locator('#fm-folio').isHidden(), true);
}

/** Finds the list's cards by number, then by customer over today's dates. */
export async function findByNumberAndCustomer(page: Page, ids: ListIds, prefix: string, folio: string, customer: string): Promise<void> {
  await findByNumber(page, ids, prefix, folio);

  await page.locator('#btn-cal').click();
  await page.locator(`#${ids.today}`).click();
  await serviceIdle(page);
  await page.locator('#btn-client').click();
  await typeSlowly(page, ids.customer, customer.split(' ').slice(0, 2).join(' ').toLowerCase());
  await page.locator(`#${ids.suggestions} li`, { hasText: customer }).first().tap();
  const byCustomer = await folios(page, ids.list, prefix);
  assert.ok(byCustomer.includes(folio), `${folio} among the customer's quotes or orders of today: ${byCustomer}`);
  const names = await page.locator(`#${ids.list} .card-name`).allTextContents();
  assert.ok(names.every((n) => n === customer), 'only that customer');
}

/** The trimmed text of the first element the selector finds. */
export const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

export interface OrderTexts {
  locale: string;
  number: string;
  processed: string;
  submitted: RegExp;
}

/**
 * On My Orders, with `folio` listed: its detail and totals, back to the list as it was; its line
 * statuses, whose counts add up to its lines, and the lines of one status; then View Order again,
 * Submit Order, and the list once more, where the order shows as submitted.
 */
export async function followOrder(page: Page, v: OrderTexts, folio: string): Promise<void> {
  const card = page.locator('#list-pedi li.card', { hasText: `${v.number}${folio}` });
  await card.locator('button.view-order').click();
  await shown(page, 'mp_2');
  await page.locator('#list-pedidos-articulos li').first().waitFor();
  const lineCount = await page.locator('#list-pedidos-articulos li').count();
  assert.match(await text(page, '#txtp_total'), / \((MXP|USD)\)$/);
  assert.equal(await page.locator('#btnProcesar').isVisible(), true);
  const customer = await card.locator('.card-name').textContent();
  assert.deepEqual(await page.locator('#resumen_mp_2 .summary-folio, #resumen_mp_2 .name').allTextContents(), [`${v.number}${folio}`, customer], 'the summary says which order and whose');
  await expectAccessible(page, `mp_2 ${v.locale}`);
  await page.locator('#back_mp_2').click();
  await shown(page, 'mp_1');
  assert.ok((await folios(page, 'list-pedi', v.number)).includes(folio), 'the filtered list is kept');

  await card.locator('button.order-status').click();
  const popup = page.getByRole('dialog');
  await popup.locator('#li-estatus-pedido li').first().waitFor();
  const counts = (await popup.locator('#li-estatus-pedido .badge').allTextContents()).map(Number);
  assert.equal(counts.reduce((a, b) => a + b, 0), lineCount, "the counts add up to the order's lines");
  await expectAccessible(page, `the status popup ${v.locale}`);
  await popup.locator('.status-name').first().click();
  await shown(page, 'mp_2');
  assert.equal(await page.locator('#list-pedidos-articulos li').count(), counts[0]);
  assert.equal(await page.locator('#btnProcesar').isVisible(), false, 'no submission from the lines of one status');
  await page.locator('#back_mp_2').click();
  await shown(page, 'mp_1');

  await card.locator('button.view-order').click();
  await shown(page, 'mp_2');
  await page.locator('#btnProcesar').click();
  await dismissNotice(page);
  assert.match(await dismissNotice(page), v.submitted);
  await shown(page, 'mp_1');
  await serviceIdle(page);
  const after = page.locator('#list-pedi li.card', { hasText: `${v.number}${folio}` });
  assert.equal(await after.locator('.band').textContent(), v.processed, "today's list again, the order now submitted");
}

/** The texts of the whole road in each variant. */
export const ROAD_VARIANTS = [
  {
    locale: 'en-US', folio: / NUMBER: CT\d+$/, orderFolio: /^Order placed NUMBER:PD\d+$/, number: 'NUMBER ',
    converted: 'Converted to an order', convertedTo: 'Converted to order ', ordered: 'ORDER PLACED', processed: 'PROCESSED', submitted: /^Order PD\d+ has been submitted$/,
  },
  {
    locale: 'es-MX', folio: / FOLIO: CT\d+$/, orderFolio: /^Pedido generado FOLIO PEDIDO:PD\d+$/, number: 'FOLIO ',
    converted: 'Convertida en pedido', convertedTo: 'Convertida al pedido ', ordered: 'PEDIDO GENERADO', processed: 'PEDIDO PROCESADO', submitted: /^El pedido PD\d+ fue procesado$/,
  },
] as const;

export type RoadVariant = (typeof ROAD_VARIANTS)[number];

export interface RoadOptions {
  // The service sends only the protocol's fields: the converted quote's note has no order folio.
  protocolOnly: boolean;
  // The page is reloaded on dc_2 after the first line, and the quote carries on from there.
  reloadMidQuote?: boolean;
  // The customer's code, when the representative is not the demo one.
  customer?: string;
}

/**
 * From the home menu: a quote built line by line, sent, converted; found in My Quotes with its
 * status; its order followed and submitted. `where` names the set-up in accessibility labels.
 */
export async function wholeRoad(page: Page, v: RoadVariant, where: string, options: RoadOptions): Promise<{ quoteFolio: string; orderFolio: string }> {
  await newQuoteHeader(page, options.customer);
  await page.locator('#enviar_cotizacion').check();
  await page.locator('#btnP2').click();
  await shown(page, 'dc_2');

  let quoteFolio = '';
  for (const [i, [code, quantity]] of [['ROD-6205-2RS', '3'], ['MOT-3F-5HP-1800-TC', '1']].entries()) {
    await page.locator('#btnAgregarArticulo').click();
    await composeLine(page, code, quantity, '2');
    await page.locator('#btnAddArticulo').click();
    quoteFolio = /CT\d+$/.exec((await readNotices(page, v.folio)).at(-1) ?? '')![0];
    await shown(page, 'dc_2');
    if (i === 0 && options.reloadMidQuote) {
      await page.locator('#lista-articulos > li.line-row').first().waitFor();
      await page.reload();
      await shown(page, 'dc_2');
      await page.locator('#lista-articulos > li.line-row').first().waitFor();
      await serviceIdle(page);
      assert.match(await text(page, '#resumen_dc_2'), new RegExp(`${v.number}${quoteFolio}`), 'the same quote after the reload');
      await expectAccessible(page, `dc_2 reloaded ${where} ${v.locale}`);
    }
  }
  await page.waitForFunction(() => document.querySelectorAll('#lista-articulos > li.line-row').length === 2);
  assert.match(await text(page, '#resumen_dc_2'), new RegExp(`${v.number}${quoteFolio}`));
  await expectAccessible(page, `dc_2 ${where} ${v.locale}`);

  await sendToFirstContact(page);
  await page.locator('#GenerarPedido_dc_7:not([hidden])').click();
  await shown(page, 'dc_7');
  await page.locator('#pedido-cliente').fill('OC-5120');
  await page.locator('#btnGenerarPedido').click();
  const orderFolio = /PD\d+$/.exec((await readNotices(page, v.orderFolio)).at(-1) ?? '')![0];
  await page.locator('#NombreUsuario').waitFor();

  // My Quotes: the quote by its number, converted; its summary keeps the status its card showed.
  await page.locator('#mis-cotizaciones').click();
  await shown(page, 'mc_1');
  await findByNumber(page, QUOTE_LIST, v.number, quoteFolio);
  assert.equal(await text(page, '#lista-cotizaciones .band'), v.ordered);
  await page.locator('#lista-cotizaciones button.view-quote').click();
  await shown(page, 'mc_2');
  await page.locator('#lista-articulos-mc li.line-row').nth(1).waitFor();
  const converted = await text(page, '#convertida_mc');
  if (options.protocolOnly) assert.equal(converted, v.converted, "the plain sentence: the order's folio is no field of the protocol");
  else assert.equal(converted, `${v.convertedTo}${orderFolio}`, "the sentence with the order's folio");
  assert.equal(await text(page, '#resumen_mc_2 .band'), v.ordered);
  assert.match(await text(page, '#resumen_mc_2'), new RegExp(`${v.number}${quoteFolio}`));
  await expectAccessible(page, `mc_2 of a converted quote ${where} ${v.locale}`);
  await page.locator('#back_mc_2').click();
  await shown(page, 'mc_1');
  await page.locator('#back_mc_1').click();
  await page.locator('#NombreUsuario').waitFor();

  // My Orders: the order by its number; its detail, summary, line statuses and submission.
  await page.locator('#mis-pedidos').click();
  await shown(page, 'mp_1');
  await findByNumber(page, ORDER_LIST, v.number, orderFolio);
  await expectAccessible(page, `mp_1 ${where} ${v.locale}`);
  await followOrder(page, v, orderFolio);
  return { quoteFolio, orderFolio };
}
