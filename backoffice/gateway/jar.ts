// The upstream's cookies of one gateway session. The jar lives in the store, serialized, so that
// any process serving the session sends the upstream what it set; the browser never sees them.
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
