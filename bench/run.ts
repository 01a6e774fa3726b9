// npm run bench: how fast the description search answers as representatives type, against a
// bare node:http server answering a body of the same size on the same machine in the same run;
// how long a quote of 50 lines takes to load, how long a 60-line quote's PDF takes to make, and how
// long an import of 100,000 items takes.
// The back office is started as an operator starts it (backoffice/cli.ts) on a free port with a
// database of its own, once at the seed's size and once at 100,000 items.
//
// Settings: BENCH_SECONDS (default 10) per measurement, BENCH_CONNECTIONS (default 50),
// BENCH_SIZES (default "seed,100000").
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { MXP } from '../backoffice/db/codes.ts';
import { lengthenQuote } from './long-quote.ts';
import { benchQuotePdf } from './pdf.ts';
import { firstCards } from './first-cards.ts';
import { benchImport } from './import.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const sizes = (process.env.BENCH_SIZES ?? 'seed,100000').split(',').map((s) => s.trim());
// Distinct words whose typed prefixes rotate through the run.
const WORDS = 120;
const MINIMUM = 3;

interface Started {
  child: ChildProcess;
  port: number;
}

// Starts a child and waits for the line that names its port.
function startChild(args: string[], env: NodeJS.ProcessEnv, portLine: RegExp): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const onData = (chunk: Buffer): void => {
      out += chunk;
      const match = portLine.exec(out);
      if (!match) return;
      // The request log runs on, as it does in production, and is read and dropped.
      child.stdout!.off('data', onData).resume();
      resolve({ child, port: Number(match[1]) });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk) => void (err += chunk));
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}): ${err.trim() || out.trim()}`)));
  });
}

function stopChild(started: Started): Promise<void> {
  return new Promise((resolve) => {
    if (started.child.exitCode !== null) return resolve();
    started.child.removeAllListeners('exit');
    started.child.once('exit', () => resolve());
    started.child.kill('SIGTERM');
  });
}

// What typing produces: three letters of a word, then four, and so on, in lower case.
function typedPrefixes(dbPath: string): { prefixes: string[]; items: number } {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db.prepare('SELECT descripcion FROM articulos ORDER BY master_producto_id').all() as Array<{ descripcion: string }>;
    const distinct = new Set<string>();
    for (const { descripcion } of rows) {
      for (const word of descripcion.toLowerCase().split(/[^\p{L}\p{N}]+/u)) if ([...word].length >= MINIMUM) distinct.add(word);
    }
    const words = [...distinct].sort();
    const step = Math.max(1, Math.floor(words.length / WORDS));
    const prefixes: string[] = [];
    for (let i = 0; i < words.length; i += step) {
      const letters = [...words[i]];
      for (let n = MINIMUM; n <= letters.length; n++) prefixes.push(letters.slice(0, n).join(''));
    }
    return { prefixes, items: rows.length };
  } finally {
    db.close();
  }
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(options: autocannon.Options): Promise<Figures> {
  // A short run first, so both servers are measured warm.
  await autocannon({ ...options, duration: Math.min(2, seconds) });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

interface Row {
  size: string;
  items: number;
  service: Figures;
  bare: Figures;
  body: number;
  prefixes: number;
  // Each prefix's first answer, one request at a time, in ms.
  first: Timing;
  // Loading a quote of QUOTE_LINES lines, one request at a time, in ms.
  quoteLoad: Timing;
}

interface Timing {
  mean: number;
  p99: number;
}

const QUOTE_LINES = 50;

function timing(ms: number[]): Timing {
  const sorted = [...ms].sort((a, b) => a - b);
  return { mean: sorted.reduce((a, b) => a + b, 0) / sorted.length, p99: sorted[Math.floor(sorted.length * 0.99)] };
}

/** Makes one of the representative's quotes QUOTE_LINES lines long (copies of its first line); its id. */
function longQuote(dbPath: string, comisionista: number): number {
  const db = new Database(dbPath);
  try {
    const quote = db.prepare(`SELECT c.cotizacion_id AS id, COUNT(p.partida_id) AS n FROM cotizaciones c
      JOIN cotizacion_partidas p ON p.cotizacion_id = c.cotizacion_id WHERE c.comisionista_id = ?
      GROUP BY c.cotizacion_id ORDER BY n DESC LIMIT 1`).get(comisionista) as { id: number; n: number };
    lengthenQuote(db, quote.id, QUOTE_LINES);
    return quote.id;
  } finally {
    db.close();
  }
}

async function benchSize(size: string): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'quibra-bench-'));
  const dbPath = join(dir, 'quibra.sqlite');
  const password = `bench-${process.pid}`;
  const env = {
    PATH: process.env.PATH ?? '', QUIBRA_DB: dbPath, QUIBRA_OUTBOX: join(dir, 'outbox'), PORT: '0', HOST: '127.0.0.1',
    DEMO_PASSWORD: password, ...(size === 'seed' ? {} : { SEED_ITEMS: size }),
    ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
  };
  const service = await startChild(['--import', 'tsx', 'backoffice/cli.ts'], env, /listening on http:\/\/127\.0\.0\.1:(\d+)\//);
  let bare: Started | undefined;
  try {
    const base = `http://127.0.0.1:${service.port}`;
    const login = await fetch(`${base}/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario: 'demo', psw: password, _: '1' })}`);
    const cookie = login.headers.get('set-cookie')?.split(';')[0];
    const signedIn = JSON.parse(/^cb\((.*)\)$/s.exec(await login.text())![1])[0] as { COMISIONISTA_ID: number };
    if (!cookie) throw new Error('the demo sign-in was refused');

    const { prefixes, items } = typedPrefixes(dbPath);
    const paths = prefixes.map((prefix) => `/quibra/mobile/articuloxdescripcion.php?${new URLSearchParams({
      callback: 'cb', DESCRIPCION: prefix, COMISIONISTA_ID: String(signedIn.COMISIONISTA_ID), MONEDA_ID: String(MXP), _: '1',
    })}`);
    // The bare server's body is as long as the average answer over the rotation.
    // This pass also times each prefix's first answer, written from the database before it is kept.
    let bytes = 0;
    const firsts: number[] = [];
    for (const path of paths) {
      const started = performance.now();
      const response = await fetch(base + path, { headers: { cookie } });
      const text = await response.text();
      firsts.push(performance.now() - started);
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      bytes += Buffer.byteLength(text);
    }
    const body = Math.round(bytes / paths.length);
    const first = timing(firsts);

    const quote = longQuote(dbPath, signedIn.COMISIONISTA_ID);
    const loads: number[] = [];
    for (let i = 0; i < 200; i++) {
      const started = performance.now();
      const response = await fetch(`${base}/quibra/mobile/consultaxclavecotizacion.php?${new URLSearchParams({ callback: 'cb', COTIZACION_ID: String(quote), _: String(i) })}`, { headers: { cookie } });
      const text = await response.text();
      loads.push(performance.now() - started);
      if (response.status !== 200 || (JSON.parse(/^cb\((.*)\)$/s.exec(text)![1])[0].PARTIDAS ?? []).length !== QUOTE_LINES) throw new Error('the long quote did not load whole');
    }
    const quoteLoad = timing(loads);
    bare = await startChild(['--import', 'tsx', 'bench/bare-server.ts', String(body)], { PATH: env.PATH }, /port (\d+)/);

    // Both servers get the same requests from the same client, so the client's own cost is the same.
    let next = 0;
    const load = (url: string): autocannon.Options => ({
      url,
      connections,
      headers: { cookie },
      requests: [{ setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
    });
    const serviceFigures = await measure(load(base));
    const bareFigures = await measure(load(`http://127.0.0.1:${bare.port}`));
    return { size, items, service: serviceFigures, bare: bareFigures, body, prefixes: paths.length, first, quoteLoad };
  } finally {
    if (bare) await stopChild(bare);
    await stopChild(service);
    rmSync(dir, { recursive: true, force: true });
  }
}

const GOALS: Record<string, { p99: number; ratio?: number }> = { seed: { p99: 5, ratio: 0.4 }, 100000: { p99: 10 } };

const rows: Row[] = [];
for (const size of sizes) {
  console.log(`measuring the description search at ${size === 'seed' ? "the seed's size" : `${size} items`}...`);
  rows.push(await benchSize(size));
}

console.log(`\n${connections} connections, ${seconds} s each, typed prefixes rotating\n`);
console.log('items    server       req/s     p50 ms  p99 ms  errors  body bytes');
let missed = 0;
for (const row of rows) {
  const line = (name: string, f: Figures) =>
    `${String(row.items).padEnd(8)} ${name.padEnd(12)} ${f.rps.toFixed(0).padStart(7)}  ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${String(f.errors).padStart(7)}  ${row.body}`;
  console.log(line('back office', row.service));
  console.log(line('bare http', row.bare));
  const ratio = row.service.rps / row.bare.rps;
  const goal = GOALS[row.size];
  const verdicts = [`ratio ${ratio.toFixed(2)} x`];
  if (goal) {
    const p99ok = row.service.p99 <= goal.p99;
    verdicts.push(`p99 ${row.service.p99} ms (goal <= ${goal.p99}: ${p99ok ? 'met' : 'MISSED'})`);
    if (!p99ok) missed++;
    if (goal.ratio !== undefined) {
      const ratioOk = ratio >= goal.ratio;
      verdicts.push(`throughput goal >= ${goal.ratio} x: ${ratioOk ? 'met' : 'MISSED'}`);
      if (!ratioOk) missed++;
    }
  }
  if (row.service.errors > 0) verdicts.push(`${row.service.errors} failed requests`);
  console.log(`         ${verdicts.join('; ')}`);
  console.log(`         ${row.prefixes} prefixes; first answer to each, one at a time: mean ${row.first.mean.toFixed(2)} ms, p99 ${row.first.p99.toFixed(2)} ms`);
  console.log(`         a quote of ${QUOTE_LINES} lines loaded, one at a time: mean ${row.quoteLoad.mean.toFixed(2)} ms, p99 ${row.quoteLoad.p99.toFixed(2)} ms\n`);
}
for (const bench of [benchQuotePdf, firstCards, benchImport]) if (!(await bench())) missed++;
process.exitCode = missed > 0 || rows.some((r) => r.service.errors > 0) ? 1 : 0;
