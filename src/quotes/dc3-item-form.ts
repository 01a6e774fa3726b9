// dc_3, the form of a new quote line: the item, quantity, source warehouse, shipping method,
// price, delivery days and a comment.
import { byId, html, setText } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { filtroNumerico, setClearAction, showClearControls, validaMX } from '../foundation/input.ts';
import { returnList } from '../foundation/return-screens.ts';
import { screen, selectedLabel } from '../foundation/widgets.ts';
import { attachItemControls, attachItemTyping, itemLookupFields } from '../catalogue/item-lookup.ts';
import { abrirExistencias } from '../catalogue/stock.ts';
import { accionLimpiar } from './clear-action.ts';
import { tx } from '../strings/index.ts';

const toList = () => mostrarPantalla(returnList() ?? 'dc_2');

/** Cancel leads nowhere until the way into the quote editor has named its item list. */
function cancelar(): void {
  const list = returnList();
  if (list) mostrarPantalla(list);
}

function markup() {
  const c = tx().catalogue;
  return screen(
    'dc_3',
    tx().quotes.dc3Title,
    html`${itemLookupFields()}
<div class="field"><label for="cantidad">${c.quantity}</label><input type="text" id="cantidad" name="cantidad" inputmode="decimal" maxlength="20" autocomplete="off" readonly></div>
<p class="caption" id="NombreAlmacen" aria-live="polite"></p>
<div class="field"><label for="existencias-art">${c.itemsInStock}</label>
  <div class="row"><input type="text" id="existencias-art" name="existencias-art" readonly><button type="button" class="icon-btn boxed" id="btnExistencias" data-needs="MASTER_PRODUCTO_ID" aria-label="${c.dc4Title}">${icon('warehouse')}</button></div>
  <div class="light" id="estatus-articulo" role="img" aria-label="${c.lights.off}"></div></div>
<div class="field"><label for="TIPO_ENVIO">${c.shippingMethod}</label><select id="TIPO_ENVIO" name="TIPO_ENVIO"></select></div>
<div class="field"><label for="precio">${c.priceIn}<span id="ind-moneda"></span></label>
  <div class="row"><input type="text" id="precio" name="precio" inputmode="decimal" maxlength="20" autocomplete="off" readonly><select id="precios" name="precios" aria-label="${c.priceEntry}"></select></div></div>
<div class="field"><label for="impuesto">${c.taxes}</label><input type="text" id="impuesto" name="impuesto" readonly></div>
<div class="field"><label for="total">${c.total}</label><input type="text" id="total" name="total" readonly></div>
<div class="field"><label for="tiempo-entrega">${c.deliveryDays}</label><input type="text" id="tiempo-entrega" name="tiempo-entrega" inputmode="numeric" autocomplete="off"></div>
<div class="field"><label for="observaciones_partida">${c.comments}</label><textarea id="observaciones_partida" name="observaciones_partida" maxlength="150" rows="3"></textarea></div>
<button type="button" class="btn" id="btnAddArticulo">${c.addToList}</button>
<button type="button" class="btn secondary" id="can_add_articulo">${c.cancel}</button>`,
    { back: 'add_articulo' },
  );
}

function mostrar(): void {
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
    on(byId('can_add_articulo'), 'click', cancelar);
    on(byId('btnExistencias'), 'click', () => abrirExistencias('dc_3'));
    filtroNumerico('cantidad');
    filtroNumerico('precio');
    attachItemControls();
  },
};
