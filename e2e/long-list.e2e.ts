/*
 * Opens My Quotes on a store seeded with a long history and proves that the list is drawn in
 * pieces. The number of cards found at first becomes the baseline, three scrolls to the bottom
 * must each make the list longer, and a card near the top must still open its quote afterwards.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserSkip, expectAccessible, signedIn, world, suite } from './harness.ts';
import { LONG_HISTORY, seedQuoteHistory } from './history.ts';
import { shown } from './steps.ts';

// The service answers every quote of the range (its list limit raised past the history).
const w = world({ listLimit: LONG_HISTORY * 2 }, (store) => seedQuoteHistory(store));

suite('My Quotes with a year of quotes in range', { skip: browserSkip }, () => {
  it('shows its first cards, a tap on one works while the rest wait, and scrolling brings the rest', async () => {
    const page = await signedIn(w, 'en-US');
    await page.locator('#mis-cotizaciones').click();
    await shown(page, 'mc_1');
    const cards = page.locator('#lista-cotizaciones li.card');
    await cards.first().waitFor({ timeout: 15000 });
    const drawn = await cards.count();
    assert.ok(drawn > 0 && drawn < LONG_HISTORY, `only the first cards are drawn at once (${drawn})`);
    await expectAccessible(page, 'mc_1 with a long history');

    // Scrolling to the end, again and again, brings further pages.
    for (let i = 0; i < 3; i++) {
      // The locator is built again on every pass, so `last()` means the card that ends the list
      // now, not the one that ended it before.
      await page.locator('#lista-cotizaciones li.card').last().scrollIntoViewIfNeeded();
      await page.waitForFunction((n) => document.querySelectorAll('#lista-cotizaciones li.card').length > n, await cards.count());
    }
    assert.ok((await cards.count()) > drawn, 'more cards after scrolling');

    await cards.nth(1).getByRole('button', { name: 'View Quote' }).click();
    await shown(page, 'mc_2');
  });
});
