/*
 * Exercises servers from the outside: over a real socket with a built app beside the service, on a
 * SQLite file that is changed while open, and as a process joining a database that another should
 * have prepared. The file cases are driven by a table of changes, each with its undo, and run only
 * when the tests use SQLite. Temporary folders are shared within a group, so each case works on a
 * file of its own and has to leave the folder writable.
 */
import { chmodSync, copyFileSync, existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, setUp, startServer, storeOf } from './server.ts';
import { call, testDatabase, testEngine } from '../testing/support.ts';

describe('a running server', () => {
  const dist = mkdtempSync(join(tmpdir(), 'quibra-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QUIBRA MOBILE</title>');
  writeFileSync(join(dist, 'app.js'), 'export {};');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('serves the built app at / and the service beside it on one origin, over a real socket', async () => {
    const server = await startServer({ staticDir: dist });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const page = await fetch(server.url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('QUIBRA MOBILE');
      expect((await fetch(new URL('app.js', server.url))).status).toBe(200);

      const login = await fetch(new URL('quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo&_=1', server.url));
      // Keeps just the name=value pair; the attributes after the first semicolon are not sent back
      // in a Cookie header.
      const cookie = login.headers.get('set-cookie')!.split(';')[0];
      const search = await fetch(new URL('quibra/mobile/clienteespecifico.php?callback=cb&CLAVE=C00101&COMISIONISTA_ID=11&_=2', server.url), {
        headers: { cookie },
      });
      expect(await search.text()).toContain('"CLAVE":"C00101"');
      // A name outside the known operations gets 404 before its callback or session is looked at.
      expect((await fetch(new URL('quibra/mobile/nada.php?callback=cb', server.url))).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('the health check on a SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quibra-health-'));
  afterAll(() => {
    // A case that failed before its undo may have left the folder read-only, and its files could
    // not be deleted then.
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  });

  // What each change does to a server that has the file open, and how to undo it.
  const changes: Array<[string, (path: string) => void, (path: string) => void, RegExp, boolean]> = [
    ['deleted', (path) => renameSync(path, `${path}.aside`), (path) => renameSync(`${path}.aside`, path), /was deleted/, true],
    ['replaced', (path) => {
      // The copy has the same content, but the path now names a different file from the one the
      // server holds open.
      renameSync(path, `${path}.aside`);
      copyFileSync(`${path}.aside`, path);
    }, (path) => renameSync(`${path}.aside`, path), /was replaced/, true],
    ['made read-only', (path) => chmodSync(path, 0o444), (path) => chmodSync(path, 0o644), /is read-only/, false],
    ['in a folder made read-only', () => chmodSync(dir, 0o555), () => chmodSync(dir, 0o755), /folder .* is read-only/, false],
  ];

  if (testEngine() === 'sqlite') it.each(changes)('fails while the file is %s, refuses what would be lost, says why once, and passes once it is undone', async (_case, change, undo, reason, refused) => {
    // The label becomes the file name: "made read-only" gives made-read-only.sqlite.
    const path = join(dir, `${_case.replace(/\W+/g, '-')}.sqlite`);
    const lines: string[] = [];
    const app = buildServer({ dbPath: path, errorLog: { write: (line) => void lines.push(line) } });
    // Runs the set-up, so the file exists and is filled before the change is made to it.
    await app.ready();
    const health = async () => (await app.inject({ url: '/healthz' })).statusCode;
    // A sign-in serves as the write.
    const write = async () => (await call(app, 'login.php', { usuario: 'demo', psw: 'demo' })).status;
    try {
      expect([await health(), await write()]).toEqual([200, 200]);
      change(path);
      expect([await health(), await health()]).toEqual([503, 503]);
      // Two failed checks leave one line, because the route remembers the last reason it told and
      // writes only when it changes.
      expect(lines.filter((l) => l.includes('health'))).toEqual([expect.stringMatching(reason)]);
      // A write into a deleted or replaced file would be acknowledged and lost; one into a
      // read-only file still lands in the open database.
      expect(await write()).toBe(refused ? 500 : 200);
      // The refusal reaches the caller as a bare 500; the reason is found only in the error
      // handler's line, the last one written.
      if (refused) expect(lines.at(-1)).toMatch(new RegExp(`500 GET /quibra/mobile/login.php: .*${reason.source}`));
      undo(path);
      // The same server recovers without a restart once the file is back as it was.
      expect([await health(), await write()]).toEqual([200, 200]);
    } finally {
      await app.close();
    }
  });

  it('lets a process that joins others open the database, never create it, on either engine', async () => {
    const missing = join(dir, 'never-created.sqlite');
    // The store is opened inside buildServer itself, so this throws at once, before there is any
    // app to close.
    expect(() => buildServer({ dbPath: missing, preparedElsewhere: true })).toThrow(/the database file is missing/);
    expect(existsSync(missing)).toBe(false);
    const { databaseUrl } = await testDatabase();
    // Without a connection string the tests run on SQLite, and the rest concerns PostgreSQL.
    if (!databaseUrl) return;
    // dbPath is ignored once databaseUrl is set. Deferring the set-up lets its rejection be caught
    // from setUp below instead of from the app becoming ready.
    const joining = buildServer({ dbPath: ':memory:', databaseUrl, preparedElsewhere: true, deferSetup: true });
    try {
      await expect(setUp(joining)).rejects.toThrow(/the database has no tables/);
      // The table check comes before migrate, so the refused set-up has created nothing.
      expect(await storeOf(joining).get(sql`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`)).toEqual({ n: 0 });
    } finally {
      await joining.close();
    }
  });
});
