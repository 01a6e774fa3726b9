/*
 * Tests webhook delivery end to end: events are recorded in a database shared by one or two
 * servers, and rounds started with tick() post them to real HTTP receivers on the loopback
 * address. The servers take their time from the clock variable, which stands still until a test
 * moves it, so waits, claims and retention can be checked to the millisecond. Each test starts
 * with servers(), which resets that clock, and then adds a webhook and records events. What a test
 * opens is kept in shared and receivers, and closed after it.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Store } from '../../db/store.ts';
import { deliveryOf, storeOf } from '../../http/server.ts';
import { serversOnOneDatabase, type SharedServers } from '../../ops/servers-testing.ts';
import { createQuote, DEMO } from '../../ops/quote-testing.ts';
import { call, freePort, signIn } from '../../testing/support.ts';
import { recordEvent, type DocumentKind, type EventName } from '../events.ts';
import { keyFrom, serverKey } from '../server-key.ts';
import { addWebhook, listDeliveries } from './admin.ts';
import { claim, DEFAULT_TIMEOUT_MS, fanOut, retryDelay } from './delivery.ts';

const SECRET = 'test-secret-of-the-receiver';
const START = Date.parse('2026-03-07T09:00:00Z');

/**
 * The body stays raw text because the signature is computed over it as sent; parsing and writing
 * it again could change it.
 */
interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

// A receiver as an ERP would run one: answers 204, or holds every request unanswered.
interface Receiver {
  url: string;
  received: Received[];
  // Requests held open, while `hang` is set.
  held: ServerResponse[];
  /**
   * Looked at when a request has arrived in full, so clearing it affects later requests and leaves
   * those already held open.
   */
  hang: boolean;
  // Resolves at the next request.
  next(): Promise<void>;
  close(): Promise<void>;
}

async function receiver(port?: number): Promise<Receiver> {
  // Holds the resolver of the latest next() only: a second call before a request arrives would
  // leave the first promise waiting.
  let arrived: (() => void) | undefined;
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => void (body += chunk));
    request.on('end', () => {
      // Stored before the waiter is woken, so a test that awaited next() finds the request in
      // received.
      state.received.push({ headers: request.headers, body });
      arrived?.();
      if (state.hang) state.held.push(response);
      else response.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free one. A fixed port is for a receiver that comes up at an
  // address registered earlier.
  const listening = await new Promise<number>((resolve) => server.listen(port ?? 0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
  const state: Receiver = {
    url: `http://127.0.0.1:${listening}/quibra-events`,
    received: [],
    held: [],
    hang: false,
    next: () => new Promise((resolve) => (arrived = resolve)),
    close: () => new Promise((resolve) => {
      // Without this, close() would wait for connections that are still open, such as one with a
      // held request.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  return state;
}

// What a receiver does with X-Quibra-Signature.
function signedBy(secret: string, { headers, body }: Received): boolean {
  // The header carries a time in digits and an HMAC-SHA256 in lower-case hex; anything else counts
  // as unsigned.
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(String(headers['x-quibra-signature']));
  if (!match) return false;
  // The time is signed with the body, joined by a dot, so changing either one breaks the
  // signature.
  const expected = createHmac('sha256', secret).update(`${match[1]}.${body}`).digest();
  // timingSafeEqual throws on buffers of different length; the 64 hex digits matched above
  // guarantee 32 bytes, the size of the digest.
  return timingSafeEqual(expected, Buffer.from(match[2], 'hex'));
}

let shared: SharedServers | undefined;
const receivers: Receiver[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with no
  // receivers.
  for (const r of receivers.splice(0)) {
    for (const held of r.held) held.end();
    await r.close();
  }
  await shared?.close();
  shared = undefined;
});

let clock = START;
async function servers(count: number, webhooks: { timeoutMs?: number; retentionMs?: number } = {}): Promise<FastifyInstance[]> {
  clock = START;
  // now is a function that reads clock at each call, so a test that moves the variable moves the
  // time of servers already running.
  shared = await serversOnOneDatabase(count, { now: () => clock, webhooks: { pollMs: 0, ...webhooks } });
  return shared.servers;
}

async function listening(port?: number): Promise<Receiver> {
  const r = await receiver(port);
  receivers.push(r);
  return r;
}

interface Change {
  name: EventName;
  document: DocumentKind;
  folio: string;
}

/**
 * Records one event in a transaction of its own and returns its id, which the receiver later sees
 * in the x-quibra-delivery header.
 */
const record = (store: Store, change: Change): Promise<string> =>
  store.transaction(async (tx) => (await recordEvent(tx, { ...change, body: { folio: change.folio, total: '10.00' } }, clock)).id, { lock: null });

interface DeliveryState {
  id: string;
  attempts: number;
  next: number;
  delivered: boolean;
}

/**
 * Rows come in the order of secuencia, so with a single webhook their positions can be compared
 * with the order in which events were recorded.
 */
const deliveries = async (store: Store): Promise<DeliveryState[]> =>
  (await store.all<{ evento_id: string; intentos: number; proximo: number; entregada: number | null }>(
    sql`SELECT evento_id, intentos, proximo, entregada FROM webhook_entregas ORDER BY secuencia`))
    .map((r) => ({ id: r.evento_id, attempts: Number(r.intentos), next: Number(r.proximo), delivered: r.entregada !== null }));

const A_CREATED: Change = { name: 'order.created', document: 'order', folio: 'P-1' };
/**
 * The events of three documents are interleaved, so order within a document can be told apart from
 * order overall. Each document has two events the webhook asked for.
 */
const CHANGES: Change[] = [
  A_CREATED,
  { name: 'quote.sent', document: 'quote', folio: 'C-7' },
  { name: 'order.submitted', document: 'order', folio: 'P-1' },
  { name: 'order.created', document: 'order', folio: 'P-2' },
  // Not among the webhook's events.
  { name: 'order.status_changed', document: 'order', folio: 'P-1' },
  { name: 'quote.converted', document: 'quote', folio: 'C-7' },
  { name: 'order.submitted', document: 'order', folio: 'P-2' },
];
const EVENTS = 'order.created,order.submitted,quote.sent,quote.converted';

describe('webhook deliveries', () => {
  it('reach a receiver that was down for a while, each event once, in order per document, signed, after a restart', async () => {
    const [first, second] = await servers(2);
    // Nothing listens on this port yet, so the first attempts are refused. The receiver opened
    // later takes the same port, which is the address the webhook already has.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/quibra-events`;
    await addWebhook(storeOf(first), await serverKey(storeOf(first), undefined), url, { events: EVENTS, secret: SECRET }, clock);
    const ids = [];
    for (const change of CHANGES) ids.push(await record(storeOf(first), change));
    // ids and CHANGES run in parallel, so the index finds each event's name; six of the seven ids
    // remain.
    const wanted = ids.filter((_, i) => CHANGES[i].name !== 'order.status_changed');

    // Down: each document's first event is tried and waits; its later ones wait behind it.
    await deliveryOf(first).tick();
    const firstTry = await deliveries(storeOf(first));
    expect(firstTry.map((d) => d.id)).toEqual(wanted);
    // The rows are P-1, C-7, P-1, P-2, C-7, P-2. Positions 0, 1 and 3 are the first of their
    // document and were tried once; the other three have 0 attempts because the event before them
    // failed.
    expect(firstTry.map((d) => d.attempts)).toEqual([1, 1, 0, 1, 0, 0]);
    expect(firstTry.filter((d) => d.attempts === 1).map((d) => d.next)).toEqual([1, 2, 3].map(() => clock + retryDelay(1)));
    expect(await listDeliveries(storeOf(first), 10, clock)).toMatch(/order\.created +order P-2 .* retrying +1 .*ECONNREFUSED/);

    // Not yet due: nothing is tried. Due: tried again, and the next wait is longer.
    clock += retryDelay(1) - 1;
    // The clock stands at 9,999 ms after the failure, one short of the 10 s wait.
    await deliveryOf(first).tick();
    expect((await deliveries(storeOf(first))).map((d) => d.attempts)).toEqual([1, 1, 0, 1, 0, 0]);
    // At exactly 10,000 ms the delivery is due, so a next attempt equal to the current time counts
    // as reached.
    clock += 1;
    await deliveryOf(first).tick();
    expect((await deliveries(storeOf(first))).filter((d) => d.attempts > 0).map((d) => [d.attempts, d.next]))
      .toEqual([1, 2, 3].map(() => [2, clock + retryDelay(2)]));

    // The back office restarts while the receiver comes up; the new process takes over.
    await first.close();
    const up = await listening(port);
    await second.ready();
    clock += retryDelay(2);
    // One round must make all six deliveries, so it has to go on to a document's second event once
    // the first has been accepted.
    await deliveryOf(second).tick();

    expect((await deliveries(storeOf(second))).every((d) => d.delivered)).toBe(true);
    // Both sides are sorted because the order between documents is not fixed. An event sent twice
    // would make the list longer and fail here.
    expect(up.received.map((r) => r.headers['x-quibra-delivery']).sort()).toEqual([...wanted].sort());
    for (const folio of ['P-1', 'P-2', 'C-7']) {
      // Leaving out the status change lines CHANGES up with wanted again, so index i means the
      // same event in both.
      const order = wanted.filter((_, i) => CHANGES.filter((c) => c.name !== 'order.status_changed')[i].folio === folio);
      expect(up.received.map((r) => r.headers['x-quibra-delivery']).filter((id) => order.includes(String(id)))).toEqual(order);
    }
    for (const r of up.received) {
      expect(signedBy(SECRET, r)).toBe(true);
      // A wrong secret must fail, or the check above would prove nothing.
      expect(signedBy('another-secret-entirely', r)).toBe(false);
      const body = JSON.parse(r.body) as { event: string; folio: string; total: string };
      // toEqual allows no further fields: the body holds the recorded folio and total plus the
      // event's name, which must agree with the header.
      expect(body).toEqual({ event: r.headers['x-quibra-event'], folio: expect.any(String), total: '10.00' });
      expect(r.headers['content-type']).toBe('application/json');
    }
  });

  it('leave the representatives alone while a receiver hangs, and give up the attempt at the time-out', async () => {
    // The time-out runs in real time: the test's clock does not move while the POST hangs, yet the
    // attempt ends after 300 ms.
    const [app] = await servers(1, { timeoutMs: 300 });
    const hanging = await listening();
    hanging.hang = true;
    await addWebhook(storeOf(app), await serverKey(storeOf(app), undefined), hanging.url, { events: EVENTS, secret: SECRET }, clock);
    await record(storeOf(app), A_CREATED);
    // Taken before the round starts; a request that arrived before next() was called would not
    // resolve it.
    const arrived = hanging.next();
    const round = deliveryOf(app).tick();
    // A round that ends before it posts fails the test with its reason instead of leaving it waiting.
    await Promise.race([arrived, round.then(() => Promise.reject(new Error('the round ended without posting')))]);

    // While the POST is held a representative signs in, makes a quote and converts it, whose
    // events are written with the order.
    const demo = await signIn(app);
    const quote = await createQuote(app, demo);
    const converted = (await call(app, 'generapedido.php', {
      COTIZACION_ID: quote.COTIZACION_ID as number, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: 'OC-1', PEDIDO_ALMACEN: '', URGENTE: 0,
      PEDIDO_COMPLETO: 0, MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
    }, demo)).records[0];
    expect(converted.RESULTADO).toBe(1);
    // The one POST is still unanswered after the conversion has succeeded, which shows that the
    // representative's work did not wait for it.
    expect(hanging.held.map((r) => r.writableEnded)).toEqual([false]);

    await round;
    const [held] = await deliveries(storeOf(app));
    // The time-out counts as a failed attempt. The clock has not moved, so the next one is due 10
    // s after START.
    expect(held).toMatchObject({ attempts: 1, delivered: false, next: clock + retryDelay(1) });
    expect(await listDeliveries(storeOf(app), 10, clock)).toMatch(/P-1 .* retrying +1 .* no answer within 0\.3 s/);

    // Answering again, it gets the held event and then the conversion's, the order as the feed gives it.
    hanging.hang = false;
    clock += retryDelay(1);
    await deliveryOf(app).tick();
    // The first request received is the one that was held, so it is skipped; the same event comes
    // again as the first of the rest.
    const events = hanging.received.slice(1).map((r) => JSON.parse(r.body) as { event: string; folio: string; lines?: Array<{ line: number }> });
    expect(events.map((e) => [e.event, e.folio])).toEqual([
      ['order.created', 'P-1'], ['order.created', converted.FOLIO_PEDIDO], ['quote.converted', quote.FOLIO],
    ]);
    // Only the order made by the conversion has lines to check; events written by record() carry
    // just a folio and a total.
    expect(events[1].lines?.map((l) => l.line)).toEqual([1]);
  });

  it('by two processes at once deliver each event once, each document in order', async () => {
    const [a, b] = await servers(2);
    await b.ready();
    const up = await listening();
    await addWebhook(storeOf(a), await serverKey(storeOf(a), undefined), up.url, { events: EVENTS, secret: SECRET }, clock);
    const folios = ['P-1', 'P-2', 'P-3', 'P-4'];
    const ids: Array<{ id: string; folio: string }> = [];
    // 24 events over four folios give each document six. Odd turns are recorded through a and even
    // ones through b.
    for (let i = 0; i < 24; i++) {
      const folio = folios[i % folios.length];
      ids.push({ folio, id: await record(storeOf(i % 2 ? a : b), { name: 'order.submitted', document: 'order', folio }) });
    }
    // Two rounds for each server overlap on purpose, so they compete for the same deliveries.
    await Promise.all([deliveryOf(a).tick(), deliveryOf(b).tick(), deliveryOf(a).tick(), deliveryOf(b).tick()]);

    const got = up.received.map((r) => String(r.headers['x-quibra-delivery']));
    expect([...got].sort()).toEqual(ids.map((e) => e.id).sort());
    for (const folio of folios) {
      const order = ids.filter((e) => e.folio === folio).map((e) => e.id);
      // Order is checked for each folio alone, since different documents may be delivered side by
      // side.
      expect(got.filter((id) => order.includes(id))).toEqual(order);
    }
  });

  it('left claimed by a process that died are made by another once the claim runs out', async () => {
    const [app] = await servers(1);
    const up = await listening();
    await addWebhook(storeOf(app), await serverKey(storeOf(app), undefined), up.url, { events: EVENTS, secret: SECRET }, clock);
    const id = await record(storeOf(app), A_CREATED);
    // Made ready for delivery, then claimed by a process that dies before it posts.
    await fanOut(storeOf(app), clock);
    // The claim is made by hand with this length, so the test knows the exact moment it runs out.
    const lease = DEFAULT_TIMEOUT_MS + 30_000;
    // Claiming already counts as attempt 1, although nothing has been posted.
    expect((await claim(storeOf(app), clock, lease)).claims).toMatchObject([{ id, attempts: 1 }]);

    // The claim is still running, so this round must leave the delivery alone.
    await deliveryOf(app).tick();
    expect(up.received).toEqual([]);
    // Moves the clock to exactly the end of the claim, when another process may take the delivery.
    clock += lease;
    await deliveryOf(app).tick();
    expect(up.received.map((r) => r.headers['x-quibra-delivery'])).toEqual([id]);
    // Two attempts: the one lost with the dead process and the one that succeeded.
    expect(await deliveries(storeOf(app))).toMatchObject([{ id, attempts: 2, delivered: true }]);
  });

  it('whose secret was sealed under another server key fail, saying so, and hold up nothing else', async () => {
    const [app] = await servers(1);
    const up = await listening();
    // Both webhooks point at the same receiver, so a POST for the one that cannot be unsealed
    // would show up in received as a second request.
    await addWebhook(storeOf(app), keyFrom('k'.repeat(32)), `${up.url}/other-key`, { events: EVENTS, secret: SECRET }, clock);
    await addWebhook(storeOf(app), await serverKey(storeOf(app), undefined), up.url, { events: EVENTS, secret: SECRET }, clock);
    await record(storeOf(app), A_CREATED);
    await deliveryOf(app).tick();
    expect(up.received.map((r) => r.headers['x-quibra-event'])).toEqual(['order.created']);
    expect(await listDeliveries(storeOf(app), 10, clock)).toMatch(/retrying +1 .* cannot be unsealed with this server key/);
  });

  it('are purged once their event is older than the retention, made or not', async () => {
    const day = 86_400_000;
    const [app] = await servers(1, { retentionMs: 7 * day });
    await addWebhook(storeOf(app), await serverKey(storeOf(app), undefined), `http://127.0.0.1:${await freePort()}/down`, { events: EVENTS, secret: SECRET }, clock);
    // The clock goes back to record an event 8 days before START, then forward by a day and 1 ms
    // for the second. Back at START, the first is 8 days old and past the 7-day retention, while
    // the second is 1 ms short of it and stays.
    clock -= 8 * day;
    await record(storeOf(app), A_CREATED);
    clock += day + 1;
    const kept = await record(storeOf(app), { ...A_CREATED, folio: 'P-2' });
    clock += 7 * day - 1;
    await deliveryOf(app).tick();
    expect((await deliveries(storeOf(app))).map((d) => d.id)).toEqual([kept]);
  });
});

// The wait starts at 10 s and doubles with each failure: 9 failures give 10 × 256 = 2560 s. The
// tenth would give 5120 s and is held at 3600 s, and 400 shows that the limit still applies to
// very large counts.
describe('the wait before a delivery is tried again', () => {
  it.each([[1, 10], [2, 20], [3, 40], [9, 2560], [10, 3600], [400, 3600]])('after %i failed attempts is %i s', (attempts, seconds) => {
    expect(retryDelay(attempts)).toBe(seconds * 1000);
  });
});
