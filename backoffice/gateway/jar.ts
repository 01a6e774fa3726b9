// The upstream's cookies of one gateway session. The jar lives in the store, serialized, so that
// any process serving the session sends the upstream what it set; the browser never sees them.
// Those cookies open the upstream's own sessions, so the store keeps them sealed under a key that
// only the session's id gives, which the browser's cookie carries and the store does not: a copy
// of the database opens no upstream session.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { CookieJar } from 'tough-cookie';

export const EMPTY_JAR = JSON.stringify(new CookieJar().serializeSync());

const jarOf = (serialized: string): CookieJar => CookieJar.deserializeSync(serialized);

/** The Cookie header the upstream expects at this address, or '' when it set none. */
export async function cookieFor(serialized: string, url: string): Promise<string> {
  if (serialized === EMPTY_JAR) return '';
  return jarOf(serialized).getCookieString(url);
}

/** The jar with what one answer of the upstream set (its Set-Cookie headers); unchanged when it set none. */
export async function keepCookies(serialized: string, url: string, setCookies: readonly string[]): Promise<string> {
  if (setCookies.length === 0) return serialized;
  const jar = jarOf(serialized);
  // A cookie the jar will not take (a foreign domain, a malformed line) is left out, not an error.
  for (const line of setCookies) await jar.setCookie(line, url, { ignoreError: true });
  return JSON.stringify(jar.serializeSync());
}

/** The key a session's jar is sealed with, from the session's id. */
export const jarKey = (sessionId: string): Buffer =>
  Buffer.from(hkdfSync('sha256', Buffer.from(sessionId, 'utf8'), Buffer.alloc(0), 'quibra upstream cookies', 32));

/** The jar as the store keeps it: AES-256-GCM, nonce, tag and cipher text in base64url. */
export function sealJar(key: Buffer, jar: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(jar, 'utf8'), cipher.final()]);
  return [nonce, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

/** The jar a stored text holds; an empty one when it cannot be opened with this key (the upstream then asks for a sign-in). */
export function openJar(key: Buffer, sealed: string): string {
  try {
    const [nonce, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return EMPTY_JAR;
  }
}
