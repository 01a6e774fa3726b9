// Only what the app sends passes to the upstream: one of the 25 operations, with exactly its
// parameters in the app's order between `callback` and `_`, within bounded sizes. Everything
// else is answered here and never reaches the upstream.
import { OPERATIONS, type OperationName } from '../../src/foundation/operations.ts';
import { CALLBACK } from '../http/envelope.ts';

const STAMP = /^\d{1,20}$/;
const PREFIX = '/quibra/mobile/';
// The longest request of the app (a new quote's first line with every address field full of
// accented letters) stays well within these.
export const MAX_QUERY = 12 * 1024;
export const MAX_HEADERS = 8 * 1024;

export type Checked =
  | { ok: true; name: OperationName; callback: string; query: URLSearchParams; rawQuery: string }
  | { ok: false; status: number; reason: string };

const refused = (status: number, reason: string): Checked => ({ ok: false, status, reason });

// Form decoding of one name or value; a malformed escape is no request of the app's.
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The names of a raw query string, in order, or null when one cannot be read. */
function namesOf(rawQuery: string): string[] | null {
  if (rawQuery === '') return [];
  const names: string[] = [];
  for (const pair of rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (eq < 0 || name === null || decode(pair.slice(eq + 1)) === null) return null;
    names.push(name);
  }
  return names;
}

/** Sum of the request's header lines as they came. */
export function headerBytes(rawHeaders: readonly string[]): number {
  let total = 0;
  for (const part of rawHeaders) total += part.length + 2;
  return total;
}

/** Checks the request's address (path and query, as sent) against the operation table. */
export function checkRequest(url: string): Checked {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
  const name = path.startsWith(PREFIX) ? path.slice(PREFIX.length) : '';
  if (!Object.hasOwn(OPERATIONS, name)) return refused(404, 'unknown operation');
  if (rawQuery.length > MAX_QUERY) return refused(414, 'query too long');
  const names = namesOf(rawQuery);
  const expected = ['callback', ...OPERATIONS[name as OperationName].params, '_'];
  if (!names || names.length !== expected.length || names.some((n, i) => n !== expected[i])) {
    return refused(400, 'parameters off the table');
  }
  const query = new URLSearchParams(rawQuery);
  const callback = query.get('callback') ?? '';
  if (!CALLBACK.test(callback)) return refused(400, 'invalid callback name');
  if (!STAMP.test(query.get('_') ?? '')) return refused(400, 'invalid stamp');
  return { ok: true, name: name as OperationName, callback, query, rawQuery };
}
