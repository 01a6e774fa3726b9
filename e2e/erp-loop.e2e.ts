/*
 * Follows one order from the sales app to the ERP and back, once per locale. The browser composes
 * a quote, converts it and submits the order; the test then plays the ERP by reading the order
 * feed and setting statuses through functions called directly on the store. A reload makes the app
 * fetch the list again, after which list, detail and popup must all show what was set. The steps
 * depend on each other, with the folio read from the placing notice linking them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Store } from '../backoffice/db/store.ts';
import { LINE_STATUS, ORDER_STATUS } from '../backoffice/db/codes.ts';
import { orderFeed, sequenceOf, type FeedOrder } from '../backoffice/api/feed.ts';
import { setLineStatus, setOrderStatus } from '../backoffice/api/statuses.ts';
import { browserSkip, expectAccessible, serviceIdle, signedIn, suite, world } from './harness.ts';
import { composeLine, findByNumber, newQuoteHeader, ORDER_LIST, readNotices, shown } from './steps.ts';

/**
 * Filled by the callback given to world, so it is usable inside the tests but not while the module
 * loads.
 */
let store: Store;
const w = world({}, async (s) => void (store = s));

/**
 * The order and line statuses are the texts expected for the codes the test sets as the ERP; the
 * pending text is for the line it leaves alone.
 */
const VARIANTS = [
  {
    locale: 'en-US', number: 'NUMBER ', folio: / NUMBER: CT\d+$/, placed: /^Order placed NUMBER:PD\d+$/, submitted: /^Order PD\d+ has been submitted$/,
    orderStatus: 'PARTIALLY SUPPLIED', lineStatus: 'IN TRANSIT', pending: 'PENDING',
  },
  {
    locale: 'es-MX', number: 'FOLIO ', folio: / FOLIO: CT\d+$/, placed: /^Pedido generado FOLIO PEDIDO:PD\d+$/, submitted: /^El pedido PD\d+ fue procesado$/,
    orderStatus: 'SURTIDO PARCIAL', lineStatus: 'EN TRÁNSITO', pending: 'POR SURTIR',
  },
] as const;

// The ERP: reads the feed from its cursor to the end.
async function feedFrom(cursor: number): Promise<FeedOrder[]> {
  const orders: FeedOrder[] = [];
  // Pages of up to 50 are read until one comes back empty, so a feed with 3 entries takes two
  // calls. The cursor must move on after each page, or the same entries would be collected again.
  for (;;) {
    const page = await orderFeed(store, cursor, 50);
    if (page.orders.length === 0) return orders;
    orders.push(...page.orders);
    cursor = sequenceOf(page.cursor)!;
  }
}

/**
 * Number label and folio are joined as the card prints them, for example "NUMBER PD12".
 */
const card = (page: Page, v: (typeof VARIANTS)[number], folio: string) => page.locator('#list-pedi li.card', { hasText: `${v.number}${folio}` });

for (const v of VARIANTS) {
  suite(`an order's road to the ERP and its statuses back in ${v.locale}`, { skip: browserSkip }, () => {
    it('converted and submitted in the app, read from the feed, its line and order set by the ERP: My Orders, the detail and the popup show them', async () => {
      // Taken before the order exists, so both of its changes lie after this cursor. Other orders
      // read along with them are dropped by folio later.
      const start = sequenceOf((await orderFeed(store, 0, 1)).cursor)!;
      const page = await signedIn(w, v.locale);
      await newQuoteHeader(page);
      await page.locator('#btnP2').click();
      await shown(page, 'dc_2');
      for (const code of ['ROD-6205-2RS', 'BAN-A-42']) {
        await page.locator('#btnAgregarArticulo').click();
        await composeLine(page, code, '2', '2');
        await page.locator('#btnAddArticulo').click();
        await readNotices(page, v.folio);
        await shown(page, 'dc_2');
      }
      // Both rows must be in the list before converting, or the order could be made while the
      // second line is still being drawn.
      await page.waitForFunction(() => document.querySelectorAll('#lista-articulos > li.line-row').length === 2);
      await page.locator('#GenerarPedido_dc_7:not([hidden])').click();
      await shown(page, 'dc_7');
      await page.locator('#pedido-cliente').fill('OC-ERP-1');
      await page.locator('#btnGenerarPedido').click();
      const placed = await readNotices(page, v.placed);
      // The last notice ends with the order number, so "NUMBER:PD12" yields PD12, the key for
      // everything that follows.
      const folio = /PD\d+$/.exec(placed.at(-1) ?? '')![0];
      await page.locator('#NombreUsuario').waitFor();

      await page.locator('#mis-pedidos').click();
      await shown(page, 'mp_1');
      await serviceIdle(page);
      await findByNumber(page, ORDER_LIST, v.number, folio);
      await card(page, v, folio).locator('button.view-order').click();
      await shown(page, 'mp_2');
      await page.locator('#btnProcesar').click();
      assert.match((await readNotices(page, v.submitted)).at(-1)!, v.submitted);
      await shown(page, 'mp_1');

      // The ERP hears of the order twice, created and submitted, with its lines numbered from 1.
      const heard = (await feedFrom(start)).filter((o) => o.folio === folio);
      // The feed gives one entry per change, each with the status the order had at that point, so
      // the created entry still reads NP after submission.
      assert.deepEqual(heard.map((o) => [o.change.event, o.status.code]), [['order.created', 'NP'], ['order.submitted', 'PR']]);
      // Quantities are strings in the feed, so '2' is expected and the number 2 would fail.
      assert.deepEqual(heard[1].lines.map((l) => [l.line, l.item.code, l.quantity]), [[1, 'ROD-6205-2RS', '2'], [2, 'BAN-A-42', '2']]);
      assert.equal(heard[1].references.customer, 'OC-ERP-1');

      const at = Date.now();
      assert.deepEqual((await setLineStatus(store, folio, 1, LINE_STATUS.transit, at) as { changed: boolean }).changed, true);
      assert.deepEqual((await setOrderStatus(store, folio, ORDER_STATUS.partial, at) as { changed: boolean }).changed, true);

      // The representative's next load of My Orders shows them.
      await page.reload();
      await shown(page, 'mp_1');
      await serviceIdle(page);
      await findByNumber(page, ORDER_LIST, v.number, folio);
      assert.equal(await card(page, v, folio).locator('.band').textContent(), v.orderStatus);
      await expectAccessible(page, `mp_1 with the ERP's status ${v.locale}`);

      await card(page, v, folio).locator('button.view-order').click();
      await shown(page, 'mp_2');
      // Waits for the second row, because reading all the texts at once does not wait for rows to
      // arrive.
      await page.locator('#list-pedidos-articulos li').nth(1).waitFor();
      assert.deepEqual(await page.locator('#list-pedidos-articulos li .band').allTextContents(), [v.lineStatus, v.pending]);
      assert.equal(await page.locator('#btnProcesar').isVisible(), false, 'a submitted order offers no submission');
      await page.locator('#back_mp_2').click();
      await shown(page, 'mp_1');

      await card(page, v, folio).locator('button.order-status').click();
      const popup = page.getByRole('dialog');
      await popup.locator('#li-estatus-pedido li').nth(1).waitFor();
      const rows = await popup.locator('#li-estatus-pedido li').evaluateAll((items) =>
        items.map((li) => `${li.querySelector('.badge')?.textContent} ${li.querySelector('.status-name')?.textContent}`));
      // Each status has one line, so each badge reads 1. Both sides are sorted, leaving the order
      // of the popup's rows open.
      assert.deepEqual(rows.sort(), [`1 ${v.lineStatus}`, `1 ${v.pending}`].sort());
      await expectAccessible(page, `the status popup with the ERP's line status ${v.locale}`);
    });
  });
}
