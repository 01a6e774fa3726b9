// The quote editor page group: the quote header, item list and forms, and My Quotes.
import { abrirGrupo, composeGroup } from '../foundation/navigation.ts';
import { headerOnly } from '../foundation/placeholder.ts';
import { session } from '../foundation/stores.ts';
import { atrib_mis_cotizaciones } from '../foundation/return-screens.ts';
import { dc1 } from './dc1-header.ts';
import { dc2 } from './dc2-item-list.ts';
import { dc3 } from './dc3-item-form.ts';
import { dc4 } from '../catalogue/dc4-stock.ts';
import { dc9, dc10 } from './line-address.ts';
import { dc5, dc6 } from './contacts.ts';
import { dc7 } from './dc7-order-details.ts';
import { dc8 } from './dc8-update-form.ts';
import { dc11 } from './dc11-quote-address.ts';
import { mc2 } from './mc2-item-list.ts';
import { tx } from '../strings/index.ts';

const home = () => void abrirGrupo('inicio');
const q = () => tx().quotes;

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
  headerOnly('mc_1', () => q().mc1Title, home, {
    screen: { init: () => session.set('origen', '1'), show: atrib_mis_cotizaciones },
    backActions: { back_mc_1: home },
  }),
  mc2,
]);
