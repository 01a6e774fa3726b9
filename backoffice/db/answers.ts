import { sql, type Store } from './store.ts';

// Searches typed by many representatives repeat; this many bytes of written answers are kept.
const MAX_BYTES = 32 * 1024 * 1024;

interface Kept {
  version: number;
  json: Buffer;
}

interface Answers {
  entries: Map<string, Kept>;
  bytes: number;
}

const kept = new WeakMap<Store, Answers>();

const answersOf = (store: Store): Answers => {
  let answers = kept.get(store);
  if (!answers) kept.set(store, (answers = { entries: new Map(), bytes: 0 }));
  return answers;
};

// Catalogue answers depend on items, prices and stock only. One is written once and handed out
// again until any of those changes: the database counts every change, whichever process or
// connection makes it, and the count is read before each answer, so an answer kept never differs
// from one written now (a change landing while one is written makes the next request write it
// again). The least recently used go first when the store is full.
export async function keptAnswer(store: Store, key: string, write: () => Promise<string>): Promise<Buffer> {
  const version = (await store.get<{ cambios: number }>(sql`SELECT cambios FROM catalogo_version`))!.cambios;
  const answers = answersOf(store);
  const found = answers.entries.get(key);
  if (found) {
    answers.entries.delete(key);
    if (found.version === version) {
      answers.entries.set(key, found);
      return found.json;
    }
    answers.bytes -= found.json.length;
  }
  const json = Buffer.from(await write());
  // Another request may have written the same answer meanwhile.
  const other = answers.entries.get(key);
  if (other) answers.bytes -= other.json.length;
  answers.entries.set(key, { version, json });
  answers.bytes += json.length;
  for (const [oldest, entry] of answers.entries) {
    if (answers.bytes <= MAX_BYTES) break;
    answers.entries.delete(oldest);
    answers.bytes -= entry.json.length;
  }
  return json;
}
