import { realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { sqliteHandle, type Store } from '../db/store.ts';
import { writeInPlace } from './output.ts';

// PostgreSQL has its own tool for a consistent copy of a live database.
export const POSTGRES_BACKUP = 'the database is on PostgreSQL (DATABASE_URL): back it up with pg_dump, as the README shows';

// The files SQLite keeps beside the database while it is open or mid-write.
const SIDE_FILES = ['-wal', '-shm', '-journal'];

// The path with every link along it followed, also for a file not there yet.
function realPath(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    try {
      return join(realpathSync(dirname(file)), basename(file));
    } catch {
      return resolve(file);
    }
  }
}

// Replacing the database or one of its side files under the server would lose what it writes:
// refused by path (through links) and by the file itself (a hard link has another name).
function refuseLiveFile(database: string, target: string): void {
  const own = statSync(target, { throwIfNoEntry: false });
  const [named, real] = [realPath(target), realPath(database)];
  for (const suffix of ['', ...SIDE_FILES]) {
    const live = `${real}${suffix}`;
    const stats = statSync(live, { throwIfNoEntry: false });
    const same = named === live || (own && stats && own.dev === stats.dev && own.ino === stats.ino);
    if (same) throw new Error(`${target} is ${suffix ? `the database's ${suffix} file, which SQLite keeps beside it` : 'the database itself'}: name another file`);
  }
}

// SQLite's online backup copies page by page while the server goes on writing, restarting when
// a write lands, so the copy is one consistent moment. It is checked before it takes FILE's place.
export async function backup(store: Store, file: string, force: boolean): Promise<string> {
  const db = sqliteHandle(store);
  if (!db) throw new Error(POSTGRES_BACKUP);
  refuseLiveFile(db.name, resolve(file));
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
