import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { sql, type Store } from '../db/store.ts';

// The server's key (the API_TOKEN_KEY setting) keys the hash of API tokens and encrypts the
// secrets the back office must read again (webhook signing secrets). Each use gets a key of its
// own derived from it, so a token hash reveals nothing about the encryption key.
export interface ServerKey {
  // Where it comes from: the setting, or the key kept in the database when the setting is unset.
  readonly source: 'setting' | 'database';
  // HMAC-SHA256 of a token, as hex: what the tokens table keeps.
  tokenHash(token: string): string;
  // AES-256-GCM; the result is text (version, nonce, tag and cipher text, base64url).
  seal(text: string): string;
  // Throws when the text was not sealed with this key or was changed.
  unseal(text: string): string;
}

export const MIN_KEY_LENGTH = 32;
// The row of the parametros table that holds the key made when the setting is unset.
const KEPT = 'API_TOKEN_KEY';
const SEALED = 'v1';

const derive = (key: Buffer, use: string): Buffer => Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), `quibra ${use}`, 32));

export function keyFrom(secret: string | Buffer, source: ServerKey['source'] = 'setting'): ServerKey {
  const material = typeof secret === 'string' ? Buffer.from(secret, 'utf8') : secret;
  if (material.length < MIN_KEY_LENGTH) throw new Error(`API_TOKEN_KEY must be at least ${MIN_KEY_LENGTH} characters long (the value is not repeated)`);
  const hashing = derive(material, 'api tokens');
  const sealing = derive(material, 'sealed secrets');
  return {
    source,
    tokenHash: (token) => createHmac('sha256', hashing).update(token, 'utf8').digest('hex'),
    seal(text) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', sealing, nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return [SEALED, nonce.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
    },
    unseal(sealed) {
      const [version, nonce, tag, body] = sealed.split('.');
      if (version !== SEALED || body === undefined) throw new Error('not a sealed secret');
      const decipher = createDecipheriv('aes-256-gcm', sealing, Buffer.from(nonce, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The server's key: from the setting when it is set; else the one kept in the database, made by
 * whichever process needs it first. Every process and machine on one database then agrees, and
 * the key travels with the database's backups (set API_TOKEN_KEY to keep it apart from them).
 */
export async function serverKey(store: Store, setting: string | undefined): Promise<ServerKey> {
  if (setting !== undefined) return keyFrom(setting);
  const made = randomBytes(32).toString('base64url');
  await store.run(sql`INSERT INTO parametros (clave, valor) VALUES (${KEPT}, ${made}) ON CONFLICT (clave) DO NOTHING`);
  const kept = await store.get<{ valor: string }>(sql`SELECT valor FROM parametros WHERE clave = ${KEPT}`);
  return keyFrom(kept!.valor, 'database');
}

/** The server's key, read once for the process and shared by whoever needs it; read again after a failure. */
export function keyOnce(store: Store, setting: string | undefined): () => Promise<ServerKey> {
  let key: Promise<ServerKey> | undefined;
  return () => (key ??= serverKey(store, setting).catch((error: unknown) => {
    key = undefined;
    throw error;
  }));
}
