/*
 * Starts the real server as a child process, sends it SIGTERM while requests are open, and checks
 * its exit code, its log lines and, in the first test, the rows left in the database. start()
 * resolves once the port has been logged; its result carries the address to call, the output so
 * far, a promise for the exit code and a way to open the same database. Stored rows are read only
 * after the exit, so they show what outlived the process.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresStore, sql, sqliteStore, type Store } from '../db/store.ts';
import { testDatabase } from '../testing/support.ts';

const dir = mkdtempSync(join(tmpdir(), 'quibra-stop-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Started {
  child: ChildProcessWithoutNullStreams;
  base: string;
  stdout: () => string;
  exited: Promise<number | null>;
  // Another connection to the server's database, for looking at what it stored.
  open: () => Store;
}

// The server as an operator starts it, logging at the default level, on a SQLite file or, in the
// PostgreSQL run, on a schema of its own.
async function start(dbPath: string): Promise<Started> {
  const { databaseUrl } = await testDatabase();
  // The environment is given in full, so the child inherits nothing from the test run but PATH.
  // PORT 0 lets the system pick a free port, which is why it has to be read back from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/cli.ts'], {
    env: {
      PATH: process.env.PATH ?? '', QUIBRA_DB: dbPath, QUIBRA_OUTBOX: join(dir, 'outbox'), PORT: '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => void (stderr += chunk));
  // Listening begins before anything is awaited, so an early exit is not missed. The code is null
  // when a signal ended the process, which the later toBe(0) rejects.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // A chunk can end mid-line, so the whole output is searched; the closing slash keeps a port
      // cut short, 41 of 41873, from matching.
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(stdout);
      if (found) resolve(found[1]);
    });
    // Once the port has resolved the promise this rejection has no effect, so it matters only for
    // a server that ends before listening.
    void exited.then((code) => reject(new Error(`the server ended (${code}): ${stderr}`)));
  });
  const open = () => databaseUrl ? postgresStore({ connectionString: databaseUrl }) : sqliteStore(new Database(dbPath, { readonly: true }));
  return { child, base: `http://127.0.0.1:${port}`, stdout: () => stdout, exited, open };
}

const jsonLines = (text: string) => text.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);

describe('stopping the server', () => {
  it('on SIGTERM finishes the writes in flight, keeps every one it acknowledged, closes the store and exits 0', async () => {
    const dbPath = join(dir, 'writes.sqlite');
    const server = await start(dbPath);
    const login = await fetch(`${server.base}/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo&_=1`);
    const cookie = login.headers.get('set-cookie')!.split(';')[0];

    const acknowledged: string[] = [];
    let sent = 0;
    const writer = async (): Promise<void> => {
      for (;;) {
        // The increment runs with no await in between, so eight concurrent writers never share an
        // address.
        const email = `stop-${sent++}@cliente.mx`;
        const query = new URLSearchParams({ callback: 'cb', CLIENTE_ID: '1001', NOMBRE: `Contacto ${email}`, PUESTO: 'Compras', EMAIL: email, TELEFONO: '81 1234 5678', _: '1' });
        try {
          const response = await fetch(`${server.base}/quibra/mobile/agregarcontacto.php?${query}`, { headers: { cookie } });
          const body = await response.text();
          if (response.status !== 200) return;
          // Recorded only after the whole body has arrived. A request that breaks off is not
          // counted, whether or not its row was stored.
          if (body.includes('"RESULTADO":1')) acknowledged.push(email);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));
    server.child.kill('SIGTERM');
    await Promise.all(writers);
    expect(await server.exited).toBe(0);

    const db = server.open();
    try {
      const stored = new Set((await db.all<{ email: string }>(sql`SELECT email FROM contactos WHERE email LIKE 'stop-%'`)).map((r) => r.email));
      // The check goes one way: a stored row without an acknowledgement is allowed, an
      // acknowledged one without a row is not.
      expect(acknowledged.filter((email) => !stored.has(email))).toEqual([]);
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM contactos WHERE email LIKE 'stop-%' AND (nombre = '' OR puesto <> 'Compras')`)).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
    const messages = jsonLines(server.stdout()).map((l) => l.msg);
    expect(messages).toEqual(expect.arrayContaining(['request', 'stopping: no new connections, finishing the requests in flight', 'stopped: the store is closed']));
  }, 60_000);

  it('cuts a request still unfinished after 10 s and still exits 0', async () => {
    const server = await start(join(dir, 'slow.sqlite'));
    // Headers that never end: a request in flight for as long as the client likes.
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Without a listener, a connection reset by the server would be thrown as an unhandled error
    // event.
    socket.on('error', () => undefined);
    socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    server.child.kill('SIGTERM');
    // The client still holds its socket open here, so the exit cannot be owed to the client
    // hanging up.
    expect(await server.exited).toBe(0);
    socket.destroy();
    expect(jsonLines(server.stdout()).map((l) => l.msg)).toEqual(expect.arrayContaining(['requests still in flight after 10 s are cut', 'stopped: the store is closed']));
  }, 30_000);
});
