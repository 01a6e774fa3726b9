import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openStore } from '../db/files.ts';
import { migrate } from '../db/schema.ts';
import { postgresStore, sql, sqliteStore, type Engine, type Store } from '../db/store.ts';
import { databaseLabel, readSettings } from '../processes/settings.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface AdminDatabase {
  // The engine the settings name, known without opening the store.
  engine(): Engine;
  open(): Promise<Store>;
  // The API_TOKEN_KEY setting.
  tokenKey(): string | undefined;
}

// The same settings as the server, so both work on one database; the server creates and seeds
// it, the command line never does, but it brings an older one up to the current schema as the
// server would. The settings are read when first needed, so that help works whatever they are.
export function adminDatabase(env: Record<string, string | undefined>): AdminDatabase {
  const settings = () => readSettings(env, root);
  return {
    engine: () => (settings().databaseUrl ? 'postgres' : 'sqlite'),
    tokenKey: () => settings().apiTokenKey,
    async open() {
      const { databaseUrl, dbPath } = settings();
      if (databaseUrl) return openPostgres(databaseUrl);
      if (dbPath === ':memory:' || !existsSync(dbPath)) {
        throw new Error(`QUIBRA_DB=${dbPath}: there is no database there; start the back office once (npm run serve) to create it`);
      }
      const store = sqliteStore(openStore(dbPath));
      await migrate(store);
      return store;
    },
  };
}

async function openPostgres(url: string): Promise<Store> {
  // A command runs one statement at a time.
  const store = postgresStore({ connectionString: url, max: 2 });
  try {
    await store.get(sql`SELECT 1 AS found FROM usuarios LIMIT 1`);
    await migrate(store);
    return store;
  } catch (error) {
    await store.close();
    const { code, message } = error as { code?: string; message: string };
    const setting = `DATABASE_URL=${databaseLabel(url)}`;
    // An undefined table: no server has set this database up yet.
    if (code === '42P01') throw new Error(`${setting}: the back office's tables are not there; start the back office once (npm run serve) to create them`);
    throw new Error(`${setting}: ${message.replace(/\s+/g, ' ')}`);
  }
}
