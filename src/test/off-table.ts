import { OPERATIONS, type OperationName } from '../foundation/operations.ts';

/**
 * Requests whose parameter names, as they went out, are not exactly their operation's in the
 * table's order (callback first, _ last): the test set-up fails any test that leaves one here.
 */
export const offTable: string[] = [];

export function checkAgainstTable(url: URL): void {
  const op = url.pathname.replace('/quibra/mobile/', '');
  const sent = [...url.searchParams.keys()];
  const table = Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op as OperationName].params : null;
  if (!url.pathname.startsWith('/quibra/mobile/')) return;
  if (!table || sent.join('&') !== ['callback', ...table, '_'].join('&')) offTable.push(`${op}?${sent.join('&')}`);
}
