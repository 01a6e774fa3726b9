// The protected credential store for the remembered password. On the web the password is
// encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB, so neither the
// key nor the password can be read out of storage as text. Anything that fails reads as
// "nothing remembered".

const DB = 'quibra-credenciales';
const STORE = 'kv';
const KEY_ID = 'clave';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function key(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await tx(db, 'readwrite', (s) => s.put(created, KEY_ID));
  return created;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

async function withDb<T>(fn: (db: IDBDatabase) => Promise<T>, fallback: T): Promise<T> {
  let db: IDBDatabase | undefined;
  try {
    db = await openDb();
    return await fn(db);
  } catch {
    return fallback;
  } finally {
    db?.close();
  }
}

// A write takes several asynchronous steps (opening, encrypting, storing) and a removal fewer, so
// without a queue a removal asked for after a write could land first and be overwritten.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const turn = queue.then(run);
  queue = turn.catch(() => undefined);
  return turn;
}

export function readSecret(name: string): Promise<string> {
  return inTurn(() => readNow(name));
}

export function writeSecret(name: string, value: string): Promise<void> {
  return inTurn(() => writeNow(name, value));
}

function readNow(name: string): Promise<string> {
  return withDb(async (db) => {
    const sealed = await tx<Sealed | undefined>(db, 'readonly', (s) => s.get(name));
    if (!sealed) return '';
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(db), sealed.data);
    return new TextDecoder().decode(plain);
  }, '');
}

function writeNow(name: string, value: string): Promise<void> {
  return withDb(async (db) => {
    if (!value) {
      await tx(db, 'readwrite', (s) => s.delete(name));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(db), new TextEncoder().encode(value));
    await tx(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }, undefined);
}

export const removeSecret = (name: string): Promise<void> => writeSecret(name, '');
