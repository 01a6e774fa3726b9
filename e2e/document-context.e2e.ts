/*
 * Checks in a browser, once per locale, that the quote, order and stock screens tell the user
 * which document is open, whose it is and in what status. Expected wording comes from VARIANTS,
 * and small readers turn the page or a service answer into plain values for the assertions. Those
 * readers look once and do not retry a wrong value, so a test first waits for the screen, its rows
 * and an idle service. The first test adds a quote to the shared world, while the others only open
 * and read what is there. Twice a page is spoiled on purpose, to prove that the checker in use
 * notices.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, expectAccessible, labelBreaks, PHONE_WIDTH, serviceIdle, signedIn, world, suite } from './harness.ts';
import { composeLine, newQuoteHeader, readNotices, shown } from './steps.ts';

/**
 * Made once at module level and used by the suites of both locales, so the tests take document
 * numbers from the page instead of expecting fixed ones.
 */
const w = world();

/**
 * The number label keeps its trailing space because a folio is appended to it directly: "NUMBER "
 * and CT123 give "NUMBER CT123". The status texts are put into regular expressions unescaped, so
 * they must hold no pattern characters.
 */
const VARIANTS = [
  {
    locale: 'en-US',
    number: 'NUMBER ',
    folio: / NUMBER: CT\d+$/,
    ready: 'READY TO ORDER',
    converted: 'ORDER PLACED',
    becameOrder: /^Converted to order PD\d+$/,
    notProcessed: 'NOT PROCESSED',
    processed: 'PROCESSED',
    viewQuote: 'View Quote',
  },
  {
    locale: 'es-MX',
    number: 'FOLIO ',
    folio: / FOLIO: CT\d+$/,
    ready: 'X GENERAR PEDIDO',
    converted: 'PEDIDO GENERADO',
    becameOrder: /^Convertida al pedido PD\d+$/,
    notProcessed: 'PEDIDO NO PROCESADO',
    processed: 'PEDIDO PROCESADO',
    viewQuote: 'Ver Cotización',
  },
] as const;

/**
 * Compared as a whole string, so it must equal what the summary shows for the customer that
 * newQuoteHeader chooses, code and name included.
 */
const CUSTOMER = 'C00101 Maquinados Peñasco S.A. de C.V.';

/** The rows of a screen's summary as the user sees them, or null while it is hidden. */
const summary = (page: Page, screen: string) =>
  page.locator(`#resumen_${screen}`).evaluate((box: HTMLElement) => (box.hidden ? null : [...box.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())));

/** Whether a loaded quote was stored to be sent by e-mail, from the service's answer. */
async function storedSendChoice(res: Awaited<ReturnType<Page['waitForResponse']>>): Promise<boolean> {
  // The answer is JSON wrapped in a callback call, so cb([{"COTIZACION":[]}]) is cut down to
  // [{"COTIZACION":[]}]. Taking the first opening and the last closing parenthesis leaves
  // parentheses inside the data alone.
  const body = await res.text();
  const [rec] = JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as { COTIZACION: { ENVIAR_COTIZACION?: unknown }[] }[];
  // Number makes 1 and "1" equal; a missing field becomes NaN and so counts as not chosen.
  return Number(rec.COTIZACION[0].ENVIAR_COTIZACION) === 1;
}

/** The background colour of the status band of the card whose band reads `status`. */
const bandColour = (page: Page, list: string, status: string) =>
  page.locator(`#${list} li.card .band`, { hasText: new RegExp(`^${status}$`) }).first().evaluate((b) => getComputedStyle(b).backgroundColor);

for (const v of VARIANTS) {
  suite(`what is on screen, in ${v.locale}`, { skip: browserSkip }, () => {
    it("a new quote's item list says whose it is and of when, after its first line also its number and status; the order details say the same", async () => {
      const page = await signedIn(w, v.locale);
      await newQuoteHeader(page);
      // Read from the form before leaving it, because the summaries of both later screens are
      // compared with this very text.
      const date = await page.locator('#fecha-cotizacion').inputValue();
      await page.locator('#btnP2').click();
      await shown(page, 'dc_2');
      assert.deepEqual(await summary(page, 'dc_2'), [date, CUSTOMER]);
      await expectAccessible(page, `dc_2 before its first line ${v.locale}`);

      await page.locator('#btnAgregarArticulo').click();
      await composeLine(page, 'ROD-6205-2RS', '2000000', '2');
      // 2,000,000 pieces go to the service, which refuses them with its own message; the form keeps the line.
      await page.locator('#btnAddArticulo').click();
      // One pattern serves both languages: the optional letter accepts Confirm and Confirma, and
      // the word boundary rejects longer words such as Confirmed. This notice has to be read
      // before the service's refusal can be waited for.
      await readNotices(page, /^Confirma?\b/);
      await page.locator('dialog[open]', { hasText: '999,999.999' }).waitFor();
      await expectAccessible(page, `dc_3 with the service's refusal ${v.locale}`);
      await readNotices(page, /999,999\.999/);
      assert.equal(await page.locator('#cantidad').inputValue(), '2000000');
      await page.locator('#cantidad').fill('3');
      // Filling a text field does not move the focus away; Tab does, so whatever the form does on
      // leaving the field happens before the button is pressed.
      await page.locator('#cantidad').press('Tab');
      await page.locator('#btnAddArticulo').click();
      // The last notice ends with the new number, so "NUMBER: CT123" yields CT123. If it did not,
      // exec would return null and the test would stop here.
      const folio = /CT\d+$/.exec((await readNotices(page, v.folio)).at(-1) ?? '')![0];
      await shown(page, 'dc_2');
      // The summary is read once without retrying, so the stored line must be on screen and the
      // service idle before the comparison.
      await page.locator('#lista-articulos li.line-row').first().waitFor();
      await serviceIdle(page);
      // Also the expected summary of dc_7 further down: the order details must repeat these three
      // entries exactly.
      const after = [`${v.number}${folio} ${date}`, CUSTOMER, v.ready];
      assert.deepEqual(await summary(page, 'dc_2'), after);
      // Ties the heading to the summary, so that assistive technology gives the summary as the
      // heading's description.
      assert.equal(await page.locator('#dc_2 h1').getAttribute('aria-describedby'), 'resumen_dc_2');
      await expectAccessible(page, `dc_2 with its summary ${v.locale}`);

      await page.locator('#GenerarPedido_dc_7').click();
      await shown(page, 'dc_7');
      assert.deepEqual(await summary(page, 'dc_7'), after);
      await expectAccessible(page, `dc_7 with its summary ${v.locale}`);
    });

    it('a quote that became an order opens from My Quotes with its lines and totals, nothing that changes it, and the order it became', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-cotizaciones').click();
      await shown(page, 'mc_1');
      await serviceIdle(page);
      // Both this status and the converted one need a card in the list; without one, the locator
      // waits until it times out.
      const readyColour = await bandColour(page, 'lista-cotizaciones', v.ready);
      assert.notEqual(await bandColour(page, 'lista-cotizaciones', v.converted), readyColour, 'each quote status has its own colour');
      const card = page.locator('#lista-cotizaciones li.card').filter({ has: page.locator('.band', { hasText: new RegExp(`^${v.converted}$`) }) }).first();
      const number = ((await card.locator('.card-number').textContent()) ?? '').trim();

      // The wait is set up before the click, since an answer that arrived earlier than the
      // listener would be missed.
      const loaded = page.waitForResponse((r) => r.url().includes('/consultaxclavecotizacion.php'));
      await card.getByRole('button', { name: v.viewQuote }).click();
      const sendChoice = await storedSendChoice(await loaded);
      await shown(page, 'mc_2');
      // A locator is looked up anew at each use, so this one still works after the reload below.
      const rows = page.locator('#lista-articulos-mc li.line-row');
      await rows.first().waitFor();
      assert.match(await page.locator('#mctotal').innerText(), /^\$[\d,]+\.\d{2}$/);
      const note = await page.locator('#convertida_mc').innerText();
      assert.match(note, v.becameOrder);
      const lines = await page.locator('#convertida_mc').evaluate((p) => {
        const style = getComputedStyle(p);
        // Text height divided by line height gives the number of lines: 36 px with 8 px of padding
        // above and below and a 20 px line height is 20 / 20 = 1, and 56 px would be 2. Rounding
        // absorbs fractions of a pixel. A line height that is not a length gives NaN, which fails
        // the assertion.
        return Math.round((p.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight));
      });
      assert.equal(lines, 1, `the notice takes one line at ${PHONE_WIDTH} px`);
      const editing = ['#btnAgregarArticulo_mc', '#datosEnviomc', '#GenerarPedido_mc_7', '#lista-articulos-mc button'];
      // Only visible matches are counted, so a control may stay in the page as long as it is
      // hidden. Counting does not wait, which is why the rows were awaited first.
      assert.deepEqual(await Promise.all(editing.map((s) => page.locator(s).filter({ visible: true }).count())), [0, 0, 0, 0]);
      // It may be e-mailed again: Send Quote follows the send choice stored with it, as for any quote.
      assert.equal(await page.locator('#btnEnviarCotb').isVisible(), sendChoice);
      // A hidden summary gives null, the chain then gives undefined, and the strict comparison
      // with true fails.
      assert.equal((await summary(page, 'mc_2'))?.[0].startsWith(number), true, `${number} heads the summary`);
      // A tap needs a page with touch enabled; a click would not exercise the same events.
      await rows.first().tap();
      assert.equal(await page.locator('#lista-articulos-mc .line-actions').count(), 0);
      await expectAccessible(page, `mc_2 with a converted quote ${v.locale}`);

      // Reloaded there, it loads the same quote again, still with nothing that changes it.
      await page.reload();
      await shown(page, 'mc_2');
      await rows.first().waitFor();
      await serviceIdle(page);
      assert.match(await page.locator('#convertida_mc').innerText(), v.becameOrder);
      assert.deepEqual(await Promise.all(editing.map((s) => page.locator(s).filter({ visible: true }).count())), [0, 0, 0, 0]);
      // The expected value is still the one taken from the first load, so the reload must arrive
      // at the same choice.
      assert.equal(await page.locator('#btnEnviarCotb').isVisible(), sendChoice);
      await expectAccessible(page, `mc_2 with a converted quote after a reload ${v.locale}`);
    });

    it("My Orders tells the statuses apart by colour; an order's lines say which order, whose and in what status; the popup's counts can be read", async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#mis-pedidos').click();
      await shown(page, 'mp_1');
      await serviceIdle(page);
      // Today's orders are all waiting to be submitted; submitted ones lie in the months before.
      const waiting = await bandColour(page, 'list-pedi', v.notProcessed);
      const card = page.locator('#list-pedi li.card').filter({ has: page.locator('.band', { hasText: new RegExp(`^${v.notProcessed}$`) }) }).first();
      // Number, date and name are taken from the card now, to be compared with the summary of the
      // screen it opens.
      const number = ((await card.locator('.card-number').textContent()) ?? '').trim();
      const date = ((await card.locator('.card-date').textContent()) ?? '').trim();
      const name = ((await card.locator('.card-name').textContent()) ?? '').trim();
      await expectAccessible(page, `mp_1 ${v.locale}`);

      await card.locator('button.view-order').click();
      await shown(page, 'mp_2');
      await page.locator('#list-pedidos-articulos li').first().waitFor();
      // With a hidden summary the names are undefined and the next line throws, so that case
      // cannot pass.
      const [doc, who, status] = (await summary(page, 'mp_2')) ?? [];
      // The summary puts something before the customer's name while the card has the name alone,
      // hence the comparison of the ending, with its leading space.
      assert.deepEqual([doc, who.endsWith(` ${name}`), status], [`${number} ${date}`, true, v.notProcessed]);
      await expectAccessible(page, `mp_2 with its summary ${v.locale}`);
      await page.locator('#back_mp_2').click();
      await shown(page, 'mp_1');

      await card.locator('button.order-status').click();
      const popup = page.getByRole('dialog');
      await popup.locator('#li-estatus-pedido li').first().waitFor();
      await expectAccessible(page, `the status popup ${v.locale}`);
      // Figures of the popup's own colour, as they once were, are caught.
      await popup.locator('.badge').evaluateAll((badges) => badges.forEach((b) => ((b as HTMLElement).style.background = 'transparent')));
      // The message must name the contrast rule, so a failure for another reason does not count as
      // proof.
      await assert.rejects(expectAccessible(page, 'the popup with unreadable counts'), /color-contrast/);
      await popup.locator('.popup-close').click();

      await page.locator('#btn-cal').click();
      // The range is widened to bring submitted orders into the list; the colour is read only once
      // the service is idle again.
      await page.locator('#lpFechaInicio').fill('2020-01-01');
      await page.locator('#lpFechaFin').fill('2030-12-31');
      await serviceIdle(page);
      // The band is matched by its whole text, which matters here: PROCESSED is also the end of
      // NOT PROCESSED.
      assert.notEqual(await bandColour(page, 'list-pedi', v.processed), waiting, 'submitted and waiting orders differ at a glance');
    });

    it('the price and stock check breaks its labels only between words at the narrowest width', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#existencias').click();
      await shown(page, 'ex_1');
      const region = page.locator('#balmacenes-region');
      // Run before the button is altered below, so it judges the screen as delivered.
      await expectAccessible(page, `ex_1 ${v.locale}`);
      // The label as it once was, free to break anywhere, on a button that holds it up to two letters
      // past the slash, is caught breaking inside its second word.
      await region.evaluate((b) => {
        const label = b.textContent ?? '';
        // Writing the text back replaces any child elements with a single text node, so that the
        // range offsets below count characters of the label.
        b.textContent = label;
        // Held on one line while measuring; otherwise a wrapped label would give the width of its
        // box instead of that of the letters.
        b.style.whiteSpace = 'nowrap';
        const range = document.createRange();
        range.setStart(b.firstChild!, 0);
        // The end offset is exclusive: in "Abc/Regi" the slash is at 3, the end is 6, and the
        // range covers "Abc/Re".
        range.setEnd(b.firstChild!, label.indexOf('/') + 3);
        const style = getComputedStyle(b);
        // The padding is added because the column must hold the whole button, and one pixel more
        // keeps the measured letters from wrapping too early.
        const width = range.getBoundingClientRect().width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) + 1;
        b.style.whiteSpace = '';
        b.style.overflowWrap = 'anywhere';
        (b.parentElement as HTMLElement).style.gridTemplateColumns = `${width}px 1fr`;
      });
      const breaks = await labelBreaks(page);
      // One pattern serves both locales, as it stops after the letters their labels share; the
      // breaks found are printed if none matches.
      assert.ok(breaks.some((b) => /^button#balmacenes-region .* breaks inside "Regi/.test(b)), breaks.join('\n'));
    });
  });
}
