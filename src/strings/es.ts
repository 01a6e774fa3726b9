/*
 * Gathers the Spanish texts under the same group names as English, so that tx() can return either
 * variant.
 */
import type { Texts } from './en.ts';
import { common } from './es/common.ts';
import { access } from './es/access.ts';
import { catalogue } from './es/catalogue.ts';
import { quotes } from './es/quotes.ts';
import { lists } from './es/lists.ts';
import { orders } from './es/orders.ts';

export const es: Texts = { common, access, catalogue, quotes, orders, lists };
