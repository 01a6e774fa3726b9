// What a phone pulls on its first visit, over the wire: real Chromium (which sends its own
// Accept-Encoding) opens the app in a fresh profile, in each language, until the service worker
// has filled its cache and the login page is shown; the bytes are those the back office wrote on
// its sockets, headers included. Beside it, the bundle as the build reports it: every file the
// build makes (not the public files copied as they are), each gzipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../backoffice/http/server.ts';
import { findChromium } from '../e2e/harness.ts';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const publicDir = fileURLToPath(new URL('../public', import.meta.url));
const BUNDLE_GOAL_KB = 40;
const LOCALES = ['en-US', 'es-MX'] as const;
// The texts of one language, which a run in the other never loads.
const LANGUAGE_CHUNK = /^assets\/(en|es)-[\w-]+\.js$/;

const filesOf = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => relative(dir, join(f.parentPath, f.name)).split(sep).join('/'));

const kb = (bytes: number): string => (bytes / 1000).toFixed(1);

/** The built files with their gzip sizes; a language's chunk is marked with its language. */
export function bundle(dir = dist): Array<{ file: string; gzip: number; lang?: string }> {
  const copied = new Set(existsSync(publicDir) ? filesOf(publicDir) : []);
  return filesOf(dir)
    .filter((f) => !copied.has(f) && !/\.(br|gz|map)$/.test(f))
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, lang: LANGUAGE_CHUNK.exec(file)?.[1] }));
}

async function visit(executablePath: string, locale: string): Promise<{ bytes: number; requests: number }> {
  const server = await startServer({ staticDir: dist });
  const sockets = new Set<Socket>();
  server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  let requests = 0;
  server.app.server.on('request', () => void requests++);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#usuario').waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  let bytes = 0;
  for (const socket of sockets) bytes += socket.bytesWritten;
  return { bytes, requests };
}

/** Prints the bundle and the first visit's bytes; whether the bundle holds its goal. */
export async function firstVisit(): Promise<boolean> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('first visit and bundle: skipped (needs a built app: npx vite build)');
    return true;
  }
  const files = bundle();
  const all = files.reduce((sum, f) => sum + f.gzip, 0);
  const langs = [...new Set(files.flatMap((f) => (f.lang ? [f.lang] : [])))];
  // A run loads every file but the other languages' texts.
  const runs = langs.map((lang) => ({ lang, gzip: files.filter((f) => !f.lang || f.lang === lang).reduce((sum, f) => sum + f.gzip, 0) }));
  const largest = runs.length ? Math.max(...runs.map((r) => r.gzip)) : all;
  const met = largest <= BUNDLE_GOAL_KB * 1000;
  const perRun = runs.map((r) => `${kb(r.gzip)} KB in ${r.lang}`).join(', ');
  console.log(`\nthe bundle: ${files.length} files, ${kb(all)} KB gzip in all${perRun ? `; one language's run loads ${perRun}` : ''} (goal <= ${BUNDLE_GOAL_KB} KB: ${met ? 'met' : 'MISSED'})`);
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('first visit: skipped (needs Chromium)');
    return met;
  }
  for (const locale of LOCALES) {
    const { bytes, requests } = await visit(executablePath, locale);
    console.log(`first visit in ${locale}, the page to the service worker's full cache: ${kb(bytes)} KB over the wire in ${requests} requests`);
  }
  return met;
}
