/*
 * Checks compression from the request to the decoded bytes on one server, for two sources: the
 * app's files, whose Brotli and gzip copies lie on disk, and the service's answers, compressed as
 * they are sent. The folder of files is written while the module loads, before beforeAll builds
 * the server over it and signs in for the service's calls. Each request goes through one helper
 * that sets or leaves out Accept-Encoding, and bodies are decoded by the encoding the answer
 * declares, so a wrong header fails as surely as wrong content. Vary and the cache rules are
 * checked on the same answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD } from './compression.ts';
import { buildServer } from './server.ts';
import { signIn, testDatabase } from '../testing/support.ts';

/**
 * Offers zstd too, which neither the folder below nor the server's encodings provide, so Brotli is
 * the answer to expect.
 */
const CHROMIUM = 'gzip, deflate, br, zstd';
const ORIGIN = 'https://otra.example.mx';

// A built app as the build leaves it: text files beside their Brotli and gzip copies.
const dist = mkdtempSync(join(tmpdir(), 'quibra-compressed-'));
/**
 * About 640 characters, and the script below about 610: both under the threshold of 1024. If they
 * arrive compressed, it is the copy on disk that was sent and not one made on the fly.
 */
const PAGE = `<!doctype html><title>QUIBRA MOBILE</title>${'<meta name="x">'.repeat(40)}`;
const SCRIPT = `export const texts = ${JSON.stringify(Array.from({ length: 60 }, (_, i) => `line ${i}`))};`;
/**
 * Written without copies beside it and only eight bytes long, so neither way of compressing
 * applies to it.
 */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
mkdirSync(join(dist, 'assets'));
mkdirSync(join(dist, 'img'));
// The static plugin finds a copy by its suffix, .br or .gz after the full file name. One file lies
// under assets/ and one does not, which covers both cache rules.
for (const [file, content] of [['index.html', PAGE], ['assets/index-AbC123.js', SCRIPT]]) {
  writeFileSync(join(dist, file), content);
  writeFileSync(join(dist, `${file}.br`), brotliCompressSync(content));
  writeFileSync(join(dist, `${file}.gz`), gzipSync(content));
}
writeFileSync(join(dist, 'img/icon-192.png'), ICON);

let app: FastifyInstance;
let cookie: string;
beforeAll(async () => {
  app = buildServer({ ...(await testDatabase()), staticDir: dist, allowedOrigins: [ORIGIN] });
  cookie = await signIn(app);
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Undefined leaves the header out altogether, which is a different case from asking for
 * "identity".
 */
const get = (url: string, acceptEncoding?: string, more: Record<string, string> = {}) =>
  app.inject({ url, headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...more } });

const DECODE: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body };
/**
 * Works on the raw bytes, since reading compressed data as text would spoil it. An answer without
 * Content-Encoding counts as identity; one that names an encoding its bytes are not in makes the
 * decoder throw.
 */
const decoded = (response: LightMyRequestResponse): string => DECODE[String(response.headers['content-encoding'] ?? 'identity')](response.rawPayload).toString();
/**
 * In lower case and split into names, so "Origin, accept-encoding" gives ['origin',
 * 'accept-encoding']. A missing header gives [''], which contains neither.
 */
const varies = (response: LightMyRequestResponse): string[] => String(response.headers.vary ?? '').toLowerCase().split(/,\s*/);

describe('the app\'s files', () => {
  // "br;q=0" refuses Brotli outright, so gzip must be chosen although the Brotli copy exists.
  it.each([
    [CHROMIUM, 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j are sent as %s, whole, typed and varying by encoding', async (acceptEncoding, encoding) => {
    for (const [url, content, type] of [['/', PAGE, 'text/html; charset=utf-8'], ['/assets/index-AbC123.js', SCRIPT, 'application/javascript; charset=utf-8']]) {
      const response = await get(url, acceptEncoding);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(response.headers['content-type'], url).toBe(type);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(varies(response)).toContain('accept-encoding');
      expect(decoded(response)).toBe(content);
    }
  });

  it('keeps content-named files a year, has the page and the other files checked at each use, and never keeps a miss', async () => {
    // The last address has the assets/ prefix but no file. The hook that sets the cache rules
    // leaves answers of 400 and above alone, so the no-store set at the start of the request
    // stands; otherwise a browser could keep the miss for a year.
    const rules = await Promise.all(['/assets/index-AbC123.js', '/', '/index.html', '/img/icon-192.png', '/assets/gone-X1.js'].map(async (url) => {
      const response = await get(url, CHROMIUM);
      return [url, response.statusCode, response.headers['cache-control']];
    }));
    expect(rules).toEqual([
      ['/assets/index-AbC123.js', 200, 'public, max-age=31536000, immutable'],
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/img/icon-192.png', 200, 'no-cache'],
      ['/assets/gone-X1.js', 404, 'no-store'],
    ]);
  });

  it('sends a file with no compressed copy, and not worth compressing, as it is', async () => {
    const response = await get('/img/icon-192.png', CHROMIUM);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(ICON);
  });
});

describe('the service\'s answers', () => {
  const list = `/quibra/mobile/clientesxcomisionista.php?${new URLSearchParams({ callback: 'cb', NOMBRE: 'A', COMISIONISTA_ID: '11', _: '1' })}`;

  it('are compressed when long enough, keeping the headers of a script never stored or sniffed', async () => {
    const plainAnswer = await get(list, undefined, { cookie });
    // Makes sure the sample is long enough: with less data the answer would fall below the
    // threshold and the encodings expected next would be wrong for that reason alone.
    expect(plainAnswer.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    for (const [acceptEncoding, encoding] of [[CHROMIUM, 'br'], ['gzip', 'gzip'], [undefined, undefined]]) {
      const response = await get(list, acceptEncoding, { cookie });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers).toMatchObject({ 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      expect(varies(response)).toContain('accept-encoding');
      // The uncompressed answer fetched first is the reference for each encoding.
      expect(decoded(response)).toBe(plainAnswer.body);
    }
  });

  it('go as they are when short, still saying they vary by encoding', async () => {
    const response = await get(`/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario: 'nadie', psw: 'x', _: '1' })}`, CHROMIUM);
    // Shows that the missing encoding is due to length. Vary is there all the same, because it is
    // set when the request arrives, before the length is known.
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(varies(response)).toContain('accept-encoding');
  });

  it('to an allowed origin vary by origin and by encoding', async () => {
    const response = await get(list, CHROMIUM, { cookie, origin: ORIGIN });
    expect(response.headers['access-control-allow-origin']).toBe(ORIGIN);
    // Compares the whole list, so it fails if one hook overwrites the other's name or if the
    // compression plugin adds a second Accept-Encoding of its own.
    expect(varies(response)).toEqual(['origin', 'accept-encoding']);
  });
});
