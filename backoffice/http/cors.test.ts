/*
 * Follows credentialed calls from three kinds of caller through one server: the app's own page,
 * another origin of the same site, and a partner on another site. The site guard first refuses
 * origins that are not listed, then the CORS hooks name the listed caller in the answer, and for
 * the partner alone the session cookie is rewritten on its way out. The session opened in
 * beforeAll serves the search calls, while the cookie tests sign in for themselves to see the
 * Set-Cookie of each caller.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, testDatabase } from '../testing/support.ts';
import { crossingSites } from './cors.ts';
import { buildServer } from './server.ts';

const PARTNER = 'https://app.socio.example';
/**
 * A subdomain of the public host, so a browser counts it as the same site though its origin
 * differs; the partner above is on another site.
 */
const OWN_SITE = 'https://movil.ventas.example.mx';
const search = '/quibra/mobile/clienteespecifico.php?callback=cb&CLAVE=C001&COMISIONISTA_ID=11&_=1';
const login = '/quibra/mobile/login.php?callback=cb&usuario=demo&psw=demo&_=1';

let app: FastifyInstance;
let session: string;
beforeAll(async () => {
  // The two lists are given apart because both open the service to their origins, but only those
  // in corsOrigins get a cookie that crosses sites.
  app = buildServer({
    ...(await testDatabase()), publicUrl: 'https://ventas.example.mx', allowedOrigins: [OWN_SITE], corsOrigins: [PARTNER],
  });
  session = await signIn(app);
});
afterAll(() => app.close());

const cookieOf = (headers: Record<string, unknown>): string => String(headers['set-cookie']);
/**
 * Drops the name and value and sorts the rest, because the rewriting moves SameSite and Secure to
 * the end and the order of attributes means nothing.
 */
const attributes = (cookie: string): string[] => cookie.split(';').slice(1).map((a) => a.trim().toLowerCase()).sort();

describe('calls from other origins', () => {
  // Our own page sends no Origin and gets no CORS headers, yet its answer must still vary by
  // Origin, or a cache could hand that copy to a listed origin. The row in capitals is refused
  // because origins are matched letter by letter.
  it.each([
    ['an origin of CORS_ORIGINS', { origin: PARTNER, 'sec-fetch-site': 'cross-site' }, 200, PARTNER],
    ['an origin of ALLOWED_ORIGINS', { origin: OWN_SITE, 'sec-fetch-site': 'same-site' }, 200, OWN_SITE],
    ['our own page', { 'sec-fetch-site': 'same-origin' }, 200, undefined],
    ['an unknown origin', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403, undefined],
    ['a listed origin in other letters', { origin: PARTNER.toUpperCase(), 'sec-fetch-site': 'cross-site' }, 403, undefined],
  ])('%s', async (_case, headers, status, allowed) => {
    const response = await app.inject({ url: search, headers: { ...headers, cookie: session } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    expect(response.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    if (status === 200) expect(response.headers.vary).toMatch(/\bOrigin\b/);
  });

  it('answers the preflight of a listed origin with the methods the app uses, and nobody else\'s', async () => {
    // Sent without a cookie, as browsers send preflights, so it has to be answered without a
    // session.
    const preflight = (origin: string) => app.inject({
      method: 'OPTIONS', url: search, headers: { origin, 'access-control-request-method': 'GET', 'sec-fetch-site': 'cross-site' },
    });
    const listed = await preflight(PARTNER);
    expect(listed.statusCode).toBe(204);
    expect(listed.headers).toMatchObject({
      'access-control-allow-origin': PARTNER, 'access-control-allow-credentials': 'true', 'access-control-allow-methods': 'GET, POST',
    });
    const unknown = await preflight('https://evil.example');
    // The site guard's 403 and not the 404 of the OPTIONS route: the guard runs first and ends the
    // request.
    expect(unknown.statusCode).toBe(403);
    expect(unknown.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the session cookie', () => {
  it('crosses sites for a sign-in from an origin of CORS_ORIGINS, and then carries the session', async () => {
    const signedIn = await app.inject({ url: login, headers: { origin: PARTNER, 'sec-fetch-site': 'cross-site' } });
    const cookie = cookieOf(signedIn.headers);
    // 43200 seconds are 12 hours. Secure has to be there, since browsers drop a SameSite=None
    // cookie without it.
    expect(attributes(cookie)).toEqual(['httponly', 'max-age=43200', 'path=/', 'samesite=none', 'secure']);
    // Sends back just the name and value, as a browser does; the attributes stay with the client.
    const searched = await app.inject({ url: search, headers: { origin: PARTNER, 'sec-fetch-site': 'cross-site', cookie: cookie.split(';')[0] } });
    expect(searched.statusCode).toBe(200);
    expect(searched.body).toMatch(/^cb\(\[\{"RESULTADO":1/);
    // The cookie that ends the session needs the same attributes: a browser ignores a SameSite=Lax
    // cookie set by a cross-site call, and the old one would stay.
    const ended = await app.inject({ method: 'POST', url: '/quibra/session/logout', headers: { origin: PARTNER, cookie: cookie.split(';')[0] } });
    expect(attributes(cookieOf(ended.headers))).toEqual(['httponly', 'max-age=0', 'path=/', 'samesite=none', 'secure']);
  });

  // The second origin is listed but not among those of other sites, so the rewriting hook passes
  // its cookie through unchanged.
  it.each([
    ['our own page', {}],
    ['an origin of our own site', { origin: OWN_SITE, 'sec-fetch-site': 'same-site' }],
  ])('stays within the site for a sign-in from %s', async (_case, headers) => {
    const signedIn = await app.inject({ url: login, headers });
    expect(attributes(cookieOf(signedIn.headers))).toEqual(['httponly', 'max-age=43200', 'path=/', 'samesite=lax']);
  });

  // The second row already says Secure, which is taken out and added again, so it appears once.
  // The third is in lower case and has an empty value, which must survive as "quibra_sid=" in
  // first place.
  it.each([
    ['quibra_sid=a; HttpOnly; SameSite=Lax; Path=/; Max-Age=60', 'quibra_sid=a; HttpOnly; Path=/; Max-Age=60; SameSite=None; Secure'],
    ['quibra_sid=a; HttpOnly; SameSite=Lax; Path=/; Max-Age=60; Secure', 'quibra_sid=a; HttpOnly; Path=/; Max-Age=60; SameSite=None; Secure'],
    ['quibra_sid=; samesite=strict; Max-Age=0', 'quibra_sid=; Max-Age=0; SameSite=None; Secure'],
  ])('is rewritten once whatever it said: %s', (cookie, crossing) => {
    expect(crossingSites(cookie)).toBe(crossing);
  });
});
