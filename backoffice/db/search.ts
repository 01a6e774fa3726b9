import type { Db } from './schema.ts';
import { statement } from './statements.ts';
import { sqliteHandle, type Store } from './store.ts';

const STALE = 'SELECT vigente FROM busqueda_estado';
const CLEAR = 'DELETE FROM articulos_busqueda';
const FILL = `INSERT INTO articulos_busqueda (rowid, texto, master_producto_id)
  SELECT row_number() OVER (ORDER BY descripcion_norm, clave), descripcion_norm, master_producto_id FROM articulos`;
const FRESH = 'UPDATE busqueda_estado SET vigente = 1';

// Trigrams cannot find a word shorter than three letters; such words are checked on the
// candidates the longer ones give, or on every description in order when there is no longer one.
const TRIGRAM = 3;

export function rebuildSearchIndex(db: Db): void {
  db.transaction(() => {
    statement(db, CLEAR).run();
    statement(db, FILL).run();
    statement(db, FRESH).run();
  }).immediate();
}

// SQLite's index is rebuilt when it is stale; PostgreSQL's is always current.
export function ensureSearchIndex(store: Store): Promise<void>;
export function ensureSearchIndex(db: Db): void;
export function ensureSearchIndex(target: Store | Db): Promise<void> | void {
  if ('engine' in target) {
    const db = sqliteHandle(target);
    if (db) ensureSearchIndex(db);
    return Promise.resolve();
  }
  if ((statement(target, STALE).get() as { vigente: number }).vigente !== 1) rebuildSearchIndex(target);
}

const phrase = (word: string): string => `"${word.replaceAll('"', '""')}"`;

export interface DescriptionQuery {
  // The subquery giving the matching items' ids in answer order, at most `limit`; its first bound
  // value is the currency, then `values`.
  sql: string;
  values: string[];
}

// Every word somewhere in the folded description (the words come folded), for items priced in
// the currency asked for, in description-then-code order.
export function descriptionQuery(words: readonly string[], limit: number): DescriptionQuery {
  const long = words.filter((w) => [...w].length >= TRIGRAM);
  const short = words.filter((w) => [...w].length < TRIGRAM);
  const conditions = [
    'EXISTS (SELECT 1 FROM precios p WHERE p.master_producto_id = b.master_producto_id AND p.moneda_id = ?)',
    ...(long.length > 0 ? ['articulos_busqueda MATCH ?'] : []),
    ...short.map(() => 'instr(b.texto, ?) > 0'),
  ];
  return {
    sql: `SELECT b.rowid AS orden, b.master_producto_id FROM articulos_busqueda b
      WHERE ${conditions.join(' AND ')} ORDER BY b.rowid LIMIT ${limit}`,
    values: [...(long.length > 0 ? [long.map(phrase).join(' AND ')] : []), ...short],
  };
}
