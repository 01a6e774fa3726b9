// npm run bench: how fast the back office answers, beside a bare node:http server answering the
// same requests with a body of the same size, on the same machine in the same run.
//
// - The description search as representatives type, at the seed's size and at 100,000 items on
//   SQLite, with each prefix's first answer and the load of a 50-line quote.
// - At the seed's size, the description search and the write road (each connection a
//   representative who signs in, then creates a quote, adds 4 lines, loads it and converts it):
//   on SQLite with 1 process and, when BENCH_DATABASE_URL names a PostgreSQL database, on
//   PostgreSQL with 1, 2 and 4 processes, each in a fresh schema there.
// - Under the write road, the lag from a change to its event's arrival at a webhook receiver.
// - On PostgreSQL, the soak: 200 representatives for 60 s on 4 processes, one killed at a third,
//   PostgreSQL restarted (BENCH_SOAK_RESTART) or its connections ended at two thirds.
// - The order feed's rows per second, read through the API while the write road converts and
//   submits orders, on SQLite and (BENCH_DATABASE_URL) on PostgreSQL with 2 processes.
// - The gateway in front of the back office: the latency it adds to each of the operations
//   called most (p50, p99) and its throughput, beside calling the back office directly.
// - The PDF of a 60-line quote, the first cards of a long My Quotes, the bundle and a phone's first
//   visit in bytes over the wire, an import of 100,000 items.
// The back office is started as an operator starts it (backoffice/cli.ts), on a free port with a
// database of its own.
//
// Settings: BENCH_SECONDS (default 10) per measurement, BENCH_CONNECTIONS (default 50),
// BENCH_SIZES (default "seed,100000"), BENCH_DATABASE_URL (postgres://…; unset, no PostgreSQL),
// BENCH_SOAK_SECONDS (default 60), BENCH_SOAK_RESTART (a shell command that restarts the
// PostgreSQL server; unset, every connection to its database is ended instead),
// BENCH_GATEWAY_ROUNDS (default 1000) requests per operation for the gateway's added latency.
import { availableParallelism } from 'node:os';
import { sql, type Store } from '../backoffice/db/store.ts';
import { startBare, startService } from './children.ts';
import { recordsOf } from './client.ts';
import { postgresDatabase, sqliteDatabase, type BenchDatabase } from './databases.ts';
import { figuresOf, ms, timing, type Figures, type Timing } from './figures.ts';
import { firstCards } from './first-cards.ts';
import { firstVisit } from './first-visit.ts';
import { benchFeed } from './feed.ts';
import { benchGateway } from './gateway.ts';
import { benchImport } from './import.ts';
import { CLIENT_THREADS, inThreads } from './load.ts';
import { lengthenQuote } from './long-quote.ts';
import { benchQuotePdf } from './pdf.ts';
import { addBenchReps } from './reps.ts';
import { roadItems } from './road.ts';
import { firstAnswers, searchLoad, searchPaths, typedPrefixes } from './search.ts';
import { soak } from './soak.ts';
import { webhookReceiver, type WebhookLag } from './webhooks.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const sizes = (process.env.BENCH_SIZES ?? 'seed,100000').split(',').map((s) => s.trim());
const postgres = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const soakSeconds = Number(process.env.BENCH_SOAK_SECONDS ?? 60);
const password = `bench-${process.pid}`;
const QUOTE_LINES = 50;
const WARMUP_MS = 2000;

interface Setup {
  engine: string;
  workers: number;
  database(): Promise<BenchDatabase>;
}

interface Measured {
  setup: Setup;
  size: string;
  items: number;
  // The search's rotation of requests.
  paths: string[];
  // The search answers' average size, and the road's.
  body: number;
  roadBody?: number;
  // Each prefix's first answer, one at a time.
  first: Timing;
  // The search from autocannon, with the load of a long quote.
  search?: Figures;
  quoteLoad?: Timing;
  // The search and the road from the simulated phones.
  phones?: { search: Figures; road: Figures };
  // The road's events delivered to a webhook receiver.
  webhooks?: WebhookLag;
}

interface Parts {
  autocannon: boolean;
  phones: boolean;
}

async function signIn(base: string, usuario: string): Promise<{ cookie: string; representative: number }> {
  const response = await fetch(`${base}/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario, psw: password, _: '1' })}`);
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  const record = recordsOf(await response.text())[0];
  if (!cookie || record?.RESULTADO !== 1) throw new Error(`the sign-in of ${usuario} was refused`);
  return { cookie, representative: Number(record.COMISIONISTA_ID) };
}

// One of the representative's quotes made QUOTE_LINES lines long, loaded one request at a time.
async function quoteLoad(base: string, cookie: string, store: Store, representative: number): Promise<Timing> {
  const quote = (await store.get<{ id: number }>(sql`SELECT c.cotizacion_id AS id FROM cotizaciones c
    JOIN cotizacion_partidas p ON p.cotizacion_id = c.cotizacion_id WHERE c.comisionista_id = ${representative}
    GROUP BY c.cotizacion_id ORDER BY COUNT(p.partida_id) DESC, c.cotizacion_id LIMIT 1`))!;
  await lengthenQuote(store, quote.id, QUOTE_LINES);
  const loads: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    const response = await fetch(`${base}/quibra/mobile/consultaxclavecotizacion.php?${new URLSearchParams({ callback: 'cb', COTIZACION_ID: String(quote.id), _: String(i) })}`, { headers: { cookie } });
    const lines = recordsOf(await response.text())[0]?.PARTIDAS as unknown[] | undefined;
    loads.push(performance.now() - started);
    if (response.status !== 200 || lines?.length !== QUOTE_LINES) throw new Error('the long quote did not load whole');
  }
  return timing(loads);
}

const window = { connections, warmupMs: WARMUP_MS, measureMs: seconds * 1000 };

async function benchSetup(setup: Setup, size: string, parts: Parts): Promise<Measured> {
  console.log(`measuring ${setup.engine} with ${setup.workers} process${setup.workers > 1 ? 'es' : ''} at ${size === 'seed' ? "the seed's size" : `${size} items`}...`);
  const database = await setup.database();
  const service = await startService({ env: database.env, workers: setup.workers, password, seedItems: size === 'seed' ? undefined : Number(size) });
  const store = database.open();
  try {
    const { cookie, representative } = await signIn(service.base, 'demo');
    const { prefixes, items } = await typedPrefixes(store);
    const paths = searchPaths(prefixes, representative);
    const { body, first } = await firstAnswers(service.base, cookie, paths);
    const measured: Measured = { setup, size, items, paths, body, first };
    if (parts.autocannon) {
      measured.quoteLoad = await quoteLoad(service.base, cookie, store, representative);
      measured.search = await searchLoad(service.base, cookie, paths, connections, seconds);
    }
    if (parts.phones) {
      const search = await inThreads({ kind: 'search', options: { base: service.base, cookie, paths, ...window } });
      const reps = await addBenchReps(store, connections, password);
      const receiver = await webhookReceiver(store);
      const road = await inThreads({ kind: 'road', options: { base: service.base, reps, items: await roadItems(store), ...window } });
      measured.webhooks = await receiver.stop();
      for (const problem of [...search.problems, ...road.problems]) console.log(`  ${problem}`);
      measured.phones = { search: figuresOf(search), road: figuresOf(road) };
      measured.roadBody = Math.round(road.bytes / road.answers);
    }
    return measured;
  } finally {
    await service.stop();
    await store.close();
    await database.remove();
  }
}

// The bare server given the same requests by the same client.
async function bareSearch(measured: Measured): Promise<Figures> {
  const bare = await startBare(measured.body);
  try {
    return await searchLoad(bare.base, 'quibra=bare', measured.paths, connections, seconds);
  } finally {
    await bare.stop();
  }
}

async function barePhones(measured: Measured): Promise<{ search: Figures; road: Figures }> {
  const search = await startBare(measured.body);
  const road = await startBare(measured.roadBody!);
  try {
    const reps = Array.from({ length: connections }, (_, i) => ({ user: `bare${i}`, password, representative: i, userId: i, customer: i }));
    return {
      search: figuresOf(await inThreads({ kind: 'search', options: { base: search.base, cookie: 'quibra=bare', paths: measured.paths, ...window } })),
      road: figuresOf(await inThreads({ kind: 'road', options: { base: road.base, reps, items: { first: 1, added: 2 }, bare: true, ...window } })),
    };
  } finally {
    await search.stop();
    await road.stop();
  }
}

const sqlite: Setup = { engine: 'SQLite', workers: 1, database: async () => sqliteDatabase() };
const onPostgres = (workers: number): Setup => ({ engine: 'PostgreSQL', workers, database: () => postgresDatabase(postgres!) });

// ---- The measurements.

const bySize: Array<{ measured: Measured; bare: Figures }> = [];
for (const size of sizes) {
  const measured = await benchSetup(sqlite, size, { autocannon: true, phones: size === 'seed' });
  bySize.push({ measured, bare: await bareSearch(measured) });
}
const seed = bySize.find((s) => s.measured.size === 'seed')?.measured;
const bare = seed && (await barePhones(seed));
const engines: Measured[] = seed ? [seed] : [];
if (seed && postgres) for (const workers of [1, 2, 4]) engines.push(await benchSetup(onPostgres(workers), 'seed', { autocannon: false, phones: true }));

let missed = 0;
const verdict = (met: boolean): string => {
  if (!met) missed++;
  return met ? 'met' : 'MISSED';
};

// ---- The search at each size, on SQLite.

const OLD_GOALS: Record<string, { p99: number; ratio?: number }> = { seed: { p99: 5, ratio: 0.4 }, 100000: { p99: 10 } };
console.log(`\nThe description search on SQLite from autocannon: ${connections} connections, ${seconds} s each, typed prefixes rotating\n`);
console.log('items    server       req/s     p50 ms  p99 ms  errors  body bytes');
for (const { measured: row, bare } of bySize) {
  if (!row.search) continue;
  const line = (name: string, f: Figures) =>
    `${String(row.items).padEnd(8)} ${name.padEnd(12)} ${f.rps.toFixed(0).padStart(7)}  ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${String(f.errors).padStart(7)}  ${row.body}`;
  console.log(line('back office', row.search));
  console.log(line('bare http', bare));
  const ratio = row.search.rps / bare.rps;
  const goal = OLD_GOALS[row.size];
  const verdicts = [`ratio ${ratio.toFixed(2)} x`];
  if (goal) {
    verdicts.push(`p99 ${row.search.p99} ms (goal <= ${goal.p99}: ${verdict(row.search.p99 <= goal.p99)})`);
    if (goal.ratio !== undefined) verdicts.push(`throughput goal >= ${goal.ratio} x: ${verdict(ratio >= goal.ratio)}`);
  }
  if (row.search.errors > 0) verdicts.push(`${row.search.errors} failed requests`);
  console.log(`         ${verdicts.join('; ')}`);
  console.log(`         ${row.paths.length} prefixes; first answer to each, one at a time: mean ${row.first.mean.toFixed(2)} ms, p99 ${row.first.p99.toFixed(2)} ms`);
  if (row.quoteLoad) console.log(`         a quote of ${QUOTE_LINES} lines loaded, one at a time: mean ${row.quoteLoad.mean.toFixed(2)} ms, p99 ${row.quoteLoad.p99.toFixed(2)} ms\n`);
}

// ---- Each engine and number of processes, at the seed's size.

const P99_GOAL = 20;
if (seed?.phones && bare) {
  console.log(`\nThe search and the write road at the seed's size, from ${connections} simulated phones in ${CLIENT_THREADS} client threads, ${seconds} s each;`);
  console.log(`this machine reports ${availableParallelism()} cores, shared by the back office, PostgreSQL, the client and whatever else runs on it\n`);
  console.log('                          req/s  x bare   p50 ms  x bare   p99 ms  x bare   errors');
  const ratio = (a: number, b: number | undefined): string => (b === undefined ? '-' : (a / b).toFixed(2)).padStart(7);
  const line = (name: string, f: Figures, yardstick?: Figures): string => `${name.padEnd(24)} ${f.rps.toFixed(0).padStart(6)} ${ratio(f.rps, yardstick?.rps)}  `
    + `${ms(f.p50).padStart(7)} ${ratio(f.p50, yardstick?.p50)}  ${ms(f.p99).padStart(7)} ${ratio(f.p99, yardstick?.p99)}  ${String(f.errors).padStart(7)}`;
  for (const kind of ['search', 'road'] as const) {
    console.log(kind === 'search' ? 'description search' : 'write road');
    for (const { setup, phones } of engines) console.log(line(`  ${setup.engine} x ${setup.workers}`, phones![kind], bare[kind]));
    console.log(line('  bare http', bare[kind]));
  }
  console.log(`(the bare server answers ${seed.body} bytes to each search and ${seed.roadBody} bytes to each step of the road)\n`);

  const slow = engines.filter(({ phones }) => !(phones!.search.p99 <= P99_GOAL && phones!.road.p99 <= P99_GOAL));
  const names = (rows: Measured[]): string => rows.map((r) => `${r.setup.engine} x ${r.setup.workers}`).join(', ');
  console.log(`goal p99 <= ${P99_GOAL} ms at ${connections} connections, search and write road on every row: ${verdict(slow.length === 0)}${slow.length ? ` (not on ${names(slow)})` : ''}`);
  const on = (workers: number) => engines.find((r) => r.setup.engine === 'PostgreSQL' && r.setup.workers === workers)?.phones;
  const [one, four] = [on(1), on(4)];
  if (one && four) {
    const searchGain = four.search.rps / one.search.rps;
    const roadGain = four.road.rps / one.road.rps;
    console.log(`goal PostgreSQL with 4 processes, search >= 3 x its figure with 1: ${searchGain.toFixed(2)} x, ${verdict(searchGain >= 3)}`);
    console.log(`goal PostgreSQL with 4 processes, write road >= 2 x its figure with 1: ${roadGain.toFixed(2)} x, ${verdict(roadGain >= 2)}`);
  } else {
    console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL=postgres://user@host:port/database to measure it and the soak)');
  }
  console.log(`\nwebhook delivery lag under the write road, from the change to the receiver's first delivery (a receiver on this machine)`);
  console.log('                          events  delivered   p50 ms   p99 ms  drained after the road, ms');
  for (const { setup, webhooks } of engines) {
    if (!webhooks) continue;
    console.log(`${`  ${setup.engine} x ${setup.workers}`.padEnd(24)} ${String(webhooks.events).padStart(7)} ${String(webhooks.delivered).padStart(10)}  `
      + `${ms(webhooks.p50).padStart(7)}  ${ms(webhooks.p99).padStart(7)}  ${String(webhooks.drainMs).padStart(7)}`);
  }
  const undelivered = engines.filter(({ webhooks }) => webhooks && webhooks.delivered < webhooks.events);
  if (undelivered.length > 0) {
    missed++;
    console.log(`events not delivered within a minute of the road's end on: ${names(undelivered)}`);
  }
  const failed = engines.filter(({ phones }) => phones!.search.errors + phones!.road.errors > 0);
  if (failed.length > 0) {
    missed++;
    console.log(`failed requests on: ${names(failed)}`);
  }
  console.log('');
}

// ---- The soak, then the rest.

const soaked = { ...onPostgres(4), server: postgres!, restart: process.env.BENCH_SOAK_RESTART?.trim() || undefined, representatives: 200, seconds: soakSeconds, password };
if (postgres && !(await soak(soaked))) missed++;
for (const setup of [sqlite, ...(postgres ? [onPostgres(2)] : [])]) {
  if (!(await benchFeed({ ...setup, connections, seconds, password }))) missed++;
}
const gateway = () => benchGateway({ password, connections, seconds });
for (const bench of [gateway, benchQuotePdf, firstCards, firstVisit, () => benchImport(postgres)]) if (!(await bench())) missed++;
process.exitCode = missed > 0 ? 1 : 0;
