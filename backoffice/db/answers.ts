import type { Db } from './schema.ts';
import { statement } from './statements.ts';

const VERSION = 'SELECT cambios FROM catalogo_version';
// Searches typed by many representatives repeat; this many bytes of written answers are kept.
const MAX_BYTES = 32 * 1024 * 1024;

interface Kept {
  version: number;
  json: Buffer;
}

interface Store {
  entries: Map<string, Kept>;
  bytes: number;
}

const stores = new WeakMap<Db, Store>();

const storeOf = (db: Db): Store => {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = { entries: new Map(), bytes: 0 }));
  return store;
};

// Catalogue answers depend on items, prices and stock only. One is written once and handed out
// again until any of those changes (a trigger counts every change), so an answer kept never
// differs from one written now. The least recently used go first when the store is full.
export function keptAnswer(db: Db, key: string, write: () => string): Buffer {
  const version = (statement(db, VERSION).get() as { cambios: number }).cambios;
  const store = storeOf(db);
  const kept = store.entries.get(key);
  if (kept) {
    store.entries.delete(key);
    if (kept.version === version) {
      store.entries.set(key, kept);
      return kept.json;
    }
    store.bytes -= kept.json.length;
  }
  const json = Buffer.from(write());
  store.entries.set(key, { version, json });
  store.bytes += json.length;
  for (const [oldest, entry] of store.entries) {
    if (store.bytes <= MAX_BYTES) break;
    store.entries.delete(oldest);
    store.bytes -= entry.json.length;
  }
  return json;
}
