/*
 * Runs real operations against a server with a fixed clock and checks the events they leave
 * behind. Each test notes the highest sequence number first and reads only what comes after it,
 * because the tests share one database. The first group checks names, order and stored documents,
 * and that a refused or failed operation leaves nothing. The second runs only on PostgreSQL and
 * holds transactions open by hand to check that event numbers follow the order of commits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { addition, createQuote, DEMO, failingInserts } from '../ops/quote-testing.ts';
import { call, signIn, testDatabase, testEngine } from '../testing/support.ts';
import type { OrderDocument, QuoteDocument } from './documents.ts';
import { eventsAfter, recordEvent, type StoredEvent } from './events.ts';

/**
 * Months count from 0, so 4 is May. The fixed clock lets the tests compare `at` exactly and expect
 * "2026-05-11 10:30" as the submission time.
 */
const NOW = new Date(2026, 4, 11, 10, 30).getTime();
/**
 * Collects what the server writes to its error log. It is shared by the tests, so one that counts
 * entries empties it first.
 */
const errors: string[] = [];
let app: FastifyInstance;
let demo: string;
let outbox: string;

beforeAll(async () => {
  outbox = mkdtempSync(join(tmpdir(), 'qbo-events-'));
  app = buildServer({ ...(await testDatabase()), outbox, now: () => NOW, errorLog: { write: (line) => void errors.push(line) } });
  demo = await signIn(app);
});
// The server is closed before its outbox directory is removed, so nothing still running loses the
// directory under it.
afterAll(async () => {
  await app.close();
  rmSync(outbox, { recursive: true, force: true });
});

/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const store = () => storeOf(app);
/**
 * MAX over an empty table is null; COALESCE makes it 0, so a first event numbered 1 still lies
 * after it.
 */
const last = async (): Promise<number> => (await store().get<{ n: number }>(sql`SELECT COALESCE(MAX(secuencia), 0) AS n FROM eventos`))!.n;
/**
 * Reads at most 100 events, far more than a test here writes; a larger test would see its list cut
 * off.
 */
const since = (after: number): Promise<StoredEvent[]> => eventsAfter(store(), after, 100);

/**
 * The new quote already has one line, and the insertion adds the second.
 */
async function quoteWithTwoLines(): Promise<{ id: number; folio: string }> {
  const created = await createQuote(app, demo);
  const id = created.COTIZACION_ID as number;
  expect((await call(app, 'insertapartida.php', addition(id), demo)).records[0].RESULTADO).toBe(1);
  return { id, folio: created.FOLIO as string };
}

/**
 * Gives the whole answer, so the failure test can look at the HTTP status; `convert` takes the
 * record out for the others.
 */
const conversion = (quote: number) => call(app, 'generapedido.php', {
  COTIZACION_ID: quote, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: 'OC-1', PEDIDO_ALMACEN: '', URGENTE: 1, PEDIDO_COMPLETO: 0,
  MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
}, demo);
const convert = async (quote: number) => (await conversion(quote)).records[0];
const submit = async (order: number) => (await call(app, 'procesapedido.php', { PEDIDO_ID: order, USUARIO_ID: DEMO.user }, demo)).records[0];
const contact = async (): Promise<number> =>
  (await store().get<{ id: number }>(sql`SELECT MIN(contacto_id) AS id FROM contactos WHERE cliente_id = ${DEMO.customer}`))!.id;

describe('the events the operations write', () => {
  it('are numbered in order and carry each document as it stood at its change', async () => {
    const quote = await quoteWithTwoLines();
    // Read after the quote is set up, so the expected numbers can be written as 1 to 4 whatever
    // earlier tests stored.
    const start = await last();
    const sent = await call(app, 'enviocorreocotizacion.php', { COTIZACION_ID: quote.id, CONTACTO_ID: await contact(), CORREO: '' }, demo);
    expect(sent.records[0].RESULTADO).toBe(1);
    // One conversion writes two events, first for the new order and then for its quote.
    const order = await convert(quote.id);
    expect((await submit(order.PEDIDO_ID as number)).RESULTADO).toBe(1);

    const events = await since(start);
    expect(events.map((e) => [e.sequence - start, e.name, e.document, e.folio])).toEqual([
      [1, 'quote.sent', 'quote', quote.folio],
      [2, 'order.created', 'order', order.FOLIO_PEDIDO],
      [3, 'quote.converted', 'quote', quote.folio],
      [4, 'order.submitted', 'order', order.FOLIO_PEDIDO],
    ]);
    expect(new Set(events.map((e) => e.id)).size).toBe(4);
    expect(events.every((e) => e.at === NOW)).toBe(true);

    // Bodies are stored as `unknown`, so the cast names their types; its order must follow the
    // list of events checked above.
    const [sentQuote, created, convertedQuote, submitted] = events.map((e) => e.body) as [QuoteDocument, OrderDocument, QuoteDocument, OrderDocument];
    // By now the quote has an order, yet this body still says null: the document was stored at its
    // change and is not rebuilt on reading.
    expect(sentQuote).toMatchObject({ folio: quote.folio, status: { name_en: 'READY TO ORDER' }, order_folio: null, emails: [{ to: [expect.any(String)] }] });
    expect(convertedQuote).toMatchObject({ status: { name_en: 'ORDER PLACED' }, order_folio: order.FOLIO_PEDIDO });
    expect(created).toMatchObject({
      folio: order.FOLIO_PEDIDO, quote_folio: quote.folio, status: { code: 'NP', name: 'PEDIDO NO PROCESADO' }, submitted_at: null,
      references: { customer: 'OC-1', warehouse: '' }, flags: { urgent: true, complete: false, fine: false }, fine: null,
      customer: { id: DEMO.customer }, representative: { id: DEMO.rep },
    });
    expect(created.lines.map((l) => [l.line, l.quantity, l.price, l.status.name_en])).toEqual([
      [1, '3', { amount: '12.50', cents: 1250 }, 'PENDING'],
      [2, '2', { amount: '100.00', cents: 10000 }, 'PENDING'],
    ]);
    expect(submitted).toMatchObject({ status: { code: 'PR' }, submitted_at: '2026-05-11 10:30' });

    // The feed's figures are the app's: the same order detail, in cents and as text.
    const detail = (await call(app, 'consultaxclavepedidos.php', { PEDIDO_ID: order.PEDIDO_ID as number }, demo)).records[0];
    // The app's total carries thousands separators, so the commas are stripped before comparing:
    // "1,234.50" becomes 1234.5 and `toFixed` gives "1234.50".
    const header = (detail.PEDIDO as Array<Record<string, string>>)[0];
    const lineCents = created.lines.reduce((sum, l) => sum + l.total.cents, 0);
    // The total is checked two ways: as the header's subtotal plus tax, and as the sum of the line
    // totals.
    expect([created.subtotal.cents + created.tax.cents, lineCents]).toEqual([created.total.cents, created.total.cents]);
    expect(Number(header.TOTAL.replace(/,/g, '')).toFixed(2)).toBe(created.total.amount);
  });

  it('are not written by a refused operation', async () => {
    const quote = await quoteWithTwoLines();
    const order = await convert(quote.id);
    await submit(order.PEDIDO_ID as number);
    // Taken after the first conversion and submission, so only the two repeated calls could add
    // events.
    const start = await last();
    expect((await convert(quote.id)).RESULTADO).toBe(0);
    expect((await submit(order.PEDIDO_ID as number)).RESULTADO).toBe(0);
    expect(await since(start)).toEqual([]);
  });

  it('commit with the change or not at all: an event that cannot be stored leaves no order either', async () => {
    const quote = await quoteWithTwoLines();
    const start = await last();
    const orders = async () => (await store().get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM pedidos WHERE cotizacion_id = ${quote.id}`))!.n;
    errors.length = 0;
    const fail = await failingInserts(store(), 'eventos');
    try {
      expect((await conversion(quote.id)).status).toBe(500);
    } finally {
      // In `finally`, so that a failed expectation does not leave the table refusing inserts for
      // the tests that follow.
      await fail.undo();
    }
    // No order, no event, and exactly one logged error.
    expect([await orders(), await since(start), errors.length]).toEqual([0, [], 1]);
    expect((await convert(quote.id)).RESULTADO).toBe(1);
    // Numbers 1 and 2 show that the counter went back with the failed transaction; a PostgreSQL
    // sequence would have left a gap.
    expect((await since(start)).map((e) => e.sequence - start)).toEqual([1, 2]);
  });
});

// On PostgreSQL transactions run side by side; a reader's cursor must never pass a change that is
// still to commit.
if (testEngine() === 'postgres') describe('event numbers on PostgreSQL', () => {
  // Looks for another session waiting on a lock with the counter in its query. The query excludes
  // its own session because its text contains the same name.
  const waitingOnCounter = async (): Promise<boolean> => (await store().get(sql`SELECT 1 AS waiting FROM pg_stat_activity
    WHERE wait_event_type = 'Lock' AND query LIKE '%eventos_contador%' AND pid <> pg_backend_pid()`)) !== undefined;
  // `as const` keeps the literal types that `recordEvent` asks for; a plain string would not
  // compile.
  const event = (folio: string) => ({ name: 'order.status_changed' as const, document: 'order' as const, folio, body: { folio } });

  it('follow commit order: a transaction that began first but commits last is read after the cursor that passed the other', async () => {
    const start = await last();
    // The resolver is taken out so the test decides when the transaction may go on. A promise runs
    // its executor at once, so `release` is set before it is used, which the `!` tells the
    // compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let began!: () => void;
    const started = new Promise<void>((resolve) => (began = resolve));
    // The slow one does its own work first and numbers its event only when it is about to commit.
    const slow = store().transaction(async (tx) => {
      await tx.run(sql`SELECT 1`);
      began();
      await held;
      return recordEvent(tx, event('LATE'), NOW);
    }, { lock: null });
    // Without this wait the fast transaction could begin first and the test would prove nothing.
    await started;
    const fast = await store().transaction((tx) => recordEvent(tx, event('EARLY'), NOW), { lock: null });

    const firstPage = await since(start);
    expect(firstPage.map((e) => e.folio)).toEqual(['EARLY']);
    const cursor = firstPage[0].sequence;
    // Released only after the cursor has passed EARLY. Had LATE taken its number at the start, it
    // would now lie behind the cursor and be missed.
    release();
    const late = await slow;
    expect(late.sequence).toBeGreaterThan(fast.sequence);
    expect((await since(cursor)).map((e) => e.folio)).toEqual(['LATE']);
  });

  it('wait for the transaction holding the counter: a reader never sees a later number before an earlier one', async () => {
    const start = await last();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let numbered!: () => void;
    const taken = new Promise<void>((resolve) => (numbered = resolve));
    // Numbers its event first and then stays open, so it keeps the counter row locked until
    // `release`.
    const first = store().transaction(async (tx) => {
      const stored = await recordEvent(tx, event('FIRST'), NOW);
      numbered();
      await held;
      return stored;
    }, { lock: null });
    await taken;
    let settled = false;
    // `finally` sets the flag on failure too, so the loop below ends even if this transaction
    // breaks.
    const second = store().transaction((tx) => recordEvent(tx, event('SECOND'), NOW), { lock: null }).finally(() => (settled = true));
    // The second is still there once it waits on the counter row, behind the first.
    while (!settled && !(await waitingOnCounter())) await new Promise((resolve) => setTimeout(resolve, 5));
    // The first has its number but has not committed, so a reader still sees nothing.
    expect([settled, await since(start)]).toEqual([false, []]);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect([b.sequence - a.sequence, (await since(start)).map((e) => e.folio)]).toEqual([1, ['FIRST', 'SECOND']]);
  });
});
