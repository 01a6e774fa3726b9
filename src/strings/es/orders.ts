/*
 * Spanish texts for the order screens, from titles to the submit confirmation.
 */
import type { Texts } from '../en.ts';

/**
 * The spaces inside 'Total: ', 'Cant. ' and ' d' are part of the texts, on the side facing the
 * figure.
 */
export const orders: Texts['orders'] = {
  mp1Title: 'Mis Pedidos',
  mp2Title: 'Listado de Artículos',
  orderList: 'Pedidos',
  viewOrder: 'Ver Pedido',
  statusButton: 'Estatus',
  total: 'Total: ',
  popupTitle: 'Estatus de las Partidas',
  lines: 'Partidas del pedido',
  subtotal: 'Subtotal',
  taxes: 'Impuestos',
  totalCaption: 'Total',
  qty: 'Cant. ',
  days: ' d',
  submit: 'Procesar',
  confirmSubmit: 'Confirma que deseas procesar este pedido',
  notProcessed: 'PEDIDO NO PROCESADO',
  closePopup: 'Cerrar',
};
