// English texts. Spanish (es.ts) must have exactly the same keys: the type checker holds it to this.
import { common } from './en/common.ts';
import { access } from './en/access.ts';
import { catalogue } from './en/catalogue.ts';
import { quotes } from './en/quotes.ts';
import { lists } from './en/lists.ts';
import { orders } from './en/orders.ts';

export const en = { common, access, catalogue, quotes, orders, lists };
export type Texts = typeof en;
