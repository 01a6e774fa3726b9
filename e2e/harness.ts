// Browser tests drive the real app in Debian's Chromium (or CHROMIUM_PATH) against the real back
// office on an ephemeral port with a fresh database. Without a browser they are skipped loudly,
// unless REQUIRE_BROWSER=1, where that is a failure.
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../backoffice/server.ts';

// A password unlike anything else on the page, so a test can look for it in storage.
export const DEMO = { user: 'demo', password: 'Tarvik-Prueba-2026' };

function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const executablePath = findChromium();
if (!executablePath) {
  const msg = 'No Chromium found on PATH or in CHROMIUM_PATH: the browser tests were NOT run.';
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(`${msg} (REQUIRE_BROWSER=1)`);
  console.warn(`\n*** ${msg} ***\n`);
}

/** Skips a suite when there is no browser (and REQUIRE_BROWSER is not set). */
export const browserSkip = executablePath ? false : 'no Chromium on this machine';

export interface World {
  base: string;
  browser: Browser;
  /** A phone-sized page in a fresh context with the given locale. */
  phone(locale: 'en-US' | 'es-MX'): Promise<Page>;
}

/** Starts a back office (with any options besides the usual) and a browser for the suite in this file. */
export function world(options: Partial<ServerOptions> = {}): World {
  const w = {} as World;
  let server: RunningServer | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => {
    if (!executablePath) return;
    const dist = resolve(import.meta.dirname, '..', 'dist');
    if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
    server = await startServer({ staticDir: dist, demoUser: DEMO.user, demoPassword: DEMO.password, ...options });
    w.base = server.url.replace(/\/$/, '');
    w.browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    w.phone = async (locale) => {
      const context = await w.browser.newContext({ locale, viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      contexts.push(context);
      const page = await context.newPage();
      trackService(page);
      return page;
    };
  });
  after(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await w.browser?.close();
    await server?.close();
  });
  return w;
}

const inFlight = new WeakMap<Page, number>();

function trackService(page: Page): void {
  inFlight.set(page, 0);
  const count = (step: number) => (r: { url(): string }) => {
    if (r.url().includes('/quibra/mobile/')) inFlight.set(page, (inFlight.get(page) ?? 0) + step);
  };
  page.on('request', count(1));
  page.on('requestfinished', count(-1));
  page.on('requestfailed', count(-1));
}

/** Waits until every service request of the page has been answered (search as you type sends many). */
export async function serviceIdle(page: Page, timeout = 10000): Promise<void> {
  const until = Date.now() + timeout;
  while ((inFlight.get(page) ?? 0) > 0) {
    if (Date.now() > until) throw new Error('service requests still outstanding');
    await page.waitForTimeout(20);
  }
  // Let the page apply the last answer.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}

/** Fills the login form and taps Log In. */
export async function signIn(page: Page, user = DEMO.user, password = DEMO.password, remember = false): Promise<void> {
  await page.locator('#usuario').fill(user);
  await page.locator('#psw').fill(password);
  if (remember) await page.locator('#recordar').check();
  await page.locator('#btnlogin').click();
}

/** Reads the notice on screen and dismisses it. */
export async function dismissNotice(page: Page): Promise<string> {
  const notice = page.locator('dialog[open]');
  await notice.waitFor();
  const text = (await notice.locator('.notice-msg').textContent()) ?? '';
  await notice.locator('button').first().click();
  return text;
}


/** A phone in the given locale, signed in as the demo representative, on the home menu. */
export async function signedIn(w: World, locale: 'en-US' | 'es-MX'): Promise<Page> {
  const page = await w.phone(locale);
  await page.goto(`${w.base}/#index_${locale === 'es-MX' ? 'es' : 'en'}`);
  await signIn(page);
  await page.locator('#NombreUsuario').waitFor();
  return page;
}
