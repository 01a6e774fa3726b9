// Converting the representative's own quote into an order, once.
import { LINE_STATUS, ORDER_STATUS, QUOTE_STATUS } from '../db/codes.ts';
import { settleOrder } from '../db/order-amounts.ts';
import { statement } from '../db/statements.ts';
import { parseId, type Params } from '../records.ts';
import { localDateTime } from '../zone.ts';
import {
  ADDRESS_COLUMNS, flag, guarded, nextFolio, ownQuote, refuseWith, requireUser, taxMillionths, text, withinTotalBound,
} from './quote-rules.ts';

const ORDER = `INSERT INTO pedidos (folio, cotizacion_id, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha,
    estatus_id, pedido_cliente, pedido_almacen, urgente, completo, multa, fecha_multa, licitacion, tiempo_licitacion)
  SELECT ?, cotizacion_id, cliente_id, comisionista_id, ?, almacen_id, moneda_id, ?, ${ORDER_STATUS.notProcessed}, ?, ?, ?, ?, ?, ?, ?, ?
    FROM cotizaciones WHERE cotizacion_id = ?`;
const LINES = `INSERT INTO pedido_partidas (pedido_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, region_id,
    observacion, tipo_envio, estatus_id, ${ADDRESS_COLUMNS})
  SELECT ?, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, region_id, observacion, tipo_envio,
    ${LINE_STATUS.pending}, ${ADDRESS_COLUMNS}
    FROM cotizacion_partidas WHERE cotizacion_id = ? ORDER BY partida_id`;
const SHIPPING = `INSERT INTO pedido_envio (pedido_id, ${ADDRESS_COLUMNS})
  SELECT ?, ${ADDRESS_COLUMNS} FROM cotizacion_envio WHERE cotizacion_id = ?`;

interface Fine {
  date: string;
  tender: string;
  time: string;
}

/** dd/mm/yyyy of a real day, as yyyy-mm-dd. */
export function isoDay(value: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

// The fine's values mean something only when the order carries a fine.
function fineOf(params: Params): Fine {
  if (flag(params, 'MULTA') === 0) return { date: '', tender: '', time: '' };
  const typedDate = params.text('FECHA_MULTA').trim();
  if (typedDate === '') refuseWith('Selecciona Fecha de Multa', 'Select Date of Fine');
  const date = isoDay(typedDate) ?? refuseWith('La fecha de multa no es válida (dd/mm/aaaa)', 'The fine date is not valid (dd/mm/yyyy)');
  const tender = text(params, 'NO_LICITACION');
  if (tender === '') refuseWith('Ingresa Número de Licitación', 'Enter Tender Number');
  const time = text(params, 'TE_LICITACION');
  if (time === '') refuseWith('Ingresa Tiempo de Entrega', 'Enter Delivery Date');
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(time)) refuseWith('El tiempo de entrega de la licitación debe ser un número', 'The tender delivery time must be a number');
  return { date, tender, time };
}

export const convertQuote = guarded((context) => {
  const { db, params, session } = context;
  requireUser(context);
  const references = { customer: text(params, 'PEDIDO_CLIENTE'), warehouse: text(params, 'PEDIDO_ALMACEN') };
  const flags = { urgent: flag(params, 'URGENTE'), complete: flag(params, 'PEDIDO_COMPLETO'), fine: flag(params, 'MULTA') };
  const fine = fineOf(params);

  return db.transaction(() => {
    const quote = ownQuote(context, parseId(params.text('COTIZACION_ID')));
    if (quote.pedido_folio !== null) {
      refuseWith(`La cotización ya fue convertida en el pedido ${quote.pedido_folio}`, `This quote was already converted into order ${quote.pedido_folio}`);
    }
    const lines = (statement(db, 'SELECT COUNT(*) AS n FROM cotizacion_partidas WHERE cotizacion_id = ?').get(quote.cotizacion_id) as { n: number }).n;
    if (lines === 0) refuseWith('Falta ingresar partidas a la cotización', 'Enter items to listing');

    const folio = nextFolio(db, 'PED', 'PD');
    const orderId = Number(statement(db, ORDER).run(
      folio, session.userId, localDateTime(context.now(), context.timeZone), references.customer, references.warehouse,
      flags.urgent, flags.complete, flags.fine, fine.date, fine.tender, fine.time, quote.cotizacion_id,
    ).lastInsertRowid);
    statement(db, LINES).run(orderId, quote.cotizacion_id);
    // The order's amounts are those of today's rate, for good.
    withinTotalBound(settleOrder(db, orderId, taxMillionths(db, session.representativeId)));
    statement(db, SHIPPING).run(orderId, quote.cotizacion_id);
    statement(db, `UPDATE cotizaciones SET estatus_id = ${QUOTE_STATUS.ordered} WHERE cotizacion_id = ?`).run(quote.cotizacion_id);
    return [{
      RESULTADO: 1,
      MENSAJE: 'Pedido generado',
      MENSAJE_EN: 'Order placed',
      FOLIO_PEDIDO: folio,
      PEDIDO_ID: orderId,
      COTIZACION_ID: quote.cotizacion_id,
    }];
  }).immediate();
});
