// A fresh database for each measurement: a SQLite file in a folder of its own, or a schema of its
// own in the PostgreSQL database BENCH_DATABASE_URL names.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../backoffice/db/files.ts';
import { postgresStore, sqliteStore, type Engine, type Store } from '../backoffice/db/store.ts';
import { onPostgres } from '../backoffice/testing/support.ts';

export interface BenchDatabase {
  engine: Engine;
  // The settings that point the back office and the command line at it.
  env: Record<string, string>;
  // A store of the bench's own on it, once the back office has set it up.
  open(): Store;
  remove(): Promise<void>;
}

export function sqliteDatabase(): BenchDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'quibra-bench-'));
  const path = join(dir, 'quibra.sqlite');
  return {
    engine: 'sqlite',
    env: { QUIBRA_DB: path, QUIBRA_OUTBOX: join(dir, 'outbox') },
    open: () => sqliteStore(openStore(path)),
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

let made = 0;

export async function postgresDatabase(server: string): Promise<BenchDatabase> {
  const schema = `bench_${process.pid}_${++made}`;
  // In public, where every schema's search path finds it, and not inside a schema that is dropped.
  await onPostgres(server, 'CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public').catch((error: Error) => {
    throw new Error(`BENCH_DATABASE_URL: cannot create the pg_trgm extension (${error.message}); create it once in that database as its owner`);
  });
  await onPostgres(server, `CREATE SCHEMA ${schema}`);
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  const dir = mkdtempSync(join(tmpdir(), 'quibra-bench-'));
  return {
    engine: 'postgres',
    env: { DATABASE_URL: url.toString(), QUIBRA_DB: join(dir, 'unused.sqlite'), QUIBRA_OUTBOX: join(dir, 'outbox') },
    open: () => postgresStore({ connectionString: url.toString(), max: 4 }),
    async remove() {
      await onPostgres(server, `DROP SCHEMA ${schema} CASCADE`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
