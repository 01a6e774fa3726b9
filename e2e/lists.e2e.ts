/*
 * Drives the lists of quotes and orders in a real browser, once in each language, against a back
 * office started for this file. Each test signs in on a page of its own and reads a number and a
 * customer from the list, rather than expecting fixed ones, before searching for them. The
 * database is shared by all the tests, so an order submitted in the first language stays submitted
 * in the second. Waits for the service to fall idle stand between an action and the reading of its
 * result.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserSkip, dismissNotice, expectAccessible, serviceIdle, signedIn, world, suite } from './harness.ts';
import { findByNumberAndCustomer, folios, followOrder, ORDER_LIST, QUOTE_LIST, shown, text } from './steps.ts';

const w = world();

/**
 * `number` ends in a space because it is cut off the card's text to leave the bare folio: 'FOLIO
 * PD12' gives 'PD12'. The patterns are anchored at both ends, so extra words in a message fail the
 * test.
 */
const VARIANTS = [
  { locale: 'en-US', number: 'NUMBER ', notProcessed: 'NOT PROCESSED', processed: 'PROCESSED', viewQuote: 'View Quote', submitted: /^Order PD\d+ has been submitted$/, noQuote: 'No quotes numbered CT999999', noOrders: /^No orders between \d\d\/\d\d\/\d{4} and \d\d\/\d\d\/\d{4}$/ },
  { locale: 'es-MX', number: 'FOLIO ', notProcessed: 'PEDIDO NO PROCESADO', processed: 'PEDIDO PROCESADO', viewQuote: 'Ver Cotización', submitted: /^El pedido PD\d+ fue procesado$/, noQuote: 'No hay cotizaciones con el folio CT999999', noOrders: /^No hay pedidos entre \d\d\/\d\d\/\d{4} y \d\d\/\d\d\/\d{4}$/ },
] as const;

for (const v of VARIANTS) {
  suite(`My Quotes and My Orders in ${v.locale}`, { skip: browserSkip }, () => {
    it('finds a quote by number and by customer', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-cotizaciones').click();
      await shown(page, 'mc_1');
      const today = await folios(page, 'lista-cotizaciones', v.number);
      assert.ok(today.length > 0, 'today\'s quotes are listed');
      const folio = today[0];
      const customer = await text(page, '#lista-cotizaciones .card-name');

      await expectAccessible(page, `mc_1 ${v.locale}`);
      await findByNumberAndCustomer(page, QUOTE_LIST, v.number, folio, customer);
      await expectAccessible(page, `mc_1 filtered by customer ${v.locale}`);
    });

    it('an empty list says what it looked for, over the filter bar\'s labelled buttons', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-cotizaciones').click();
      await shown(page, 'mc_1');
      await page.locator('#btn-folio').click();
      await page.locator('#btnBuscarFolio').fill('CT999999');
      // `fill` raises only an input event on a text field; the change event comes when the field
      // loses focus, as when a person moves on.
      await page.locator('#btnBuscarFolio').blur();
      await serviceIdle(page);
      // The notice is answered first, since an open modal dialog would block the taps that follow.
      await dismissNotice(page);
      assert.equal(await text(page, '#lista-cotizaciones .list-end'), v.noQuote);
      await expectAccessible(page, `mc_1 empty ${v.locale}`);
      await page.locator('#back_mc_1').click();
      await page.locator('#NombreUsuario').waitFor();

      await page.locator('#mis-pedidos').click();
      await shown(page, 'mp_1');
      await serviceIdle(page);
      await page.locator('#btn-cal').click();
      // The same day at both ends makes a range of one day, which must be one without orders.
      for (const id of ['lpFechaInicio', 'lpFechaFin']) await page.locator(`#${id}`).fill('2030-01-01');
      await serviceIdle(page);
      await dismissNotice(page);
      assert.match(await text(page, '#list-pedi .list-end'), v.noOrders);
      await expectAccessible(page, `mp_1 empty ${v.locale}`);
    });

    it('"View Quote" opens the quote on its item list, and back there lists today\'s quotes again', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-cotizaciones').click();
      await shown(page, 'mc_1');
      // Lets the list settle, so that the tap doesn't land on a card about to be replaced.
      await serviceIdle(page);
      await page.locator('#lista-cotizaciones').getByRole('button', { name: v.viewQuote }).first().click();
      await shown(page, 'mc_2');
      // The screen can show before its lines have arrived; checking it earlier could pass on an
      // empty list.
      await page.locator('#lista-articulos-mc li.line-row').first().waitFor();
      await expectAccessible(page, `mc_2 ${v.locale}`);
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
      // The band's whole text must match, because 'PROCESSED' is also part of 'NOT PROCESSED'. The
      // locator is looked up afresh at each use, so the folio and customer are read now: once the
      // list is filtered or the order submitted, it could point to another card or to none.
      const waiting = page.locator('#list-pedi li.card').filter({ has: page.locator('.band', { hasText: new RegExp(`^${v.notProcessed}$`) }) }).first();
      const folio = ((await waiting.locator('.card-number').textContent()) ?? '').replace(v.number, '');
      const customer = (await waiting.locator('.card-name').textContent()) ?? '';
      assert.match(folio, /^PD\d+$/);
      // Accepts, for example, 'Total: $1,234.50 (USD)'.
      assert.match((await waiting.locator('.card-total').textContent()) ?? '', /^Total: \$[\d,]+\.\d{2} \((MXP|USD)\)$/);

      await expectAccessible(page, `mp_1 ${v.locale}`);
      await findByNumberAndCustomer(page, ORDER_LIST, v.number, folio, customer);
      await followOrder(page, v, folio);
    });
  });
}
