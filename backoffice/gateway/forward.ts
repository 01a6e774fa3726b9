// The gateway's protocol routes: each request the filter lets through is forwarded to the upstream
// with the session's own cookies, and its answer is handed back only when it is a call of the
// request's own callback. Sign-in and logout open and end the gateway's sessions.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { unwrapCall } from '../../src/foundation/unwrap.ts';
import type { Store } from '../db/store.ts';
import { answer } from '../http/envelope.ts';
import { plain } from '../http/headers.ts';
import { noteUser } from '../http/request-log.ts';
import { ENDED_COOKIE, NO_SESSION, readCookie, SESSION_COOKIE, type Sessions } from '../http/sessions.ts';
import type { Guard } from './guard.ts';
import { cookieFor, keepCookies } from './jar.ts';
import { checkRequest, headerBytes, MAX_HEADERS } from './protocol-filter.ts';
import { saveJar, type ForwardParams, type GatewaySession } from './sign-in.ts';
import { statusOf, type Fault, type FaultLog, type Upstream } from './upstream.ts';

export interface GatewayOptions {
  store: Store;
  upstream: Upstream;
  sessions: Sessions<GatewaySession, ForwardParams>;
  guard: Guard | null;
  faulted: FaultLog;
  now: () => number;
}

const REASONS: Record<number, string> = { 404: 'Not found', 414: 'Query too long', 431: 'Headers too large' };

function paramsOf(query: URLSearchParams, rawQuery: string, callback: string): ForwardParams {
  return { text: (name) => query.get(name) ?? '', rawQuery, callback };
}

export function registerGateway(app: FastifyInstance, options: GatewayOptions): void {
  const { store, upstream, sessions, guard, faulted, now } = options;

  // GET only, as the app asks: a HEAD of login.php would sign in without anybody reading the answer.
  app.get('/quibra/mobile/:name', { exposeHeadRoute: false }, async (request, reply) => {
    if (headerBytes(request.raw.rawHeaders) > MAX_HEADERS) return plain(reply, 431, REASONS[431]);
    const checked = checkRequest(request.url);
    if (!checked.ok) return plain(reply, checked.status, REASONS[checked.status] ?? 'Bad request');
    const { name, callback, query, rawQuery } = checked;
    const params = paramsOf(query, rawQuery, callback);

    if (name === 'login.php') {
      const client = { secure: request.protocol === 'https', address: request.ip };
      const outcome = await sessions.login(params, client, readCookie(request.headers.cookie, SESSION_COOKIE));
      if (outcome.status) return plain(reply, outcome.status, 'Bad gateway');
      if (outcome.cookie) reply.header('Set-Cookie', outcome.cookie);
      return answer(reply, 200, callback, outcome.records);
    }

    const session = await sessions.resolve(request.headers.cookie);
    if (!session) return answer(reply, 401, callback, NO_SESSION);
    noteUser(request, session.userId);
    const refused = guard ? await guard.check(session, name, query) : null;
    if (refused) return answer(reply, 200, callback, refused);

    const started = now();
    const failed = (fault: Fault): FastifyReply => {
      faulted(name, fault, now() - started);
      return plain(reply, statusOf(fault), fault === 'deadline' ? 'Gateway timeout' : 'Bad gateway');
    };
    const url = `${upstream.origin}/quibra/mobile/${name}`;
    const upstreamReply = await upstream.get(name, rawQuery, await cookieFor(session.jar, url));
    if (!upstreamReply.ok) return failed(upstreamReply.fault);
    // The upstream's own session has ended: so has ours, and the app signs in again.
    if (upstreamReply.status === 401) {
      await endSession(request.headers.cookie);
      return answer(reply.header('Set-Cookie', ENDED_COOKIE), 401, callback, NO_SESSION);
    }
    if (upstreamReply.status !== 200) return failed('status');
    let unwrapped;
    try {
      unwrapped = unwrapCall(upstreamReply.body, callback);
    } catch {
      return failed('garbage');
    }
    const jar = await keepCookies(session.jar, url, upstreamReply.setCookies);
    if (jar !== session.jar) await saveJar(store, session, jar);
    if (guard) await guard.note(session, name, query, unwrapped.value);
    return answer(reply, 200, callback, { json: Buffer.from(unwrapped.json) });
  });

  const endSession = async (cookieHeader: string | undefined): Promise<void> => {
    const key = await sessions.end(cookieHeader);
    if (key && guard) await guard.forget(key);
  };

  // Logout ends our session and, with its row, the upstream's cookies of it.
  app.post('/quibra/session/logout', async (request, reply) => {
    await endSession(request.headers.cookie);
    return reply.code(204).header('Set-Cookie', ENDED_COOKIE).send();
  });
}
