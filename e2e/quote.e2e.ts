/*
 * Walks one quote through its whole life in the browser, once in each language: lines added,
 * changed and deleted, the quote e-mailed, converted to an order, then found in the lists and
 * submitted. It is a single long test because each step needs the state left by the one before.
 * The quote's folio, taken from the first notice, is matched later against the PDF and My Quotes,
 * and the order's folio against My Orders. Both languages share one back office and one outbox, so
 * records are looked up by folio or by an address of their own.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { pdfText, readOutbox } from '../backoffice/testing/support.ts';
import { browserSkip, expectAccessible, serviceIdle, signedIn, world, suite } from './harness.ts';
import { composeLine, newQuoteHeader, findByNumberAndCustomer, followOrder, ORDER_LIST, QUOTE_LIST, readNotices, shown } from './steps.ts';

const w = world();

/**
 * Besides the wording, the two entries differ in the address: the Spanish form takes the street
 * number in `fc_numero`, while the English one has it inside `fc_direccion`. The test fills
 * whatever keys it finds here, so each key must be the id of a field shown in that language.
 */
const VARIANTS = [
  {
    locale: 'en-US',
    lang: 'en',
    confirmAdd: 'Confirm that you want to add this item',
    folio: / NUMBER: CT\d+$/,
    confirmUpdate: 'Confirm that you want to update this item',
    confirmDelete: 'Confirm that you want to delete this item',
    address: { fc_direccion: 'Av. Constitución 400', fc_colonia: 'Centro', fc_cp: '64000', fc_ciudad: 'Monterrey', fc_estado: 'Nuevo León', fc_atn: 'Luis Garza' },
    saved: 'Shipping information updated',
    confirmSend: 'Confirm that you want to send email to the selected contact (s)',
    confirmOrder: 'Confirm that you want to place this order',
    orderFolio: /^Order placed NUMBER:PD\d+$/,
    number: 'NUMBER ',
    processed: 'PROCESSED',
    submitted: /^Order PD\d+ has been submitted$/,
  },
  {
    locale: 'es-MX',
    lang: 'es',
    confirmAdd: 'Confirma que deseas agregar este artículo.',
    folio: / FOLIO: CT\d+$/,
    confirmUpdate: 'Confirma que deseas actualizar este artículo.',
    confirmDelete: 'Confirma que deseas eliminar esta partida.',
    address: { fc_direccion: 'Av. Constitución', fc_numero: '400', fc_colonia: 'Centro', fc_cp: '64000', fc_ciudad: 'Monterrey', fc_estado: 'Nuevo León', fc_atn: 'Luis Garza' },
    saved: 'Datos de envío actualizados',
    confirmSend: 'Confirma que deseas enviar correo a los contactos seleccionados.',
    confirmOrder: 'Confirma que deseas convertir a pedido.',
    orderFolio: /^Pedido generado FOLIO PEDIDO:PD\d+$/,
    number: 'FOLIO ',
    processed: 'PEDIDO PROCESADO',
    submitted: /^El pedido PD\d+ fue procesado$/,
  },
] as const;

const rows = (page: Page, list: string) => page.locator(`#${list} > li.line-row`);
/**
 * Everything but digits and dots is dropped, so "$1,234.50" becomes 1234.5, and a null or empty
 * text becomes 0. A minus sign is lost too, so this suits positive amounts only.
 */
const money = (s: string | null) => Number((s ?? '').replace(/[^0-9.]/g, ''));

for (const v of VARIANTS) {
  suite(`building and changing a quote in ${v.locale}`, { skip: browserSkip }, () => {
    it('two lines, one shipped to the customer; totals; the quote address; a line changed, one deleted; e-mailed to a new contact; converted with a fine; found in My Quotes and My Orders, its line statuses, submitted', async () => {
      const page = await signedIn(w, v.locale);
      await newQuoteHeader(page);
      await page.locator('#enviar_cotizacion').check();
      await page.locator('#btnP2').click();
      await shown(page, 'dc_2');
      assert.equal(await page.locator('#datosEnvionc').isHidden(), true, 'no shipping information before a line ships to the customer');

      // First line: creates the quote and shows its folio.
      await page.locator('#btnAgregarArticulo').click();
      await composeLine(page, 'ROD-6205-2RS', '3', '2');
      assert.ok(money(await page.locator('#total').inputValue()) > 0, 'the line total appears as it is composed');
      await expectAccessible(page, `dc_3 with a line composed ${v.locale}`);
      await page.locator('#btnAddArticulo').click();
      const first = await readNotices(page, v.folio);
      const quoteFolio = /CT\d+$/.exec(first.at(-1) ?? '')![0];
      // The notices come back as a list, in which the question asked before adding must appear
      // along with the folio that ends it.
      assert.ok(first.includes(v.confirmAdd), JSON.stringify(first));
      await shown(page, 'dc_2');
      await rows(page, 'lista-articulos').first().waitFor();

      // Second line, shipped to the customer: dc_9 asks for the address first.
      await page.locator('#btnAgregarArticulo').click();
      // The last argument is the kind of shipping: '1' goes to the customer and leads to the
      // address screen, while the '2' of the first line did not.
      await composeLine(page, 'MOT-3F-5HP-1800-TC', '1', '1');
      await shown(page, 'dc_9');
      await expectAccessible(page, `dc_9 ${v.locale}`);
      for (const [id, value] of Object.entries(v.address)) await page.locator(`#${id}`).fill(value);
      await page.locator('#btnfrmTipoCliente').click();
      // Saving the address returns to the line as it was composed, so it can be added without
      // filling anything in again.
      await shown(page, 'dc_3');
      await page.locator('#btnAddArticulo').click();
      await readNotices(page, v.folio);
      await shown(page, 'dc_2');
      // The screen can be visible before its list is redrawn; the totals are read only once both
      // lines are there.
      await page.waitForFunction(() => document.querySelectorAll('#lista-articulos > li.line-row').length === 2);

      const [subtotal, taxes, total] = await Promise.all(['csubtotal', 'cimpuestos', 'ctotal'].map((id) => page.locator(`#${id}`).textContent()));
      // The total must be the subtotal plus 16%: 100.00 gives 116.00. Two cents of slack absorb
      // rounding, and `taxes` serves only the failure message.
      assert.ok(money(subtotal) > 0 && Math.abs(money(subtotal) * 1.16 - money(total)) < 0.02, `${subtotal} ${taxes} ${total}`);
      assert.match((await page.locator('#ttotal').textContent()) ?? '', /\((MXP|USD)\)$/);
      await expectAccessible(page, `dc_2 with two lines ${v.locale}`);

      // The quote's own address, the customer's on file: the line shipped to its own address did
      // not replace it. Corrected and saved.
      await page.locator('#datosEnvionc').click();
      await shown(page, 'dc_11');
      const atn = await page.locator('#ed_fc_atn').inputValue();
      // The name typed for the second line's own address must not turn up here, and an empty field
      // would not prove that the customer's address was loaded.
      assert.ok(atn !== '' && atn !== v.address.fc_atn, atn);
      await expectAccessible(page, `dc_11 ${v.locale}`);
      await page.locator('#ed_fc_atn').fill('Rosa Treviño');
      await page.locator('#btnEditTipoCliente').click();
      assert.equal((await readNotices(page, v.saved)).length, 2);
      await shown(page, 'dc_2');

      // Update the first line's quantity and price.
      const firstRow = rows(page, 'lista-articulos').first();
      await firstRow.locator('.line-main').tap();
      await firstRow.locator('.act-update').tap();
      await shown(page, 'dc_8');
      // The form is filled after its screen appears, so the test waits for the article key before
      // trusting the quantity beside it.
      await page.waitForFunction(() => (document.getElementById('ed-clave-art') as HTMLInputElement).value === 'ROD-6205-2RS');
      assert.equal(await page.locator('#ed-cantidad').inputValue(), '3');
      await expectAccessible(page, `dc_8 ${v.locale}`);
      // Shipping to the customer opens the update form's address screen, as the service allows it.
      await page.locator('#ed_TIPO_ENVIO').selectOption('1');
      await shown(page, 'dc_10');
      await expectAccessible(page, `dc_10 ${v.locale}`);
      await page.locator('#regresar_dc_10').click();
      await shown(page, 'dc_8');
      await page.locator('#ed_TIPO_ENVIO').selectOption('2');
      // Quantity and price are typed only when no call is pending, so no answer to the change of
      // shipping is still on its way.
      await serviceIdle(page);
      await page.locator('#ed-cantidad').fill('5');
      // Leaving the field with Tab fires its change event, as a user moving on would; the price is
      // read after that.
      await page.locator('#ed-cantidad').press('Tab');
      // One more than the price on screen makes sure that the value really changes: 120.50 becomes
      // "121.50".
      const price = money(await page.locator('#ed_precio').inputValue()) + 1;
      await page.locator('#ed_precio').fill(price.toFixed(2));
      await page.locator('#ed_precio').press('Tab');
      await page.locator('#btnEditArticulo').click();
      // The pattern accepts any text, so this read ends at the question, and a second read is
      // needed for the service's reply.
      const updated = await readNotices(page, /./);
      assert.equal(updated.at(-1), v.confirmUpdate);
      await readNotices(page, /./); // the service's message
      await shown(page, 'dc_2');
      // The old row said 3, so a quantity ending in 5 shows that the list has been redrawn and the
      // amount below is the new one.
      await page.waitForFunction(() => document.querySelector('#lista-articulos .qty')?.textContent?.endsWith('5'));
      // Five pieces at the new price plus 16% tax: at 121.50 that is 607.50, and 704.70 with tax.
      // The row's amount therefore includes tax.
      const expected = 5 * price * 1.16;
      const lineTotal = money(await rows(page, 'lista-articulos').first().locator('.amount').textContent());
      assert.ok(Math.abs(lineTotal - expected) < 0.02, `${lineTotal} vs ${expected}`);

      // Delete the second line; the totals follow.
      const second = rows(page, 'lista-articulos').nth(1);
      // Tapping the row's main part comes first because it brings out the actions, among them the
      // delete button.
      await second.locator('.line-main').tap();
      await second.locator('.act-delete').tap();
      await expectAccessible(page, `dc_2 with a line's actions and a question ${v.locale}`);
      assert.equal((await readNotices(page, /./))[0], v.confirmDelete);
      await readNotices(page, /./);
      await page.waitForFunction(() => document.querySelectorAll('#lista-articulos > li.line-row').length === 1);
      // With one line left, the quote's total must equal that line's own total, which also shows
      // that the deleted line no longer counts.
      assert.ok(Math.abs(money(await page.locator('#ctotal').textContent()) - lineTotal) < 0.02);
      assert.equal(await page.locator('dialog[open]').count(), 0);

      // A new contact, then the quote e-mailed to it alone.
      await page.locator('#btnEnviarCot').click();
      await shown(page, 'dc_5');
      await serviceIdle(page);
      // Counted after the service is idle, since the saved contact is later awaited as exactly one
      // more than this number.
      const before = await page.locator('#lista-contactos > li').count();
      assert.ok(before > 0, 'the seeded customer has contacts');
      await expectAccessible(page, `dc_5 ${v.locale}`);
      await page.locator('#btnNuevoContacto').click();
      await shown(page, 'dc_6');
      await expectAccessible(page, `dc_6 ${v.locale}`);
      // The language is part of the address, so the search of the shared outbox finds this run's
      // message and not the one sent by the other language.
      const email = `compras.${v.lang}@penasco.com.mx`;
      await page.locator('#c_nombre').fill('Ramiro Cantú');
      await page.locator('#c_puesto').fill('Compras');
      await page.locator('#c_telefono').fill('81 8340 1122');
      await page.locator('#c_email').fill(email);
      await page.locator('#btnAddContacto').click();
      await readNotices(page, /./);
      await shown(page, 'dc_5');
      await page.waitForFunction((n) => document.querySelectorAll('#lista-contactos > li').length === n, before + 1);
      // The contact is picked by its address and not by its position, so the order of the list
      // does not matter.
      await page.locator('#lista-contactos > li').filter({ hasText: email }).locator('input').check();
      await page.locator('#btnEnviarContactos').click();
      const sent = await readNotices(page, /./);
      assert.equal(sent[0], v.confirmSend);
      await readNotices(page, /./); // the service's message
      await shown(page, 'dc_2');
      const mails = await readOutbox(w.outbox);
      const mine = mails.filter((m) => m.to.some((t) => t.includes(email)));
      assert.equal(mine.length, 1, 'one message to the new contact');
      assert.equal(mine[0].to.length, 1, 'to the chosen contact only');
      assert.ok(mine[0].text.includes('ROD-6205-2RS'), 'the message lists the quote lines');
      const attached = mine[0].attachments.filter((a) => a.type === 'application/pdf');
      // Comparing the whole list of names checks the folio in the file name and also that there is
      // just one PDF.
      assert.deepEqual(attached.map((a) => a.filename), [`Cotizacion-${quoteFolio}.pdf`], 'the quote is attached as a PDF');
      const pdf = (await pdfText(attached[0].content)).join('\n');
      assert.ok(pdf.includes(`Folio: ${quoteFolio}`), 'the attached PDF carries the folio');
      assert.ok(pdf.includes('ROD-6205-2RS'), 'the attached PDF lists the quote lines');

      // Once e-mailed, the quote offers Place Order: converted with a fine, then the home menu.
      await page.locator('#GenerarPedido_dc_7:not([hidden])').click();
      await shown(page, 'dc_7');
      await page.locator('#pedido-cliente').fill('OC-4471');
      await page.locator('#estatus-urgente').check();
      await page.locator('#estatus-multa').check();
      await shown(page, 'camposMulta');
      await expectAccessible(page, `dc_7 with the fine block ${v.locale}`);
      await page.locator('#btnGenerarPedido').click();
      // The fine is ticked but has no date yet. The single notice shows that the order stops
      // there, before the confirmation question; the form stays open to be completed.
      assert.deepEqual(await readNotices(page, /./), [v.lang === 'en' ? 'Select Date of Fine' : 'Selecciona Fecha de Multa']);
      await page.locator('#fecha-multa').fill('2027-01-15');
      await page.locator('#numero-licitacion').fill('LA-019');
      await page.locator('#tiempo-entrega-m').fill('30');
      await page.locator('#btnGenerarPedido').click();
      const placed = await readNotices(page, v.orderFolio);
      // This time the question comes first and the order's folio last, which proves that the
      // completed fine was accepted.
      assert.equal(placed[0], v.confirmOrder);
      const orderFolio = /PD\d+$/.exec(placed.at(-1) ?? '')![0];
      await page.locator('#NombreUsuario').waitFor();
      // The home address ends in the language, such as `#inicio_en`, so converting the quote must
      // not have switched it.
      assert.match(page.url(), new RegExp(`#inicio_${v.lang}`));

      // The quote and the order in their lists, by number and by customer; the order followed and submitted.
      const customer = 'Maquinados Peñasco S.A. de C.V.';
      await page.locator('#mis-cotizaciones').click();
      await shown(page, 'mc_1');
      // The quote must still be listed after its conversion to an order, under the folio noted
      // when its first line was added.
      await findByNumberAndCustomer(page, QUOTE_LIST, v.number, quoteFolio, customer);
      await page.locator('#back_mc_1').click();
      await page.locator('#NombreUsuario').waitFor();
      await page.locator('#mis-pedidos').click();
      await shown(page, 'mp_1');
      await findByNumberAndCustomer(page, ORDER_LIST, v.number, orderFolio, customer);
      // Submitting comes last, on the order that was just found by its folio; `v` supplies the
      // language's own label, status and closing message.
      await followOrder(page, v, orderFolio);
    });
  });
}
