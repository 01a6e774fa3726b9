import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The app's pages: scripts, styles, the manifest and the service worker from the app's own
// origin only, never framed, no referrer sent with the links it opens.
export const APP_POLICY = [
  "default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data:", "connect-src 'self'",
  "object-src 'none'", "base-uri 'none'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ');
export const SHEET_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

const isService = (url: string): boolean => url.startsWith('/quibra/');
const isSheet = (url: string): boolean => url.startsWith('/fichas/');

// Every answer, errors included: never sniffed, never stored (static files set their own cache
// rules on top), no referrer.
export function registerHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer');
    if (isSheet(request.url)) reply.header('Content-Security-Policy', SHEET_POLICY);
    else if (!isService(request.url)) reply.header('Content-Security-Policy', APP_POLICY);
  });
}

export function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

// The service answers only the app's own pages and the origins allowed by the settings; a page
// elsewhere that the browser marks as cross-site gets nothing, sign-in included.
export function registerSiteGuard(
  app: FastifyInstance,
  own: (request: FastifyRequest) => string[],
  allowed: ReadonlySet<string>,
): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isService(request.url)) return;
    const origin = request.headers.origin;
    const listed = origin !== undefined && allowed.has(origin);
    const foreignOrigin = origin !== undefined && !listed && !own(request).includes(origin);
    const crossSite = request.headers['sec-fetch-site'] === 'cross-site' && !listed;
    if (foreignOrigin || crossSite) return plain(reply, 403, 'Forbidden');
  });
}
