import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The build names its scripts and styles by their content, under assets/: such a name never
// changes what it holds, so a browser keeps it for a year and the service worker fills its cache
// from there. The page, sw.js, the manifest and the icons keep their names from build to build:
// a browser asks again at each use (an unchanged file costs a 304).
const HASHED = '/assets/';
const CACHE_RULES = { hashed: 'public, max-age=31536000, immutable', named: 'no-cache' };

/** The built app at /, each file sent in the Brotli or gzip copy the build wrote when the client accepts it. */
export function registerAppFiles(app: FastifyInstance, root: string): void {
  app.register(async (files) => {
    files.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode < 400) reply.header('cache-control', request.url.startsWith(HASHED) ? CACHE_RULES.hashed : CACHE_RULES.named);
      return payload;
    });
    await files.register(fastifyStatic, { root, index: ['index.html'], preCompressed: true, cacheControl: false });
  });
}
