// A gateway in front of a test upstream, for the browser tests: the back office as the harness
// starts it, an upstream made of it (itself, or a front of it), and a gateway serving the app and
// forwarding to that upstream. Also a client that calls the gateway directly, as an edited
// request would.
import { resolve } from 'node:path';
import { OPERATIONS, type OperationName } from '../src/foundation/operations.ts';
import { startServer, type RunningServer, type ServerOptions } from '../backoffice/http/server.ts';
import type { AnswerRecord } from '../backoffice/protocol/records.ts';
import { testDatabase } from '../backoffice/testing/support.ts';
import { DEMO, world, type World } from './harness.ts';
import type { Upstream } from './upstreams.ts';

export interface Ends<U extends Upstream> {
  backOffice: RunningServer;
  upstream: U;
  gateway: RunningServer;
}

/** The suite's world, whose `base` is the gateway; `ends` is filled once the suite has started. */
export function gatewayWorld<U extends Upstream>(
  upstreamOf: (backOffice: RunningServer) => U | Promise<U>,
  gateway: Partial<ServerOptions> = {},
): { w: World; ends: Ends<U> } {
  const ends = {} as Ends<U>;
  const w = world({}, undefined, async (usual) => {
    ends.backOffice = await usual();
    ends.upstream = await upstreamOf(ends.backOffice);
    ends.gateway = await startServer({
      ...(await testDatabase()), staticDir: resolve(import.meta.dirname, '..', 'dist'), ...gateway, upstreamUrl: ends.upstream.url,
    });
    return {
      url: ends.gateway.url,
      async close() {
        await ends.gateway.close();
        await ends.upstream.close();
        await ends.backOffice.close();
      },
    };
  });
  return { w, ends };
}

export interface Reply {
  status: number;
  // The records of a call of the request's callback; null for any other body.
  records: AnswerRecord[] | null;
  setCookie: string | null;
}

let calls = 0;

/**
 * Calls an operation at `base` as the app would: `callback`, the operation's parameters in the
 * order of the app's table (those not given empty), `_`. `query` replaces the whole query string
 * but for the callback, for requests the app never sends.
 */
export async function direct(
  base: string, op: OperationName | string, values: Record<string, string | number>, cookie?: string, query?: Array<[string, string]>,
): Promise<Reply> {
  const callback = `cb${++calls}`;
  const params: Array<[string, string]> = query ?? [
    ...((OPERATIONS as Record<string, { params: readonly string[] }>)[op]?.params ?? Object.keys(values)).map((name): [string, string] => [name, String(values[name] ?? '')]),
    ['_', String(Date.now() + calls)],
  ];
  const response = await fetch(`${base}/quibra/mobile/${op}?${new URLSearchParams([['callback', callback], ...params])}`, {
    headers: cookie ? { cookie } : {},
  });
  const body = await response.text();
  const call = new RegExp(`^\\s*${callback}\\(([\\s\\S]*)\\)\\s*;?\\s*$`).exec(body);
  let records: AnswerRecord[] | null = null;
  try {
    records = call ? (JSON.parse(call[1]) as AnswerRecord[]) : null;
  } catch {
    records = null;
  }
  return { status: response.status, records, setCookie: response.headers.get('set-cookie') };
}

/** Signs in at `base` and returns the session's cookie, as a Cookie header. */
export async function directSignIn(base: string, user = DEMO.user, password = DEMO.password): Promise<string> {
  const reply = await direct(base, 'login.php', { usuario: user, psw: password });
  const cookie = reply.setCookie?.split(';')[0];
  if (!cookie || Number(reply.records?.[0]?.RESULTADO) !== 1) throw new Error(`the sign-in of ${user} was refused`);
  return cookie;
}
