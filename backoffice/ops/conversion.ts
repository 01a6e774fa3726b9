// Converting the representative's own quote into an order, once.
import { LINE_STATUS, ORDER_STATUS, QUOTE_STATUS } from '../db/codes.ts';
import { sql } from '../db/store.ts';
import { lineAmounts, sumAmounts } from '../rules/money.ts';
import { parseId, type Params } from '../protocol/records.ts';
import { localDateTime } from '../rules/zone.ts';
import { orderForFeed, quoteForFeed } from '../api/documents.ts';
import { recordEvent } from '../api/events.ts';
import {
  ADDRESS_AS_FIELDS, ADDRESS_COLUMNS, addressValues, flag, guarded, nextFolio, onQuote, ownQuote, refuseWith, requireUser, taxMillionths, text,
  withinTotalBound, type Address,
} from './quote-rules.ts';

/**
 * One row of cotizacion_partidas, with its address columns read under the field names of Address.
 * Nothing checks the row at run time, so these names must match what the query in convertQuote
 * selects. A null almacen_id or region_id is copied to the order line as null.
 */
type QuoteLine = Address & {
  master_producto_id: number;
  cantidad: number;
  precio: number;
  tiempo_entrega: number;
  almacen_id: number | null;
  region_id: number | null;
  observacion: string;
  tipo_envio: number;
  descripcion: string;
  um: string;
};

// Well within either engine's most parameters of one statement.
const LINES_PER_INSERT = 200;

// Values in a SELECT list have no column to take their type from.
const asText = (value: string) => sql`CAST(${value} AS TEXT)`;
const asInteger = (value: number) => sql`CAST(${value} AS BIGINT)`;

/**
 * Either three empty strings, when there is no fine, or three filled ones: the date as yyyy-mm-dd
 * and the time still as text, once its form has passed as a number.
 */
interface Fine {
  date: string;
  tender: string;
  time: string;
}

/** dd/mm/yyyy of a real day, as yyyy-mm-dd. */
export function isoDay(value: string): string | null {
  // Day and month need two digits each: 5/3/2024 gives null, while 05/03/2024 goes on.
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls an impossible day over instead of failing: 31/02/2024 becomes 2 March, whose
  // month index 2 differs from the typed 1, so the result is null. Years 0000 to 0099 are read as
  // 1900 to 1999 and fail the same comparison. UTC keeps the server's own zone from shifting the
  // day.
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

// The fine's values mean something only when the order carries a fine.
function fineOf(params: Params): Fine {
  // Without the flag the other fine fields are neither checked nor stored, even if they were sent.
  if (flag(params, 'MULTA') === 0) return { date: '', tender: '', time: '' };
  const typedDate = params.text('FECHA_MULTA').trim();
  if (typedDate === '') refuseWith('Selecciona Fecha de Multa', 'Select Date of Fine');
  const date = isoDay(typedDate) ?? refuseWith('La fecha de multa no es válida (dd/mm/aaaa)', 'The fine date is not valid (dd/mm/yyyy)');
  const tender = text(params, 'NO_LICITACION');
  if (tender === '') refuseWith('Ingresa Número de Licitación', 'Enter Tender Number');
  const time = text(params, 'TE_LICITACION');
  if (time === '') refuseWith('Ingresa Tiempo de Entrega', 'Enter Delivery Date');
  // Takes 5, 12.75, "5." and ".5"; refuses a sign, a decimal comma, an exponent and a lone point.
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(time)) refuseWith('El tiempo de entrega de la licitación debe ser un número', 'The tender delivery time must be a number');
  return { date, tender, time };
}

/**
 * The request's fields are read and checked before the transaction opens, so a bad fine date never
 * gets as far as the quote. Inside it the order is: read the quote and its lines, refuse if need
 * be, then write the order, its lines, its shipping address, the quote's status and the two
 * events.
 */
export const convertQuote = guarded((context) => {
  const { params, session } = context;
  requireUser(context);
  const references = { customer: text(params, 'PEDIDO_CLIENTE'), warehouse: text(params, 'PEDIDO_ALMACEN') };
  const flags = { urgent: flag(params, 'URGENTE'), complete: flag(params, 'PEDIDO_COMPLETO'), fine: flag(params, 'MULTA') };
  const fine = fineOf(params);
  const date = localDateTime(context.now(), context.timeZone);

  // The check that the quote is no order yet and the order's insert are one transaction: the same
  // conversion sent twice at once makes one order, and the other is told which.
  const quoteId = parseId(params.text('COTIZACION_ID'));
  // Every read and write in the callback goes through tx; one made on context.store would fall
  // outside the transaction.
  return onQuote(context.store, { id: quoteId }, async (tx) => {
    const quote = await ownQuote({ store: tx, session }, quoteId);
    if (quote.pedido_folio !== null) {
      refuseWith(`La cotización ya fue convertida en el pedido ${quote.pedido_folio}`, `This quote was already converted into order ${quote.pedido_folio}`);
    }
    const lines = await tx.all<QuoteLine>(sql`SELECT master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, region_id,
        observacion, tipo_envio, ${ADDRESS_AS_FIELDS}, descripcion, um
      FROM cotizacion_partidas WHERE cotizacion_id = ${quote.cotizacion_id} ORDER BY partida_id`);
    if (lines.length === 0) refuseWith('Falta ingresar partidas a la cotización', 'Enter items to listing');
    // The order's amounts are those of today's rate, for good.
    const rate = await taxMillionths(tx, session.representativeId);
    // Runs parallel to lines: amounts[n] belongs to lines[n], which the batches below rely on.
    const amounts = lines.map((line) => lineAmounts(line.cantidad, line.precio, rate));
    withinTotalBound(sumAmounts(amounts));

    const folio = await nextFolio(tx, 'PED', 'PD');
    // Customer, representative, warehouse and currency are copied from the quote's row, while the
    // user is the one signed in now. The quote was read in this same transaction, so the SELECT
    // yields its one row and the returned id is there.
    const { id: orderId } = (await tx.get<{ id: number }>(sql`INSERT INTO pedidos (folio, cotizacion_id, cliente_id,
        comisionista_id, usuario_id, almacen_id, moneda_id, fecha, estatus_id, pedido_cliente, pedido_almacen, urgente, completo,
        multa, fecha_multa, licitacion, tiempo_licitacion, tasa_iva)
      SELECT ${asText(folio)}, cotizacion_id, cliente_id, comisionista_id, ${asInteger(session.userId)}, almacen_id, moneda_id,
        ${asText(date)}, ${sql.lit(ORDER_STATUS.notProcessed)}, ${asText(references.customer)}, ${asText(references.warehouse)},
        ${asInteger(flags.urgent)}, ${asInteger(flags.complete)}, ${asInteger(flags.fine)}, ${asText(fine.date)},
        ${asText(fine.tender)}, ${asText(fine.time)}, ${asInteger(rate)}
        FROM cotizaciones WHERE cotizacion_id = ${quote.cotizacion_id}
      RETURNING pedido_id AS id`))!;
    // 450 lines go in as batches of 200, 200 and 50. In the second batch first is 200, so its row
    // i = 3 takes amounts[203].
    for (let first = 0; first < lines.length; first += LINES_PER_INSERT) {
      const rows = lines.slice(first, first + LINES_PER_INSERT).map((line, i) => {
        const { subtotal, tax } = amounts[first + i];
        // The values stand in the order of the column list in the INSERT below; change both
        // together.
        return sql`(${orderId}, ${line.master_producto_id}, ${line.cantidad}, ${line.precio}, ${subtotal}, ${tax},
          ${line.tiempo_entrega}, ${line.almacen_id}, ${line.region_id}, ${line.observacion}, ${line.tipo_envio},
          ${sql.lit(LINE_STATUS.pending)}, ${addressValues(line)}, ${line.descripcion}, ${line.um})`;
      });
      await tx.run(sql`INSERT INTO pedido_partidas (pedido_id, master_producto_id, cantidad, precio, importe, impuesto,
          tiempo_entrega, almacen_id, region_id, observacion, tipo_envio, estatus_id, ${ADDRESS_COLUMNS}, descripcion, um)
        VALUES ${sql.join(rows)}`);
    }
    // If the quote has no row in cotizacion_envio, this inserts nothing and does not fail.
    await tx.run(sql`INSERT INTO pedido_envio (pedido_id, ${ADDRESS_COLUMNS})
      SELECT ${asInteger(orderId)}, ${ADDRESS_COLUMNS} FROM cotizacion_envio WHERE cotizacion_id = ${quote.cotizacion_id}`);
    await tx.run(sql`UPDATE cotizaciones SET estatus_id = ${sql.lit(QUOTE_STATUS.ordered)} WHERE cotizacion_id = ${quote.cotizacion_id}`);
    // Both documents are read before the events are numbered, so the counter is held only for the commit.
    const order = await orderForFeed(tx, { id: orderId });
    // Read after the status update and through tx, so the event's body shows the quote as
    // converted.
    const converted = await quoteForFeed(tx, { id: quote.cotizacion_id });
    const at = context.now();
    await recordEvent(tx, { name: 'order.created', document: 'order', folio, body: order }, at);
    await recordEvent(tx, { name: 'quote.converted', document: 'quote', folio: quote.folio, body: converted }, at);
    return [{
      RESULTADO: 1,
      MENSAJE: 'Pedido generado',
      MENSAJE_EN: 'Order placed',
      FOLIO_PEDIDO: folio,
      PEDIDO_ID: orderId,
      COTIZACION_ID: quote.cotizacion_id,
    }];
  });
});
