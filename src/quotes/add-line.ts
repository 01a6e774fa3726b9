// "Add Item to the list": the item form's checks and price warnings, then the hand-over. The
// first line creates the quote together with its header (insertanuevo.php); later lines are added
// to it (insertapartida.php). Either way the form is cleared and the item list is shown again.
import { byId, valueOf } from '../foundation/dom.ts';
import { groupSignal, mostrarPantalla, signedInUser } from '../foundation/navigation.ts';
import { aviso, confirmar } from '../foundation/notices.ts';
import { message, succeeded, text, type Rec } from '../foundation/records.ts';
import { call, type Param } from '../foundation/service.ts';
import { session, sessionNumber, sessionText } from '../foundation/stores.ts';
import { LimpiarFrmArticulos } from '../catalogue/item-form-clear.ts';
import { abrirExistencias } from '../catalogue/stock.ts';
import { addressParams } from './address.ts';
import { decimal } from './line-total.ts';
import { priceWarnings } from './price-warnings.ts';
import { showFooter } from './footer.ts';
import { VerCotizacion } from './quote-load.ts';
import { tx } from '../strings/index.ts';

// The group whose creation or addition is waiting for its answer: a further tap meanwhile would
// open a second quote and strand its line, or store the line twice.
let waiting: AbortSignal | null = null;

/** The checks of the form, in order; the first failure stops with its notice. */
export async function AgregarArticulo(): Promise<void> {
  if (waiting === groupSignal()) return;
  const q = tx().quotes;
  const cantidad = valueOf('cantidad');
  const precio = valueOf('precio');
  if (valueOf('clave-art') === '' || valueOf('desc-art') === '' || sessionNumber('MASTER_PRODUCTO_ID') === 0) {
    return aviso(q.selectItem, 'clave-art');
  }
  if (!(decimal(cantidad) > 0)) return aviso(q.amountAboveZero, 'cantidad');
  if (!(decimal(precio) > 0)) return aviso(q.priceAboveZero, 'precio');

  await priceWarnings(decimal(precio));

  const cotizacion = sessionNumber('COTIZACION_ID');
  if (cotizacion > 0) await addPartida(String(cotizacion));
  else await CabeceraCotizacion();
}

/** The warehouse and the shipping method, which the form's own checks leave to the hand-over. */
function readyToSend(): boolean {
  const q = tx().quotes;
  if (sessionNumber('ALMACEN_ORIGEN_ID') === 0) {
    void aviso(q.selectWarehouse);
    abrirExistencias('dc_3');
    return false;
  }
  if (Number(valueOf('TIPO_ENVIO') || 0) === 0) {
    void aviso(q.selectShipping);
    return false;
  }
  return true;
}

/** The line of dc_3 and its address, from PRECIO to TIPO_ENVIO, as both operations send it. */
const line = () => ({
  item: ['MASTER_PRODUCTO_ID', sessionNumber('MASTER_PRODUCTO_ID')] as Param,
  price: ['PRECIO', sessionText('PRECIOI')] as Param,
  quantity: ['CANTIDAD', valueOf('cantidad')] as Param,
  days: ['TIEMPO_ENTREGA', valueOf('tiempo-entrega')] as Param,
  warehouse: ['ALMACEN_ORIGEN_ID', sessionNumber('ALMACEN_ORIGEN_ID')] as Param,
  comment: ['OBSERVACION', valueOf('observaciones_partida')] as Param,
  method: ['TIPO_ENVIO', valueOf('TIPO_ENVIO')] as Param,
});

async function send(op: 'insertanuevo.php' | 'insertapartida.php', params: Param[], stored: (rec: Rec) => void): Promise<void> {
  if (!(await confirmar(tx().quotes.confirmAddItem)) || waiting === groupSignal()) return;
  waiting = groupSignal();
  const outcome = await call(op, params);
  waiting = null;
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    if (!succeeded(rec)) {
      void aviso(message(rec));
      continue;
    }
    stored(rec);
    void aviso(`${message(rec)}${tx().quotes.folio}${text(rec.FOLIO)}`);
    LimpiarFrmArticulos();
    if (sessionNumber('origen') === 1) void VerCotizacion(text(rec.COTIZACION_ID, '0'), 2);
    mostrarPantalla(sessionText('act_articulo'));
  }
}

/** Creates the quote with the header of dc_1 and the line of dc_3 in one request. */
export async function CabeceraCotizacion(): Promise<void> {
  if (!readyToSend()) return;
  const ids = ['cliente_id', 'comisionista_id', 'MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID'];
  if (ids.some((k) => sessionNumber(k) <= 0)) return;
  // The header as Continue kept it: the header's fields are empty after a reload past it.
  if (session.get('con_diascredito') === null) return mostrarPantalla('dc_1');
  const l = line();
  await send(
    'insertanuevo.php',
    [
      ['CLIENTE_ID', sessionNumber('cliente_id')],
      ['MONEDA_ID', valueOf('MONEDA_ID')],
      ['COMISIONISTA_ID', sessionNumber('comisionista_id')],
      ['OBSERVACIONES', sessionText('con_observaciones')],
      ['LUGAR_ENTREGA', sessionText('con_entrega')],
      ['CONDICION_PAGO', `${sessionText('con_diascredito')} Dias de Credito`],
      ['USUARIO_ID', signedInUser()],
      l.item,
      l.price,
      l.quantity,
      l.days,
      l.warehouse,
      l.comment,
      ['ENVIAR_COTIZACION', byId<HTMLInputElement>('enviar_cotizacion')?.checked ? 1 : 0],
      ...addressParams('dc_9'),
      l.method,
    ],
    (rec) => session.set('COTIZACION_ID', text(rec.COTIZACION_ID, '0')),
  );
}

/** Adds the line of dc_3 to the quote that exists already. */
export async function addPartida(COTIZACION_ID: string): Promise<void> {
  if (!readyToSend()) return;
  if (['cliente_id', 'MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID'].some((k) => sessionNumber(k) <= 0)) return;
  const l = line();
  await send(
    'insertapartida.php',
    [['COTIZACION_ID', COTIZACION_ID], l.item, l.price, l.quantity, l.days, l.warehouse, ['USUARIO_ID', signedInUser()], l.comment, l.method, ...addressParams('dc_9')],
    () => {
      ['PRECIOI', 'ALMACEN_ORIGEN_ID', 'MASTER_PRODUCTO_ID'].forEach((k) => session.remove(k));
      byId('precios')?.replaceChildren();
      session.set('btnpedido', '0');
      session.set('btncotizacion', '1');
      showFooter('mc_2', 'send');
    },
  );
}
