// The two item lists, dc_2 (a quote being built from the header) and mc_2 (an existing quote):
// the same rows, totals footer and "Send Quote" / "Place Order" choice, with their own ids.
import { byId, html, setValue, type Markup } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { mostrarPantalla, on } from '../foundation/navigation.ts';
import { removeKeys, sessionNumber } from '../foundation/stores.ts';
import { vaciarFormularioArticulo } from '../catalogue/item-form-clear.ts';
import { openAddress } from './dc11-quote-address.ts';
import { toggleStrip, VIEWS, type Modulo } from './quote-load.ts';
import { EliminarPartida, VerPartida } from './line-actions.ts';
import { EnviarCotizacion } from './contacts.ts';
import { abrirPedido } from './dc7-order-details.ts';
import { NOTE } from './converted.ts';
import { tx } from '../strings/index.ts';

interface ListIds {
  addItem: string;
  shipping: string;
  send: string;
  order: string;
}

export const LIST_IDS: Record<Modulo, ListIds> = {
  1: { addItem: 'btnAgregarArticulo', shipping: 'datosEnvionc', send: 'btnEnviarCot', order: 'GenerarPedido_dc_7' },
  2: { addItem: 'btnAgregarArticulo_mc', shipping: 'datosEnviomc', send: 'btnEnviarCotb', order: 'GenerarPedido_mc_7' },
};

/** The body of an item list: "Add Item", shipping information, the rows, the totals and the footer choice. */
export function itemListBody(modulo: Modulo): Markup {
  const q = tx().quotes;
  const view = VIEWS[modulo];
  const ids = LIST_IDS[modulo];
  const captions = [q.subtotal, q.taxes, q.total];
  return html`${modulo === 2 ? html`<p class="note" id="${NOTE}" hidden></p>` : ''}
<button type="button" class="btn" id="${ids.addItem}">${q.addItem}</button>
<button type="button" class="btn secondary" id="${ids.shipping}"${modulo === 1 ? html` hidden` : ''}>${icon('pin')}${q.shippingInfo}</button>
<ul class="list lines" id="${view.list}" aria-label="${q.dc2Title}"></ul>
<dl class="totals">${view.captions.map((id, i) => html`<div><dt id="${id}">${captions[i]}</dt><dd id="${view.amounts[i]}">0.00</dd></div>`)}</dl>
<button type="button" class="btn" id="${ids.send}">${q.sendQuoteButton}</button>
<button type="button" class="btn" id="${ids.order}" hidden>${q.placeOrder}</button>`;
}

const ITEM_KEYS = ['ALMACEN_ORIGEN_ID', 'MASTER_PRODUCTO_ID', 'PRECIO_MINIMO', 'PRECIO_NC', 'PRECIO_UNO', 'ficha'];

/** Each showing of a list starts the item form afresh for the next line. */
export function clearItemForm(extraKeys: string[] = []): void {
  setValue('clave-art', '');
  setValue('desc-art', '');
  removeKeys([...ITEM_KEYS, ...extraKeys]);
  vaciarFormularioArticulo();
}

/** "Add Item", the shipping information, the rows' actions, "Send Quote" and "Place Order". */
export function attachItemList(modulo: Modulo): void {
  const ids = LIST_IDS[modulo];
  const list = VIEWS[modulo].screen;
  on(byId(ids.addItem), 'click', () => mostrarPantalla('dc_3'));
  on(byId(ids.shipping), 'click', () => openAddress(list));
  // A new quote has lines once it exists on the service; a loaded one says how many it has.
  on(byId(ids.send), 'click', () => EnviarCotizacion(sessionNumber(modulo === 1 ? 'COTIZACION_ID' : 'partidas_cot') > 0));
  on(byId(ids.order), 'click', () => abrirPedido(list));
  // A tap anywhere on a row, its actions included, slides the actions in or out.
  on(byId(VIEWS[modulo].list), 'click', (e: Event) => {
    const target = e.target as Element | null;
    const li = target?.closest?.('li.line-row') as HTMLElement | null;
    // The rows of a quote that became an order have no actions.
    if (!li?.querySelector('.line-actions')) return;
    toggleStrip(li);
    if (target?.closest('.act-update')) VerPartida(li.dataset.partida ?? '0');
    else if (target?.closest('.act-delete')) void EliminarPartida(li.dataset.partidaCotizacion ?? '0', modulo);
  });
}
