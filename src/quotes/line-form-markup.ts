// The fields of a quote line, alike on the add form dc_3 and the update form dc_8, which carry
// their own ids.
import { html, type Markup } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { shippingOptions } from './shipping-codes.ts';
import { tx } from '../strings/index.ts';

/**
 * Keys name the role of an element and values its id. Ids have to be unique in a document that
 * holds both forms, hence one set per form.
 */
export interface LineFormIds {
  cantidad: string;
  almacen: string;
  existencias: string;
  /**
   * The stock light, a div without text; its state is carried by a class such as "available".
   */
  luz: string;
  stockButton: string;
  envio: string;
  precio: string;
  moneda: string;
  /**
   * The list of price levels. It is rendered without options, so there is nothing to choose until
   * other code fills it.
   */
  precios: string;
  /**
   * Holds the tax rate, such as 0.16, not an amount.
   */
  impuesto: string;
  total: string;
  tiempo: string;
  observaciones: string;
}

/**
 * The ids follow no single pattern, so take them from here and do not build them from the key.
 */
export const DC3_IDS: LineFormIds = {
  cantidad: 'cantidad',
  almacen: 'NombreAlmacen',
  existencias: 'existencias-art',
  luz: 'estatus-articulo',
  stockButton: 'btnExistencias',
  envio: 'TIPO_ENVIO',
  precio: 'precio',
  moneda: 'ind-moneda',
  precios: 'precios',
  impuesto: 'impuesto',
  total: 'total',
  tiempo: 'tiempo-entrega',
  observaciones: 'observaciones_partida',
};

/**
 * Not derivable from DC3_IDS: some ids begin with "ed-", others with "ed_", and the stock button
 * takes a suffix instead.
 */
export const DC8_IDS: LineFormIds = {
  cantidad: 'ed-cantidad',
  almacen: 'ed_NombreAlmacen',
  existencias: 'ed-existencias-art',
  luz: 'ed-estatus-articulo',
  stockButton: 'btnExistencias_ed',
  envio: 'ed_TIPO_ENVIO',
  precio: 'ed_precio',
  moneda: 'ed-ind-moneda',
  precios: 'ed_precios',
  impuesto: 'ed_impuesto',
  total: 'ed_total',
  tiempo: 'ed-tiempo-entrega',
  observaciones: 'ed-observaciones',
};

/** Quantity to comment. `locked`: quantity and price wait for an item to be chosen. */
export function lineFormFields(id: LineFormIds, locked: boolean): Markup {
  const c = tx().catalogue;
  // Readonly, unlike disabled, leaves the field focusable and its value readable by script.
  const ro = locked ? html` readonly` : '';
  // Stock, tax and total are readonly in both forms because code fills them. The inputmode only
  // suggests a keypad and maxlength only limits what the user enters, so text such as "$12.50" can
  // still arrive and the values need their own checks.
  return html`<div class="field"><label for="${id.cantidad}">${c.quantity}</label><input type="text" id="${id.cantidad}" name="${id.cantidad}" inputmode="decimal" maxlength="20" autocomplete="off"${ro}></div>
<p class="caption" id="${id.almacen}" aria-live="polite"></p>
<div class="field"><label for="${id.existencias}">${c.itemsInStock}</label>
  <div class="row"><input type="text" id="${id.existencias}" name="${id.existencias}" readonly><button type="button" class="icon-btn boxed" id="${id.stockButton}" data-needs="MASTER_PRODUCTO_ID" aria-label="${c.dc4Title}">${icon('warehouse')}</button></div>
  <div class="light" id="${id.luz}" role="img" aria-label="${c.lights.off}"></div></div>
<div class="field"><label for="${id.envio}">${c.shippingMethod}</label><select id="${id.envio}" name="${id.envio}">${shippingOptions()}</select></div>
<div class="field"><label for="${id.precio}">${c.priceIn}<span id="${id.moneda}"></span></label>
  <div class="row"><input type="text" id="${id.precio}" name="${id.precio}" inputmode="decimal" maxlength="20" autocomplete="off"${ro}><select id="${id.precios}" name="${id.precios}" aria-label="${c.priceEntry}"></select></div></div>
<div class="field"><label for="${id.impuesto}">${c.taxes}</label><input type="text" id="${id.impuesto}" name="${id.impuesto}" readonly></div>
<div class="field"><label for="${id.total}">${c.total}</label><input type="text" id="${id.total}" name="${id.total}" readonly></div>
<div class="field"><label for="${id.tiempo}">${c.deliveryDays}</label><input type="text" id="${id.tiempo}" name="${id.tiempo}" inputmode="numeric" autocomplete="off"></div>
<div class="field"><label for="${id.observaciones}">${c.comments}</label><textarea id="${id.observaciones}" name="${id.observaciones}" maxlength="150" rows="3"></textarea></div>`;
}
