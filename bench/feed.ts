// How fast the ERP can read the order feed while representatives write: the write road (each
// order converted and then submitted) runs from simulated phones in client threads, and one reader
// pages the feed from the start, as an ERP does, until the road ends and the feed is read to its
// end: the rows it took per second of reading (it keeps level with the writers, so its pages are
// rarely full), whether every acknowledged change came exactly once, and then the whole feed read
// again in full pages, as an ERP catching up reads it.
import type { FeedPage } from '../backoffice/api/feed.ts';
import { serverKey } from '../backoffice/api/server-key.ts';
import { addToken } from '../backoffice/api/tokens.ts';
import type { Store } from '../backoffice/db/store.ts';
import { startService } from './children.ts';
import type { BenchDatabase } from './databases.ts';
import { figuresOf } from './figures.ts';
import { inThreads } from './load.ts';
import { addBenchReps } from './reps.ts';
import { roadItems } from './road.ts';

const PAGE = 100;

export interface FeedBenchOptions {
  engine: string;
  database(): Promise<BenchDatabase>;
  workers: number;
  connections: number;
  seconds: number;
  password: string;
}

// The ERP's reader: GET /api/v1/orders with a read token of its own.
async function httpReader(base: string, store: Store): Promise<(cursor?: string) => Promise<FeedPage>> {
  const token = await addToken(store, await serverKey(store, undefined), 'bench-feed', 'read', Date.now());
  return async (cursor) => {
    const answer = await fetch(`${base}/api/v1/orders?limit=${PAGE}${cursor ? `&after=${cursor}` : ''}`, { headers: { authorization: `Bearer ${token}` } });
    if (answer.status !== 200) throw new Error(`the feed answered ${answer.status}: ${await answer.text()}`);
    return (await answer.json()) as FeedPage;
  };
}

/** Prints the figures; whether the feed gave every acknowledged order exactly once. */
export async function benchFeed(options: FeedBenchOptions): Promise<boolean> {
  console.log(`measuring the order feed on ${options.engine} under the write road...`);
  const database = await options.database();
  // One reader as fast as it can: the per-token limit would measure itself.
  const service = await startService({ env: { ...database.env, API_RATE_LIMIT: '1000000' }, workers: options.workers, password: options.password });
  const store = database.open();
  try {
    const page = await httpReader(service.base, store);
    const reps = await addBenchReps(store, options.connections, options.password);
    let cursor = (await page()).cursor;
    let writing = true;
    const road = inThreads({ kind: 'road', options: {
      base: service.base, reps, items: await roadItems(store), submit: true,
      connections: options.connections, warmupMs: 0, measureMs: options.seconds * 1000,
    } }).finally(() => (writing = false));

    const seen = new Map<string, number>();
    let rows = 0;
    let readMs = 0;
    for (;;) {
      const stillWriting = writing;
      const started = performance.now();
      const answer = await page(cursor);
      readMs += performance.now() - started;
      cursor = answer.cursor;
      rows += answer.orders.length;
      for (const o of answer.orders) seen.set(`${o.change.event} ${o.folio}`, (seen.get(`${o.change.event} ${o.folio}`) ?? 0) + 1);
      if (!stillWriting && answer.orders.length === 0) break;
      // An empty page while the road runs: the reader is level with the writers.
      if (answer.orders.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const tally = await road;
    // A reader starting afresh once the writers stopped: full pages, its own speed alone.
    const caughtUp = performance.now();
    let backlog = 0;
    for (let from: string | undefined, more = true; more;) {
      const answer = await page(from);
      backlog += answer.orders.length;
      more = answer.orders.length > 0;
      from = answer.cursor;
    }
    const backlogMs = performance.now() - caughtUp;
    const quotes = tally.ledgers.flatMap((l) => [...l.quotes.values()]);
    const acknowledged = [
      ...quotes.filter((q) => q.order !== undefined && !q.orderUnknown).map((q) => `order.created ${q.order}`),
      ...quotes.filter((q) => q.submitted).map((q) => `order.submitted ${q.order}`),
    ];
    const missing = acknowledged.filter((key) => !seen.has(key)).length;
    const twice = [...seen.values()].filter((n) => n > 1).length;
    const writes = figuresOf(tally);
    const exact = missing === 0 && twice === 0;
    console.log(`\nthe order feed on ${options.engine} x ${options.workers}, pages of ${PAGE}, read while ${options.connections} phones wrote for ${options.seconds} s `
      + `(${writes.rps.toFixed(0)} req/s, ${acknowledged.length} acknowledged changes):`);
    console.log(`  ${rows} rows in ${(readMs / 1000).toFixed(2)} s of reading: ${(rows / (readMs / 1000)).toFixed(0)} rows/s; `
      + `every acknowledged change exactly once: ${exact ? 'met' : `MISSED (${missing} missing, ${twice} twice)`}`);
    console.log(`  the whole feed read again afterwards, in full pages: ${backlog} rows in ${(backlogMs / 1000).toFixed(2)} s, ${(backlog / (backlogMs / 1000)).toFixed(0)} rows/s\n`);
    return exact;
  } finally {
    await service.stop();
    await store.close();
    await database.remove();
  }
}
