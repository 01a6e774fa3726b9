// The time from a tap on My Quotes to its first cards, for a representative with 20,000 quotes in
// the range, in real Chromium against a back office on this machine (the built app in dist/).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { databaseOf, startServer } from '../backoffice/server.ts';
import { LONG_HISTORY, seedQuoteHistory } from '../e2e/history.ts';

const RUNS = 5;
const dist = fileURLToPath(new URL('../dist', import.meta.url));
const DEMO = { user: 'demo', password: 'bench-first-cards' };

export async function firstCards(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath) || !existsSync(`${dist}/index.html`)) {
    console.log('first cards of My Quotes: skipped (needs Chromium and a built app: npx vite build)');
    return;
  }
  const server = await startServer({ staticDir: dist, demoUser: DEMO.user, demoPassword: DEMO.password, listLimit: LONG_HISTORY * 2 });
  seedQuoteHistory(databaseOf(server.app));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${server.url}#index_en`);
      await page.locator('#usuario').fill(DEMO.user);
      await page.locator('#psw').fill(DEMO.password);
      await page.locator('#btnlogin').click();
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
  console.log(`first cards of My Quotes with ${LONG_HISTORY} quotes in range: median ${times[Math.floor(RUNS / 2)]} ms, worst ${times[RUNS - 1]} ms (${RUNS} runs; goal < 1000 ms)`);
}
