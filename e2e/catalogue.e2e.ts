/*
 * Drives the stock lookup and the first screens of a new quote in a browser, once per locale, from
 * typed searches to the values the app fills in. Each test starts from a page already signed in,
 * types part of a code or name, taps a suggestion and waits for a field that shows the item or
 * customer has arrived before reading the others. The helpers for stock rows and for the item
 * description serve both the lookup and the quote screens, which use the same element ids. The
 * last test holds one search back to show that the screen still takes taps meanwhile.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, expectAccessible, dismissNotice, serviceIdle, signedIn, world, suite } from './harness.ts';
import { typeSlowly } from './steps.ts';

const w = world();

/**
 * #MONEDA_ID starts on currency and the test then switches it to other; the two values change
 * places between the locales. stockLine keeps its trailing space because rows are split on it to
 * part the warehouse name from the amount.
 */
const VARIANTS = [
  { locale: 'en-US', stockLine: 'Items in stock: ', currency: '323', other: '322', filter: 'Search by Warehouse', tooHigh: 'Payment terms are higher than allowed!', noMatches: 'No matches', failure: 'Could not connect to the server. Please try later' },
  { locale: 'es-MX', stockLine: 'Existencias: ', currency: '322', other: '323', filter: 'Buscar existencias', tooHigh: 'Días de Crédito son mayores a lo establecido', noMatches: 'Sin coincidencias', failure: 'No se ha podido conectar con el servidor.Por favor inténtalo más tarde.' },
] as const;

/**
 * Rows that the filter rejects stay in the list with the hidden attribute, so they are left out
 * here. The locator is evaluated anew at each use and therefore follows every redraw.
 */
const rows = (page: Page) => page.locator('#lista_existencias > li:not([hidden])');
/**
 * Reads the options as they are, without waiting, so a caller must first wait for the prices to
 * arrive.
 */
const priceLabels = (page: Page) => page.locator('#precios option').allTextContents();
/**
 * The states come in document order, not selector order; the tests read them as the region button
 * first, then the items-in-stock button.
 */
const pressed = (page: Page) => page.locator('#balmacenes-region, #balmacenes-existencias').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-pressed')));

/** Rows whose text does not all show: cut at the side, cut below, or more than two lines. */
function cutRows(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page, where layout can be measured, and only the texts of failing
  // rows come back. An empty result means no row was cut, but also that no row matched, so the
  // caller checks the count first.
  return page.locator(selector).evaluateAll((rows) =>
    rows
      .filter((li) => {
        const style = getComputedStyle(li);
        // clientHeight includes the padding, which is taken off before dividing: 60 px with 10 px
        // above and below and a 20 px line height gives 2 lines and passes, while 80 px gives 3
        // and is reported. The line height has to compute to pixels for this to work.
        const lines = (li.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight);
        // Rounding absorbs fractions of a pixel in the line count. An ellipsis style is reported
        // even when the present text happens to fit.
        return li.scrollWidth > li.clientWidth || li.scrollHeight > li.clientHeight || style.textOverflow === 'ellipsis' || Math.round(lines) > 2;
      })
      .map((li) => li.textContent ?? ''),
  );
}

/** The chosen item's description, when all of it shows on the screen (not cut, not hidden). */
async function wholeDescription(page: Page): Promise<string | null> {
  const el = page.locator('#desc-art-completa');
  const cut = await el.evaluate((p) => p.scrollWidth > p.clientWidth || p.scrollHeight > p.clientHeight || getComputedStyle(p).textOverflow === 'ellipsis');
  // Null stands for both cut and hidden; callers turn it into '' so that their startsWith check
  // fails.
  return (await el.isVisible()) && !cut ? await el.textContent() : null;
}

for (const v of VARIANTS) {
  suite(`catalogue and quote header in ${v.locale}`, { skip: browserSkip }, () => {
    it('checks an item price and stock, by currency, by warehouse, filtered, with its technical sheet', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#existencias').click();
      await page.locator('#ex_1:not([hidden])').waitFor();
      assert.equal(await page.locator('#MONEDA_ID').inputValue(), v.currency);
      assert.equal(await page.locator('#ficha-tecnica').getAttribute('aria-disabled'), 'true', 'no sheet before an item is chosen');
      await expectAccessible(page, `ex_1 empty ${v.locale}`);

      // The text is in lower case and lacks the final S, so the full code found in the field later
      // can only come from the tapped suggestion.
      await typeSlowly(page, 'clave-art', 'rod-6205-2r');
      await expectAccessible(page, `ex_1 with suggestions ${v.locale}`);
      await page.locator('#articulos_clave li[data-code="ROD-6205-2RS"]').tap();
      // Index 4 is the fifth option. The options of a closed select do not count as visible, hence
      // the wait for attached.
      await page.locator('#precios option').nth(4).waitFor({ state: 'attached' });
      assert.equal(await page.locator('#clave-art').inputValue(), 'ROD-6205-2RS');
      const labels = await priceLabels(page);
      // The exact comparison requires four price levels in order, then one option with an empty
      // label, and no others.
      assert.deepEqual(labels.map((l) => l.slice(0, 3)), ['P1 ', 'P2 ', 'P3 ', 'P4 ', '']);
      await rows(page).first().waitFor();
      assert.ok((await rows(page).first().textContent())?.includes(v.stockLine));
      assert.deepEqual(await pressed(page), ['true', 'false']);
      assert.ok((await page.locator('#lista_existencias > li.region').count()) > 0, 'region totals are set apart');
      const full = (await wholeDescription(page)) ?? '';
      assert.ok(full.startsWith('RODAMIENTO') && full === (await page.locator('#desc-art').inputValue()), 'the whole description shows');
      // Width, height and top edge must agree; the horizontal position is left out because the
      // buttons stand side by side.
      const [region, inStock] = await Promise.all(['#balmacenes-region', '#balmacenes-existencias'].map((id) => page.locator(id).boundingBox()));
      assert.deepEqual([inStock?.width, inStock?.height, inStock?.y], [region?.width, region?.height, region?.y], 'the two list buttons have one size and line up');
      await expectAccessible(page, `ex_1 with an item and its warehouse and region list ${v.locale}`);

      await page.locator('#MONEDA_ID').selectOption(v.other);
      // The old first label is passed as an argument because the function runs in the page and
      // cannot see the test's variables. Until it changes, the prices on screen are still those of
      // the former currency.
      await page.waitForFunction((before) => document.querySelector('#precios option')?.textContent !== before, labels[0]);
      await rows(page).first().waitFor();

      await page.locator('#balmacenes-existencias').click();
      await rows(page).first().waitFor();
      assert.deepEqual(await pressed(page), ['false', 'true']);
      await expectAccessible(page, `ex_1 with its items-in-stock list ${v.locale}`);
      const all = await rows(page).allTextContents();
      // The amount is what follows stockLine, without its thousands commas: '1,250' becomes 1250
      // and passes. A row lacking that text gives '', which converts to 0 and fails.
      assert.ok(all.every((t) => Number((t.split(v.stockLine)[1] ?? '').replace(/,/g, '')) > 0), 'only warehouses with stock');

      const first = ((await rows(page).first().textContent()) ?? '').split(v.stockLine)[0].trim();
      // Four lower-case letters of a name really on the list guarantee at least one match and show
      // that the filter ignores case. The rows are read next without a wait, so the filtering has
      // to be done when fill returns.
      await page.getByPlaceholder(v.filter).fill(first.slice(0, 4).toLowerCase());
      const filtered = await rows(page).allTextContents();
      assert.ok(filtered.length >= 1 && filtered.every((t) => t.toLowerCase().includes(first.slice(0, 4).toLowerCase())));
      await page.getByPlaceholder(v.filter).fill('zzzz');
      await page.locator('#lista_existencias-none', { hasText: v.noMatches }).waitFor();
      assert.equal(await rows(page).count(), 0);
      await expectAccessible(page, `ex_1 with a filter that matches nothing ${v.locale}`);

      // The wait for the new page is set up before the click, otherwise the page could open before
      // anyone listens.
      const [sheet] = await Promise.all([page.context().waitForEvent('page'), page.locator('#ficha-tecnica').click()]);
      await sheet.waitForLoadState();
      assert.match(sheet.url(), /\/fichas\//);
      assert.ok(((await sheet.textContent('body')) ?? '').includes('ROD-6205-2RS'));
    });

    it('fills the quote header through the customer lookup and continues to the item list', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#nueva-cotizacion').click();
      await page.locator('#dc_1:not([hidden])').waitFor();
      await expectAccessible(page, `dc_1 ${v.locale}`);

      // The search word comes from the middle of the customer's name and has an ñ, so the lookup
      // must match inside names and carry accented letters through.
      await typeSlowly(page, 'nombre-cliente', 'peñasco');
      await expectAccessible(page, `dc_1 with suggestions ${v.locale}`);
      await page.locator('#clientes_nombre li[data-code="C00101"]').tap();
      // Picking by name must also fill in the code; once it shows, the other customer fields are
      // read.
      await page.waitForFunction(() => (document.getElementById('clave-cliente') as HTMLInputElement).value === 'C00101');
      assert.equal(await page.locator('#nombre-cliente').inputValue(), 'Maquinados Peñasco S.A. de C.V.');
      assert.equal(await page.locator('#diascredito').inputValue(), '30');

      // The customer allows 30 days, so 45 is refused: the notice appears, the header stays open
      // and the field returns to 30.
      await page.locator('#diascredito').fill('45');
      await page.locator('#btnP2').click();
      assert.equal(await dismissNotice(page), v.tooHigh);
      assert.equal(await page.locator('#diascredito').inputValue(), '30');

      // The refusal must give one notice only, since a second dialog would stand in the way of the
      // fields filled next.
      assert.equal(await page.locator('dialog[open]').count(), 0, `no further notice: ${await page.locator('dialog[open]').allTextContents()}`);
      await page.locator('#lugarentrega').fill('Planta Apodaca, andén 3');
      await page.locator('#observaciones').fill('Entregar en horario matutino');
      await page.locator('#enviar_cotizacion').check();
      await page.locator('#btnP2').click();
      await page.locator('#dc_2:not([hidden])').waitFor();
      await expectAccessible(page, `dc_2 ${v.locale}`);

      // Going back from the item list must keep what was entered in the header, both the typed
      // text and the chosen customer.
      await page.locator('#back_dc_2').click();
      await page.locator('#dc_1:not([hidden])').waitFor();
      assert.equal(await page.locator('#lugarentrega').inputValue(), 'Planta Apodaca, andén 3');
      assert.equal(await page.locator('#clave-cliente').inputValue(), 'C00101');
    });

    it('chooses an item and its source warehouse on the add-item screen', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#nueva-cotizacion').click();
      await typeSlowly(page, 'clave-cliente', 'amt04');
      await page.locator('#clientes_clave li[data-code="AMT042"]').tap();
      // The 60 days belong to the tapped customer, so their arrival shows that the header is
      // filled and btnP2 can go on to dc_2.
      await page.waitForFunction(() => (document.getElementById('diascredito') as HTMLInputElement).value === '60');
      await page.locator('#btnP2').click();
      await page.locator('#dc_2:not([hidden])').waitFor();
      await page.locator('#btnAgregarArticulo').click();
      await page.locator('#dc_3:not([hidden])').waitFor();
      assert.equal(await page.locator('#btnExistencias').getAttribute('aria-disabled'), 'true', 'no stock before an item is chosen');
      await expectAccessible(page, `dc_3 ${v.locale}`);

      await typeSlowly(page, 'desc-art', 'rodamiento 6205');
      await expectAccessible(page, `dc_3 with suggestions ${v.locale}`);
      await page.locator('#articulos_nombre li[data-code="ROD-6205-2RS"]').tap();
      // The price starts empty and is filled after the choice; the description, stock light and
      // quantity are read only after that.
      await page.waitForFunction(() => (document.getElementById('precio') as HTMLInputElement).value !== '');
      await expectAccessible(page, `dc_3 with an item ${v.locale}`);
      const whole = (await wholeDescription(page)) ?? '';
      assert.ok(whole.startsWith('RODAMIENTO') && whole === (await page.locator('#desc-art').inputValue()), 'the whole description shows');
      const light = page.locator('#estatus-articulo');
      assert.ok(((await light.getAttribute('aria-label')) ?? '').length > 0, 'the stock light is named');
      // A null here means that the readonly attribute is absent altogether.
      assert.equal(await page.locator('#cantidad').getAttribute('readonly'), null, 'quantity editable after a selection');
      assert.match((await page.locator('#estatus-articulo').getAttribute('class')) ?? '', /\bavailable\b/);

      await page.locator('#btnExistencias').click();
      await page.locator('#dc_4:not([hidden])').waitFor();
      await rows(page).first().waitFor();
      await expectAccessible(page, `dc_4 ${v.locale}`);
      await page.locator('#filter-search').click();
      await expectAccessible(page, `dc_4 with its options ${v.locale}`);
      const row = rows(page).nth(1);
      // The row is read before the tap, because the tap leaves dc_4. Its two halves, the name
      // before stockLine and the amount after it, must then appear on dc_3, the amount with the
      // same formatting.
      const [name, stock] = ((await row.textContent()) ?? '').split(v.stockLine);
      await row.tap();
      await page.locator('#dc_3:not([hidden])').waitFor();
      assert.equal((await page.locator('#NombreAlmacen').textContent())?.trim(), name.trim());
      assert.equal(await page.locator('#existencias-art').inputValue(), stock.trim());
    });

    it('reads every suggestion whole, and closes the list on a tap elsewhere or Escape', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#existencias').click();
      await typeSlowly(page, 'desc-art', 'rodamiento');
      const listed = page.locator('#articulos_nombre > li');
      // The minimum count keeps the next check from passing on an empty list and makes sure that
      // many lengths of description are measured.
      assert.ok((await listed.count()) >= 20, 'a long list of bearings');
      assert.deepEqual(await cutRows(page, '#articulos_nombre > li'), []);

      // The heading lies outside both the field and its list; the tap must close the list and
      // leave the typed text alone.
      await page.locator('#ex_1 h1').tap();
      await page.locator('#drop-list-descart').waitFor({ state: 'hidden' });
      assert.equal(await page.locator('#desc-art').inputValue(), 'rodamiento');
      // Back in the field, one letter fewer searches again and the list returns.
      await page.locator('#desc-art').press('End');
      // End has put the caret last, so this removes the final o and leaves 'rodamient', a changed
      // text that starts a new search.
      await page.locator('#desc-art').press('Backspace');
      await serviceIdle(page);
      await page.locator('#drop-list-descart').waitFor();
      await page.locator('#desc-art').press('Escape');
      await page.locator('#drop-list-descart').waitFor({ state: 'hidden' });
      assert.equal(await page.locator('#desc-art').inputValue(), 'rodamient');
    });

    it('takes taps on another field and on a suggestion while a slow search is out', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#existencias').click();
      // The no-op gives the variable a value from the start; the Promise constructor replaces it
      // at once with the real resolver.
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      // Only the search by description is held. The search by code uses another address and is
      // answered as usual, which lets the two overlap.
      await page.route('**/quibra/mobile/articuloxdescripcion.php*', async (route) => {
        await held;
        // By the time the request is let go, the page may have dropped it or closed; the catch
        // keeps that from surfacing as an unhandled rejection.
        await route.continue().catch(() => undefined);
      });
      await page.locator('#desc-art').fill('rodamiento');
      // The overlay shows that the held search is out, so the taps that follow do happen during
      // it.
      await page.locator('#overlay:not([hidden])').waitFor();
      // A tap waits until the field itself would receive it, so an overlay that blocked input
      // would make this time out after 2 seconds.
      await page.locator('#clave-art').tap({ timeout: 2000 });
      await page.locator('#clave-art').pressSequentially('rod-6205-2r', { delay: 30 });
      await page.locator('#articulos_clave li[data-code="ROD-6205-2RS"]').tap({ timeout: 5000 });
      await page.locator('#precios option').nth(4).waitFor({ state: 'attached' });
      assert.equal(await page.locator('#clave-art').inputValue(), 'ROD-6205-2RS');
      // Let go only after the assertions, so that the whole choice is made while the first search
      // is still unanswered.
      release();
    });
  });
}
