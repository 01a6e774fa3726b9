// Browser tests drive the real app in Debian's Chromium (or CHROMIUM_PATH) against the real back
// office on an ephemeral port with a fresh database. Without a browser they are skipped loudly,
// unless REQUIRE_BROWSER=1, where that is a failure.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Store } from '../backoffice/db/store.ts';
import { startServer, storeOf, type RunningServer, type ServerOptions } from '../backoffice/http/server.ts';
import { testDatabase } from '../backoffice/testing/support.ts';

// A password unlike anything else on the page, so a test can look for it in storage.
export const DEMO = { user: 'demo', password: 'Tarvik-Prueba-2026' };

export function findChromium(): string | null {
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

/**
 * A suite that runs where it can. A skipped suite does not count in the runner's summary, so where
 * it cannot run one skipped test stands in for it and the closing "skipped" line tells the truth.
 */
export function suite(name: string, options: { skip: string | false }, body: () => void): void {
  if (options.skip) it(name, { skip: options.skip });
  else describe(name, body);
}

export interface World {
  base: string;
  browser: Browser;
  /** The folder the back office writes quote e-mails to (read it with readOutbox of backoffice/testing/support.ts). */
  outbox: string;
  /** A page as wide as the narrowest phone, in a fresh context with the given locale. */
  phone(locale: 'en-US' | 'es-MX'): Promise<Page>;
  /** Stops the back office (to see the app without a connection). */
  stopServer(): Promise<void>;
}

/** The narrowest phone the app is made for: nothing may scroll sideways at this width. */
export const PHONE_WIDTH = 320;

// axe-core is evaluated through the debugging protocol, which the page's Content-Security-Policy
// does not govern, and only on pages that are checked.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A back office started some other way than in this process (the command line, say). */
export interface ExternalServer {
  // Base address, ending in "/".
  url: string;
  close(): Promise<void>;
}

/**
 * Starts a back office (with any options besides the usual) and a browser for the suite in this
 * file; `prepare` may add to the fresh database before the first page opens. The database is the
 * test engine's (QUIBRA_TEST_RUN_URL names a PostgreSQL one), unless the options name another;
 * `external` starts one some other way instead, or puts something in front of the usual one,
 * which `usual` starts.
 */
export function world(
  options: Partial<ServerOptions> = {},
  prepare?: (store: Store) => Promise<void>,
  external?: (usual: () => Promise<RunningServer>) => Promise<ExternalServer>,
): World {
  const w = {} as World;
  let server: ExternalServer | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => {
    if (!executablePath) return;
    const dist = resolve(import.meta.dirname, '..', 'dist');
    if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
    w.outbox = options.outbox ?? mkdtempSync(join(tmpdir(), 'quibra-outbox-'));
    const usual = async (): Promise<RunningServer> => {
      const running = await startServer({
        ...(await testDatabase()), staticDir: dist, demoUser: DEMO.user, demoPassword: DEMO.password, outbox: w.outbox, ...options,
      });
      await prepare?.(storeOf(running.app));
      return running;
    };
    server = external ? await external(usual) : await usual();
    w.base = server.url.replace(/\/$/, '');
    w.browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    w.phone = async (locale) => {
      const context = await w.browser.newContext({ locale, viewport: { width: PHONE_WIDTH, height: 680 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      contexts.push(context);
      const page = await context.newPage();
      trackService(page);
      return page;
    };
    w.stopServer = async () => {
      await server?.close();
      server = undefined;
    };
  });
  after(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await w.browser?.close();
    await server?.close();
    if (w.outbox) rmSync(w.outbox, { recursive: true, force: true });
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

interface Violation {
  id: string;
  help: string;
  targets: string[];
}

/**
 * Checks the screen the page shows now; call it on every screen (and every state of one: a notice
 * open, a suggestion list, each list of a screen) that a browser test reaches, in both languages:
 *
 *   await expectAccessible(page, `dc_1 with suggestions ${locale}`);
 *
 * It fails, naming `label` and each offending element, when axe-core finds any violation (WCAG
 * 2.x A/AA and best-practice rules, axe's defaults, colour contrast always among them), when the
 * contrast of a text cannot be told apart from its background's, when a label breaks inside a
 * word or does not fit its box, or when anything scrolls sideways or reaches past either edge at
 * the phone's width (PHONE_WIDTH, the viewport of `World.phone`).
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    interface Result { id: string; help: string; nodes: { target: unknown[]; any: { data?: { messageKey?: string } | null }[] }[] }
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Result[]; incomplete: Result[] }> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: true } } });
    // axe leaves a text of the very colour of its background undecided (it may be hidden on
    // purpose); on these screens it is a text nobody can read.
    const unreadable = result.incomplete
      .filter((r) => r.id === 'color-contrast')
      .map((r) => ({ ...r, help: `${r.help} (text of its background's colour)`, nodes: r.nodes.filter((n) => n.any.some((a) => a.data?.messageKey === 'equalRatio')) }))
      .filter((r) => r.nodes.length > 0);
    return [...result.violations, ...unreadable].map((v) => ({ id: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  const listed = (violations as Violation[]).map((v) => `  ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`).join('\n');
  assert.equal(violations.length, 0, `${label}: accessibility violations\n${listed}`);
  assert.deepEqual(await labelBreaks(page), [], `${label}: labels broken inside a word or wider than their box`);

  const sideways = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && (r.right > width + 1 || r.left < -1);
      })
      .map((el) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.getAttribute('class') ?? ''}`);
    return { scroll: document.documentElement.scrollWidth - width, past };
  });
  assert.deepEqual(sideways, { scroll: 0, past: [] }, `${label}: content wider than the screen`);
}

/**
 * Labels (buttons, field labels, headings, captions, status bands) as laid out now. A word (the
 * letters between spaces, slashes and hyphens) may break across lines only when it is wider than
 * the box it lies in, as a long e-mail address of the service's may be; and the text must fit its
 * box. Lists the labels that fail, with the word.
 */
export async function labelBreaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const labels = document.querySelectorAll<HTMLElement>('button, label, legend, h1, h2, dt, .caption, .band, .note');
    const range = document.createRange();
    for (const el of labels) {
      if (el.getClientRects().length === 0) continue;
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim()}"`;
      // Inline boxes have no width of their own to overflow.
      if (getComputedStyle(el).display !== 'inline' && el.scrollWidth > el.clientWidth + 1) found.push(`${name} does not fit its box`);
      // Each letter with the line it is on, its width, and the word it belongs to; parts of a label
      // set one under the other (boxes of their own) start words of their own.
      const words: { text: string; tops: Set<number>; width: number; room: number }[] = [];
      let word: (typeof words)[number] | null = null;
      let box: Element | null = null;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        let inBox: HTMLElement = el;
        for (let e = node.parentElement; e && e !== el; e = e.parentElement) {
          if (getComputedStyle(e).display !== 'inline') {
            inBox = e;
            break;
          }
        }
        if (inBox !== box) word = null;
        box = inBox;
        const style = getComputedStyle(inBox);
        const room = inBox.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        for (let i = 0; i < node.data.length; i++) {
          const ch = node.data[i];
          if (/\s/.test(ch)) {
            word = null;
            continue;
          }
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect) continue;
          if (!word) {
            word = { text: '', tops: new Set(), width: 0, room };
            words.push(word);
          }
          word.text += ch;
          word.tops.add(Math.round(rect.top));
          word.width += rect.width;
          if (ch === '/' || ch === '-') word = null;
        }
      }
      for (const w of words) {
        if (w.tops.size > 1 && w.width <= w.room + 1) found.push(`${name} breaks inside "${w.text}"`);
      }
    }
    return found;
  });
}

/** Fills the login form and taps Log In. */
export async function signIn(page: Page, user = DEMO.user, password = DEMO.password, remember = false): Promise<void> {
  await page.locator('#usuario').fill(user);
  await page.locator('#psw').fill(password);
  if (remember) await page.locator('#recordar').check();
  await page.locator('#btnlogin').click();
}

/** Reads the notice or question on screen and answers it with its first button (OK, Yes). */
export async function dismissNotice(page: Page): Promise<string> {
  const notice = page.locator('dialog[open]');
  await notice.waitFor();
  const dialog = await notice.elementHandle();
  const text = (await notice.locator('.notice-msg').textContent()) ?? '';
  await notice.locator('button').first().click();
  // The answer is taken once the notice has left the page: only then has the app moved the cursor
  // where the notice sends it, and a field filled before that could lose its text to that move.
  await page.waitForFunction((d) => !d.isConnected, dialog);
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
