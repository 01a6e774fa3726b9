// The description search as representatives type: three letters of a word, then four, and so on,
// over a rotation of words of the catalogue.
import type autocannon from 'autocannon';
import { phone } from './client.ts';
import { clock, emptyTally, phoneAddress, type Tally, type Window } from './road.ts';
import { MXP } from '../backoffice/db/codes.ts';
import { sql, type Store } from '../backoffice/db/store.ts';
import { measure, timing, type Figures, type Timing } from './figures.ts';

// Distinct words whose typed prefixes rotate through the run.
const WORDS = 120;
const MINIMUM = 3;

export async function typedPrefixes(store: Store): Promise<{ prefixes: string[]; items: number }> {
  const rows = await store.all<{ descripcion: string }>(sql`SELECT descripcion FROM articulos ORDER BY master_producto_id`);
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
}

export const searchPaths = (prefixes: string[], representative: number): string[] =>
  prefixes.map((prefix) => `/quibra/mobile/articuloxdescripcion.php?${new URLSearchParams({
    callback: 'cb', DESCRIPCION: prefix, COMISIONISTA_ID: String(representative), MONEDA_ID: String(MXP), _: '1',
  })}`);

/**
 * Each prefix once, one at a time: the first answer to each, written from the database before it
 * is kept, and the answers' average size (the bare server's body).
 */
export async function firstAnswers(base: string, cookie: string, paths: string[]): Promise<{ body: number; first: Timing }> {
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
  return { body: Math.round(bytes / paths.length), first: timing(firsts) };
}

/** The rotation from many connections at once; the bare server gets the very same requests. */
export function searchLoad(base: string, cookie: string, paths: string[], connections: number, seconds: number): Promise<Figures> {
  let next = 0;
  const options: autocannon.Options = {
    url: base,
    connections,
    headers: { cookie },
    requests: [{ setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
  };
  return measure(options, seconds);
}

export interface SearchOptions extends Window {
  base: string;
  cookie: string;
  paths: string[];
}

/** The rotation from simulated phones of our own, which also run in several threads (see load.ts). */
export async function driveSearch(options: SearchOptions): Promise<Tally> {
  const tally = emptyTally(options.measureMs);
  const offset = options.offset ?? 0;
  const from = (options.startAt ?? clock()) + options.warmupMs;
  const until = from + options.measureMs;
  await Promise.all(Array.from({ length: options.connections }, async (_, i) => {
    const p = phone(options.base, phoneAddress(offset + i));
    p.signedIn(options.cookie);
    try {
      for (let next = offset + i; clock() < until; next += options.connections) {
        const path = options.paths[next % options.paths.length];
        try {
          const reply = await p.get(path);
          const at = clock();
          if (at >= from && at <= until) tally.latencies.push(reply.ms);
          tally.answers++;
          tally.bytes += Buffer.byteLength(reply.body);
          if (reply.status >= 500) tally.serverErrors++;
          else if (reply.status !== 200) tally.refused++;
        } catch {
          tally.cut++;
        }
      }
    } finally {
      p.close();
    }
  }));
  return tally;
}
