// The clearing routines of the session state: fixed groups of keys removed one by one.
import { removeKeys, session, sessionNumber, settings } from './stores.ts';
import { removeSecret } from './credentials.ts';

export const KEYS = {
  user: ['almacen_id_usuario', 'usuario_id', 'usuario_nombre', 'comisionista_id', 'iva'],
  logout: ['almacen_id_usuario', 'comisionista_id', 'iva', 'usuario_id', 'usuario_nombre', 'act_articulo', 'add_articulo', 'origen'],
  LimpiarinfoCliente: ['clave_cliente', 'nombre_cliente', 'cliente_id', 'DIAS_CREDITO', 'COTIZACION_ID', 'PEDIDO_ID', 'con_diascredito', 'con_entrega', 'con_observaciones', 'con_moneda', 'con_enviar'],
  LimpiarinfoCotizacion: ['PRECIOI', 'mctipoBus', 'partidas_cot', 'totcont'],
  LimpiarGral: ['ficha', 'modulo_existencias', 'btnpedido', 'btncotizacion'],
  LimpiarFrmArticulos: ['ficha', 'PRECIOI', 'PRECIO_NC', 'PRECIO_UNO', 'PRECIO_MINIMO', 'MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID'],
  LimpiarFrmArticulos_ed: ['PARTIDA_ID', 'MASTER_PRODUCTO_ID', 'PARTIDA_COTIZACION_ID', 'ALMACEN_ORIGEN_ID', 'ed_ficha', 'PRECIOF', 'PRECIO_NC', 'PRECIO_UNO', 'PRECIO_MINIMO'],
  storedCustomer: ['clave_cliente', 'nombre_cliente', 'cliente_id', 'DIAS_CREDITO'],
} as const;

/** Forgets the signed-in user and everything remembered for the next sign-in. */
export async function LimpiarLogin(): Promise<void> {
  removeKeys(KEYS.user);
  settings.remove('recordar_psw');
  settings.remove('usuario');
  await removeSecret('psw');
}

export const cerrarSesion = (): void => removeKeys(KEYS.logout);
export const LimpiarinfoCliente = (): void => removeKeys(KEYS.LimpiarinfoCliente);
export const LimpiarinfoCotizacion = (): void => removeKeys(KEYS.LimpiarinfoCotizacion);
export const LimpiarGral = (): void => removeKeys(KEYS.LimpiarGral);
export const removeStoredCustomer = (): void => removeKeys(KEYS.storedCustomer);

/** The chosen contacts are kept by their position in the list, 1 up to `totcont`. */
export function limiparContactos(): void {
  const total = sessionNumber('totcont');
  for (let i = 1; i <= total; i++) session.remove(`contacto_${i}`);
  session.remove('totcont');
}
