/*
 * Drives the password store through its exported calls, then opens the same IndexedDB database
 * directly to see what is really kept there. The direct look depends on the database name, the
 * `kv` object store and the `clave` entry used in credentials.ts, so a rename there must be made
 * here too. `freshCredentialStore` runs ahead of each test and the spies are restored after it, so
 * a blocked `open` does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSecret, removeSecret, writeSecret } from './credentials.ts';
import { freshCredentialStore } from '../test/scripted-service.ts';

beforeEach(freshCredentialStore);
afterEach(() => vi.restoreAllMocks());

describe('credential store', () => {
  it('reads back what was written, and nothing once removed', async () => {
    await writeSecret('psw', 'pä ss&1');
    expect(await readSecret('psw')).toBe('pä ss&1');
    await writeSecret('psw', 'other');
    expect(await readSecret('psw')).toBe('other');
    await removeSecret('psw');
    expect(await readSecret('psw')).toBe('');
  });

  // An empty value makes `writeSecret` delete the entry, so '' stands for a removal in these rows.
  it.each([
    ['a write then a removal', ['x', ''], ''],
    ['a removal then a write', ['', 'x'], 'x'],
    ['two writes', ['x', 'y'], 'y'],
  ])('applies %s started together in the order they were asked for', async (_case, values, kept) => {
    await writeSecret('psw', 'old');
    // The calls start without waiting for each other. A removal has no key lookup or encryption to
    // do, so without the queue it could finish ahead of the earlier write and 'x' would stay.
    await Promise.all(values.map((v) => writeSecret('psw', v)));
    expect(await readSecret('psw')).toBe(kept);
  });

  it('never keeps the password as readable text', async () => {
    await writeSecret('psw', 'topsecret');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('quibra-credenciales');
      req.onsuccess = () => resolve(req.result);
    });
    const stored = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction('kv').objectStore('kv').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    // The store also holds the key entry, which has no `data`; only the sealed password yields
    // bytes, hence a length of 1.
    const bytes = stored.flatMap((v) => (v && typeof v === 'object' && 'data' in v ? [new TextDecoder().decode(v.data as ArrayBuffer)] : []));
    expect(bytes).toHaveLength(1);
    expect(bytes[0]).not.toContain('topsecret');
    expect(JSON.stringify([localStorage, sessionStorage])).not.toContain('topsecret');
  });

  it('reads as empty, and ignores writes, when the store cannot be opened', async () => {
    await writeSecret('psw', 'kept');
    // The throw happens inside the promise executor of `openDb`, so it becomes a rejection that
    // `withDb` turns into its fallback.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await readSecret('psw')).toBe('');
    await expect(writeSecret('psw', 'x')).resolves.toBeUndefined();
  });
});

describe('credential store keys and IVs', () => {
  function stored(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const open = indexedDB.open('quibra-credenciales');
      open.onsuccess = () => {
        const db = open.result;
        const store = db.transaction('kv').objectStore('kv');
        const all: Record<string, unknown> = {};
        const cursor = store.openCursor();
        // Runs again after each `continue()`, and with a null cursor once the entries are used up.
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (c) {
            all[String(c.key)] = c.value;
            c.continue();
          } else {
            db.close();
            resolve(all);
          }
        };
      };
    });
  }
  // Two digits for each byte, so 12 bytes give the 24 characters expected below.
  const hex = (v: unknown) => [...new Uint8Array((v as { iv: Uint8Array }).iv)].map((b) => b.toString(16).padStart(2, '0')).join('');

  it('keeps a key that cannot be exported', async () => {
    await writeSecret('psw', 'topsecret');
    const { clave } = await stored();
    expect(clave).toBeInstanceOf(CryptoKey);
    const key = clave as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals each write with a fresh 12-byte IV, even of the same password', async () => {
    const passwords = ['same', 'same', 'same'];
    const ivs: string[] = [];
    for (const p of passwords) {
      await writeSecret('psw', p);
      ivs.push(hex((await stored()).psw));
    }
    expect(ivs.map((iv) => iv.length)).toEqual(passwords.map(() => 24));
    // Repeating an IV under one AES-GCM key breaks the encryption, so three writes must give three
    // different IVs.
    expect(new Set(ivs).size).toBe(passwords.length);
    expect(await readSecret('psw')).toBe(passwords[passwords.length - 1]);
  });
});
