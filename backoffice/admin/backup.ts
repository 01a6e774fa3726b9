import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { sqliteHandle, type Store } from '../db/store.ts';
import { writeInPlace } from './output.ts';

// PostgreSQL has its own tool for a consistent copy of a live database.
export const POSTGRES_BACKUP = 'the database is on PostgreSQL (DATABASE_URL): back it up with pg_dump, as the README shows';

// SQLite's online backup copies page by page while the server goes on writing, restarting when
// a write lands, so the copy is one consistent moment. It is checked before it takes FILE's place.
export async function backup(store: Store, file: string, force: boolean): Promise<string> {
  const db = sqliteHandle(store);
  if (!db) throw new Error(POSTGRES_BACKUP);
  const target = await writeInPlace(file, force, async (partial) => {
    await db.backup(partial);
    // A file of its own: no write-ahead log beside it to be left behind or copied along.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check (${String(check)})`);
    } finally {
      copy.close();
    }
  });
  return `backup written to ${target} (${statSync(target).size} bytes)`;
}
