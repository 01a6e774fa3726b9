// Services a gateway can stand in front of in the browser tests, each with a log of every request
// that reached it, taken on arrival, so that a test can show that a refused request never did.
//
// - the back office itself (`loggedBackOffice`);
// - a front of the back office (`startFront`) that makes it look like a distributor's older
//   service: it may speak only the protocol's fields, set no cookie at all and have no logout
//   (`cookies: 'none'`), or key its sessions on a cookie of its own, PHP-style (`cookies: 'own'`);
//   and it can be made to fail: stopped, slow, garbage, a wrong callback, a huge body.
import { randomBytes } from 'node:crypto';
import { createServer, request, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OPERATION_NAMES, type OperationName } from '../src/foundation/operations.ts';
import type { RunningServer } from '../backoffice/http/server.ts';
import { readCookie, SESSION_COOKIE } from '../backoffice/http/sessions.ts';
import type { ExternalServer } from './harness.ts';
import { stripAnswer } from './protocol-proxy.ts';

const SERVICE = '/quibra/mobile/';
const CALLBACK = /^\s*([A-Za-z_][A-Za-z0-9_]*)\(/;

/** What reached a service: the path, the operation it names (if any), its query, the cookies sent (names, and the header). */
export interface Arrival {
  path: string;
  op: OperationName | null;
  query: URLSearchParams;
  cookies: string[];
  cookie: string;
}

export interface Upstream extends ExternalServer {
  log: Arrival[];
}

function operationOf(path: string): OperationName | null {
  if (!path.startsWith(SERVICE)) return null;
  const name = path.slice(SERVICE.length);
  return (OPERATION_NAMES as string[]).includes(name) ? (name as OperationName) : null;
}

function arrival(incoming: IncomingMessage): Arrival {
  const url = new URL(incoming.url ?? '/', 'http://upstream');
  const cookies = String(incoming.headers.cookie ?? '').split(';').map((c) => c.split('=')[0].trim()).filter(Boolean);
  return { path: url.pathname, op: operationOf(url.pathname), query: url.searchParams, cookies, cookie: String(incoming.headers.cookie ?? '') };
}

/** The back office as it runs, its requests logged as they arrive. */
export function loggedBackOffice(backOffice: RunningServer): Upstream {
  const log: Arrival[] = [];
  backOffice.app.server.prependListener('request', (incoming: IncomingMessage) => void log.push(arrival(incoming)));
  return { url: backOffice.url, close: () => backOffice.close(), log };
}

export type Fault = 'garbage' | 'wrong-callback' | 'slow' | 'huge';

export interface FrontOptions {
  // Only the fields the protocol names come back.
  strip?: boolean;
  // 'pass': cookies go both ways as they are. 'none': no cookie ever reaches the caller and there
  // is no logout; the front keeps the back office's session itself, per representative.
  // 'own': each caller gets a cookie of the front's own at sign-in, and that cookie alone
  // decides whose session a request runs in.
  cookies: 'pass' | 'none' | 'own';
}

export interface Front extends Upstream {
  /** From now on the operation (or every operation but login.php, with '*') fails this way; null mends it. */
  fail(op: OperationName | '*', fault: Fault | null): void;
  /** Stops listening (connections refused) until `resume`, on the same port. */
  stop(): Promise<void>;
  resume(): Promise<void>;
  /** The front's own session cookies handed out so far ('own'). */
  issued: string[];
}

export const FRONT_COOKIE = 'PHPSESSID';
const HUGE_BYTES = 50 * 1024 * 1024;

function answerFault(fault: Fault, callback: string, outgoing: ServerResponse): void {
  const js = { 'content-type': 'application/javascript; charset=utf-8' };
  if (fault === 'slow') return; // held until the caller gives up
  if (fault === 'garbage') {
    outgoing.writeHead(200, { 'content-type': 'text/html' });
    outgoing.end('<br /><b>Fatal error</b>: Uncaught mysqli_sql_exception in <b>conexion.php</b>');
    return;
  }
  if (fault === 'wrong-callback') {
    outgoing.writeHead(200, js);
    outgoing.end(`${callback}_x([{"RESULTADO":1}])`);
    return;
  }
  // A body of 50 MB, a call of the right callback, written as fast as the caller reads it.
  outgoing.writeHead(200, { ...js, 'content-length': HUGE_BYTES });
  const chunk = Buffer.alloc(1024 * 1024, 'x');
  let sent = 0;
  const head = Buffer.from(`${callback}(["`);
  const tail = Buffer.from('"])');
  const pump = (): void => {
    while (sent < HUGE_BYTES) {
      const piece = sent === 0 ? head : HUGE_BYTES - sent <= chunk.length + tail.length
        ? Buffer.concat([chunk.subarray(0, HUGE_BYTES - sent - tail.length), tail]) : chunk;
      sent += piece.length;
      if (!outgoing.write(piece)) return void outgoing.once('drain', pump);
    }
    outgoing.end();
  };
  outgoing.on('error', () => undefined);
  pump();
}

/** Starts a front of the back office at `backOffice` (a base address ending in "/") on an ephemeral port. */
export async function startFront(backOffice: string, options: FrontOptions): Promise<Front> {
  const target = new URL(backOffice);
  const log: Arrival[] = [];
  const faults = new Map<string, Fault>();
  // The back office's session cookie, by representative ('none') or by the front's own cookie ('own').
  const kept = new Map<string, string>();
  let lastSignedIn: string | undefined;
  const issued: string[] = [];

  // The back office session a request runs in.
  const sessionFor = (seen: Arrival, incoming: IncomingMessage): string | undefined => {
    if (options.cookies === 'own') {
      const own = readCookie(incoming.headers.cookie, FRONT_COOKIE);
      return own ? kept.get(own) : undefined;
    }
    // A service without sessions trusts the identifiers a request carries; a request that carries
    // none runs as the representative who signed in last.
    const named = seen.query.get('COMISIONISTA_ID') ?? seen.query.get('USUARIO_ID');
    return (named && kept.get(named)) || (lastSignedIn && kept.get(lastSignedIn));
  };

  const handle = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const seen = arrival(incoming);
    log.push(seen);
    const callback = seen.query.get('callback') ?? '';
    const fault = seen.op && seen.op !== 'login.php' ? faults.get(seen.op) ?? faults.get('*') : undefined;
    if (fault) return answerFault(fault, callback, outgoing);
    // A service of this kind has the operations and nothing else: no logout, no files.
    if (options.cookies !== 'pass' && !seen.op) {
      outgoing.writeHead(404).end();
      return;
    }
    const headers: OutgoingHttpHeaders = { ...incoming.headers, host: target.host };
    if (options.strip) headers['accept-encoding'] = 'identity';
    if (options.cookies !== 'pass') {
      delete headers.cookie;
      const session = seen.op === 'login.php' ? undefined : sessionFor(seen, incoming);
      if (session) headers.cookie = session;
    }
    const forward = request({ host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers }, async (answer) => {
      const setCookie = answer.headers['set-cookie']?.map((c) => c.split(';')[0]).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
      const { 'set-cookie': _set, 'content-length': _length, ...rest } = answer.headers;
      const out: OutgoingHttpHeaders = options.cookies === 'pass' ? { ...answer.headers } : rest;
      if (!options.strip && options.cookies === 'pass') {
        outgoing.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(outgoing);
        return;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of answer) chunks.push(chunk as Buffer);
      let body = Buffer.concat(chunks).toString('utf8');
      if (seen.op === 'login.php' && setCookie) {
        const identity = /"COMISIONISTA_ID":"?(\d+)/.exec(body)?.[1];
        if (options.cookies === 'own') {
          const own = randomBytes(12).toString('hex');
          kept.set(own, setCookie);
          issued.push(own);
          out['set-cookie'] = `${FRONT_COOKIE}=${own}; Path=/; HttpOnly`;
        } else if (identity) {
          kept.set(identity, setCookie);
          const user = /"USUARIO_ID":"?(\d+)/.exec(body)?.[1];
          if (user) kept.set(user, setCookie);
          lastSignedIn = identity;
        }
      }
      if (options.strip && seen.op && CALLBACK.test(body)) body = stripAnswer(seen.op, body);
      outgoing.writeHead(answer.statusCode ?? 502, { ...out, 'content-length': Buffer.byteLength(body) });
      outgoing.end(body);
    });
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forward);
  };

  let server: Server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const halt = (): Promise<void> => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    log,
    issued,
    fail(op, fault) {
      if (fault) faults.set(op, fault);
      else faults.delete(op);
    },
    stop: halt,
    async resume() {
      server = createServer(handle);
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: () => (server.listening ? halt() : Promise.resolve()),
  };
}
