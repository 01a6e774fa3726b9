/*
 * Drives the app in a browser through signing in, being refused, logging out, restarting and going
 * back, and runs the same tests for an English and a Spanish device. Each test asks the shared
 * world for a phone page in its locale; after the greeting test, they open the login fragment of
 * that language directly. From there the path is sign-in, home menu, one screen and back again,
 * with an accessibility check on many of the screens passed. Waits on visible elements keep the
 * steps in order, because the assertions that follow read the page at once.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, expectAccessible, DEMO, dismissNotice, signIn, world, suite } from './harness.ts';

const w = world();

// The login page fills the remembered sign-in once the credential store has decrypted it, a moment
// after the form is drawn.
async function rememberedShown(page: Page): Promise<void> {
  // The button comes first: while #psw is missing, the optional chain gives undefined, which also
  // differs from '' and would end the second wait before the form exists.
  await page.locator('#btnlogin').waitFor();
  await page.waitForFunction(() => (document.getElementById('psw') as HTMLInputElement | null)?.value !== '');
}

/**
 * The locale sets up the phone, and lang is the ending of the login fragment, as in #index_en; the
 * rest are texts expected on screen.
 */
const VARIANTS = [
  { locale: 'en-US', lang: 'en', welcome: 'Welcome', username: 'Username:', myQuotes: 'My Quotes' },
  { locale: 'es-MX', lang: 'es', welcome: 'Bienvenido', username: 'Usuario:', myQuotes: 'Mis Cotizaciones' },
] as const;

for (const v of VARIANTS) {
  suite(`access in ${v.locale}`, { skip: browserSkip }, () => {
    it('greets in the device language, then opens the login page of that variant', async () => {
      const page = await w.phone(v.locale);
      await page.goto(w.base);
      await page.locator('#msje', { hasText: v.welcome }).waitFor();
      await expectAccessible(page, `start-up ${v.locale}`);
      // Nothing is tapped after the greeting, so the app has to reach the login page by itself
      // within 5 seconds.
      await page.locator('label[for="usuario"]', { hasText: v.username }).waitFor({ timeout: 5000 });
      await expectAccessible(page, `login ${v.locale}`);
      assert.equal(await page.title(), 'QUIBRA MOBILE');
      assert.match(page.url(), new RegExp(`#index_${v.lang}$`));
    });

    it('shows the service message for a wrong password and stays on the login page', async () => {
      const page = await w.phone(v.locale);
      await page.goto(`${w.base}/#index_${v.lang}`);
      await signIn(page, DEMO.user, 'not-the-password');
      await page.locator('dialog[open]').waitFor();
      // Checked before the notice is dismissed, so that the open dialog is part of what is
      // examined.
      await expectAccessible(page, `login with a notice ${v.locale}`);
      const text = await dismissNotice(page);
      assert.ok(text.length > 0, 'a refusal message is shown');
      assert.equal(await page.locator('#usuario').inputValue(), DEMO.user);
    });

    it('signs in, remembers the credentials across logout and a restart, and logs out', async () => {
      const page = await w.phone(v.locale);
      await page.goto(`${w.base}/#index_${v.lang}`);
      // The last argument asks for the credentials to be remembered. The checks after logout
      // depend on it, and the other sign-ins here leave it out.
      await signIn(page, DEMO.user, DEMO.password, true);
      const name = page.locator('#NombreUsuario');
      await name.waitFor();
      await expectAccessible(page, `home ${v.locale}`);
      assert.ok(((await name.textContent()) ?? '').trim().length > 0, 'the user name is shown');
      // The password lives only in the encrypted credential store.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
      // Both storages are searched as one JSON text, so the password is found whatever key it
      // might be under.
      assert.ok(!stored.includes(DEMO.password), 'no password in web storage');

      await page.locator('#log-out').click();
      await rememberedShown(page);
      assert.equal(await page.locator('#usuario').inputValue(), DEMO.user);
      assert.equal(await page.locator('#psw').inputValue(), DEMO.password);
      assert.equal(await page.locator('#recordar').isChecked(), true);

      // A new run of the app (session state gone) still offers them.
      const again = await page.context().newPage();
      // A second page in the same context shares the origin's lasting storage but has its own
      // empty sessionStorage, which is what makes it act as a restart.
      await again.goto(`${w.base}/#index_${v.lang}`);
      await rememberedShown(again);
      assert.equal(await again.locator('#psw').inputValue(), DEMO.password);
    });

    it('opens every home entry and comes back with its back link; a reload without a session lands on the login page', async () => {
      const page = await w.phone(v.locale);
      await page.goto(`${w.base}/#index_${v.lang}`);
      await signIn(page);
      await page.locator('#NombreUsuario').waitFor();
      for (const [entry, screen, backId] of [
        ['#existencias', 'ex_1', '#back_ex_1'],
        ['#nueva-cotizacion', 'dc_1', '#back_dc_1'],
        ['#mis-cotizaciones', 'mc_1', '#back_mc_1'],
        ['#mis-pedidos', 'mp_1', '#back_mp_1'],
      ] as const) {
        await page.locator(entry).click();
        await page.locator(`#${screen}:not([hidden]) h1`).waitFor();
        await expectAccessible(page, `${screen} ${v.locale}`);
        await page.locator(backId).click();
        // The home menu must be back before the next round, since the next entry is clicked there.
        await page.locator('#NombreUsuario').waitFor();
      }
      await page.locator('#nueva-cotizacion').click();
      await page.locator('#dc_1:not([hidden])').waitFor();
      // Clearing sessionStorage inside dc_1 takes the session away without a logout, so the reload
      // has to send the user from that screen to the login page.
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
      await page.locator('#btnlogin').waitFor();
      assert.match(page.url(), new RegExp(`#index_${v.lang}$`));
    });

    it('the device back key on a page group follows its action back to the home menu', async () => {
      const page = await w.phone(v.locale);
      await page.goto(`${w.base}/#index_${v.lang}`);
      await signIn(page);
      await page.locator('#NombreUsuario').waitFor();
      await page.locator('#mis-cotizaciones').click();
      await page.locator('#mc_1:not([hidden])').waitFor();
      // Browser history stands in for the device's back key.
      await page.goBack();
      await page.locator('#NombreUsuario').waitFor();
      assert.ok((await page.locator('#mis-cotizaciones').textContent())?.includes(v.myQuotes));
    });

    it('the back key with a notice open closes only the notice; a fragment change the app did not make is no back key', async () => {
      const page = await w.phone(v.locale);
      await page.goto(`${w.base}/#index_${v.lang}`);
      await signIn(page);
      await page.locator('#nueva-cotizacion').click();
      await page.locator('#dc_1:not([hidden])').waitFor();
      await page.locator('#btnP2').click();
      await page.locator('dialog[open]').waitFor();
      await page.goBack();
      // The selector includes [open], so this wait ends whether the dialog is closed in place or
      // removed from the document.
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      assert.ok(await page.locator('#dc_1:not([hidden])').isVisible(), 'still on the quote header');

      await page.evaluate(() => (location.hash = '#elsewhere'));
      // Setting the hash from the page adds a history entry; the app must answer by putting its
      // own fragment back while dc_1 stays shown.
      await page.waitForFunction(() => location.hash.startsWith('#nueva-cotizacion_'));
      assert.ok(await page.locator('#dc_1:not([hidden])').isVisible(), 'a foreign fragment leaves the screen as it is');
      // A single press has to reach the home menu, so the foreign fragment may not leave an extra
      // step to go back through.
      await page.goBack();
      await page.locator('#NombreUsuario').waitFor();
    });
  });
}
