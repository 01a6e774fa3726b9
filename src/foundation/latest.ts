// Where answers can overtake each other (search as you type, list reloads), only the answer to
// the newest request of a kind is applied; an older one that arrives later is dropped.
const newest = new Map<string, number>();

/** Takes a ticket for a new request of `kind`; `isCurrent(ticket)` tells whether it is still the newest. */
export function ticket(kind: string): () => boolean {
  const n = (newest.get(kind) ?? 0) + 1;
  newest.set(kind, n);
  return () => newest.get(kind) === n;
}
