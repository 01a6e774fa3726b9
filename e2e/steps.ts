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

/** From the home menu: New Quote, the customer C00101 chosen by its code, a delivery place; on dc_1. */
export async function newQuoteHeader(page: Page): Promise<void> {
  await page.locator('#nueva-cotizacion').click();
  await shown(page, 'dc_1');
  await typeSlowly(page, 'clave-cliente', 'c00101');
  await page.locator('#clientes_clave li[data-code="C00101"]').tap();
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
    const notice = page.locator('dialog[open]');
    await notice.waitFor({ timeout: 10000 }).catch(() => assert.fail(`no notice after ${JSON.stringify(seen)}`));
    const text = (await notice.locator('.notice-msg').textContent()) ?? '';
    seen.push(text);
    await notice.locator('button').first().click();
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
  await page.locator('dialog[open] .notice-actions button').first().click();
  assert.match(await dismissNotice(page), v.submitted);
  await shown(page, 'mp_1');
  await serviceIdle(page);
  const after = page.locator('#list-pedi li.card', { hasText: `${v.number}${folio}` });
  assert.equal(await after.locator('.band').textContent(), v.processed, "today's list again, the order now submitted");
}
