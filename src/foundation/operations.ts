// Every operation of the back-office service: how long we wait for it, which text the loading
// overlay shows while it is outstanding, which Spanish form its connection-failure notice takes,
// and whether it changes data. The back office reads the names from here too.

export type Overlay = 'general' | 'login' | 'none';
export type FailureForm = 'short' | 'long';

export interface Operation {
  readonly timeout: number;
  readonly overlay: Overlay;
  readonly failure: FailureForm;
  /** It stores, deletes or sends something: leaving the page group drops its answer but never its request. */
  readonly writes: boolean;
}

const op = (timeout: number, overlay: Overlay, failure: FailureForm, writes = false): Operation => ({ timeout, overlay, failure, writes });
const std = op(20000, 'general', 'long');
const write = op(20000, 'general', 'long', true);

export const OPERATIONS = {
  'login.php': op(10000, 'login', 'short'),
  'clienteespecifico.php': std,
  'clientesxcomisionista.php': std,
  'articuloespecifico.php': std,
  'articuloxdescripcion.php': op(40000, 'general', 'long'),
  'existenciasproducto.php': std,
  'existenciasproductoorden.php': std,
  'insertanuevo.php': write,
  'insertapartida.php': write,
  'consultaxclavecotizacion.php': std,
  'actualizapartida.php': write,
  'eliminapartida.php': write,
  'VALIDATIPOENVIO.php': op(20000, 'none', 'long'),
  'DATOSCLIENTE.php': write,
  'contactos.php': std,
  'agregarcontacto.php': write,
  'enviocorreocotizacion.php': write,
  'generapedido.php': write,
  'listadocotizaciones.php': std,
  'listadopedidos.php': std,
  'estatuspedidos.php': op(20000, 'none', 'long'),
  'consultaxclavepedidos.php': std,
  'consultaxpartidaestatus.php': std,
  'consultaxestatus.php': op(10000, 'none', 'short'),
  'procesapedido.php': write,
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];
