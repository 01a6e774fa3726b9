import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The app's pages: scripts, styles, the manifest and the service worker from the app's own
// origin only, never framed, no referrer sent with the links it opens.
export const APP_POLICY = [
  "default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data:", "connect-src 'self'",
  "object-src 'none'", "base-uri 'none'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ');
export const SHEET_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

export const SERVICE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
const SHEET_HEADERS = { ...SERVICE_HEADERS, 'Content-Security-Policy': SHEET_POLICY };
const APP_HEADERS = { ...SERVICE_HEADERS, 'Content-Security-Policy': APP_POLICY };

const isService = (url: string): boolean => url.startsWith('/quibra/');
const isSheet = (url: string): boolean => url.startsWith('/fichas/');

// Every answer, errors included: never sniffed, never stored (static files set their own cache
// rules on top), no referrer.
export function registerHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isSheet(request.url) ? SHEET_HEADERS : isService(request.url) ? SERVICE_HEADERS : APP_HEADERS);
    done();
  });
}

/** Adds a request header the answer depends on to its Vary, beside those already named. */
export function vary(reply: FastifyReply, field: string): void {
  const named = String(reply.getHeader('vary') ?? '').split(',').map((f) => f.trim()).filter(Boolean);
  if (!named.some((f) => f.toLowerCase() === field.toLowerCase())) reply.header('vary', [...named, field].join(', '));
}

// Also for the framework's own refusals, which come before any hook has run.
export function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).headers(SERVICE_HEADERS).type('text/plain; charset=utf-8').send(text);
}

// The service answers only the app's own pages and the origins allowed by the settings; a page
// elsewhere that the browser marks as cross-site gets nothing, sign-in included.
export function registerSiteGuard(
  app: FastifyInstance,
  own: (request: FastifyRequest) => string[],
  allowed: ReadonlySet<string>,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    if ((origin === undefined && site !== 'cross-site') || !isService(request.url)) return done();
    const listed = origin !== undefined && allowed.has(origin);
    const foreignOrigin = origin !== undefined && !listed && !own(request).includes(origin);
    const crossSite = site === 'cross-site' && !listed;
    if (foreignOrigin || crossSite) plain(reply, 403, 'Forbidden');
    else done();
  });
}
