// The order list and order detail page group, with the status popup over the list.
import { composeGroup } from '../foundation/navigation.ts';
import { cargarPedidos, mp1 } from './mp1-order-list.ts';
import { mp2, StPartPedidos } from './mp2-order-detail.ts';
import { attachEstatus, popupMarkup } from './status-popup.ts';

export const grupo = composeGroup([mp1, mp2], {
  after: popupMarkup,
  open() {
    attachEstatus((pedido, estatus) => void StPartPedidos(pedido, estatus));
    cargarPedidos();
  },
});
