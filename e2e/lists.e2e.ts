import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, dismissNotice, serviceIdle, signedIn, world } from './harness.ts';

const w = world();

const VARIANTS = [
  { locale: 'en-US', number: 'NUMBER ', notProcessed: 'NOT PROCESSED', processed: 'PROCESSED', viewQuote: 'View Quote', submitted: /^Order PD\d+ has been submitted$/ },
  { locale: 'es-MX', number: 'FOLIO ', notProcessed: 'PEDIDO NO PROCESADO', processed: 'PEDIDO PROCESADO', viewQuote: 'Ver Cotización', submitted: /^El pedido PD\d+ fue procesado$/ },
] as const;

const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

/** The folios on the cards of a list, once its listing has been answered. */
async function folios(page: Page, list: string, prefix: string): Promise<string[]> {
  await serviceIdle(page);
  return (await page.locator(`#${list} .card-number`).allTextContents()).map((t) => t.replace(prefix, ''));
}

/** Types like a user, one key at a time, so that every edit searches, and waits for the answers. */
async function typeSlowly(page: Page, id: string, typed: string): Promise<void> {
  await page.locator(`#${id}`).click();
  await page.locator(`#${id}`).pressSequentially(typed, { delay: 30 });
  await serviceIdle(page);
}

/** Finds the list's cards by number, then by customer over today's dates. */
async function findByNumberAndCustomer(page: Page, ids: { list: string; folio: string; customer: string; suggestions: string; today: string }, prefix: string, folio: string, customer: string): Promise<void> {
  await page.locator('#btn-folio').click();
  await page.locator(`#${ids.folio}`).fill(folio.toLowerCase());
  await page.locator(`#${ids.folio}`).blur();
  assert.deepEqual(await folios(page, ids.list, prefix), [folio], 'the number search finds that one');
  assert.equal(await page.locator('#fm-folio').isHidden(), true);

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

for (const v of VARIANTS) {
  describe(`My Quotes and My Orders in ${v.locale}`, { skip: browserSkip }, () => {
    it('finds a quote by number and by customer', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-cotizaciones').click();
      await shown(page, 'mc_1');
      const today = await folios(page, 'lista-cotizaciones', v.number);
      assert.ok(today.length > 0, 'today\'s quotes are listed');
      const folio = today[0];
      const customer = await text(page, '#lista-cotizaciones .card-name');

      const ids = { list: 'lista-cotizaciones', folio: 'btnBuscarFolio', customer: 'btnBuscarCliente', suggestions: 'clientes_nombre_mc', today: 'btnHoy' };
      await findByNumberAndCustomer(page, ids, v.number, folio, customer);
    });

    it('"View Quote" opens the quote on its item list, and back there lists today\'s quotes again', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-cotizaciones').click();
      await shown(page, 'mc_1');
      await serviceIdle(page);
      await page.locator('#lista-cotizaciones').getByRole('button', { name: v.viewQuote }).first().click();
      await shown(page, 'mc_2');
      await page.locator('#lista-articulos-mc li.line-row').first().waitFor();
      assert.equal(await page.evaluate(() => sessionStorage.getItem('origen')), '1');

      await page.locator('#back_mc_2').click();
      await shown(page, 'mc_1');
      assert.ok((await folios(page, 'lista-cotizaciones', v.number)).length > 0, 'today\'s quotes again');
    });

    it('finds an order, opens it and its line statuses, submits it and sees the order list again', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-pedidos').click();
      await shown(page, 'mp_1');
      await serviceIdle(page);
      const waiting = page.locator('#list-pedi li.card').filter({ has: page.locator('.band', { hasText: new RegExp(`^${v.notProcessed}$`) }) }).first();
      const folio = ((await waiting.locator('.card-number').textContent()) ?? '').replace(v.number, '');
      const customer = (await waiting.locator('.card-name').textContent()) ?? '';
      assert.match(folio, /^PD\d+$/);
      assert.match((await waiting.locator('.card-total').textContent()) ?? '', /^Total: \$[\d,]+\.\d{2} \((MXP|USD)\)$/);

      const ids = { list: 'list-pedi', folio: 'btnBuscarFolioP', customer: 'btnBuscarClienteP', suggestions: 'clientes_nombre_mp', today: 'btn_mp_Hoy' };
      await findByNumberAndCustomer(page, ids, v.number, folio, customer);
      const card = page.locator('#list-pedi li.card', { hasText: `${v.number}${folio}` });

      await card.locator('button.view-order').click();
      await shown(page, 'mp_2');
      const lineCount = await page.locator('#list-pedidos-articulos li').count();
      assert.ok(lineCount > 0);
      assert.match(await text(page, '#txtp_total'), / \((MXP|USD)\)$/);
      assert.equal(await page.locator('#btnProcesar').isVisible(), true);
      await page.locator('#back_mp_2').click();
      await shown(page, 'mp_1');
      assert.ok((await folios(page, 'list-pedi', v.number)).includes(folio), 'the filtered list is kept');

      await card.locator('button.order-status').click();
      const popup = page.getByRole('dialog');
      await popup.locator('#li-estatus-pedido li').first().waitFor();
      const counts = (await popup.locator('#li-estatus-pedido .badge').allTextContents()).map(Number);
      assert.equal(counts.reduce((a, b) => a + b, 0), lineCount, 'the counts add up to the order\'s lines');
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
      assert.equal(await after.locator('.band').textContent(), v.processed, 'today\'s list again, the order now submitted');
    });
  });
}
