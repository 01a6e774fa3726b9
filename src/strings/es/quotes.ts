/*
 * Spanish titles for the quote screens, matched to English by key; dc7Title, for one, is worded
 * differently in the two languages.
 */
import type { Texts } from '../en.ts';

export const quotes: Texts['quotes'] = {
  dc1Title: 'Datos de la Cotización',
  dc2Title: 'Listado de Artículos',
  dc3Title: 'Agregar Artículo',
  dc5Title: 'Contactos del Cliente',
  dc6Title: 'Nuevo Contacto',
  dc7Title: 'Convertir Pedido',
  dc8Title: 'Actualizar Artículo',
  shippingTitle: 'Tipo de envío cliente',
  mc1Title: 'Mis Cotizaciones',
  mc2Title: 'Listado de Artículos',
};
