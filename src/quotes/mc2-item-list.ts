// mc_2, the item list of an existing quote. It does not load the quote itself: a mode-2 load fills
// it and opens it, or the line forms return to it.
import { byId } from '../foundation/dom.ts';
import { mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { screen } from '../foundation/widgets.ts';
import { footerOnShow, showFooter } from './footer.ts';
import { attachItemList, clearItemForm, itemListBody } from './item-list.ts';
import { NOTE } from './converted.ts';
import { tx } from '../strings/index.ts';

const toQuoteList = () => mostrarPantalla('mc_1');

function mostrar(): void {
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
