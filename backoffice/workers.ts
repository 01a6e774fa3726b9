import cluster, { type Worker } from 'node:cluster';

// A worker that dies is replaced after this pause, so a worker that cannot start does not spin.
const RESTART_DELAY_MS = 500;
const READY = 'quibra:ready';

// Tells the supervising process that this worker answers requests.
export function reportReady(): void {
  process.send?.(READY);
}

const say = (line: string): void => console.log(`QUIBRA MOBILE back office: ${line}`);

// The supervising process serves nothing and opens no database. The first worker migrates and
// seeds alone (and, as a single process does, removes a database it created if it cannot start);
// the others start once it is ready, so no two processes set up the same file at once.
// SIGTERM and SIGINT reach every worker, which stops cleanly; the supervisor then exits 0 when
// all of them did.
export function superviseWorkers(count: number): void {
  let stopping = false;
  let started = false;
  let failed = false;
  const fork = (env: Record<string, string>): Worker => cluster.fork(env);

  let ready = 0;
  cluster.on('message', (worker, message) => {
    if (message !== READY) return;
    ready += 1;
    if (!started) {
      started = true;
      for (let i = 1; i < count; i++) fork({ QUIBRA_WORKER_PREPARED: '1' });
    }
    const pids = Object.values(cluster.workers ?? {}).map((w) => w?.process.pid).join(', ');
    if (ready === count) say(`${count} worker processes serve the port (${pids})`);
    else if (ready > count) say(`worker ${worker.process.pid} started`);
  });

  cluster.on('exit', (worker, code, signal) => {
    if (code !== 0 || signal) failed = true;
    if (stopping || !started) {
      // A first worker that could not start has said why; the command fails as a single process does.
      if (!started && !stopping) process.exit(code || 1);
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    say(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another in its place`);
    setTimeout(() => {
      if (!stopping) fork({ QUIBRA_WORKER_PREPARED: '1' });
    }, RESTART_DELAY_MS);
  });

  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    process.on(name, () => {
      if (stopping) return;
      stopping = true;
      failed = false;
      say(`${name}: stopping every worker`);
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.process.kill(name);
    });
  }

  fork({});
}
