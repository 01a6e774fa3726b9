import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OPERATION_NAMES, type OperationName } from '../../src/foundation/operations.ts';
import type { Store } from '../db/store.ts';
import type { Answer, MailSettings, Operation, Params } from '../protocol/records.ts';
import { plain } from './headers.ts';
import { noteUser } from './request-log.ts';
import { ENDED_COOKIE, NO_SESSION, readCookie, SESSION_COOKIE, type Sessions } from './sessions.ts';

// Names the app makes up are short; a long one is no callback of ours.
export const CALLBACK = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const KNOWN = new Set<string>(OPERATION_NAMES);

// Every operation but login.php, which is handled here because it opens the session.
// null marks one that is not built yet: it answers 404 like an unknown name.
export type OperationTable = Record<Exclude<OperationName, 'login.php'>, Operation | null>;

export interface EnvelopeOptions {
  store: Store;
  sessions: Sessions;
  operations: OperationTable;
  now: () => number;
  timeZone: string;
  listLimit: number;
  mail: MailSettings;
  // Scheme, host and port for absolute links in answers.
  publicUrl: () => string;
}

function paramsOf(query: unknown): Params {
  const values = (query ?? {}) as Record<string, string | string[] | undefined>;
  return {
    text(name) {
      if (!Object.hasOwn(values, name)) return '';
      const value = values[name];
      return (Array.isArray(value) ? value[0] : value) ?? '';
    },
  };
}

export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

export function registerEnvelope(app: FastifyInstance, options: EnvelopeOptions): void {
  const { store, sessions, operations, now, timeZone, listLimit, mail, publicUrl } = options;

  // GET only: a HEAD of login.php would sign in without anybody reading the answer.
  app.get<{ Params: { name: string } }>('/quibra/mobile/:name', { exposeHeadRoute: false }, async (request, reply) => {
    const name = request.params.name;
    const operation = KNOWN.has(name) && name !== 'login.php' ? operations[name as keyof OperationTable] : null;
    if (name !== 'login.php' && !operation) return plain(reply, 404, 'Not found');

    const params = paramsOf(request.query);
    const callback = params.text('callback');
    if (!CALLBACK.test(callback)) return plain(reply, 400, 'Invalid callback name');

    let records: Answer;
    let status = 200;
    if (name === 'login.php') {
      const client = { secure: request.protocol === 'https', address: request.ip };
      const outcome = await sessions.login(params, client, readCookie(request.headers.cookie, SESSION_COOKIE));
      if (outcome.cookie) reply.header('Set-Cookie', outcome.cookie);
      records = outcome.records;
    } else {
      const session = await sessions.resolve(request.headers.cookie);
      if (session) noteUser(request, session.userId);
      // 401 tells the app the session has ended; the body is still an answer for older clients.
      if (!session) status = 401;
      records = session
        ? await operation!.handle({ store, params, session, origin: publicUrl(), now, timeZone, listLimit, mail, log: request.log })
        : NO_SESSION;
    }
    return answer(reply, status, callback, records);
  });

  // Logout: the session ends on the server too. Nothing to answer but that it is gone.
  app.post('/quibra/session/logout', async (request, reply) => {
    await sessions.end(request.headers.cookie);
    return reply.code(204).header('Set-Cookie', ENDED_COOKIE).send();
  });
}

const CLOSE = Buffer.from(')');

export function answer(reply: FastifyReply, status: number, callback: string, records: Answer): FastifyReply {
  reply.code(status).type('application/javascript; charset=utf-8');
  if (Array.isArray(records)) return reply.send(`${callback}(${JSON.stringify(records)})`);
  return reply.send(Buffer.concat([Buffer.from(`${callback}(`), records.json, CLOSE]));
}
