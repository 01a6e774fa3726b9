/*
 * Runs a server on a real socket over a temporary folder of two small files, then fetches a page,
 * a script, a sign-in and a search from its one base address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './server.ts';

describe('a running server', () => {
  const dist = mkdtempSync(join(tmpdir(), 'quibra-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QUIBRA MOBILE</title>');
  writeFileSync(join(dist, 'app.js'), 'export {};');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('serves the built app at / and the service beside it on one origin, over a real socket', async () => {
    const server = await startServer({ staticDir: dist });
    try {
      // The port is picked at each start, so only its form is checked.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const page = await fetch(server.url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('QUIBRA MOBILE');
      expect((await fetch(new URL('app.js', server.url))).status).toBe(200);

      const login = await fetch(new URL('quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo&_=1', server.url));
      // Node's fetch keeps no cookies: the name=value pair before the first ";" is sent back by
      // hand, without attributes such as Max-Age.
      const cookie = login.headers.get('set-cookie')!.split(';')[0];
      const search = await fetch(new URL('quibra/mobile/clienteespecifico.php?callback=cb&CLAVE=C00101&COMISIONISTA_ID=11&_=2', server.url), {
        headers: { cookie },
      });
      expect(await search.text()).toContain('"CLAVE":"C00101"');
      expect((await fetch(new URL('quibra/mobile/nada.php?callback=cb', server.url))).status).toBe(404);
    } finally {
      // Runs after a failed expectation too, so the port and the in-memory database are released.
      await server.close();
    }
  });
});
