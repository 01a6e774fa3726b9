// Filling the update form dc_8 with one loaded line of the quote, and clearing it again.
import { byId, setText, setValue } from '../foundation/dom.ts';
import { KEYS } from '../foundation/clearing.ts';
import { amountAboveZero, plainAmount } from '../foundation/format.ts';
import { userWarehouse } from '../foundation/navigation.ts';
import { num, text, type Rec } from '../foundation/records.ts';
import { removeKeys, session } from '../foundation/stores.ts';
import { setOptions } from '../foundation/widgets.ts';
import { nivelesDePrecio, storeLimits } from '../catalogue/item-lookup.ts';
import { setStockLight, stockLightOff } from '../catalogue/stock-light.ts';
import { stockFigure, vaciarLista, VerExistencias } from '../catalogue/stock.ts';
import { clearAddress } from './address.ts';

/** The quote's currency caption of dc_8, and no price levels until the line arrives. */
export function headerForUpdate(h: Rec): void {
  setText('ed-ind-moneda', text(h.MONEDA));
  // VerCotizacion applies the header before it looks for the line, so the price levels of an
  // earlier line are gone even when no line matches.
  byId('ed_precios')?.replaceChildren();
}

export function fillUpdateForm(line: Rec): void {
  session.set('MASTER_PRODUCTO_ID', text(line.MASTER_PRODUCTO_ID, '0'));
  session.set('PARTIDA_COTIZACION_ID', text(line.PARTIDA_COTIZACION_ID, '0'));
  session.set('ALMACEN_ORIGEN_ID', text(line.ALMACEN_ID, '0'));
  storeLimits(line);
  const ficha = text(line.URLFICHATECNICA);
  if (ficha) session.set('ed_ficha', ficha);
  else session.remove('ed_ficha');

  // The field shows the price to the cent; the price kept and sent is the line's as it came.
  const price = plainAmount(line.PRECIO);
  session.set('PRECIOF', text(line.PRECIO, '0'));
  setValue('ed-clave-art', text(line.CLAVE));
  setValue('ed-desc-art', text(line.DESCRIPCION));
  setValue('ed_TIPO_ENVIO', String(num(line.TIPO_ENVIO)));
  setValue('ed-cantidad', text(line.CANTIDAD));
  setValue('ed-existencias-art', stockFigure(line.EXISTENCIAS));
  setText('ed_NombreAlmacen', text(line.NOMBRE_ALMACEN));
  setValue('ed_precio', price);
  setValue('ed_impuesto', session.get('iva') || '0');
  setValue('ed_total', amountAboveZero(line.TOTAL, line.TOTAL));
  setValue('ed-tiempo-entrega', text(line.TIEMPO_ENTREGA));
  setValue('ed-observaciones', text(line.OBSERVACION));
  setStockLight('ed-estatus-articulo', line.COLOR_CALIFICACION);
  // The stock screen is then ready should the user want another source warehouse.
  void VerExistencias(1, userWarehouse());
  const entries = nivelesDePrecio(line);
  setOptions('ed_precios', entries);
  const select = byId<HTMLSelectElement>('ed_precios');
  if (select) select.selectedIndex = entries.findIndex((e) => e.value === price && e.value !== '');
}

/**
 * Only what is emptied through setValue belongs here; the currency and warehouse captions are
 * plain text and are cleared apart.
 */
const ED_FIELDS = ['ed-clave-art', 'ed-desc-art', 'ed-cantidad', 'ed-existencias-art', 'ed_precio', 'ed_impuesto', 'ed_total', 'ed-tiempo-entrega', 'ed-observaciones'];

export function LimpiarFrmArticulos_ed(): void {
  removeKeys(KEYS.LimpiarFrmArticulos_ed);
  ED_FIELDS.forEach((id) => setValue(id, ''));
  setText('ed-ind-moneda', '');
  setText('ed_NombreAlmacen', '');
  byId('ed_precios')?.replaceChildren();
  vaciarLista();
  stockLightOff('ed-estatus-articulo');
  // VerCotizacion fills dc_11 from the quote's DATOS_ENVIO.
  clearAddress('dc_11');
  clearAddress('dc_10');
}
