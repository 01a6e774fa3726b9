// The only code that talks to the network. A request is a GET of /quibra/mobile/<operation> with
// `callback`, the operation's parameters in order, and a cache-busting `_`; the answer is
// `callback(<json>)`, which is parsed, never run. Each request ends exactly once: with records,
// or with a failure (no connection, an HTTP error, an unreadable answer, or the time-out).
import { baseUrl } from './config.ts';
import { OPERATIONS, type OperationName } from './operations.ts';
import { unwrapCall } from './unwrap.ts';
import type { Rec } from './records.ts';
import { cerrargif, loading, showLoading } from './overlay.ts';
import { aviso } from './notices.ts';
import { tx } from '../strings/index.ts';

export type Param = readonly [name: string, value: string | number | null | undefined];
export type Outcome = { ok: true; records: Rec[] } | { ok: false };

let sequence = 0;
let sessionEnded: () => void = () => undefined;

/** What the app does when the service says the session has ended (set once at boot). */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler;
}

let lastStamp = 0;
let scope: AbortSignal | undefined;

/** Requests sent from now on belong to the page group holding this signal; aborting it abandons them. */
export function setRequestScope(signal: AbortSignal): void {
  scope = signal;
}

function buildQuery(callback: string, params: readonly Param[], stamp: number): string {
  const q = new URLSearchParams();
  q.append('callback', callback);
  for (const [name, value] of params) q.append(name, value === null || value === undefined ? '' : String(value));
  q.append('_', String(stamp));
  return q.toString();
}

/** Whether the parameters are exactly the operation's, in its order. */
export function followsTable(op: OperationName, params: readonly Param[]): boolean {
  const names = OPERATIONS[op].params;
  return params.length === names.length && params.every(([name], i) => name === names[i]);
}

function unwrap(body: string, callback: string): Rec[] {
  const { value } = unwrapCall(body, callback);
  return Array.isArray(value) ? value.filter((r): r is Rec => typeof r === 'object' && r !== null) : [];
}

/**
 * Sends one request. The promise settles once with the outcome, or never when the page group that
 * sent it has been left in the meantime (its outcome must not reach the next group). An answer
 * that the session has ended (HTTP 401) leaves the group for the login page, whoever sent it.
 */
export function send(op: OperationName, params: readonly Param[]): Promise<Outcome> {
  // A request off the operation's table would be refused by a gateway anyway: it is never sent.
  if (!followsTable(op, params)) return Promise.resolve({ ok: false });
  const callback = `qm_${Date.now().toString(36)}_${++sequence}`;
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const url = `${baseUrl()}/quibra/mobile/${op}?${buildQuery(callback, params, lastStamp)}`;
  const group = scope;
  const { timeout, writes } = OPERATIONS[op];
  // A request that changes data is never cut off: once sent it must reach the service, even when
  // the page group is left or the wait runs out; only its answer is dropped then.
  const abort = writes ? null : new AbortController();
  return new Promise<Outcome>((resolve) => {
    let done = false;
    const finish = (outcome: Outcome | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      group?.removeEventListener('abort', leave);
      abort?.abort();
      if (outcome) resolve(outcome);
    };
    const leave = () => finish(null);
    const timer = setTimeout(() => finish({ ok: false }), timeout);
    if (group?.aborted) return leave();
    group?.addEventListener('abort', leave);
    fetch(url, { credentials: 'include', cache: 'no-store', signal: abort?.signal })
      .then(async (res) => {
        if (res.status === 401) {
          // Once: a request whose group was left already has no say.
          if (done) return;
          finish(null);
          return sessionEnded();
        }
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const body = await res.text();
        finish({ ok: true, records: unwrap(body, callback) });
      })
      .catch(() => finish({ ok: false }));
  });
}

/** The connection-failure notice of the operation, in the user's language. */
export function failureNotice(op: OperationName): Promise<void> {
  const c = tx().common;
  return aviso(OPERATIONS[op].failure === 'short' ? c.failureShort : c.failureLong);
}

/**
 * The common pattern of every operation: the overlay while the request is outstanding, hidden as
 * soon as the outcome is known, and the connection-failure notice on a failure or a time-out.
 */
export async function call(op: OperationName, params: readonly Param[]): Promise<Outcome> {
  const overlay = OPERATIONS[op].overlay;
  if (overlay === 'general') loading();
  else if (overlay === 'login') showLoading(tx().common.loadingLogin);
  const outcome = await send(op, params);
  if (overlay !== 'none') cerrargif();
  if (!outcome.ok) void failureNotice(op);
  return outcome;
}

/**
 * Ends the session on the server at logout. Best effort: nothing waits for it, and neither its
 * answer nor its failure is shown; the session would end by itself after its idle time anyway.
 */
export function endServerSession(): void {
  try {
    fetch(`${baseUrl()}/quibra/session/logout`, { method: 'POST', credentials: 'include', cache: 'no-store', keepalive: true })
      .catch(() => undefined);
  } catch {
    // No network stack at all: nothing to end.
  }
}
