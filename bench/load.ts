// Simulated phones in several threads, so that the client is not what the figures measure: one
// thread of node:http requests tops out well below what several server processes answer.
import { Worker } from 'node:worker_threads';
import { clock, emptyTally, type RoadOptions, type Tally } from './road.ts';
import type { SearchOptions } from './search.ts';

export type Load = { kind: 'road'; options: RoadOptions } | { kind: 'search'; options: SearchOptions };

export const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

function merge(tallies: Tally[], measureMs: number): Tally {
  const all = { ...emptyTally(measureMs), latencies: tallies.flatMap((t) => t.latencies) };
  for (const t of tallies) {
    all.bytes += t.bytes;
    all.answers += t.answers;
    all.serverErrors += t.serverErrors;
    all.cut += t.cut;
    all.refused += t.refused;
    all.problems.push(...t.problems.slice(0, 5 - all.problems.length));
    all.ledgers.push(...t.ledgers);
  }
  return all;
}

/** The load's connections spread over the threads, all starting together. */
export async function inThreads(load: Load, threads = CLIENT_THREADS): Promise<Tally> {
  const { connections, measureMs } = load.options;
  // Time for every thread to start before the first request.
  const startAt = clock() + 500;
  const parts = Array.from({ length: Math.min(threads, connections) }, (_, t) => {
    const offset = Math.floor((connections * t) / threads);
    const count = Math.floor((connections * (t + 1)) / threads) - offset;
    return { ...load, options: { ...load.options, offset: (load.options.offset ?? 0) + offset, connections: count, startAt } } as Load;
  });
  const tallies = await Promise.all(parts.map((part) => new Promise<Tally>((resolve, reject) => {
    const worker = new Worker(new URL('./load-thread.mjs', import.meta.url), { workerData: part });
    worker.once('message', resolve);
    worker.once('error', reject);
  })));
  return merge(tallies, measureMs);
}
