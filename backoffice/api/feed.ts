// The order feed: every change of an order, oldest first, once each, as pages that resume from an
// opaque cursor. The cursor is the change sequence of the last change given, which the events
// module hands out in commit order: a reader that resumes from it misses nothing and sees nothing
// twice, whatever commits meanwhile.
import type { Store } from '../db/store.ts';
import type { OrderDocument } from './documents.ts';
import { eventsAfter, type EventName } from './events.ts';

export const FEED_LIMIT = { default: 100, max: 500 } as const;

export type FeedOrder = OrderDocument & {
  // Which change this entry is: its event's name, its id (the same the webhooks send) and when.
  change: { event: EventName; id: string; at: string };
};

export interface FeedPage {
  orders: FeedOrder[];
  cursor: string;
}

const PREFIX = 'o1.';

export const cursorOf = (sequence: number): string => Buffer.from(`${PREFIX}${sequence}`).toString('base64url');

/** The sequence a cursor stands for; null for anything that is not a cursor this feed gave. */
export function sequenceOf(cursor: string): number | null {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(cursor)) return null;
  const text = Buffer.from(cursor, 'base64url').toString();
  const m = /^o1\.(0|[1-9]\d{0,15})$/.exec(text);
  return m && Number.isSafeInteger(Number(m[1])) ? Number(m[1]) : null;
}

/** The page after `after` (a sequence; 0 from the start). An empty page keeps the cursor. */
export async function orderFeed(store: Store, after: number, limit: number): Promise<FeedPage> {
  const events = await eventsAfter(store, after, limit, 'order');
  return {
    orders: events.map((e) => ({
      ...(e.body as OrderDocument),
      change: { event: e.name, id: e.id, at: new Date(e.at).toISOString() },
    })),
    cursor: cursorOf(events.length > 0 ? events[events.length - 1].sequence : after),
  };
}
