// npm run screenshots: the README's pictures of the app, taken from the built app against a
// freshly seeded back office, at a phone's size, in both languages. Run it again after a change
// to the screens; it writes docs/screenshots/<lang>-<screen>.png.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../backoffice/http/server.ts';
import { findChromium, signIn } from '../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'docs', 'screenshots');
const PHONE = { width: 360, height: 740 };
const SIGN_IN = { user: 'demo', password: 'Tarvik-Fotos-2026' };

const LANGUAGES = [
  { lang: 'en', locale: 'en-US' },
  { lang: 'es', locale: 'es-MX' },
] as const;

/** Waits until the app has drawn what the service answered. */
const settled = (page: Page) => page.waitForLoadState('networkidle');

/** Each picture: how to reach its screen from the home menu, and the name it is saved under. */
const SHOTS: { name: string; reach(page: Page): Promise<void> }[] = [
  { name: 'home', reach: async () => undefined },
  {
    name: 'quote',
    async reach(page) {
      await page.locator('#mis-cotizaciones').click();
      await page.locator('#lista-cotizaciones li.card').first().waitFor();
      // A quote still open, with its Add Item and footer.
      await page.locator('#lista-cotizaciones li.card:has(.band.tone-wait) button.view-quote').first().click();
      await page.locator('#mc_2:not([hidden]) #lista-articulos-mc li.line-row').first().waitFor();
    },
  },
  {
    name: 'orders',
    async reach(page) {
      await page.locator('#mis-pedidos').click();
      await page.locator('#list-pedi li.card').first().waitFor();
    },
  },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH');
  const outbox = mkdtempSync(join(tmpdir(), 'quibra-shots-'));
  const server = await startServer({ staticDir: join(ROOT, 'dist'), demoUser: SIGN_IN.user, demoPassword: SIGN_IN.password, outbox });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  mkdirSync(OUT, { recursive: true });
  try {
    for (const { lang, locale } of LANGUAGES) {
      for (const shot of SHOTS) {
        const context = await browser.newContext({ locale, viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, reducedMotion: 'reduce' });
        const page = await context.newPage();
        await page.goto(`${server.url}#index_${lang}`);
        await signIn(page, SIGN_IN.user, SIGN_IN.password);
        await page.locator('#NombreUsuario').waitFor();
        await shot.reach(page);
        await settled(page);
        const file = join(OUT, `${lang}-${shot.name}.png`);
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
        console.log(`wrote ${file.slice(ROOT.length + 1)}`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outbox, { recursive: true, force: true });
  }
}

await main();
