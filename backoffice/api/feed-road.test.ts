/*
 * Reads the order feed in small pages while several representatives create and submit orders over
 * HTTP, then compares what was read with what the writers had acknowledged. The reader starts from
 * a cursor taken before the writing begins and stops only when the writers are done and a page is
 * empty. A lost, repeated or extra change makes the comparison fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBenchReps } from '../../bench/reps.ts';
import { driveRoad, roadItems } from '../../bench/road.ts';
import { startServer, storeOf, type RunningServer } from '../http/server.ts';
import { testDatabase } from '../testing/support.ts';
import { orderFeed, sequenceOf, type FeedOrder } from './feed.ts';

const REPRESENTATIVES = 6;
const ROUNDS = 4;

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ ...(await testDatabase()), trustProxy: true });
}, 60_000);
afterAll(() => server.close());

describe('the order feed under the write road', () => {
  it('gives every acknowledged order and submission exactly once across pages read while representatives write', async () => {
    const store = storeOf(server.app);
    const reps = await addBenchReps(store, REPRESENTATIVES, 'road-password');
    const start = (await orderFeed(store, 0, 1)).cursor;
    let writing = true;
    const road = driveRoad({
      base: server.url.replace(/\/$/, ''), reps, items: await roadItems(store), connections: REPRESENTATIVES, rounds: ROUNDS, submit: true,
      warmupMs: 0, measureMs: 600_000,
    }).finally(() => (writing = false));

    // A reader pages from the cursor it held before the writers began, small pages, until the
    // writers are done and a page comes back empty.
    const seen: FeedOrder[] = [];
    let after = sequenceOf(start)!;
    let pagesWhileWriting = 0;
    for (;;) {
      // Read before the page, not after: a change could commit between an empty page and the end
      // of the writing, so only a page requested after that end proves nothing is left.
      const stillWriting = writing;
      const page = await orderFeed(store, after, 5);
      seen.push(...page.orders);
      after = sequenceOf(page.cursor)!;
      if (stillWriting) pagesWhileWriting++;
      if (!stillWriting && page.orders.length === 0) break;
      // Gives the event loop a turn, so the writers driven from this process can go on.
      if (page.orders.length === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const tally = await road;

    expect({ errors: tally.serverErrors, cut: tally.cut, refused: tally.refused, problems: tally.problems })
      .toEqual({ errors: 0, cut: 0, refused: 0, problems: [] });
    const quotes = tally.ledgers.flatMap((l) => [...l.quotes.values()]);
    const created = quotes.map((q) => q.order!).sort();
    const submitted = quotes.filter((q) => q.submitted).map((q) => q.order!).sort();
    // Six representatives with four rounds make 24 orders, each submitted.
    expect([created.length, submitted.length]).toEqual([REPRESENTATIVES * ROUNDS, REPRESENTATIVES * ROUNDS]);

    const of = (event: string) => seen.filter((o) => o.change.event === event);
    expect(of('order.created').map((o) => o.folio).sort()).toEqual(created);
    expect(of('order.submitted').map((o) => o.folio).sort()).toEqual(submitted);
    // With 24 created and 24 submitted the feed must hold exactly 48 entries, which leaves no room
    // for repeats or other events.
    expect(seen).toHaveLength(created.length + submitted.length);
    expect(new Set(seen.map((o) => o.change.id)).size).toBe(seen.length);
    // Each entry is the order as it stood at that change.
    expect(new Set(of('order.created').map((o) => o.status.code))).toEqual(new Set(['NP']));
    expect(new Set(of('order.submitted').map((o) => o.status.code))).toEqual(new Set(['PR']));
    expect(of('order.created').every((o) => o.lines.map((l) => l.line).join() === '1,2,3,4,5')).toBe(true);
    // Guards the test itself: without a page read during the writing, the overlap would not have
    // been tested.
    expect(pagesWhileWriting).toBeGreaterThan(0);
  }, 120_000);
});
