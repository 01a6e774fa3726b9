import cluster, { type Worker } from 'node:cluster';

// A worker that dies is replaced after this pause; one that dies before it served waits twice as
// long as the last, up to the most, so a worker that cannot start does not spin.
const RESTART_DELAY_MS = 500;
const MOST_RESTART_DELAY_MS = 30_000;
const READY = 'quibra:ready';
// Set for every worker but the first: the database is already migrated and seeded.
const PREPARED = 'QUIBRA_WORKER_PREPARED';

export const isPrepared = (): boolean => process.env[PREPARED] === '1';

// Tells the supervising process that this worker answers requests.
export function reportReady(): void {
  process.send?.(READY);
}

const say = (line: string): void => console.log(`QUIBRA MOBILE back office: ${line}`);
const living = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);

// The supervising process serves nothing and opens no database. The first worker migrates and
// seeds alone (and, as a single process does, removes a database it created if it cannot start);
// the others start once it is ready, so no two processes set up the same file at once.
// SIGTERM and SIGINT reach every worker, which stops cleanly; the supervisor then exits 0 when
// all of them did.
export function superviseWorkers(count: number): void {
  let started = false;
  let stopping = false;
  let failedStop = false;
  let ready = 0;
  let delay = RESTART_DELAY_MS;
  const served = new WeakSet<Worker>();
  const forkPrepared = () => cluster.fork({ [PREPARED]: '1' });

  cluster.on('message', (worker, message) => {
    if (message !== READY) return;
    ready += 1;
    served.add(worker);
    if (!started) {
      started = true;
      for (let i = 1; i < count; i++) forkPrepared();
    }
    if (ready === count) say(`${count} worker processes serve the port (${living().map((w) => w.process.pid).join(', ')})`);
    else if (ready > count) say(`worker ${worker.process.pid} started`);
  });

  cluster.on('exit', (worker, code, signal) => {
    // A first worker that could not start has said why; the command fails as a single process does.
    if (!started && !stopping) process.exit(code || 1);
    if (stopping) {
      failedStop ||= code !== 0 || signal !== null;
      if (living().length === 0) process.exit(failedStop ? 1 : 0);
      return;
    }
    delay = served.has(worker) ? RESTART_DELAY_MS : Math.min(2 * delay, MOST_RESTART_DELAY_MS);
    say(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another in its place`);
    setTimeout(() => {
      if (!stopping) forkPrepared();
    }, delay);
  });

  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    process.on(name, () => {
      if (stopping) return;
      stopping = true;
      say(`${name}: stopping every worker`);
      const workers = living();
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker.process.kill(name);
    });
  }

  cluster.fork();
}
