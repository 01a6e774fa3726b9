// Every operation of the back-office service: how long we wait for it, which text the loading
// overlay shows while it is outstanding, which Spanish form its connection-failure notice takes,
// whether it changes data, and the names of the parameters it sends, in the order sent. The back
// office reads the names and parameters from here too, so that its gateway and the app cannot drift.

export type Overlay = 'general' | 'login' | 'none';
export type FailureForm = 'short' | 'long';

export interface Operation {
  readonly timeout: number;
  readonly overlay: Overlay;
  readonly failure: FailureForm;
  /** It stores, deletes or sends something: leaving the page group drops its answer but never its request. */
  readonly writes: boolean;
  /** Between `callback` and `_`, exactly these, in this order. */
  readonly params: readonly string[];
}

const op = (timeout: number, overlay: Overlay, failure: FailureForm, writes: boolean, params: readonly string[]): Operation =>
  ({ timeout, overlay, failure, writes, params });
const read = (...params: string[]) => op(20000, 'general', 'long', false, params);
const write = (...params: string[]) => op(20000, 'general', 'long', true, params);

const ADDRESS = ['DIRECCION', 'NUMERO', 'COLONIA', 'CP', 'CIUDAD', 'ESTADO', 'ATN'];
const LINE = ['MASTER_PRODUCTO_ID', 'PRECIO', 'CANTIDAD', 'TIEMPO_ENTREGA', 'ALMACEN_ORIGEN_ID'];
const STOCK = ['MASTER_PRODUCTO_ID', 'ALMACEN_ID'];
const LISTING = ['COMISIONISTA_ID', 'FECHA_INICIO', 'FECHA_FIN', 'CLIENTE_ID'];

export const OPERATIONS = {
  'login.php': op(10000, 'login', 'short', false, ['usuario', 'psw']),
  'clienteespecifico.php': read('CLAVE', 'COMISIONISTA_ID'),
  'clientesxcomisionista.php': read('NOMBRE', 'COMISIONISTA_ID'),
  'articuloespecifico.php': read('ARTICULO', 'COMISIONISTA_ID', 'MONEDA_ID'),
  'articuloxdescripcion.php': op(40000, 'general', 'long', false, ['DESCRIPCION', 'COMISIONISTA_ID', 'MONEDA_ID']),
  'existenciasproducto.php': read(...STOCK),
  'existenciasproductoorden.php': read(...STOCK),
  'insertanuevo.php': write(
    'CLIENTE_ID', 'MONEDA_ID', 'COMISIONISTA_ID', 'OBSERVACIONES', 'LUGAR_ENTREGA', 'CONDICION_PAGO', 'USUARIO_ID',
    ...LINE, 'OBSERVACION', 'ENVIAR_COTIZACION', ...ADDRESS, 'TIPO_ENVIO',
  ),
  'insertapartida.php': write('COTIZACION_ID', ...LINE, 'USUARIO_ID', 'OBSERVACION', 'TIPO_ENVIO', ...ADDRESS),
  'consultaxclavecotizacion.php': read('COTIZACION_ID'),
  'actualizapartida.php': write('COTIZACION_ID', 'PARTIDA_COTIZACION_ID', ...LINE, 'USUARIO_ID', 'OBSERVACION', 'TIPO_ENVIO', ...ADDRESS),
  'eliminapartida.php': write('PARTIDA_COTIZACION_ID', 'USUARIO_ID'),
  'VALIDATIPOENVIO.php': op(20000, 'none', 'long', false, ['COTIZACION_ID']),
  'DATOSCLIENTE.php': write('COTIZACION_ID', ...ADDRESS),
  'contactos.php': read('CLIENTE_ID'),
  'agregarcontacto.php': write('CLIENTE_ID', 'NOMBRE', 'PUESTO', 'EMAIL', 'TELEFONO'),
  'enviocorreocotizacion.php': write('COTIZACION_ID', 'CONTACTO_ID', 'CORREO'),
  'generapedido.php': write(
    'COTIZACION_ID', 'USUARIO_ID', 'PEDIDO_CLIENTE', 'PEDIDO_ALMACEN', 'URGENTE', 'PEDIDO_COMPLETO', 'MULTA', 'FECHA_MULTA',
    'NO_LICITACION', 'TE_LICITACION',
  ),
  'listadocotizaciones.php': read(...LISTING, 'FOLIO_COTIZACION', 'ESTATUS'),
  'listadopedidos.php': read(...LISTING, 'FOLIO_PEDIDO', 'ESTATUS_ID'),
  'estatuspedidos.php': op(20000, 'none', 'long', false, []),
  'consultaxclavepedidos.php': read('PEDIDO_ID'),
  'consultaxpartidaestatus.php': read('PEDIDO_ID', 'ESTATUS_ID'),
  'consultaxestatus.php': op(10000, 'none', 'short', false, ['PEDIDO_ID']),
  'procesapedido.php': write('PEDIDO_ID', 'USUARIO_ID'),
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];
