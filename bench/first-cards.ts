// The time from a tap on My Quotes to its first cards, for a representative with 20,000 quotes in
// the range, in real Chromium against a back office on this machine (the built app in dist/).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer, storeOf } from '../backoffice/http/server.ts';
import { findChromium, signIn } from '../e2e/harness.ts';
import { LONG_HISTORY, seedQuoteHistory } from '../e2e/history.ts';

const RUNS = 5;
const GOAL_MS = 1000;
const dist = fileURLToPath(new URL('../dist', import.meta.url));
const DEMO = { user: 'demo', password: 'bench-first-cards' };

/** Prints the figures; whether the goal was met (a run that cannot be made misses nothing). */
export async function firstCards(): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(`${dist}/index.html`)) {
    console.log('first cards of My Quotes: skipped (needs Chromium and a built app: npx vite build)');
    return true;
  }
  const server = await startServer({ staticDir: dist, demoUser: DEMO.user, demoPassword: DEMO.password, listLimit: LONG_HISTORY * 2 });
  await seedQuoteHistory(storeOf(server.app));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${server.url}#index_en`);
      await signIn(page, DEMO.user, DEMO.password);
      await page.locator('#mis-cotizaciones').waitFor();
      const start = Date.now();
      await page.locator('#mis-cotizaciones').click();
      await page.locator('#lista-cotizaciones li.card').first().waitFor({ timeout: 30000 });
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  const met = median < GOAL_MS;
  console.log(`first cards of My Quotes with ${LONG_HISTORY} quotes in range: median ${median} ms, worst ${times[RUNS - 1]} ms (${RUNS} runs; goal median < ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'})`);
  return met;
}
