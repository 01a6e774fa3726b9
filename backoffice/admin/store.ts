import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openStore } from '../db/files.ts';
import { migrate } from '../db/schema.ts';
import { postgresStore, sql, sqliteStore, type Engine, type Store } from '../db/store.ts';
import { readSettings } from '../settings.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface AdminDatabase {
  engine: Engine;
  open(): Promise<Store>;
}

// A connection string as it may be shown: without its password.
function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the DATABASE_URL setting';
  }
}

// The same settings as the server, so both work on one database; the server creates and seeds
// it, the command line never does.
// The settings are read when the store is first needed, so that help works with any.
export function adminDatabase(env: Record<string, string | undefined>): AdminDatabase {
  const url = env.DATABASE_URL?.trim();
  if (url) return { engine: 'postgres', open: () => openPostgres(url) };
  return {
    engine: 'sqlite',
    async open() {
      const { dbPath } = readSettings(env, root);
      if (dbPath === ':memory:' || !existsSync(dbPath)) {
        throw new Error(`QUIBRA_DB=${dbPath}: there is no database there; start the back office once (npm run serve) to create it`);
      }
      const db = openStore(dbPath);
      migrate(db);
      return sqliteStore(db);
    },
  };
}

async function openPostgres(url: string): Promise<Store> {
  // A command runs one statement at a time.
  const store = postgresStore({ connectionString: url, max: 2 });
  try {
    await store.get(sql`SELECT 1 AS found FROM usuarios LIMIT 1`);
    return store;
  } catch (error) {
    await store.close();
    const { code, message } = error as { code?: string; message: string };
    // An undefined table: the server has not set this database up.
    if (code === '42P01') throw new Error(`DATABASE_URL=${shownUrl(url)}: the back office's tables are not there; start the back office once (npm run serve) to create them`);
    throw new Error(`DATABASE_URL=${shownUrl(url)}: ${message.replace(/\s+/g, ' ')}`);
  }
}
