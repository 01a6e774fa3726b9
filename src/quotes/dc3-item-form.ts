// dc_3, the form of a new quote line: the item, quantity, source warehouse, shipping method,
// price, delivery days and a comment.
import { byId, html, setText, valueOf } from '../foundation/dom.ts';
import { mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { filtroNumerico, setClearAction, showClearControls, validaMX } from '../foundation/input.ts';
import { cancelToList, returnList } from '../foundation/return-screens.ts';
import { screen, selectedLabel } from '../foundation/widgets.ts';
import { attachItemControls, attachItemTyping, itemLookupFields } from '../catalogue/item-lookup.ts';
import { abrirExistencias } from '../catalogue/stock.ts';
import { accionLimpiar } from './clear-action.ts';
import { AgregarArticulo } from './add-line.ts';
import { ADD_FORM, attachLineTotal } from './line-total.ts';
import { SHIP_TO_CUSTOMER } from './shipping-codes.ts';
import { DC3_IDS, lineFormFields } from './line-form-markup.ts';
import { tx } from '../strings/index.ts';

/**
 * The arrow goes to the list that returnList names, or to dc_2 when it names none. It empties
 * nothing itself: showing dc_2 runs clearItemForm, which starts the form afresh.
 */
const toList = () => mostrarPantalla(returnList() ?? 'dc_2');

function markup() {
  const c = tx().catalogue;
  return screen(
    'dc_3',
    tx().quotes.dc3Title,
    html`${itemLookupFields()}
${lineFormFields(DC3_IDS, true)}
<button type="button" class="btn" id="btnAddArticulo">${c.addToList}</button>
<button type="button" class="btn secondary" id="can_add_articulo">${c.cancel}</button>`,
    { back: 'add_articulo' },
  );
}

/**
 * Runs at each showing, the return from dc_9 with a half-filled form included, so emptying fields
 * here would lose what was typed.
 */
function mostrar(): void {
  // Read at each showing and not in markup, because the currency can be chosen after the form was
  // built.
  setText('ind-moneda', selectedLabel('MONEDA_ID'));
  showClearControls(true);
  attachItemTyping();
  validaMX('cantidad');
  validaMX('tiempo-entrega');
  setClearAction(accionLimpiar);
}

export const dc3: ScreenModule = {
  id: 'dc_3',
  markup,
  screen: { show: mostrar },
  backActions: { back_add_articulo: toList },
  attach() {
    on(byId('add_articulo'), 'click', toList);
    on(byId('can_add_articulo'), 'click', cancelToList);
    // The id tells the stock screen which form asked; dc_8 passes its own.
    on(byId('btnExistencias'), 'click', () => abrirExistencias('dc_3'));
    filtroNumerico('cantidad');
    filtroNumerico('precio');
    attachItemControls();
    attachLineTotal(ADD_FORM);
    on(byId('btnAddArticulo'), 'click', () => void AgregarArticulo());
    // Shipping to the customer asks for the delivery address at once.
    on(byId('TIPO_ENVIO'), 'change', () => {
      // The field gives text, so it becomes a number before the strict comparison; an empty choice
      // counts as 0. Unlike dc_8, this form opens its address screen without asking the service
      // first.
      if (Number(valueOf('TIPO_ENVIO')) === SHIP_TO_CUSTOMER) mostrarPantalla('dc_9');
    });
  },
};
