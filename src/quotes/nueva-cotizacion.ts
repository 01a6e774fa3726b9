// The quote editor page group: the quote header, item list and forms, and My Quotes.
import { atras, composeGroup, mostrarPantalla } from '../foundation/navigation.ts';
import { headerOnly } from '../foundation/placeholder.ts';
import { sessionText } from '../foundation/stores.ts';
import { back_act_articulo, returnList } from '../foundation/return-screens.ts';
import { dc1 } from './dc1-header.ts';
import { dc2 } from './dc2-item-list.ts';
import { dc3 } from './dc3-item-form.ts';
import { dc4 } from '../catalogue/dc4-stock.ts';
import { dc9 } from './line-address.ts';
import { dc11 } from './dc11-quote-address.ts';
import { mc1 } from './mc1-quote-list.ts';
import { mc2 } from './mc2-item-list.ts';
import { tx } from '../strings/index.ts';

const to = (id: string) => () => mostrarPantalla(id);
const q = () => tx().quotes;
const back = (fallback: string) => () => atras(to(fallback));
const toContactsReturn = () => mostrarPantalla(sessionText('add_articulo') || 'dc_2');

export const grupo = composeGroup([
  dc1,
  dc2,
  dc3,
  dc4,
  dc9,
  headerOnly('dc_5', () => q().dc5Title, toContactsReturn, { backActions: { back_dc_5: toContactsReturn } }),
  headerOnly('dc_6', () => q().dc6Title, to('dc_5')),
  headerOnly('dc_7', () => q().dc7Title, back('dc_2')),
  headerOnly('dc_8', () => q().dc8Title, () => mostrarPantalla(returnList() ?? 'mc_2'), { backActions: { back_act_articulo } }),
  headerOnly('dc_10', () => q().shippingTitle, to('dc_8')),
  dc11,
  mc1,
  mc2,
]);
