// mc_2, the item list of an existing quote. A mode-2 load fills it and opens it, or the line forms
// return to it; shown before any of that in this page load (after a reload), it loads the quote the
// session names itself.
import { byId } from '../foundation/dom.ts';
import { sessionNumber } from '../foundation/stores.ts';
import { mostrarPantalla, on, stepCheck, type ScreenModule } from '../foundation/navigation.ts';
import { screen } from '../foundation/widgets.ts';
import { footerOnShow, showFooter } from './footer.ts';
import { attachItemList, clearItemForm, itemListBody } from './item-list.ts';
import { NOTE } from './converted.ts';
import { existingListAsked, VerCotizacion } from './quote-load.ts';
import { tx } from '../strings/index.ts';

const toQuoteList = () => mostrarPantalla('mc_1');

function mostrar(): void {
  // Shown empty, it would offer the edits of a quote it never read (one that became an order, say).
  const quote = sessionNumber('COTIZACION_ID');
  if (!existingListAsked() && quote > 0) void VerCotizacion(quote, 2, 0, stepCheck());
  const choice = footerOnShow();
  if (choice) showFooter('mc_2', choice);
  clearItemForm(['PRECIOI']);
}

export const mc2: ScreenModule = {
  id: 'mc_2',
  markup: () => screen('mc_2', tx().quotes.mc2Title, itemListBody(2), { summary: true, describedBy: NOTE }),
  screen: { show: mostrar },
  backActions: { back_mc_2: toQuoteList },
  attach() {
    on(byId('back_mc_2'), 'click', toQuoteList);
    attachItemList(2);
  },
};
