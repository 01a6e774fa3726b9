import type { Texts } from '../en.ts';

export const orders: Texts['orders'] = {
  mp1Title: 'Mis Pedidos',
  mp2Title: 'Listado de Artículos',
};
