/*
 * Spanish texts for signing in and for the main menu, read through tx() once the language is 'es'.
 */
import type { Texts } from '../en.ts';

/**
 * newQuote1 and newQuote2 are two halves of one caption, read in that order as "Nueva Cotización /
 * Pedido".
 */
export const access: Texts['access'] = {
  welcome: 'Bienvenido',
  productLogo: 'Logotipo de QUIBRA MOBILE',
  username: 'Usuario:',
  password: 'Contraseña:',
  login: 'Iniciar Sesión',
  remember: 'Recordar Contraseña',
  enterAccess: 'Ingresa datos de acceso',
  dataError: 'Error en datos, favor de verificar',
  loginFailure: 'No se ha podido conectar con el servidor',
  logout: 'Cerrar sesión',
  greeting: 'BIENVENIDO',
  checkStock: 'Precios / Existencias',
  newQuote1: 'Nueva Cotización /',
  newQuote2: 'Pedido',
  myQuotes: 'Mis Cotizaciones',
  myOrders: 'Mis Pedidos',
  conduct: 'Código de Conducta y Compliance',
  home: 'Menú principal',
};
