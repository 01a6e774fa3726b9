/*
 * Checks what the stores do when the engine beneath them fails. On SQLite a transaction overfills
 * a file with a page limit, and the test expects the engine's own message and an empty table. On
 * PostgreSQL, when a run URL is set, the server ends busy and idle connections, or allows a role
 * fewer than its pool wants. Each test closes its store or app in a finally block, even when an
 * expectation fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, storeOf } from '../http/server.ts';
import { onPostgres, testDatabase, testEngine } from '../testing/support.ts';
import { openStore } from './files.ts';
import { connectionsLeft, postgresStore, sql, sqliteStore, type Store } from './store.ts';

const dir = mkdtempSync(join(tmpdir(), 'quibra-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

if (testEngine() === 'sqlite') describe('a SQLite store that cannot write', () => {
  it('fails with the engine\'s own error, not with the rollback SQLite refuses after ending the transaction itself', async () => {
    const db = openStore(join(dir, 'full.sqlite'));
    db.exec('CREATE TABLE t (x TEXT)');
    // A disk that is full after two more pages.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 2}`);
    // The page limit belongs to the connection, not to the file, so the store must be built on the
    // same handle that set it.
    const store = sqliteStore(db);
    try {
      const writing = store.transaction(async (tx) => {
        for (let i = 0; i < 20; i++) await tx.run(sql`INSERT INTO t VALUES (${'x'.repeat(3000)})`);
      });
      await expect(writing).rejects.toThrow(/database or disk is full/);
      // Zero rows shows that inserts made before the failure were undone too. The query also needs
      // the failed transaction to have released its turn, or it would wait forever.
      expect(await store.get(sql`SELECT COUNT(*) AS n FROM t`)).toEqual({ n: 0 });
    } finally {
      await store.close();
    }
  });
});

// PostgreSQL only: what its connections do when the server ends them or has none to give.
const run = process.env.QUIBRA_TEST_RUN_URL;
if (run) describe('a PostgreSQL store whose engine fails', () => {
  const pidOf = async (marker: string): Promise<number> => {
    const admin = postgresStore({ connectionString: run!, max: 1 });
    try {
      // Asks every 20 ms with no limit of its own, so a marker that never appears makes the test
      // time out.
      for (;;) {
        const row = await admin.get<{ pid: number }>(sql`SELECT pid FROM pg_stat_activity WHERE query LIKE ${`%${marker}%`} AND pid <> pg_backend_pid()`);
        if (row) return row.pid;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await admin.close();
    }
  };

  it('keeps the process alive when the server ends a connection in use, tells the request why, and answers again at once', async () => {
    const app = buildServer({ ...(await testDatabase()), errorLog: { write: () => undefined } });
    await app.ready();
    try {
      const store = storeOf(app);
      const marker = `terminated_${process.pid}`;
      // A transaction in flight, as a write is: its connection is checked out of the pool.
      // Its failure is taken at once: it comes while the test is still ending the connection.
      const inFlight = store.transaction(async (tx) => {
        // An alias is an identifier and cannot be a bound parameter, so raw SQL carries the marker
        // into the query text, where pidOf finds it.
        await tx.get(sql.raw(`SELECT pg_sleep(5) AS "${marker}"`));
      }).then(() => 'committed', (error: unknown) => error);
      await onPostgres(run!, `SELECT pg_terminate_backend(${await pidOf(marker)})`);
      // 57P01 is not among the retried codes, so the transaction rejects on its first attempt
      // instead of running again.
      expect(await inFlight).toMatchObject({ code: '57P01' });
      // Its idle connections ended too, as a restart ends them (and none of the other tests').
      const idle = await Promise.all([1, 2, 3].map(() => store.get<{ pid: number }>(sql`SELECT pg_backend_pid() AS pid, pg_sleep(0.05)`)));
      await onPostgres(run!, `SELECT pg_terminate_backend(pid) FROM unnest(ARRAY[${idle.map((row) => row!.pid).join(',')}]) AS pid`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      expect(await store.get(sql`SELECT 1 AS one`)).toEqual({ one: 1 });
    } finally {
      await app.close();
    }
  });

  it('waits for a connection of its own when the server refuses another for too many clients', async () => {
    const role = `quibra_pocas_${process.pid}`;
    await onPostgres(run!, `CREATE ROLE ${role} LOGIN CONNECTION LIMIT 2`);
    const url = new URL(run!);
    url.username = role;
    const lines: string[] = [];
    const store: Store = postgresStore({ connectionString: url.toString(), log: (line) => void lines.push(line) });
    try {
      // Its own connection asking is one of the two.
      expect(await connectionsLeft(store)).toBe(1);
      // The pool would open ten connections but the role gets two: twelve queries of 50 ms, two at
      // a time, take about 0.3 s, well within the 8 s a request may wait.
      const answers = await Promise.allSettled(Array.from({ length: 12 }, () => store.get(sql`SELECT pg_sleep(0.05) AS slept`)));
      expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
      // Several refusals still give one line, as the pool tells of them at most once a minute.
      expect(lines).toEqual([expect.stringMatching(/too many clients.*max_connections.*WORKERS × 10/)]);
    } finally {
      await store.close();
      await onPostgres(run!, `DROP ROLE ${role}`);
    }
  });
});
