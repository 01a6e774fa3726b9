import { randomBytes } from 'node:crypto';
import { isUniqueViolation, sql, type Store } from '../db/store.ts';
import type { ServerKey } from './server-key.ts';

export const SCOPES = ['read', 'write'] as const;
export type Scope = (typeof SCOPES)[number];

export interface ApiToken {
  id: number;
  name: string;
  scope: Scope;
  // Milliseconds since 1970; lastUse is kept to the minute or so, revoked is null while it works.
  created: number;
  lastUse: number | null;
  revoked: number | null;
}

interface TokenRow {
  token_id: number | string;
  nombre: string;
  alcance: Scope;
  creado: number | string;
  ultimo_uso: number | string | null;
  revocado: number | string | null;
}

const orNull = (value: number | string | null): number | null => (value === null ? null : Number(value));
const token = (row: TokenRow): ApiToken => ({
  id: Number(row.token_id), name: row.nombre, scope: row.alcance, created: Number(row.creado), lastUse: orNull(row.ultimo_uso), revoked: orNull(row.revocado),
});

// A last use is written again only when the one kept is older than this: not on every request.
export const LAST_USE_EVERY_MS = 60_000;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
// The prefix tells a reader (or a secret scanner) what the text is.
const PREFIX = 'qbt_';

export const isScope = (text: string | undefined): text is Scope => (SCOPES as readonly string[]).includes(text ?? '');

/** Makes a token; the text returned is the only time it exists outside the caller's hands. */
export async function addToken(store: Store, key: ServerKey, name: string, scope: string | undefined, now: number): Promise<string> {
  if (!NAME.test(name)) throw new Error(`a token's name is 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit, not "${name}"`);
  if (!isScope(scope)) throw new Error('--scope must be read or write');
  const text = PREFIX + randomBytes(32).toString('base64url');
  try {
    await store.run(sql`INSERT INTO tokens_api (nombre, alcance, token_hash, creado) VALUES (${name}, ${scope}, ${key.tokenHash(text)}, ${now})`);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Error(`there is already a token named "${name}" (revoked ones keep their name)`);
    throw error;
  }
  return text;
}

export async function listTokens(store: Store): Promise<ApiToken[]> {
  const rows = await store.all<TokenRow>(sql`SELECT token_id, nombre, alcance, creado, ultimo_uso, revocado FROM tokens_api ORDER BY nombre`);
  return rows.map(token);
}

/** Revokes at once: every process looks the token up again on each request. */
export async function revokeToken(store: Store, name: string, now: number): Promise<'revoked' | 'already'> {
  const changed = await store.run(sql`UPDATE tokens_api SET revocado = ${now} WHERE nombre = ${name} AND revocado IS NULL`);
  if (changed > 0) return 'revoked';
  const found = await store.get(sql`SELECT 1 AS found FROM tokens_api WHERE nombre = ${name}`);
  if (!found) throw new Error(`no token named "${name}"`);
  return 'already';
}

/** The token a request presents, by its hash alone, revoked or not; undefined when unknown. */
export async function findToken(store: Store, key: ServerKey, text: string): Promise<ApiToken | undefined> {
  const row = await store.get<TokenRow>(sql`SELECT token_id, nombre, alcance, creado, ultimo_uso, revocado FROM tokens_api WHERE token_hash = ${key.tokenHash(text)}`);
  return row && token(row);
}

/** Keeps the token's last use, when the one kept is a minute old or more. */
export async function noteUse(store: Store, found: ApiToken, now: number): Promise<void> {
  if (found.lastUse !== null && now - found.lastUse < LAST_USE_EVERY_MS) return;
  await store.run(sql`UPDATE tokens_api SET ultimo_uso = ${now} WHERE token_id = ${found.id} AND (ultimo_uso IS NULL OR ultimo_uso < ${now - LAST_USE_EVERY_MS})`);
}

/**
 * Counts a request of the token in the current window of windowMs, for every process on the
 * database together, and returns the count so far (this request included).
 */
export async function countRequest(store: Store, tokenId: number, now: number, windowMs: number): Promise<number> {
  const window = Math.floor(now / windowMs) * windowMs;
  const row = await store.get<{ cuenta: number | string }>(sql`INSERT INTO tokens_api_uso (token_id, ventana, cuenta) VALUES (${tokenId}, ${window}, 1)
    ON CONFLICT (token_id) DO UPDATE SET
      cuenta = CASE WHEN tokens_api_uso.ventana = excluded.ventana THEN tokens_api_uso.cuenta + 1 ELSE 1 END,
      ventana = excluded.ventana
    RETURNING cuenta`);
  return Number(row!.cuenta);
}
