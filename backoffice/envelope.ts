/*
 * Answers GET requests under /quibra/mobile/ as JSONP: the records are written as JSON inside a
 * call of the callback the query names. A request passes the name check, then the callback check,
 * then the session check, so a 404 or a 400 is given before a handler runs. login.php goes to the
 * sessions object, the other names to the operation table. A request without a session is still
 * answered 200, with NO_SESSION as its records.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OPERATION_NAMES, type OperationName } from '../src/foundation/operations.ts';
import type { Db } from './db/schema.ts';
import type { MailSettings, Operation, Params } from './records.ts';
import { NO_SESSION, readCookie, SESSION_COOKIE, type Sessions } from './sessions.ts';

const CALLBACK = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * A host name or IPv4 address, or an IPv6 address in brackets, with an optional port: [::1]:8080
 * passes, a/b does not.
 */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const KNOWN = new Set<string>(OPERATION_NAMES);

// Every operation but login.php, which is handled here because it opens the session.
// null marks one that is not built yet: it answers 404 like an unknown name.
export type OperationTable = Record<Exclude<OperationName, 'login.php'>, Operation | null>;

export interface EnvelopeOptions {
  db: Db;
  sessions: Sessions;
  operations: OperationTable;
  now: () => number;
  mail: MailSettings;
}

function paramsOf(query: unknown): Params {
  const values = (query ?? {}) as Record<string, string | string[] | undefined>;
  return {
    text(name) {
      // Own keys only: a name such as toString could otherwise find an inherited function.
      if (!Object.hasOwn(values, name)) return '';
      const value = values[name];
      // A repeated parameter counts once, by its first value: a=1&a=2 gives "1".
      return (Array.isArray(value) ? value[0] : value) ?? '';
    },
  };
}

export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(text);
}

export function registerEnvelope(app: FastifyInstance, options: EnvelopeOptions): void {
  const { db, sessions, operations, now, mail } = options;

  app.get<{ Params: { name: string } }>('/quibra/mobile/:name', async (request, reply) => {
    const name = request.params.name;
    // KNOWN is asked first, so a name from the path never reaches an inherited property of the
    // table.
    const operation = KNOWN.has(name) && name !== 'login.php' ? operations[name as keyof OperationTable] : null;
    if (name !== 'login.php' && !operation) return plain(reply, 404, 'Not found');

    const params = paramsOf(request.query);
    const callback = params.text('callback');
    if (!CALLBACK.test(callback)) return plain(reply, 400, 'Invalid callback name');

    let records;
    if (name === 'login.php') {
      const outcome = await sessions.login(params, request.protocol === 'https', readCookie(request.headers.cookie, SESSION_COOKIE));
      if (outcome.cookie) reply.header('Set-Cookie', outcome.cookie);
      records = outcome.records;
    } else {
      const session = sessions.resolve(request.headers.cookie);
      records = session
        ? await operation!.handle({ db, params, session, origin: originOf(request), now, mail })
        : NO_SESSION;
    }

    return reply
      .code(200)
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(`${callback}(${JSON.stringify(records)})`);
  });
}
