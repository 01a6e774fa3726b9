/*
 * Checks, once per locale, that a session stops working after it has idled out and after a logout.
 * Each test signs in on a page of its own, while all of them share the world `w` and its short
 * idle limit. The first test follows the user through the interface; the second takes the cookie
 * out of the browser and replays it directly against the service.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserSkip, dismissNotice, serviceIdle, signedIn, signIn, world, suite } from './harness.ts';

// Sessions end after this long without a request, so a test can outwait one.
const IDLE_MS = 1500;
const w = world({ idleMs: IDLE_MS });

const VARIANTS = [
  { locale: 'en-US', lang: 'en', ended: 'Your session has ended. Please sign in again.' },
  { locale: 'es-MX', lang: 'es', ended: 'Tu sesión terminó. Inicia sesión de nuevo.' },
] as const;

for (const v of VARIANTS) {
  suite(`an ended session in ${v.locale}`, { skip: browserSkip }, () => {
    it('brings the user back to the login page with the notice, and signing in again works', async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#existencias').click();
      await page.locator('#ex_1:not([hidden])').waitFor();
      await serviceIdle(page);
      // The wait starts once the service is idle, since a late request would restart the idle
      // time; 1500 + 500 = 2000 ms leaves a margin past the limit.
      await page.waitForTimeout(IDLE_MS + 500);

      // Typing triggers a search, and that request is what meets the ended session and brings up
      // the notice.
      await page.locator('#desc-art').fill('rodamiento');
      assert.equal(await dismissNotice(page), v.ended);
      await page.locator('#btnlogin').waitFor();
      assert.match(page.url(), new RegExp(`#index_${v.lang}$`));
      assert.equal(await page.evaluate(() => sessionStorage.getItem('usuario_id')), null);

      await signIn(page);
      await page.locator('#NombreUsuario').waitFor();
    });

    it('ends at logout on the server too: the old cookie opens nothing', async () => {
      const page = await signedIn(w, v.locale);
      // Read before logging out, while the browser still holds it.
      const cookie = (await page.context().cookies()).find((c) => c.name === 'quibra_sid');
      assert.ok(cookie, 'the session cookie is set');
      // Listening starts before the click, or a quick answer could be missed; it is awaited only
      // once the login page shows.
      const ended = page.waitForResponse((r) => r.url().endsWith('/quibra/session/logout'));
      await page.locator('#log-out').click();
      await page.locator('#btnlogin').waitFor();
      assert.equal((await ended).status(), 204);

      const query = new URLSearchParams({ callback: 'cb', NOMBRE: 'PEÑASCO', COMISIONISTA_ID: '11', _: '1' });
      // Node's fetch shares no cookies with the page, so the 401 is the server's own refusal of
      // the old value.
      const replay = await fetch(`${w.base}/quibra/mobile/clientesxcomisionista.php?${query}`, { headers: { cookie: `quibra_sid=${cookie.value}` } });
      assert.equal(replay.status, 401);
    });
  });
}
