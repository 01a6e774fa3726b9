// Every operation of the back-office service: how long we wait for it, which text the loading
// overlay shows while it is outstanding, and which Spanish form its connection-failure notice
// takes. The back office reads the names from here too.

export type Overlay = 'general' | 'login' | 'none';
export type FailureForm = 'short' | 'long';

export interface Operation {
  readonly timeout: number;
  readonly overlay: Overlay;
  readonly failure: FailureForm;
}

const op = (timeout: number, overlay: Overlay, failure: FailureForm): Operation => ({ timeout, overlay, failure });
const std = op(20000, 'general', 'long');

export const OPERATIONS = {
  'login.php': op(10000, 'login', 'short'),
  'clienteespecifico.php': std,
  'clientesxcomisionista.php': std,
  'articuloespecifico.php': std,
  'articuloxdescripcion.php': op(40000, 'general', 'long'),
  'existenciasproducto.php': std,
  'existenciasproductoorden.php': std,
  'insertanuevo.php': std,
  'insertapartida.php': std,
  'consultaxclavecotizacion.php': std,
  'actualizapartida.php': std,
  'eliminapartida.php': std,
  'VALIDATIPOENVIO.php': op(20000, 'none', 'long'),
  'DATOSCLIENTE.php': std,
  'contactos.php': std,
  'agregarcontacto.php': std,
  'enviocorreocotizacion.php': std,
  'generapedido.php': std,
  'listadocotizaciones.php': std,
  'listadopedidos.php': std,
  'estatuspedidos.php': op(20000, 'none', 'long'),
  'consultaxclavepedidos.php': std,
  'consultaxpartidaestatus.php': std,
  'consultaxestatus.php': op(10000, 'none', 'short'),
  'procesapedido.php': std,
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];
