// The representative's roads against a service that sends only what the protocol names: the
// back office behind a proxy that strips every other field from its answers.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserSkip, expectAccessible, signedIn, world, suite } from './harness.ts';
import { startProtocolProxy } from './protocol-proxy.ts';
import { composeLine, findByNumber, followOrder, newQuoteHeader, ORDER_LIST, QUOTE_LIST, readNotices, sendToFirstContact, shown, text } from './steps.ts';

const w = world({}, undefined, async (usual) => {
  const backOffice = await usual();
  const proxy = await startProtocolProxy(backOffice.url);
  return {
    url: proxy.url,
    async close() {
      await proxy.close();
      await backOffice.close();
    },
  };
});

const VARIANTS = [
  {
    locale: 'en-US', folio: / NUMBER: CT\d+$/, orderFolio: /^Order placed NUMBER:PD\d+$/, number: 'NUMBER ',
    converted: 'Converted to an order', ordered: 'ORDER PLACED', processed: 'PROCESSED', submitted: /^Order PD\d+ has been submitted$/,
  },
  {
    locale: 'es-MX', folio: / FOLIO: CT\d+$/, orderFolio: /^Pedido generado FOLIO PEDIDO:PD\d+$/, number: 'FOLIO ',
    converted: 'Convertida en pedido', ordered: 'PEDIDO GENERADO', processed: 'PEDIDO PROCESADO', submitted: /^El pedido PD\d+ fue procesado$/,
  },
] as const;

for (const v of VARIANTS) {
  suite(`a service that speaks only the protocol, in ${v.locale}`, { skip: browserSkip }, () => {
    it('a quote built line by line, sent, converted; found in My Quotes with its status; its order followed and submitted', async () => {
      const page = await signedIn(w, v.locale);
      await newQuoteHeader(page);
      await page.locator('#enviar_cotizacion').check();
      await page.locator('#btnP2').click();
      await shown(page, 'dc_2');

      let quoteFolio = '';
      for (const [code, quantity] of [['ROD-6205-2RS', '3'], ['MOT-3F-5HP-1800-TC', '1']]) {
        await page.locator('#btnAgregarArticulo').click();
        await composeLine(page, code, quantity, '2');
        await page.locator('#btnAddArticulo').click();
        quoteFolio = /CT\d+$/.exec((await readNotices(page, v.folio)).at(-1) ?? '')![0];
        await shown(page, 'dc_2');
      }
      await page.waitForFunction(() => document.querySelectorAll('#lista-articulos > li.line-row').length === 2);
      assert.match(await text(page, '#resumen_dc_2'), new RegExp(`${v.number}${quoteFolio}`));
      await expectAccessible(page, `dc_2 through the protocol alone ${v.locale}`);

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
      assert.equal(await text(page, '#convertida_mc'), v.converted, "the plain sentence: the order's folio is no field of the protocol");
      assert.equal(await text(page, '#resumen_mc_2 .band'), v.ordered);
      assert.match(await text(page, '#resumen_mc_2'), new RegExp(`${v.number}${quoteFolio}`));
      await expectAccessible(page, `mc_2 of a converted quote through the protocol alone ${v.locale}`);
      await page.locator('#back_mc_2').click();
      await shown(page, 'mc_1');
      await page.locator('#back_mc_1').click();
      await page.locator('#NombreUsuario').waitFor();

      // My Orders: the order by its number; its detail, summary, line statuses and submission.
      await page.locator('#mis-pedidos').click();
      await shown(page, 'mp_1');
      await findByNumber(page, ORDER_LIST, v.number, orderFolio);
      await expectAccessible(page, `mp_1 through the protocol alone ${v.locale}`);
      await followOrder(page, v, orderFolio);
    });
  });
}
