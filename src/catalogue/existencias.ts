// The price and stock check page group: its one screen, ex_1. The representative looks an item
// up in a currency of their choice, sees its price levels and its stock; nothing is chosen here.
import { byId, hide, html, setValue, valueOf } from '../foundation/dom.ts';
import { abrirGrupo, atras, composeGroup, on, type ScreenModule } from '../foundation/navigation.ts';
import { setClearAction } from '../foundation/input.ts';
import { session, sessionNumber } from '../foundation/stores.ts';
import { screen } from '../foundation/widgets.ts';
import { tx } from '../strings/index.ts';
import { attachItemControls, attachItemTyping, claveDeFila, itemLookupFields, olvidarBusquedas, SelArticulo } from './item-lookup.ts';
import { attachStockControls, stockList, stockModeControls, vaciarFiltro } from './stock.ts';
import { currencyOptions } from './currency.ts';

const home = () => void abrirGrupo('inicio');

function markup() {
  const c = tx().catalogue;
  return screen(
    'ex_1',
    c.ex1Title,
    html`${itemLookupFields()}
<div class="field"><label for="MONEDA_ID">${c.currency}</label><select id="MONEDA_ID" name="MONEDA_ID">${currencyOptions()}</select></div>
<div class="field"><select id="precios" name="precios" aria-label="${c.priceEntry}"><option value="0">${c.priceEntry}</option></select></div>
<p class="caption" id="ex1-existencias">${c.itemsInStock}</p>
${stockModeControls(c.warehouseRegion, c.itemsInStock, 'ex1-existencias')}
${stockList(c.itemsInStock, 'clear-btn')}`,
  );
}

/** What every clear control of ex_1 does: the item fields are emptied, the selection stays. */
function limpiarBusqueda(): void {
  olvidarBusquedas();
  setValue('clave-art', '');
  setValue('desc-art', '');
  hide('drop-list-claveart');
  hide('drop-list-descart');
}

/** A new currency prices the selected item again; typed text that names no chosen item sends nothing. */
export function cambioMoneda(): void {
  if (valueOf('clave-art') === '') return;
  const item = sessionNumber('MASTER_PRODUCTO_ID');
  if (item === 0 || !claveDeFila(item)) return;
  void SelArticulo(item);
}

function mostrar(): void {
  attachItemTyping();
  setClearAction(limpiarBusqueda);
  // Stock rows listed from now on cannot be chosen: this screen only shows them.
  session.set('modulo_existencias', '1');
}

export const ex1: ScreenModule = {
  id: 'ex_1',
  markup,
  screen: { show: mostrar },
  backActions: { back_existencias: home },
  attach() {
    on(byId('back_ex_1'), 'click', () => atras(home));
    on(byId('MONEDA_ID'), 'change', cambioMoneda);
    attachItemControls();
    attachStockControls();
    // Besides the common clear action, the filter's own control empties the filter.
    on(byId('buscarExistencias')?.parentElement?.querySelector('.clear-btn'), 'click', vaciarFiltro);
  },
};

export const grupo = composeGroup([ex1]);
