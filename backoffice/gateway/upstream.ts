// The connection to the distributor's service: keep-alive connections from one pool per process,
// at most `connections` of them, a deadline per request that ends before the app's own time-out
// (so the app's notice comes from our answer, not from its timer), and a bound on the body read.
// Every way it can fail comes back as one kind of fault with the status to answer.
import { Pool } from 'undici';
import { OPERATIONS, type OperationName } from '../../src/foundation/operations.ts';

export type Fault = 'refused' | 'reset' | 'unreachable' | 'tls' | 'deadline' | 'too-large' | 'status' | 'garbage' | 'error';

// One line per fault of the upstream: the operation, the kind and how long it took.
export type FaultLog = (name: OperationName, fault: Fault, ms: number) => void;

export type Reply =
  | { ok: true; status: number; body: string; setCookies: string[] }
  | { ok: false; fault: Fault };

export interface UpstreamOptions {
  // Scheme, host and port of the service.
  url: string;
  // Connections this process keeps open to it at most (default 32).
  connections?: number;
  // Bytes of one answer at most (default 16 MiB).
  bodyLimit?: number;
  // One deadline for every operation; unset: each operation's own, shorter than the app's wait.
  deadlineMs?: number;
}

export interface Upstream {
  readonly origin: string;
  get(name: OperationName, rawQuery: string, cookie: string): Promise<Reply>;
  close(): Promise<void>;
}

export const DEFAULT_CONNECTIONS = 32;
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
// Left of the app's wait for our answer to reach the phone over a slow network.
const MARGIN_MS = 2500;

export const deadlineOf = (name: OperationName): number => OPERATIONS[name].timeout - MARGIN_MS;

export const statusOf = (fault: Fault): 502 | 504 => (fault === 'deadline' ? 504 : 502);

const REFUSED = new Set(['ECONNREFUSED']);
const RESET = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
const UNREACHABLE = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);
const DEADLINE = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);

function faultOf(error: unknown, timedOut: boolean): Fault {
  if (timedOut) return 'deadline';
  const code = String((error as { code?: unknown }).code ?? '');
  if (REFUSED.has(code)) return 'refused';
  if (RESET.has(code)) return 'reset';
  if (UNREACHABLE.has(code)) return 'unreachable';
  if (DEADLINE.has(code)) return 'deadline';
  if (/CERT|TLS|SSL/.test(code)) return 'tls';
  return 'error';
}

class TooLarge extends Error {}

export function createUpstream(options: UpstreamOptions): Upstream {
  const origin = new URL(options.url).origin;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const pool = new Pool(origin, {
    connections: options.connections ?? DEFAULT_CONNECTIONS,
    keepAliveTimeout: 30_000,
    // Our own deadline covers the whole request; these only keep undici's longer defaults out of the way.
    headersTimeout: 0,
    bodyTimeout: 0,
  });
  // A pool with no request in flight has nothing to report; errors reach the request that meets them.
  pool.on('connectionError', () => undefined);

  return {
    origin,
    async get(name, rawQuery, cookie) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, options.deadlineMs ?? deadlineOf(name));
      try {
        const response = await pool.request({
          method: 'GET',
          path: `/quibra/mobile/${name}${rawQuery ? `?${rawQuery}` : ''}`,
          headers: { accept: '*/*', ...(cookie ? { cookie } : {}) },
          signal: abort.signal,
        });
        const declared = Number(response.headers['content-length']);
        if (declared > bodyLimit) throw new TooLarge();
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of response.body) {
          size += (chunk as Buffer).length;
          if (size > bodyLimit) throw new TooLarge();
          chunks.push(chunk as Buffer);
        }
        const setCookie = response.headers['set-cookie'];
        const setCookies = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
        return { ok: true, status: response.statusCode, body: Buffer.concat(chunks).toString('utf8'), setCookies };
      } catch (error) {
        // Whatever was read of a body too large is dropped with its connection.
        if (error instanceof TooLarge) {
          abort.abort();
          return { ok: false, fault: 'too-large' };
        }
        return { ok: false, fault: faultOf(error, timedOut) };
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => pool.close(),
  };
}
