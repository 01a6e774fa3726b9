// Building a quote line in DOM tests the way a user does: customer, Continue, Add Item, an item
// from its suggestions, a source warehouse, quantity and shipping method.
import { change, el, flush, mount, scriptService, signIn, type, type ScriptedService } from './scripted-service.ts';
import type { Lang } from '../strings/index.ts';

type Rec = Record<string, unknown>;

export const customer = (over: Rec = {}): Rec => ({ RESULTADO: 1, CLAVE: 'C100', NOMBRE: 'Acme', CLIENTE_ID: 41, DIAS_CREDITO: 30, ...over });

export const item = (over: Rec = {}): Rec => ({
  RESULTADO: 1,
  CLAVE: 'AB-100',
  DESCRIPCION: 'VALVULA ESFERA 1/2',
  MASTER_PRODUCTO_ID: 77,
  PRECIO_UNO: 20,
  PRECIO_DOS: 12.5,
  PRECIO_TRES: 15,
  PRECIO_CUATRO: 12.3456,
  PRECIO_MINIMO: 10,
  PRECIO_NC: 11.5,
  EXISTENCIAS: 1234,
  TIEMPO_ENTREGA: 5,
  COLOR_CALIFICACION: '#2DB200',
  ...over,
});

export const stock = { RESULTADO: 1, ALMACENES: [{ ALMACEN_ID: 5, ALMACEN: 'Monterrey', EXISTENCIA: 120 }] };

export async function openEditor(lang: Lang = 'en', extra: Record<string, string> = {}): Promise<ScriptedService> {
  const svc = scriptService();
  signIn(extra);
  await mount('nueva-cotizacion', lang);
  return svc;
}

/** Customer C100 chosen, credit days and delivery place filled, Continue, then Add Item. */
export async function headerDone(svc: ScriptedService, opts: { sendQuote?: boolean } = {}): Promise<void> {
  type('clave-cliente', 'c100');
  await svc.next('clienteespecifico.php').answer([customer()]);
  el('clientes_clave').querySelector('li')!.click();
  await svc.next('clienteespecifico.php').answer([customer()]);
  el('lugarentrega').value = 'Planta 2';
  el('observaciones').value = 'Urgente';
  el('enviar_cotizacion').checked = opts.sendQuote ?? false;
  el('btnP2').click();
  await flush();
  el('btnAgregarArticulo').click();
  await flush();
}

/** The item found by its code and chosen, its stock listed, and a warehouse chosen on dc_4. */
export async function itemChosen(svc: ScriptedService, found: Rec = item(), warehouse = true): Promise<void> {
  type('clave-art', 'ab-1');
  await svc.next('articuloespecifico.php').answer([found]);
  el('articulos_clave').querySelector('li')!.click();
  await flush();
  await svc.next('articuloespecifico.php').answer([found]);
  await svc.next('existenciasproducto.php').answer([stock]);
  if (!warehouse) return;
  el('btnExistencias').click();
  await flush();
  el('lista_existencias').querySelector<HTMLElement>('li.choosable')!.click();
  await flush();
}

/** Quantity and shipping method, as typed and chosen. */
export function lineFilled(cantidad = '3', metodo = '2'): void {
  change('cantidad', cantidad);
  change('TIPO_ENVIO', metodo);
}

/** A loaded quote's header, its lines and the whole answer of consultaxclavecotizacion.php. */
export const header = (over: Rec = {}): Rec => ({
  CLIENTE_ID: 41,
  MONEDA_ID: 322,
  SUBTOTAL: 1000,
  IMPUESTO: 160,
  TOTAL: 1160,
  SUBTOTALF: '1000.00',
  IMPUESTOF: '160.00',
  TOTALF: '1160.00',
  ENVIAR_COTIZACION: 1,
  ESTATUS_COTIZACION: 'X ENVIAR CORREO',
  PED_CLIENTE: 0,
  ...over,
});
/** What a loaded header says of the quote for the summary: number, customer, date, status. */
export const identity = (over: Rec = {}): Rec => ({
  FOLIO: 'CT000057',
  CLAVE: 'C100',
  NOMBRE: 'Acme <b>Tools</b>',
  FECHA: '07/03/2026',
  ESTATUS_COTIZACION: 'X ENVIAR CORREO',
  ESTATUS_COTIZACION_EN: 'TO BE SENT BY E-MAIL',
  ...over,
});
export const line = (over: Rec = {}): Rec => ({
  PARTIDA_ID: 1,
  PARTIDA_COTIZACION_ID: 11,
  CLAVE: 'AB-100',
  DESCRIPCION: 'VALVULA',
  CANTIDAD: 3,
  TOTAL: 1160,
  TIEMPO_ENTREGA: 5,
  COLOR_CALIFICACION: '#2DB200',
  ...over,
});
export const answer = (over: Rec = {}, lines = [line()], extra: Rec = {}) => [{ RESULTADO: 1, COTIZACION: [header(over)], PARTIDAS: lines, DATOS_ENVIO: [], ...extra }];
