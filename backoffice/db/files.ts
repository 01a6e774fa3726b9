import { accessSync, constants, existsSync, mkdirSync, statfsSync, statSync, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './schema.ts';

// A start-up problem an operator has to fix; its message is one line naming the setting and path.
export class StartupError extends Error {}

// Permission bits are checked as well as access(), because the superuser passes access() on a
// file or folder that its owner meant to be read-only.
function may(path: string, stats: Stats, mode: 'read' | 'write'): boolean {
  const bits = mode === 'read' ? 0o444 : 0o222;
  try {
    accessSync(path, mode === 'read' ? constants.R_OK : constants.W_OK);
  } catch {
    return false;
  }
  return (stats.mode & bits) !== 0;
}

// Creates the missing folders one level at a time: a recursive mkdir under /proc never returns.
function prepareFolder(folder: string, fail: (reason: string) => StartupError): void {
  const missing: string[] = [];
  let existing = folder;
  while (!existsSync(existing)) {
    missing.unshift(existing);
    const parent = dirname(existing);
    if (parent === existing) break;
    existing = parent;
  }
  const stats = statSync(existing);
  if (!stats.isDirectory()) throw fail(`${existing} is not a folder`);
  if (!may(existing, stats, 'read')) throw fail(`the folder ${existing} cannot be read`);
  if (!may(existing, stats, 'write')) throw fail(`the folder ${existing} is read-only`);
  for (const level of missing) {
    try {
      mkdirSync(level);
    } catch (error) {
      throw fail(`cannot create the folder ${level} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
}

// A folder the server writes into, created when missing.
export function ensureFolder(path: string, setting: string): void {
  const fail = (reason: string) => new StartupError(`${setting}=${path}: ${reason}`);
  prepareFolder(path, fail);
  const stats = statSync(path);
  if (!stats.isDirectory()) throw fail('not a folder');
  if (!may(path, stats, 'write')) throw fail('the folder is read-only');
}

// Which file a path names: a file deleted or replaced under an open database is another one.
export interface FileIdentity {
  dev: number;
  ino: number;
}

export function identityOf(path: string): FileIdentity {
  const { dev, ino } = statSync(path);
  return { dev, ino };
}

// Why the file at `path` is no longer the database opened as `opened`; undefined while it is.
export function fileChange(path: string, opened: FileIdentity): string | undefined {
  let now: FileIdentity;
  try {
    now = identityOf(path);
  } catch {
    return `the database file ${path} was deleted while the server had it open`;
  }
  return now.dev === opened.dev && now.ino === opened.ino ? undefined : `the database file ${path} was replaced while the server had it open`;
}

// Less room than this on the database's disk and a write may no longer land.
const LEAST_FREE_BYTES = 1024 * 1024;

// What keeps writes from landing in the database file, or a new start from opening it: a
// read-only file or folder, a full disk; undefined when nothing does.
export function writeProblem(path: string): string | undefined {
  const folder = dirname(path);
  try {
    if (!may(path, statSync(path), 'write')) return `the database file ${path} is read-only`;
    if (!may(folder, statSync(folder), 'write')) return `the folder ${folder} of the database is read-only`;
    const disk = statfsSync(folder);
    if (disk.bavail * disk.bsize < LEAST_FREE_BYTES) return `the disk that holds ${path} is full`;
  } catch (error) {
    return `the database file ${path} cannot be checked (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
  }
  return undefined;
}

export interface OpenOptions {
  setting?: string;
  // Whether a missing file is created (default true); a process that joins others never does.
  create?: boolean;
}

// Opens the database file named by a setting, refusing anything it could not run on: a folder
// or file it cannot read or write, a file that is not a database, a database that fails
// SQLite's quick integrity check, and, unless it may create one, a missing file.
export function openStore(path: string, options: OpenOptions = {}): Db {
  const { setting = 'QUIBRA_DB', create = true } = options;
  const fail = (reason: string) => new StartupError(`${setting}=${path}: ${reason}`);
  if (path !== ':memory:') {
    prepareFolder(dirname(path), fail);
    if (!create && !existsSync(path)) {
      throw fail('the database file is missing; only the first process of a start creates one (restore the file, or restart the command)');
    }
    if (existsSync(path)) {
      const stats = statSync(path);
      if (!stats.isFile()) throw fail('not a regular file');
      if (!may(path, stats, 'read')) throw fail('the file cannot be read');
      if (!may(path, stats, 'write')) throw fail('the file is read-only');
    }
  }
  let db: Db | undefined;
  try {
    db = new Database(path);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw fail(`the integrity check failed (${String(check).replace(/\s+/g, ' ')})`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    const message = (error as Error).message;
    throw fail(/not a database/i.test(message) ? 'not a SQLite database' : message.replace(/\s+/g, ' '));
  }
}
