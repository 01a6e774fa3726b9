// The quote editor page group: the quote header, item list and forms, and My Quotes.
import { composeGroup } from '../foundation/navigation.ts';
import { dc1 } from './dc1-header.ts';
import { dc2 } from './dc2-item-list.ts';
import { dc3 } from './dc3-item-form.ts';
import { dc4 } from '../catalogue/dc4-stock.ts';
import { dc9, dc10 } from './line-address.ts';
import { dc5, dc6 } from './contacts.ts';
import { dc7 } from './dc7-order-details.ts';
import { dc8 } from './dc8-update-form.ts';
import { dc11 } from './dc11-quote-address.ts';
import { mc1 } from './mc1-quote-list.ts';
import { mc2 } from './mc2-item-list.ts';

export const grupo = composeGroup([
  dc1,
  dc2,
  dc3,
  dc4,
  dc9,
  dc5,
  dc6,
  dc7,
  dc8,
  dc10,
  dc11,
  mc1,
  mc2,
]);
