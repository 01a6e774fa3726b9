// Which item list opened a screen reached from both lists (the quote's address, the order details),
// so that leaving it returns there. It holds for the page load it was set in; before any (after a
// reload), the list the session keys name, else dc_2.
import { groupSignal } from '../foundation/navigation.ts';
import { returnList } from '../foundation/return-screens.ts';
import type { ItemList } from './footer.ts';

export interface Opener {
  set(list: ItemList): void;
  list(): ItemList;
}

export function opener(): Opener {
  let held: { signal: AbortSignal; list: ItemList } | null = null;
  return {
    set: (list) => void (held = { signal: groupSignal(), list }),
    list: () => (held && held.signal === groupSignal() ? held.list : (returnList() ?? 'dc_2')),
  };
}
