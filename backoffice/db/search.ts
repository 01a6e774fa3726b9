// The description search: every word somewhere in the folded description, answered in
// description-then-code order and read only as far as the limit. Each engine has its own index:
// SQLite an FTS5 trigram table rebuilt when the items change, PostgreSQL a pg_trgm GIN index over
// the folded description, which the engine keeps current by itself.
import { importUnderWay } from './import-turn.ts';
import { sql, type Engine, type Query, type Store } from './store.ts';

const CLEAR = 'DELETE FROM articulos_busqueda';
const FILL = `INSERT INTO articulos_busqueda (rowid, texto, master_producto_id)
  SELECT row_number() OVER (ORDER BY descripcion_norm, clave), descripcion_norm, master_producto_id FROM articulos`;
const FRESH = 'UPDATE busqueda_estado SET vigente = 1';
// Answers kept from the index as it was are written again.
const KEPT_ANSWERS_OLD = 'UPDATE catalogo_version SET cambios = cambios + 1';

// Trigrams cannot find a word shorter than three letters; on SQLite such words are checked on
// the candidates the longer ones give, or on every description in order when there is no longer one.
const TRIGRAM = 3;

/** Rebuilds SQLite's index from the items; PostgreSQL's needs nothing. */
export async function rebuildSearchIndex(store: Store): Promise<void> {
  if (store.engine === 'postgres') return;
  await store.transaction(async (tx) => {
    for (const step of [CLEAR, FILL, FRESH, KEPT_ANSWERS_OLD]) await tx.run(sql.raw(step));
  });
}

// SQLite's index is rebuilt when any change to items has left it stale, except while an import
// is under way: its every batch would leave it stale again, and the import rebuilds it at its end.
export async function ensureSearchIndex(store: Store): Promise<void> {
  if (store.engine === 'postgres') return;
  const state = await store.get<{ vigente: number; importing: number }>(sql`SELECT vigente,
    ${importUnderWay(Date.now())} AS importing FROM busqueda_estado`);
  if (state?.vigente !== 1 && !state?.importing) await rebuildSearchIndex(store);
}

const phrase = (word: string): string => `"${word.replaceAll('"', '""')}"`;
const likeAnywhere = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const priced = (item: string, currency: number) =>
  sql`EXISTS (SELECT 1 FROM precios p WHERE p.master_producto_id = ${sql.ref(item)} AND p.moneda_id = ${currency})`;

const QUERIES: Record<Engine, (words: readonly string[], currency: number, limit: number) => Query<unknown>> = {
  // The rowid is the item's place in answer order.
  sqlite(words, currency, limit) {
    const long = words.filter((w) => [...w].length >= TRIGRAM);
    const short = words.filter((w) => [...w].length < TRIGRAM);
    const conditions = [
      priced('b.master_producto_id', currency),
      ...(long.length > 0 ? [sql`articulos_busqueda MATCH ${long.map(phrase).join(' AND ')}`] : []),
      ...short.map((w) => sql`instr(b.texto, ${w}) > 0`),
    ];
    return sql`SELECT b.rowid AS orden, b.master_producto_id FROM articulos_busqueda b
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY b.rowid LIMIT ${limit}`;
  },
  // The text columns compare bytes, so this order is SQLite's.
  postgres(words, currency, limit) {
    const conditions = [priced('a.master_producto_id', currency), ...words.map((w) => sql`a.descripcion_norm LIKE ${likeAnywhere(w)} ESCAPE '\\'`)];
    return sql`SELECT row_number() OVER (ORDER BY a.descripcion_norm, a.clave) AS orden, a.master_producto_id FROM articulos a
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY a.descripcion_norm, a.clave LIMIT ${limit}`;
  },
};

/**
 * The ids of the items with every word (already folded) somewhere in their folded description
 * and a price in the currency, at most `limit`, as rows (orden, master_producto_id) to be read
 * in `orden` order.
 */
export function descriptionQuery(engine: Engine, words: readonly string[], currency: number, limit: number): Query<unknown> {
  return QUERIES[engine](words, currency, limit);
}
