/*
 * Calls the HTTP routes as an outside system would, with one token for reading and one for
 * writing, while orders are made through the app's own operations. The feed tests first read to
 * the end and keep that cursor, so the orders of earlier tests do not count. The status tests then
 * check both sides of a change: what the route answers, and what the feed and the app show
 * afterwards. Refusals are checked for status, content type and the field they name.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { addition, createQuote, DEMO } from '../ops/quote-testing.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import type { FeedPage } from './feed.ts';
import { serverKey } from './server-key.ts';
import { addToken } from './tokens.ts';

let app: FastifyInstance;
let demo: string;
/**
 * Passed explicitly wherever a test reads, which shows that reading does not need the write token.
 */
let read: string;
let write: string;

// Both tokens are made with the same server key and in the same store that the running app uses.
beforeAll(async () => {
  app = buildServer(await testDatabase());
  demo = await signIn(app);
  const key = await serverKey(storeOf(app), undefined);
  read = await addToken(storeOf(app), key, 'erp-read', 'read', Date.now());
  write = await addToken(storeOf(app), key, 'erp-write', 'write', Date.now());
});
afterAll(() => app.close());

/**
 * Uses the write token unless told otherwise. The content type is sent only with a body, so a
 * plain GET does not announce JSON that is not there.
 */
const api = async (method: 'GET' | 'PUT', url: string, body?: unknown, token = write) => {
  const answer = await app.inject({
    method, url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.statusCode, type: String(answer.headers['content-type']), body: answer.json() as Record<string, unknown> & FeedPage };
};

// A new order of two lines, submitted unless asked otherwise; its folio.
async function order(submitted = true): Promise<string> {
  const quote = (await createQuote(app, demo)).COTIZACION_ID as number;
  await call(app, 'insertapartida.php', addition(quote), demo);
  const made = (await call(app, 'generapedido.php', {
    COTIZACION_ID: quote, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0, MULTA: 0,
    FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
  }, demo)).records[0];
  // A submitted order leaves two changes in the feed, created and submitted; an open one leaves
  // only the first.
  if (submitted) await call(app, 'procesapedido.php', { PEDIDO_ID: made.PEDIDO_ID as number, USUARIO_ID: DEMO.user }, demo);
  return made.FOLIO_PEDIDO as string;
}

// The feed from `cursor` to its end, in pages of `limit`.
async function readAll(cursor: string | undefined, limit: number): Promise<{ pages: FeedPage[]; cursor: string }> {
  const pages: FeedPage[] = [];
  for (;;) {
    // Without a cursor the parameter is left out altogether, and reading starts at the oldest
    // change.
    const page = (await api('GET', `/orders?limit=${limit}${cursor ? `&after=${cursor}` : ''}`, undefined, read)).body;
    pages.push(page);
    // Only an empty page ends the loop, so the last entry of `pages` is an empty one and its
    // cursor is the place to resume from.
    if (page.orders.length === 0) return { pages, cursor: page.cursor };
    cursor = page.cursor;
  }
}

/**
 * Flattens the pages into texts such as "order.created" followed by the folio, so one comparison
 * covers both content and order.
 */
const changes = (pages: FeedPage[]) => pages.flatMap((p) => p.orders.map((o) => `${o.change.event} ${o.folio}`));

describe('GET /api/v1/orders', () => {
  it('pages every change oldest first, resumes from the cursor, and an empty page keeps it', async () => {
    const start = (await readAll(undefined, 500)).cursor;
    // The elements are awaited one after the other, so the first order's changes come before the
    // second's.
    const [a, b] = [await order(), await order(false)];
    const { pages, cursor } = await readAll(start, 2);
    expect(changes(pages)).toEqual([`order.created ${a}`, `order.submitted ${a}`, `order.created ${b}`]);
    // Three changes in pages of two: a full page, a page of one, and the empty page that ends the
    // reading.
    expect(pages.map((p) => p.orders.length)).toEqual([2, 1, 0]);
    expect(pages.at(-1)!.cursor).toBe(pages.at(-2)!.cursor);

    // Resumed from the last cursor: only what changed since, and the document as it stands then.
    await call(app, 'procesapedido.php', { PEDIDO_ID: (await storeOf(app).get<{ id: number }>(sql`SELECT pedido_id AS id FROM pedidos WHERE folio = ${b}`))!.id, USUARIO_ID: DEMO.user }, demo);
    // A different page size from before: the cursor marks a place in the feed and is not tied to
    // the limit it was read with.
    const later = await readAll(cursor, 10);
    expect(changes(later.pages)).toEqual([`order.submitted ${b}`]);
    const entry = later.pages[0].orders[0];
    expect(entry).toMatchObject({ folio: b, status: { code: 'PR' }, lines: [{ line: 1 }, { line: 2 }] });
    expect(entry.total.cents).toBe(entry.lines.reduce((sum, l) => sum + l.total.cents, 0));
  });

  // Bad parameters answer 400 and unknown folios 404. A limit of 500 is used elsewhere in this
  // file, so 501 is the first value over the bound, as 0 is the first below it. An unknown
  // parameter is refused, not ignored.
  it.each([
    ['/orders?after=bm90LWEtY3Vyc29y', 400, 'after'],
    ['/orders?after=%25%25', 400, 'after'],
    ['/orders?limit=0', 400, 'limit'],
    ['/orders?limit=501', 400, 'limit'],
    ['/orders?since=1', 400, 'since'],
    ['/orders/PD999999', 404, 'folio'],
    ['/quotes/CT999999', 404, 'folio'],
  ])('GET %s answers %i naming %s', async (url, status, field) => {
    const answer = await api('GET', url, undefined, read);
    expect([answer.status, answer.type, answer.body.field]).toEqual([status, expect.stringContaining('application/problem+json'), field]);
  });

  it('reads one order and one quote as the feed gives them', async () => {
    const folio = await order();
    const one = await api('GET', `/orders/${folio}`, undefined, read);
    expect(one.body).toMatchObject({ folio, status: { code: 'PR' }, lines: [{ line: 1, status: { id: 1 } }, { line: 2 }] });
    // Follows the link from the order to its quote, then checks that the quote points back to the
    // same order.
    const quote = String(one.body.quote_folio);
    expect((await api('GET', `/quotes/${quote}`, undefined, read)).body).toMatchObject({ folio: quote, order_folio: folio, lines: [{ line: 1 }, { line: 2 }] });
  });
});

describe('PUT the statuses of an order and its lines', () => {
  it('changes once, appears in the feed once, and the same status again changes nothing', async () => {
    const folio = await order();
    const start = (await readAll(undefined, 500)).cursor;
    const line = await api('PUT', `/orders/${folio}/lines/2/status`, { status: 3 });
    expect(line).toMatchObject({ status: 200, body: { changed: true, order: { lines: [{ status: { id: 1 } }, { status: { id: 3, name_en: 'IN TRANSIT' } }] } } });
    // Sending the same status again is a success with `changed` false, so a caller can repeat a
    // request whose answer it lost.
    expect((await api('PUT', `/orders/${folio}/lines/2/status`, { status: 3 })).body.changed).toBe(false);
    expect((await api('PUT', `/orders/${folio}/status`, { status: 4 })).body).toMatchObject({ changed: true, order: { status: { code: 'SU' } } });
    expect((await api('PUT', `/orders/${folio}/status`, { status: 4 })).body.changed).toBe(false);

    const { pages } = await readAll(start, 10);
    // Four requests but two entries: the two repeats wrote no event. A line's change is reported
    // as a change of its order.
    expect(changes(pages)).toEqual([`order.status_changed ${folio}`, `order.status_changed ${folio}`]);
    // The app reads the same tables: the order detail shows both.
    const id = (await storeOf(app).get<{ id: number }>(sql`SELECT pedido_id AS id FROM pedidos WHERE folio = ${folio}`))!.id;
    const detail = (await call(app, 'consultaxclavepedidos.php', { PEDIDO_ID: id }, demo)).records[0];
    expect((detail.PEDIDO as Array<Record<string, unknown>>)[0].ESTATUS_PEDIDO_EN).toBe('SUPPLIED');
    expect((detail.PARTIDAS as Array<Record<string, unknown>>).map((l) => l.ESTATUS_PARTIDA_EN)).toEqual(['PENDING', 'IN TRANSIT']);
  });

  it('refuses with the right problem and changes nothing', async () => {
    const folio = await order();
    // Left unsubmitted, because both status routes refuse such an order with 409.
    const open = await order(false);
    const cases: Array<[string, unknown, number, string]> = [
      [`/orders/PD999999/status`, { status: 3 }, 404, 'folio'],
      [`/orders/${folio}/lines/3/status`, { status: 3 }, 404, 'line'],
      [`/orders/${folio}/lines/0/status`, { status: 3 }, 400, 'line'],
      [`/orders/${folio}/status`, { status: 99 }, 422, 'status'],
      [`/orders/${folio}/lines/1/status`, { status: 99 }, 422, 'status'],
      [`/orders/${folio}/status`, { status: '3' }, 422, 'status'],
      [`/orders/${folio}/status`, {}, 422, 'status'],
      [`/orders/${folio}/status`, { status: 3, note: 'x' }, 422, 'note'],
      [`/orders/${folio}/status`, { status: 1 }, 409, 'status'],
      [`/orders/${open}/status`, { status: 3 }, 409, 'folio'],
      [`/orders/${open}/lines/1/status`, { status: 3 }, 409, 'folio'],
    ];
    // Both the feed's end and the order itself are noted before the refusals, so that a silent
    // change would show up in one or the other.
    const start = (await readAll(undefined, 500)).cursor;
    const before = await api('GET', `/orders/${folio}`, undefined, read);
    for (const [url, body, status, field] of cases) {
      const answer = await api('PUT', url, body);
      // The path is part of both arrays only so that a failing comparison shows which case it was.
      expect([url, answer.status, answer.type, answer.body.field]).toEqual([url, status, expect.stringContaining('application/problem+json'), field]);
    }
    // A change that would be valid with the other token, so the 403 can only come from the token's
    // scope.
    expect((await api('PUT', `/orders/${folio}/status`, { status: 3 }, read)).status).toBe(403);
    expect((await api('GET', `/orders/${folio}`, undefined, read)).body).toEqual(before.body);
    expect(changes((await readAll(start, 10)).pages)).toEqual([]);
  });
});

describe('the OpenAPI document', () => {
  it('shows the feed and the status routes with their parameters and bodies', async () => {
    // Requested without a token: the description can be read by a client that has none.
    const doc = (await app.inject({ url: '/api/v1/openapi.json' })).json() as { paths: Record<string, Record<string, { parameters?: Array<{ name: string }>; requestBody?: unknown }>> };
    expect(doc.paths['/api/v1/orders'].get.parameters!.map((p) => p.name).sort()).toEqual(['after', 'limit']);
    expect(doc.paths['/api/v1/orders/{folio}/lines/{line}/status'].put.parameters!.map((p) => p.name).sort()).toEqual(['folio', 'line']);
    expect(doc.paths['/api/v1/orders/{folio}/status'].put.requestBody).toBeDefined();
    // `arrayContaining` lets further paths be added without breaking this test.
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/api/v1/orders/{folio}', '/api/v1/quotes/{folio}']));
  });
});
