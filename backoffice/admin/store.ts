import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openStore } from '../db/files.ts';
import { migrate, type Db } from '../db/schema.ts';
import { readSettings } from '../settings.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

// The same settings as the server, so both work on one database; the server creates and seeds
// it, the command line never does.
export function openAdminStore(env: Record<string, string | undefined>): Db {
  const { dbPath } = readSettings(env, root);
  if (dbPath === ':memory:' || !existsSync(dbPath)) {
    throw new Error(`QUIBRA_DB=${dbPath}: there is no database there; start the back office once (npm run serve) to create it`);
  }
  const db = openStore(dbPath);
  migrate(db);
  return db;
}
