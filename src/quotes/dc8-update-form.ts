// dc_8, the update form of a line: the item stays, everything else of the line can change. Update
// Item checks the line, gives the price warnings and sends it to actualizapartida.php.
import { byId, html, valueOf } from '../foundation/dom.ts';
import { mostrarPantalla, on, stepCheck, type ScreenModule } from '../foundation/navigation.ts';
import { filtroNumerico, validaMX } from '../foundation/input.ts';
import { openExternal } from '../foundation/device.ts';
import { ticket } from '../foundation/latest.ts';
import { aviso, confirmar } from '../foundation/notices.ts';
import { message, succeeded, text } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { session, sessionNumber, sessionText } from '../foundation/stores.ts';
import { back_act_articulo, cancelToList, returnList } from '../foundation/return-screens.ts';
import { screen } from '../foundation/widgets.ts';
import { abrirExistencias } from '../catalogue/stock.ts';
import { addressParams } from './address.ts';
import { showFooter } from './footer.ts';
import { DC8_IDS, lineFormFields } from './line-form-markup.ts';
import { attachLineTotal, decimal, type LineForm } from './line-total.ts';
import { priceWarnings } from './price-warnings.ts';
import { VerCotizacion } from './quote-load.ts';
import { SHIP_TO_CUSTOMER } from './shipping-codes.ts';
import { LimpiarFrmArticulos_ed } from './update-form-fill.ts';
import { tx } from '../strings/index.ts';

/**
 * Loads one line of the quote into a form and sends it back changed. The line's data lives in two
 * places that must stay in step: the inputs hold what the user edits, and the session holds the
 * ids, the source warehouse and the price under PRECIOF. This map ties the inputs to that key for
 * the line total, and ActualizarArticulo reads the price to send from the same key. A change of
 * shipping method can lead aside to dc_10, whose address travels with the update.
 */
const UPDATE_FORM: LineForm = { cantidad: 'ed-cantidad', precio: 'ed_precio', precios: 'ed_precios', total: 'ed_total', priceKey: 'PRECIOF' };

// Cancel and the back arrow return to the list without saving or clearing; before the way into the
// quote editor has named one, the arrow leads to mc_2.
const toList = () => mostrarPantalla(returnList() ?? 'mc_2');

/** The checks of Update Item in their order; then the confirmation and the request. */
export async function ActualizarArticulo(): Promise<void> {
  const q = tx().quotes;
  if (!(decimal(valueOf('ed-cantidad')) > 0)) return aviso(q.amountAboveZero, 'ed-cantidad');
  if (Number(valueOf('ed_TIPO_ENVIO') || 0) === 0) return aviso(q.selectShipping);
  const precio = decimal(valueOf('ed_precio'));
  if (!(precio > 0)) return aviso(q.priceAboveZero, 'ed_precio');
  await priceWarnings(precio);
  if (sessionNumber('ALMACEN_ORIGEN_ID') === 0) {
    void aviso(q.selectWarehouse);
    return abrirExistencias('dc_8');
  }
  if (sessionNumber('MASTER_PRODUCTO_ID') === 0) return;
  if (!(await confirmar(q.confirmUpdateItem))) return;

  const outcome = await call('actualizapartida.php', [
    ['COTIZACION_ID', sessionNumber('COTIZACION_ID')],
    ['PARTIDA_COTIZACION_ID', sessionNumber('PARTIDA_COTIZACION_ID')],
    ['MASTER_PRODUCTO_ID', sessionNumber('MASTER_PRODUCTO_ID')],
    ['PRECIO', sessionText('PRECIOF')],
    ['CANTIDAD', valueOf('ed-cantidad')],
    ['TIEMPO_ENTREGA', valueOf('ed-tiempo-entrega')],
    ['ALMACEN_ORIGEN_ID', sessionNumber('ALMACEN_ORIGEN_ID')],
    ['USUARIO_ID', sessionNumber('usuario_id')],
    ['OBSERVACION', valueOf('ed-observaciones')],
    ['TIPO_ENVIO', valueOf('ed_TIPO_ENVIO')],
    ...addressParams('dc_10'),
  ]);
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    void aviso(message(rec));
    if (!succeeded(rec)) continue;
    LimpiarFrmArticulos_ed();
    if (sessionNumber('origen') === 1) {
      void VerCotizacion(text(rec.COTIZACION_ID, '0'), 2);
      showFooter('mc_2', 'send');
    } else mostrarPantalla(sessionText('act_articulo'));
    session.remove('btncotizacion');
    session.remove('btnpedido');
  }
}

/**
 * Shipping to the customer opens the line's address screen when the service allows it for the
 * quote. Only the answer to the newest change acts: an older one would open dc_10 for a method the
 * user has left.
 */
async function metodoCambiado(): Promise<void> {
  // Read before the request, so the answer is judged by the method of the change that caused it.
  const code = Number(valueOf('ed_TIPO_ENVIO'));
  const isCurrent = ticket('VALIDATIPOENVIO');
  const stillHere = stepCheck();
  const cotizacion = sessionNumber('COTIZACION_ID');
  if (cotizacion <= 0) return;
  const outcome = await call('VALIDATIPOENVIO.php', [['COTIZACION_ID', cotizacion]]);
  // Say customer shipping is chosen and then another method: the first answer fails isCurrent and
  // is dropped, and the second carries the other code, so neither opens dc_10.
  if (!outcome.ok || !isCurrent() || !stillHere()) return;
  if (code === SHIP_TO_CUSTOMER && outcome.records.some((rec) => succeeded(rec, true))) mostrarPantalla('dc_10');
}

function abrirFichaEd(): void {
  // With no sheet stored for the item, the button does nothing.
  const ficha = session.get('ed_ficha');
  if (ficha) openExternal(ficha);
}

function markup() {
  const c = tx().catalogue;
  const q = tx().quotes;
  return screen(
    'dc_8',
    q.dc8Title,
    html`<div class="field"><label for="ed-clave-art">${c.itemCode}</label><input type="text" id="ed-clave-art" name="ed-clave-art" readonly></div>
<div class="field"><label for="ed-desc-art">${c.itemDescription}</label><textarea id="ed-desc-art" name="ed-desc-art" rows="2" readonly></textarea></div>
<button type="button" class="btn secondary" id="ed-ficha-tecnica" data-needs="ed_ficha">${c.infoSheet}</button>
${lineFormFields(DC8_IDS, false)}
<button type="button" class="btn" id="btnEditArticulo">${q.updateItem}</button>
<button type="button" class="btn secondary" id="can_act_articulo">${c.cancel}</button>`,
    { back: 'act_articulo' },
  );
}

export const dc8: ScreenModule = {
  id: 'dc_8',
  markup,
  screen: {
    // The session values are read when init runs, so COTIZACION_ID and PARTIDA_ID must be set
    // before dc_8 is opened. The line id narrows the load to the one line being edited.
    init: () => void VerCotizacion(sessionText('COTIZACION_ID'), 3, sessionText('PARTIDA_ID')),
    show: () => {
      validaMX('ed-cantidad');
      validaMX('ed-tiempo-entrega');
    },
  },
  backActions: { back_act_articulo },
  attach() {
    on(byId('act_articulo'), 'click', toList);
    on(byId('can_act_articulo'), 'click', cancelToList);
    on(byId('btnExistencias_ed'), 'click', () => abrirExistencias('dc_8'));
    on(byId('ed-ficha-tecnica'), 'click', abrirFichaEd);
    on(byId('btnEditArticulo'), 'click', () => void ActualizarArticulo());
    on(byId('ed_TIPO_ENVIO'), 'change', () => void metodoCambiado());
    filtroNumerico('ed-cantidad');
    filtroNumerico('ed_precio');
    attachLineTotal(UPDATE_FORM);
  },
};
