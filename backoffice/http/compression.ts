import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { vary } from './headers.ts';

// An answer shorter than this fits in a packet or two as it is: compressing it saves a phone
// nothing worth the server's time.
export const COMPRESS_THRESHOLD = 1024;

/**
 * Answers of the service and the technical sheets are compressed when the client accepts Brotli
 * or gzip and they are long enough to pay; the app's own files come compressed from the build.
 * Every answer may so differ by Accept-Encoding, and says so (caches keep one copy per encoding).
 * Only routes declared after the plugin has loaded are compressed: declare them in `after`.
 */
export function registerCompression(app: FastifyInstance): FastifyInstance {
  app.addHook('onRequest', (_request, reply, done) => {
    // In lower case, as the plugin looks for it before adding its own.
    vary(reply, 'accept-encoding');
    done();
  });
  return app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}
