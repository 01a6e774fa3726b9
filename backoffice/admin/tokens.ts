import { serverKey } from '../api/server-key.ts';
import { addToken, listTokens, revokeToken } from '../api/tokens.ts';
import type { Store } from '../db/store.ts';
import { table } from './listing.ts';

const stamp = (ms: number | null): string => (ms === null ? '' : `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')}Z`);

// The token alone on the last line, for a script to take with `tail -1`.
export async function addApiToken(db: Store, keySetting: string | undefined, name: string, scope: string | undefined, now = Date.now()): Promise<string> {
  const text = await addToken(db, await serverKey(db, keySetting), name, scope, now);
  return `token "${name}" added with scope ${scope}; it is shown only now and cannot be read again:\n${text}`;
}

// Never the token: only its hash is kept.
export async function listApiTokens(db: Store): Promise<string> {
  const tokens = await listTokens(db);
  return table(['NAME', 'SCOPE', 'CREATED', 'LAST USE', 'REVOKED'], tokens.map((t) => [t.name, t.scope, stamp(t.created), stamp(t.lastUse), stamp(t.revoked)]));
}

export async function revokeApiToken(db: Store, name: string, now = Date.now()): Promise<string> {
  const done = await revokeToken(db, name, now);
  return done === 'revoked' ? `token "${name}" revoked: every request with it is refused from now on` : `token "${name}" was already revoked`;
}
