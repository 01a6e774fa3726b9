// The answer fields of each of the 25 operations that the app's protocol names, records nested in
// answers included: what any service speaking the protocol can be counted on to send. Everything
// else our back office sends (LISTA_RECORTADA, a quote's FOLIO_PEDIDO, an order header's folio and
// customer...) is an extra the app must do without. The browser tests strip answers down to this
// table; a gateway in front of another service can check its answers against it.
import type { OperationName } from '../../src/foundation/operations.ts';
import type { Value } from './records.ts';

export interface RecordFields {
  /** Plain fields of the record. */
  readonly fields: readonly string[];
  /** Fields holding an array of records, each of the shape given. */
  readonly nested?: Readonly<Record<string, RecordFields>>;
}

// Every answer record may carry the result and the service's message in both languages.
const ENVELOPE = ['RESULTADO', 'MENSAJE', 'MENSAJE_EN'];

const answer = (fields: readonly string[], nested?: Record<string, RecordFields>): RecordFields => ({ fields: [...ENVELOPE, ...fields], nested });
const of = (...fields: string[]): RecordFields => ({ fields });

const PRICE_LEVELS = ['PRECIO_UNO', 'PRECIO_DOS', 'PRECIO_TRES', 'PRECIO_CUATRO', 'PRECIO_MINIMO', 'PRECIO_NC'];
const CUSTOMER = answer(['CLAVE', 'NOMBRE', 'ALMACEN_ID', 'CLIENTE_ID', 'DIAS_CREDITO']);
const ITEM = answer([
  'CLAVE', 'DESCRIPCION', 'MASTER_PRODUCTO_ID', ...PRICE_LEVELS, 'EXISTENCIAS', 'TIEMPO_ENTREGA', 'COLOR_CALIFICACION',
  'URLFICHATECNICA', 'DESCRIPCION_PROVEEDOR', 'UM', 'PRECIO', 'PRECIO_MAXIMO',
]);
const STOCK = answer([], { ALMACENES: of('ALMACEN_ID', 'ALMACEN', 'EXISTENCIA') });
const LINE_STORED = answer(['FOLIO', 'COTIZACION_ID', 'PARTIDA_COTIZACION_ID', 'SUBTOTAL', 'IVA', 'TOTAL']);
const ORDER_LINE = of('CLAVE', 'DESCRIPCION', 'CANTIDAD', 'TOTAL', 'TIEMPO_ENTREGA', 'ESTATUS_PARTIDA', 'ESTATUS_PARTIDA_EN', 'PARTIDA');

export const PROTOCOL_FIELDS: Readonly<Record<OperationName, RecordFields>> = {
  'login.php': answer(['ALMACEN_ID', 'USUARIO_ID', 'NOMBRE', 'COMISIONISTA_ID', 'IVA']),
  'clienteespecifico.php': CUSTOMER,
  'clientesxcomisionista.php': CUSTOMER,
  'articuloespecifico.php': ITEM,
  'articuloxdescripcion.php': ITEM,
  'existenciasproducto.php': STOCK,
  'existenciasproductoorden.php': STOCK,
  'insertanuevo.php': LINE_STORED,
  'insertapartida.php': LINE_STORED,
  'consultaxclavecotizacion.php': answer([], {
    COTIZACION: of(
      'CLIENTE_ID', 'MONEDA_ID', 'MONEDA', 'SUBTOTAL', 'IMPUESTO', 'TOTAL', 'SUBTOTALF', 'IMPUESTOF', 'TOTALF', 'ENVIAR_COTIZACION',
      'ESTATUS_COTIZACION', 'PED_CLIENTE',
      // Carried, though no screen uses them.
      'DOCUMENTO_ID', 'ENTREGA', 'CONDICION', 'FOLIO', 'ALMACEN_ID', 'FECHA', 'CLAVE', 'COMISIONISTA_ID', 'COMISIONISTA', 'NOMBRE',
      'COTIZACION_ID', 'VIGENCIA', 'ALMACEN', 'DESCUENTO', 'CLAVE_COMISIONISTA', 'STATUS', 'DOC_DESP_ID',
    ),
    PARTIDAS: of(
      'PARTIDA_ID', 'PARTIDA_COTIZACION_ID', 'CLAVE', 'DESCRIPCION', 'CANTIDAD', 'TOTAL', 'TIEMPO_ENTREGA', 'COLOR_CALIFICACION',
      'MASTER_PRODUCTO_ID', 'ALMACEN_ID', 'NOMBRE_ALMACEN', 'EXISTENCIAS', 'TIPO_ENVIO', 'URLFICHATECNICA', 'PRECIO', ...PRICE_LEVELS,
      'OBSERVACION', 'IMPUESTO', 'DESCRIPCION_PROVEEDOR', 'UM', 'PRECIO_MAXIMO',
    ),
    DATOS_ENVIO: of('DIRECCION', 'NUMERO', 'COLONIA', 'CP', 'CIUDAD', 'ESTADO', 'ATN'),
  }),
  'actualizapartida.php': LINE_STORED,
  'eliminapartida.php': LINE_STORED,
  'VALIDATIPOENVIO.php': answer([]),
  'DATOSCLIENTE.php': answer([]),
  'contactos.php': answer([], { CONTACTOS: of('CONTACTO_ID', 'NOMBRE', 'PUESTO', 'EMAIL') }),
  'agregarcontacto.php': answer(['CONTACTO_ID']),
  'enviocorreocotizacion.php': answer([]),
  'generapedido.php': answer(['FOLIO_PEDIDO']),
  'listadocotizaciones.php': answer([], {
    COTIZACIONES: of(
      'COTIZACION_ID', 'FOLIO', 'FECHA_ORD', 'NOMBRE', 'ESTATUS_COTIZACION', 'ESTATUS_COTIZACION_EN',
      'FECHA', 'CLIENTE_ID', 'TOTAL', 'MONEDA_ID', 'MONEDA', 'DOCUMENTO_ID', 'ALMACEN_ID', 'ALMACEN', 'COMISIONISTA',
    ),
  }),
  'listadopedidos.php': answer([], {
    PEDIDOS: of(
      'PEDIDO_ID', 'FOLIO', 'FECHA', 'CLIENTE', 'TOTAL', 'ABREVIACION', 'ESTATUS_PEDIDO', 'ESTATUS_PEDIDO_EN',
      'FECHA_ORD', 'ESTATUS_ECOMM', 'FURGENTE', 'FPENALIZACION', 'ALMACEN', 'COMISIONISTA', 'PEDIDO_CLIENTE',
    ),
  }),
  'estatuspedidos.php': answer([], { ESTATUS: of('CLAVE', 'DESCRIPCION', 'DESCRIPCION_EN', 'ID', 'COMBO') }),
  'consultaxclavepedidos.php': answer([], {
    PEDIDO: of('MONEDA_ID', 'ESTATUS_PEDIDO', 'ESTATUS_PEDIDO_EN', 'SUBTOTAL', 'IMPUESTO', 'TOTAL'),
    PARTIDAS: ORDER_LINE,
  }),
  'consultaxpartidaestatus.php': answer([], { PEDIDO: of('SUBTOTAL', 'IMPUESTO', 'TOTAL'), PARTIDAS: ORDER_LINE }),
  'consultaxestatus.php': answer([], { ESTATUS: of('ESTATUS_ID', 'PARTIDAS', 'ESTATUS_NOMBRE', 'ESTATUS_NOMBRE_EN') }),
  'procesapedido.php': answer([]),
};

const isRecord = (v: Value): v is { [key: string]: Value } => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The answer with only the fields `shape` names, in every record at every depth. What is not an
 * array of records where a record list is named is left out as well.
 */
export function namedOnly(records: Value, shape: RecordFields): Value {
  if (!Array.isArray(records)) return records;
  return records.map((record) => {
    if (!isRecord(record)) return record;
    const kept: { [key: string]: Value } = {};
    for (const name of shape.fields) if (name in record) kept[name] = record[name];
    for (const [name, inner] of Object.entries(shape.nested ?? {})) {
      if (Array.isArray(record[name])) kept[name] = namedOnly(record[name], inner);
    }
    return kept;
  });
}
