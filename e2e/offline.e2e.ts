import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, dismissNotice, expectAccessible, signedIn, world } from './harness.ts';

const w = world();

const VARIANTS = [
  { locale: 'en-US', failure: 'Could not connect to the server. Please try later', username: 'Username:' },
  { locale: 'es-MX', failure: 'No se ha podido conectar con el servidor.Por favor inténtalo más tarde.', username: 'Usuario:' },
] as const;

// What the build wrote into the service worker: the shell's files and its cache.
const worker = readFileSync(resolve(import.meta.dirname, '..', 'dist', 'sw.js'), 'utf8');
const cacheName = `quibra-shell-${/"([0-9a-f]{16})"/.exec(worker)?.[1]}`;

/** The paths held in the app's caches, by cache. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort();
    return out;
  });

describe('without a connection', { skip: browserSkip }, () => {
  it('after a first visit, opens its own screens offline in both languages, and a search fails with its notice', { timeout: 120_000 }, async () => {
    const pages: Page[] = [];
    for (const v of VARIANTS) {
      const page = await signedIn(w, v.locale);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const shell = await cached(page);
      assert.deepEqual(Object.keys(shell), [cacheName], 'one cache, of this build');
      for (const path of ['/index.html', '/manifest.webmanifest', '/img/icon-192.png', '/img/icon-maskable-512.png']) assert.ok(shell[cacheName].includes(path), path);
      assert.ok(shell[cacheName].some((p) => /^\/assets\/index-.+\.js$/.test(p)) && shell[cacheName].some((p) => p.endsWith('.css')));
      pages.push(page);
    }

    await w.stopServer();
    await assert.rejects(fetch(w.base), 'the back office is down');

    for (const [i, v] of VARIANTS.entries()) {
      const page = pages[i];
      // Signed in: a reload shows the home menu.
      await page.reload();
      await page.locator('#NombreUsuario').waitFor();
      await expectAccessible(page, `home offline ${v.locale}`);

      await page.locator('#existencias').click();
      await page.locator('#ex_1:not([hidden])').waitFor();
      await page.locator('#clave-art').pressSequentially('rod', { delay: 30 });
      await page.locator('dialog[open]').waitFor();
      await expectAccessible(page, `ex_1 with the connection-failure notice offline ${v.locale}`);
      assert.equal(await dismissNotice(page), v.failure);

      // A new window, not signed in: the login page.
      const fresh = await page.context().newPage();
      await fresh.goto(w.base);
      await fresh.locator('label[for="usuario"]', { hasText: v.username }).waitFor();
      await expectAccessible(fresh, `login offline ${v.locale}`);

      // Nothing of the service went into the cache.
      assert.deepEqual(Object.keys(await cached(page)), [cacheName]);
      assert.ok((await cached(page))[cacheName].every((p) => !p.startsWith('/quibra/') && !p.startsWith('/fichas/')));
    }
  });
});
