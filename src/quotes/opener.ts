// Which item list opened a screen reached from both lists (the quote's address, the order details),
// so that leaving it returns there. It holds for the page load it was set in; before any (after a
// reload), the list the session keys name, else dc_2.
import { pageLoadValue } from '../foundation/navigation.ts';
import { returnList } from '../foundation/return-screens.ts';
import type { ItemList } from './footer.ts';

export interface Opener {
  set(list: ItemList): void;
  list(): ItemList;
}

export function opener(): Opener {
  const held = pageLoadValue<ItemList>();
  return {
    set: (list) => held.set(list),
    list: () => held.get() ?? returnList() ?? 'dc_2',
  };
}
