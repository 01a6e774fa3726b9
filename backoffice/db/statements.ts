import type { Statement } from 'better-sqlite3';
import type { Db } from './schema.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

// Operations prepare their SQL once per database and reuse it on every request.
export function statement(db: Db, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
