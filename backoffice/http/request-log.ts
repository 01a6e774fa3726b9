import type { FastifyInstance, FastifyRequest } from 'fastify';

// The signed-in user of each request, for its log line.
const users = new WeakMap<FastifyRequest, number>();

export const noteUser = (request: FastifyRequest, userId: number): void => void users.set(request, userId);

const pathOf = (url: string): string => url.split('?')[0];

// One line per request, written when it is answered: method, the path without its query (the
// sign-in password travels in it), status, duration and the user. Never headers, so never the
// cookie. A load balancer's health checks are written only when the store does not answer, or
// while the process still sets up (`ready` says when it is done), which is no failure.
export function registerRequestLog(app: FastifyInstance, ready: () => boolean): void {
  app.addHook('onResponse', (request, reply, done) => {
    const path = pathOf(request.url);
    const line = {
      method: request.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(users.has(request) ? { usuario_id: users.get(request) } : {}),
    };
    if (path === '/healthz') {
      if (reply.statusCode === 200) reply.log.debug(line, 'health');
      else if (!ready()) reply.log.info(line, 'health: starting');
      else reply.log.warn(line, 'health: the store does not answer');
    } else {
      reply.log.info(line, 'request');
    }
    done();
  });
}
