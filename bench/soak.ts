// The soak: simulated representatives on the write road against several processes on
// PostgreSQL, one process killed with kill -9 a third of the way in and PostgreSQL restarted two
// thirds of the way in. Afterwards every write a representative saw acknowledged must be in the
// database exactly once, with no duplicate folio; every process serves again; and no request
// failed but those the kill cut and those in flight at the restart (at most one per
// representative, whose writes may or may not have been made, and are counted so).
import { spawn } from 'node:child_process';
import { sql, type Store } from '../backoffice/db/store.ts';
import { startService } from './children.ts';
import type { BenchDatabase } from './databases.ts';
import { figuresOf, ms } from './figures.ts';
import { addBenchReps } from './reps.ts';
import { inThreads } from './load.ts';
import { roadItems, type Ledger } from './road.ts';
import { onPostgres } from '../backoffice/testing/support.ts';

export interface SoakOptions {
  engine: string;
  database(): Promise<BenchDatabase>;
  // The PostgreSQL server the database is on, and a shell command that restarts it; without the
  // command, every connection to the database is ended with pg_terminate_backend, as a restart
  // ends them, and the server itself goes on.
  server: string;
  restart?: string;
  representatives: number;
  seconds: number;
  workers: number;
  password: string;
}

/**
 * One row of the audit query. Order is null and orderLines is 0 for a quote that was never
 * converted, because the orders are left-joined.
 */
interface StoredQuote {
  id: number;
  representative: number;
  folio: string;
  lines: number;
  order: string | null;
  orderLines: number;
}

// What the database holds against what the representatives were told: the problems found.
async function audit(store: Store, ledgers: Ledger[]): Promise<{ problems: string[]; stored: { quotes: number; lines: number; orders: number } }> {
  const problems: string[] = [];
  // Keeps the first 20 problems, so a badly failed run stays readable. The verdict only asks
  // whether the list is empty, so the cap cannot turn a failure into a pass.
  const note = (text: string): void => void (problems.length < 20 && problems.push(text));
  const reps = ledgers.map((l) => l.representative);
  // Only the quotes of this run's representatives are read. The quotes around "order" and
  // "orderLines" matter: the first is a reserved word, and PostgreSQL would fold the second to
  // lower case, leaving the field undefined. A quote with two orders would come back as two rows
  // and raise its representative's count below.
  const rows = await store.all<StoredQuote>(sql`SELECT q.cotizacion_id AS id, q.comisionista_id AS representative, q.folio,
      (SELECT COUNT(*) FROM cotizacion_partidas p WHERE p.cotizacion_id = q.cotizacion_id) AS lines,
      o.folio AS "order", (SELECT COUNT(*) FROM pedido_partidas op WHERE op.pedido_id = o.pedido_id) AS "orderLines"
    FROM cotizaciones q LEFT JOIN pedidos o ON o.cotizacion_id = q.cotizacion_id
    WHERE q.comisionista_id IN (${sql.join(reps)})`);
  const stored = new Map(rows.map((r) => [r.id, r]));
  for (const ledger of ledgers) {
    const own = rows.filter((r) => r.representative === ledger.representative);
    // Quotes whose creation's answer was lost may be there; no others.
    const extra = own.length - ledger.quotes.size;
    // With 10 quotes acknowledged and 1 creation unanswered, 10 or 11 stored rows are accepted; 9
    // means a lost write and 12 a repeated one.
    if (extra < 0 || extra > ledger.unknownQuotes) note(`representative ${ledger.representative}: ${own.length} quotes stored, ${ledger.quotes.size} acknowledged and ${ledger.unknownQuotes} unanswered`);
    for (const [id, quote] of ledger.quotes) {
      const row = stored.get(id);
      if (!row) {
        note(`quote ${id} (${quote.folio}) was acknowledged and is not stored`);
        continue;
      }
      if (row.folio !== quote.folio) note(`quote ${id} was acknowledged as ${quote.folio} and is stored as ${row.folio}`);
      // A line whose answer was cut may or may not have been stored. With 3 lines acknowledged and
      // 1 unknown, 3 or 4 stored lines pass.
      if (row.lines < quote.lines || row.lines > quote.lines + quote.unknownLines) note(`quote ${id}: ${row.lines} lines stored, ${quote.lines} acknowledged`);
      if (quote.order !== undefined && row.order !== quote.order) note(`quote ${id}: order ${quote.order} acknowledged, ${row.order ?? 'none'} stored`);
      // An order nobody was told about is accepted only when the conversion's answer was lost.
      if (quote.order === undefined && !quote.orderUnknown && row.order !== null) note(`quote ${id}: order ${row.order} stored, none acknowledged`);
    }
  }
  // These checks hold for stored quotes nobody had acknowledged too: a write cut by the kill must
  // be whole or absent, never a quote without lines or an order with only part of them.
  for (const row of rows) {
    if (row.lines === 0) note(`quote ${row.id} is stored without its first line`);
    if (row.order !== null && row.orderLines !== row.lines) note(`order ${row.order}: ${row.orderLines} lines for a quote of ${row.lines}`);
  }
  // Looks through each whole table, not just this run's rows. The tables are grouped separately,
  // so a quote and an order sharing a folio are not reported.
  for (const table of ['cotizaciones', 'pedidos']) {
    const twice = await store.all<{ folio: string }>(sql`SELECT folio FROM ${sql.table(table)} GROUP BY folio HAVING COUNT(*) > 1`);
    for (const { folio } of twice) note(`folio ${folio} is in ${table} more than once`);
  }
  const told = ledgers.flatMap((l) => [...l.quotes.values()]);
  // Compares the folios as they were told, quotes and orders apart, which catches a repeated folio
  // even if the table ended up with only one of the two documents.
  for (const folios of [told.map((q) => q.folio), told.flatMap((q) => (q.order ? [q.order] : []))]) {
    if (new Set(folios).size !== folios.length) note('the same folio was acknowledged for two documents');
  }
  return {
    problems,
    stored: { quotes: rows.length, lines: rows.reduce((n, r) => n + r.lines, 0), orders: rows.filter((r) => r.order !== null).length },
  };
}

// Runs the restart command to its end. Its output is not kept: a server that `pg_ctl restart`
// starts without `-l` holds the output it was given open for as long as it runs.
function restartWith(command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, { shell: true, stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${code}`))));
  });
}

// Ends every connection to the server's database but the one asking, as a restart does.
const terminateAll = (server: string): Promise<void> =>
  onPostgres(server, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');

/** Prints the figures; whether the soak lost nothing. */
export async function soak(options: SoakOptions): Promise<boolean> {
  const on = `${options.engine} with ${options.workers} processes`;
  const restart = options.restart ? `PostgreSQL restarted (${options.restart})` : 'every PostgreSQL connection ended (pg_terminate_backend)';
  console.log(`soak: ${options.representatives} representatives for ${options.seconds} s on ${on}, one killed at a third, ${restart} at two thirds...`);
  const database = await options.database();
  const service = await startService({ env: database.env, workers: options.workers, password: options.password });
  const store = database.open();
  try {
    const reps = await addBenchReps(store, options.representatives, options.password);
    const items = await roadItems(store);
    const victim = service.workers[service.workers.length - 1];
    const at = { kill: 0, restart: 0, restarted: 0 };
    const started = performance.now();
    const since = (): number => (performance.now() - started) / 1000;
    const kill = setTimeout(() => {
      at.kill = since();
      process.kill(victim, 'SIGKILL');
    }, (options.seconds * 1000) / 3);
    const engineFails = new Promise<string | undefined>((resolve) => setTimeout(() => {
      at.restart = since();
      const done = options.restart ? restartWith(options.restart) : terminateAll(options.server);
      const ended = (failure?: string): void => {
        at.restarted = since();
        resolve(failure);
      };
      done.then(() => ended(), (error: Error) => ended(error.message));
    }, (options.seconds * 2000) / 3));
    const tally = await inThreads({ kind: 'road', options: {
      base: service.base, reps, items, connections: options.representatives, warmupMs: 0, measureMs: options.seconds * 1000,
    } });
    clearTimeout(kill);
    const restartFailed = await engineFails;
    const replacement = await service.printed(/worker (\d+) started/, 10_000).then((m) => m[1], () => 'none');
    // Every process serves again: the health of as many checks as there are workers, in turn.
    const health = await Promise.all(Array.from({ length: 2 * options.workers }, () => fetch(`${service.base}/healthz`).then((r) => r.status, () => 0)));
    // The workers that served, at the start or since, less those that ended.
    const pids = (pattern: RegExp): number[] => [...service.output().matchAll(pattern)].map((m) => Number(m[1]));
    const ended = new Set(pids(/worker (\d+) ended/g));
    const serving = [...service.workers, ...pids(/worker (\d+) started/g)].filter((pid) => !ended.has(pid)).length;
    await service.stop();
    const { problems, stored } = await audit(store, tally.ledgers);
    if (restartFailed) problems.push(`the restart failed: ${restartFailed}`);
    if (health.some((status) => status !== 200)) problems.push(`health after the soak: ${health.join(' ')}`);
    if (serving !== options.workers) problems.push(`${serving} workers serve at the end, not ${options.workers}`);
    const told = tally.ledgers.flatMap((l) => [...l.quotes.values()]);
    const acknowledged = { quotes: told.length, lines: told.reduce((n, q) => n + q.lines, 0), orders: told.filter((q) => q.order).length };
    const unanswered = {
      quotes: tally.ledgers.reduce((n, l) => n + l.unknownQuotes, 0),
      lines: told.reduce((n, q) => n + q.unknownLines, 0),
      orders: told.filter((q) => q.orderUnknown).length,
    };
    const figures = figuresOf(tally);
    const met = problems.length === 0 && tally.serverErrors <= options.representatives && tally.refused === 0 && acknowledged.quotes > 0;
    console.log(`\nsoak: ${options.representatives} representatives, ${options.seconds} s, ${on}; `
      + `worker ${victim} killed with kill -9 at ${at.kill.toFixed(1)} s, replaced by ${replacement}; ${restart} from ${at.restart.toFixed(1)} s to ${at.restarted.toFixed(1)} s`);
    console.log(`  ${tally.answers} answers (${figures.rps.toFixed(0)} req/s, p50 ${ms(figures.p50)} ms, p99 ${ms(figures.p99)} ms); `
      + `${tally.cut} requests cut by the kill, ${tally.serverErrors} answers 5xx, ${tally.refused} other failures`);
    console.log(`  acknowledged: ${acknowledged.quotes} quotes, ${acknowledged.lines} lines, ${acknowledged.orders} orders; `
      + `unanswered (cut or 5xx): ${unanswered.quotes} creations, ${unanswered.lines} lines, ${unanswered.orders} conversions`);
    console.log(`  in the database: ${stored.quotes} quotes, ${stored.lines} lines, ${stored.orders} orders; health afterwards: ${health.join(' ')}`);
    for (const text of [...tally.problems, ...problems]) console.log(`  ${text}`);
    console.log(`  goal: every acknowledged write stored exactly once, no duplicate folio, every process serving again, `
      + `no failure but the cut requests and at most one 5xx per representative: ${met ? 'met' : 'MISSED'}\n`);
    return met;
  } finally {
    await service.stop();
    await store.close();
    await database.remove();
  }
}
