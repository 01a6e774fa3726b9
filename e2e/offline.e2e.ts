/*
 * Drives the built app in a real browser to check its service worker: what it caches, that the app
 * opens once the server is gone, that a first visit downloads each asset once, and that a new
 * build takes over only at a later start. The name of the cache, read out of the built `sw.js`,
 * tells one build from another throughout. The first suite uses the shared world and stops its
 * server; the other two start servers of their own and borrow only the world's browser.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { startServer } from '../backoffice/http/server.ts';
import { browserSkip, DEMO, dismissNotice, expectAccessible, signedIn, world, suite } from './harness.ts';

const w = world();

const VARIANTS = [
  { locale: 'en-US', failure: 'Could not connect to the server. Please try later', username: 'Username:' },
  { locale: 'es-MX', failure: 'No se ha podido conectar con el servidor.Por favor inténtalo más tarde.', username: 'Usuario:' },
] as const;

// What the build wrote into the service worker: the shell's files and its cache.
const root = resolve(import.meta.dirname, '..');
/**
 * The name is put together from the first quoted run of exactly 16 lowercase hex digits in
 * `sw.js`: a worker containing "0123456789abcdef" gives `quibra-shell-0123456789abcdef`. Without a
 * match the name ends in `undefined`, so a comparison with the real caches fails.
 */
const cacheOf = (dir: string) => `quibra-shell-${/"([0-9a-f]{16})"/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1]}`;
const cacheName = cacheOf(join(root, 'dist'));

/** The paths held in the app's caches, by cache. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    // Requests are reduced to sorted pathnames, so the lists can be compared without regard to the
    // server's port or the order in which files were cached.
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort();
    return out;
  });

suite('without a connection', { skip: browserSkip }, () => {
  it('after a first visit, opens its own screens offline in both languages, and a search fails with its notice', { timeout: 120_000 }, async () => {
    const pages: Page[] = [];
    for (const v of VARIANTS) {
      const page = await signedIn(w, v.locale);
      // Registration alone is not enough: until a worker controls the page, its requests go
      // straight to the network, and the reload further down would find nobody to answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      const shell = await cached(page);
      assert.deepEqual(Object.keys(shell), [cacheName], 'one cache, of this build');
      for (const path of ['/index.html', '/manifest.webmanifest', '/img/logo.svg']) assert.ok(shell[cacheName].includes(path), path);
      // The home-screen icons are the phone's to fetch when it installs the app, not the shell's.
      assert.deepEqual(shell[cacheName].filter((p) => p.endsWith('.png')), []);
      assert.ok(shell[cacheName].some((p) => /^\/assets\/index-.+\.js$/.test(p)) && shell[cacheName].some((p) => p.endsWith('.css')));
      // The pages stay open, because their contexts hold the workers and caches that the offline
      // half depends on.
      pages.push(page);
    }

    await w.stopServer();
    // This fetch runs in Node, outside any service worker, so its rejection shows that the server
    // is really gone and that later screens cannot come from it.
    await assert.rejects(fetch(w.base), 'the back office is down');

    for (const [i, v] of VARIANTS.entries()) {
      const page = pages[i];
      // Signed in: a reload shows the home menu.
      await page.reload();
      await page.locator('#NombreUsuario').waitFor();
      await expectAccessible(page, `home offline ${v.locale}`);

      await page.locator('#existencias').click();
      await page.locator('#ex_1:not([hidden])').waitFor();
      // No button is pressed after the typing: the typed letters alone must start the search whose
      // failure opens the dialog.
      await page.locator('#clave-art').pressSequentially('rod', { delay: 30 });
      await page.locator('dialog[open]').waitFor();
      await expectAccessible(page, `ex_1 with the connection-failure notice offline ${v.locale}`);
      assert.equal(await dismissNotice(page), v.failure);

      // A new window, not signed in: the login page.
      const fresh = await page.context().newPage();
      // The new page belongs to the same context, so the worker and cache of the first visit serve
      // it although the address no longer answers.
      await fresh.goto(w.base);
      await fresh.locator('label[for="usuario"]', { hasText: v.username }).waitFor();
      await expectAccessible(fresh, `login offline ${v.locale}`);

      // Nothing of the service went into the cache.
      assert.deepEqual(Object.keys(await cached(page)), [cacheName]);
      assert.ok((await cached(page))[cacheName].every((p) => !p.startsWith('/quibra/') && !p.startsWith('/fichas/')));
    }
  });
});

suite('a first visit', { skip: browserSkip }, () => {
  it('pulls each of the app\'s files once, compressed, in both languages, the service worker filling its cache from what the page loaded', { timeout: 60_000 }, async () => {
    const server = await startServer({ staticDir: join(root, 'dist') });
    const sent: Array<{ path: string; status: number; encoding: string }> = [];
    // Entries are written on `finish`, when the status and the encoding header are final. The
    // listener only observes; the app's own handler still answers.
    server.app.server.on('request', (request, response) => {
      response.on('finish', () => sent.push({ path: String(request.url), status: response.statusCode, encoding: String(response.getHeader('content-encoding') ?? '') }));
    });
    try {
      for (const v of VARIANTS) {
        // The listener keeps pushing into this same array, so it is emptied in place. With a new
        // context, which starts without cache or worker, the second language is a true first visit
        // too.
        sent.length = 0;
        const context = await w.browser.newContext({ locale: v.locale });
        const page = await context.newPage();
        await page.goto(server.url);
        await page.locator('label[for="usuario"]', { hasText: v.username }).waitFor();
        // `ready` resolves once a worker is active, which comes after its install step. The
        // registration is dropped because `evaluate` can only carry serialisable values back to
        // Node.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        const shell = (await cached(page))[cacheName];
        await context.close();

        const scripts = sent.filter((r) => r.path.startsWith('/assets/'));
        // A path is kept when its first position is not its own: for a, b, a the third entry has
        // first index 0 and position 2, so a is reported.
        const twice = scripts.map((r) => r.path).filter((path, i, all) => all.indexOf(path) !== i);
        assert.deepEqual(twice, [], `${v.locale}: fetched again`);
        assert.deepEqual(scripts.filter((r) => r.status !== 200 || r.encoding !== 'br'), [], `${v.locale}: not sent whole in Brotli`);
        // Taken with the check for repeats, equal lists mean that the worker stored the very
        // assets the page had loaded without asking the server for them again.
        assert.deepEqual(shell.filter((p) => p.startsWith('/assets/')).sort(), scripts.map((r) => r.path).sort(), `${v.locale}: the cache holds each of them`);
      }
    } finally {
      await server.close();
    }
  });
});

suite('a new version', { skip: browserSkip }, () => {
  it('is found while the old one runs and taken at the next start, its cache replacing the old one', { timeout: 120_000 }, async () => {
    const served = mkdtempSync(join(tmpdir(), 'quibra-app-'));
    const next = mkdtempSync(join(tmpdir(), 'quibra-next-'));
    // The server gets a copy of `dist`, so the deployment below can replace the files under the
    // same path and leave the real build alone.
    cpSync(join(root, 'dist'), served, { recursive: true });
    // Another build: one setting differs, so some of its files do.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, VITE_QUIBRA_CONDUCT_URL: 'https://example.test/conducta.html' },
      encoding: 'utf8',
    });
    assert.equal(build.status, 0, build.stderr);
    assert.notEqual(cacheOf(next), cacheName, 'a different build, a different cache');

    const server = await startServer({ staticDir: served, demoUser: DEMO.user, demoPassword: DEMO.password });
    const context = await w.browser.newContext({ locale: 'en-US' });
    // All three starts share one context, which carries the worker and its caches from one page to
    // the next.
    const started = async () => {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('label[for="usuario"]').waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      return page;
    };
    try {
      const first = await started();
      assert.deepEqual(Object.keys(await cached(first)), [cacheName]);

      // The new version is deployed; the next start finds it and keeps running the old one.
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      // A waiting worker takes over only when no page is still controlled by the old one, so each
      // page is closed at its proper moment; a forgotten one would hold the new version back.
      await first.close();
      const second = await started();
      await second.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
        // By the time `update()` returns, the new worker may be installing or may already have
        // moved on to waiting. In the second case no further event would announce the install, so
        // the wait is skipped.
        const incoming = reg?.installing ?? reg?.waiting;
        if (incoming && incoming.state !== 'installed') await new Promise((r) => incoming.addEventListener('statechange', () => incoming.state === 'installed' && r(null)));
      });
      assert.equal(await second.evaluate(() => Boolean(navigator.serviceWorker.controller?.scriptURL)), true);
      // The path of the module script identifies the running build, since it must appear in that
      // build's own `index.html`. `src` is absolute, hence the reduction to a pathname before
      // comparing.
      const scriptOf = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
      const oldScript = await scriptOf(second);
      assert.ok(readFileSync(join(root, 'dist', 'index.html'), 'utf8').includes(new URL(oldScript).pathname), 'still the old version');
      await second.close();

      // The start after that runs the new version from the new cache alone.
      const third = await started();
      assert.ok(readFileSync(join(next, 'index.html'), 'utf8').includes(new URL(await scriptOf(third)).pathname), 'the new version');
      // The exact list of names proves both halves: the new cache exists and the old one has been
      // deleted.
      assert.deepEqual(Object.keys(await cached(third)), [cacheOf(next)]);
    } finally {
      await context.close();
      await server.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });
});
