/*
 * Spanish wording of the shared texts, such as buttons, loading messages and connection failures.
 */
import type { Texts } from '../en.ts';

/**
 * The type compares keys, not wording: the English values count as plain strings, so the two
 * failure texts may differ here.
 */
export const common: Texts['common'] = {
  appTitle: 'QUIBRA MOBILE',
  ok: 'Aceptar',
  yes: 'Sí',
  no: 'No',
  loading: 'Procesando...',
  loadingLogin: 'Iniciando...',
  failureLong: 'No se ha podido conectar con el servidor.Por favor inténtalo más tarde.',
  failureShort: 'No se ha podido conectar con el servidor',
  max20: 'El máximo de caracteres es de 20 ',
  back: 'Regresar',
  clear: 'Borrar',
  logo: 'Logotipo de la empresa',
  busy: 'Procesando',
  filter: 'Filtrar',
  noMatches: 'Sin coincidencias',
  sessionEnded: 'Tu sesión terminó. Inicia sesión de nuevo.',
};
