/*
 * Spanish texts for the filter panes and cards of the quote and order lists.
 */
import type { Texts } from '../en.ts';

/**
 * In quoteStatuses only the labels are translated; '0' and '1' are the option values and must stay
 * as in English.
 */
export const lists: Texts['lists'] = {
  byNumber: 'Búsqueda por folio',
  byCustomer: 'Búsqueda por cliente',
  startDate: 'Fecha Inicial:',
  endDate: 'Fecha Final:',
  today: 'Hoy',
  chooseStatus: 'Estatus Disponibles',
  enterDates: 'Selecciona rango de fechas',
  number: 'FOLIO ',
  quoteList: 'Cotizaciones',
  quoteStatuses: [
    ['0', 'ENVIAR COTIZACIÓN'],
    ['1', 'GENERAR PEDIDO'],
  ],
  viewQuote: 'Ver Cotización',
  numberPane: 'Buscar por folio',
  datePane: 'Filtrar por fecha',
  customerPane: 'Filtrar por cliente',
  statusPane: 'Filtrar por estatus',
  filters: 'Filtros',
};
