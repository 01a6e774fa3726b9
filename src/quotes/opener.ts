// Which item list opened a screen reached from both lists (the quote's address, the order details),
// so that leaving it returns there. It holds for the page load it was set in; dc_2 before any.
import { groupSignal } from '../foundation/navigation.ts';
import type { ItemList } from './footer.ts';

export interface Opener {
  set(list: ItemList): void;
  list(): ItemList;
}

export function opener(): Opener {
  let held: { signal: AbortSignal; list: ItemList } | null = null;
  return {
    set: (list) => void (held = { signal: groupSignal(), list }),
    list: () => (held && held.signal === groupSignal() ? held.list : 'dc_2'),
  };
}
