/*
 * Spanish wording for the quote and order lists: fixed labels, plus small functions that build the
 * end-of-list messages from the values passed in, all checked against the shape the English module
 * exports.
 */
import type { Texts } from '../en.ts';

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
  dateButton: 'Fechas',
  customerButton: 'Cliente',
  statusButton: 'Estatus',
  quotesEnd: {
    // Both dates go into the sentence exactly as given, so the caller formats them first.
    between: (start, end) => `No hay cotizaciones entre ${start} y ${end}`,
    numbered: (folio) => `No hay cotizaciones con el folio ${folio}`,
    none: 'No se encontraron cotizaciones',
    // "las" agrees with cotizaciones; newest(50) gives "Sólo se muestran las 50 más recientes;
    // acota las fechas".
    newest: (n) => `Sólo se muestran las ${n} más recientes; acota las fechas`,
  },
  ordersEnd: {
    between: (start, end) => `No hay pedidos entre ${start} y ${end}`,
    numbered: (folio) => `No hay pedidos con el folio ${folio}`,
    none: 'No se encontraron pedidos',
    // "los" agrees with pedidos, so this can't share the quotes' message.
    newest: (n) => `Sólo se muestran los ${n} más recientes; acota las fechas`,
  },
};
