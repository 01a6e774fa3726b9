// How fast the ERP can read the order feed while representatives write: the write road (each
// order converted and then submitted) runs from simulated phones in client threads, and one reader
// pages the feed from the start, as an ERP does, until the road ends and the feed is read to its
// end. The figure is the rows the reader took per second; it also says whether every acknowledged
// order came exactly once.
import type { FeedPage } from '../backoffice/api/feed.ts';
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
  // A page of the feed after `cursor` (none: from the start), as the reader takes it.
  reader(base: string, database: BenchDatabase): Promise<(cursor?: string) => Promise<FeedPage>>;
}

/** Prints the figures; whether the feed gave every acknowledged order exactly once. */
export async function benchFeed(options: FeedBenchOptions): Promise<boolean> {
  console.log(`measuring the order feed on ${options.engine} under the write road...`);
  const database = await options.database();
  const service = await startService({ env: database.env, workers: options.workers, password: options.password });
  const store = database.open();
  try {
    const page = await options.reader(service.base, database);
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
    const quotes = tally.ledgers.flatMap((l) => [...l.quotes.values()]);
    const acknowledged = [
      ...quotes.filter((q) => q.order !== undefined && !q.orderUnknown).map((q) => `order.created ${q.order}`),
      ...quotes.filter((q) => q.submitted).map((q) => `order.submitted ${q.order}`),
    ];
    const missing = acknowledged.filter((key) => !seen.has(key)).length;
    const twice = [...seen.values()].filter((n) => n > 1).length;
    const road_ = figuresOf(tally);
    const exact = missing === 0 && twice === 0;
    console.log(`\nthe order feed on ${options.engine} x ${options.workers}, pages of ${PAGE}, read while ${options.connections} phones wrote for ${options.seconds} s `
      + `(${road_.rps.toFixed(0)} req/s, ${acknowledged.length} acknowledged changes):`);
    console.log(`  ${rows} rows in ${(readMs / 1000).toFixed(2)} s of reading: ${(rows / (readMs / 1000)).toFixed(0)} rows/s; `
      + `every acknowledged change exactly once: ${exact ? 'met' : `MISSED (${missing} missing, ${twice} twice)`}\n`);
    return exact;
  } finally {
    await service.stop();
    await store.close();
    await database.remove();
  }
}

export const FEED_PAGE = PAGE;
