import type { FastifyInstance } from 'fastify';
import { plain, vary } from './headers.ts';

export interface CorsOptions {
  // Other origins of our own site (ALLOWED_ORIGINS): the session cookie reaches them as it is.
  sameSite: readonly string[];
  // Origins of other sites (CORS_ORIGINS): the session cookie must cross sites to reach them.
  crossSite: readonly string[];
}

// The preflight is answered for a listed origin although the app's own calls need none (a GET
// without custom headers, and the logout's bodiless POST): a browser that asks anyway gets its yes.
const PREFLIGHT = { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Max-Age': '600' };

// A cookie a browser sends along with a call from another site: SameSite=None, which browsers
// accept only with Secure, so that it travels over HTTPS only.
export function crossingSites(cookie: string): string {
  const parts = cookie.split(';').map((p) => p.trim()).filter((p) => !/^(samesite|secure)(=|$)/i.test(p));
  return [...parts, 'SameSite=None', 'Secure'].join('; ');
}

/**
 * The app's credentialed calls from the listed origins: each answer names the caller's exact
 * origin (never a wildcard, which browsers refuse with credentials anyway) and varies by Origin.
 * Answers to a call from another site carry the session cookie as one that crosses sites. The site
 * guard has already refused every origin not listed.
 */
export function registerCors(app: FastifyInstance, options: CorsOptions): void {
  const listed = new Set([...options.sameSite, ...options.crossSite]);
  const crossSite = new Set(options.crossSite);
  if (listed.size === 0) return;
  const listedOrigin = (origin: string | undefined): origin is string => origin !== undefined && listed.has(origin);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    vary(reply, 'Origin');
    if (listedOrigin(origin)) reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true');
  });

  app.options('/quibra/*', async (request, reply) => {
    if (!listedOrigin(request.headers.origin)) return plain(reply, 404, 'Not found');
    return reply.code(204).headers(PREFLIGHT).send();
  });

  if (crossSite.size === 0) return;
  app.addHook('onSend', async (request, reply, payload) => {
    const origin = request.headers.origin;
    const cookies = reply.getHeader('set-cookie');
    if (origin === undefined || !crossSite.has(origin) || cookies === undefined) return payload;
    // Set-Cookie is added to, not replaced, by header().
    reply.removeHeader('set-cookie');
    reply.header('set-cookie', Array.isArray(cookies) ? cookies.map(crossingSites) : crossingSites(String(cookies)));
    return payload;
  });
}
