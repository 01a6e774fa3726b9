/*
 * Answers the search for a representative's quotes with a single record that holds a message and
 * the list. The filters are gathered into one set of conditions, the newest matching quotes are
 * read, and their lines are then fetched in one query and grouped by quote. Totals are not read
 * from the quote but computed from those lines, so the lines and the tax rate must be loaded
 * before the records are built.
 */
import { sql, type Store } from '../db/store.ts';
import { amount, lineAmounts, sumAmounts } from '../rules/money.ts';
import { foreignRepresentative, parseId, type AnswerRecord } from '../protocol/records.ts';
import { addCustomer, addDateRange, addFolio, Conditions, cutMark, newest, operation, refuse, showDay, showDayTime } from './listing.ts';
import { taxMillionths } from './quote-rules.ts';

/**
 * The order is joined with LEFT JOIN because an inner join would drop every quote that has not
 * become one. For those, `pedido_id` and `tasa_iva` come back null.
 */
const SELECT = sql`SELECT q.cotizacion_id, q.folio, q.fecha, q.cliente_id, c.nombre AS cliente, q.moneda_id,
       m.abreviacion AS moneda, q.almacen_id, al.nombre AS almacen, r.nombre AS comisionista,
       s.nombre AS estatus, s.nombre_en AS estatus_en, p.pedido_id, p.tasa_iva
  FROM cotizaciones q
  JOIN clientes c ON c.cliente_id = q.cliente_id
  JOIN monedas m ON m.moneda_id = q.moneda_id
  JOIN almacenes al ON al.almacen_id = q.almacen_id
  JOIN comisionistas r ON r.comisionista_id = q.comisionista_id
  JOIN estatus_cotizacion s ON s.estatus_id = q.estatus_id
  LEFT JOIN pedidos p ON p.cotizacion_id = q.cotizacion_id`;

interface QuoteRow {
  cotizacion_id: number;
  folio: string;
  fecha: string;
  cliente_id: number;
  cliente: string;
  moneda_id: number;
  moneda: string;
  almacen_id: number;
  almacen: string;
  comisionista: string;
  estatus: string;
  estatus_en: string;
  pedido_id: number | null;
  // The rate its order was settled with, once it became one.
  tasa_iva: number | null;
}

interface LineRow {
  cotizacion_id: number;
  cantidad: number;
  // In cents.
  precio: number;
}

// The lines of the listed quotes, by quote.
async function linesOf(db: Store, quotes: number[]): Promise<Map<number, LineRow[]>> {
  // Every quote asked for gets an entry up front. One without lines thus yields an empty list
  // rather than undefined, which the non-null lookups here and in the caller rely on.
  const lines = new Map(quotes.map((id) => [id, [] as LineRow[]]));
  const rows = await db.all<LineRow>(sql`SELECT cotizacion_id, cantidad, precio FROM cotizacion_partidas
    WHERE cotizacion_id IN (${sql.join(quotes)})`);
  for (const row of rows) lines.get(row.cotizacion_id)!.push(row);
  return lines;
}

/**
 * The rate passed in applies only while the row has none of its own. An ordered quote keeps its
 * order's rate, even a rate of 0, so its total does not move when the current rate does.
 */
function record(row: QuoteRow, lines: LineRow[], rate: number): AnswerRecord {
  return {
    COTIZACION_ID: row.cotizacion_id,
    FOLIO: row.folio,
    FECHA_ORD: showDay(row.fecha),
    FECHA: showDayTime(row.fecha),
    CLIENTE_ID: row.cliente_id,
    NOMBRE: row.cliente,
    // The sum of what the lines show, as the quote itself does.
    TOTAL: amount(sumAmounts(lines.map((l) => lineAmounts(l.cantidad, l.precio, row.tasa_iva ?? rate))).total),
    MONEDA_ID: row.moneda_id,
    MONEDA: row.moneda,
    // The order the quote became, 0 while it is still a quote.
    DOCUMENTO_ID: row.pedido_id ?? 0,
    ALMACEN_ID: row.almacen_id,
    ALMACEN: row.almacen,
    COMISIONISTA: row.comisionista,
    ESTATUS_COTIZACION: row.estatus,
    ESTATUS_COTIZACION_EN: row.estatus_en,
  };
}

// The representative's quotes, newest first and at most LIST_LIMIT of them. Every filter sent is
// applied; an empty one is no filter. Finding nothing is a refusal, so that the app has a message
// to show.
export const quoteList = operation(async (context) => {
  const { store, session } = context;
  const refused = foreignRepresentative(context);
  if (refused) return refused;
  const conditions = new Conditions();
  // Added whatever filters are sent, so the list starts from the representative of the session and
  // not from anything in the request.
  conditions.add(sql`q.comisionista_id = ${session.representativeId}`);
  addDateRange(conditions, context, 'q.fecha');
  await addCustomer(conditions, context, 'q.cliente_id');
  addFolio(conditions, context.params.text('FOLIO_COTIZACION'), 'q.folio');
  const status = context.params.text('ESTATUS').trim();
  if (status !== '') {
    const id = parseId(status);
    // A status that does not parse is refused without a query, and one that parses must exist in
    // the table. Otherwise a mistyped status would look like a search that found nothing.
    if (id === null || !(await store.get(sql`SELECT 1 AS found FROM estatus_cotizacion WHERE estatus_id = ${id}`))) {
      refuse('Estatus de cotización no válido', 'Unknown quote status');
    }
    conditions.add(sql`q.estatus_id = ${id}`);
  }

  // The id settles the order of quotes with the same date, so which ones fall inside the cut does
  // not vary between calls.
  const { rows, more } = await newest(context, sql<QuoteRow>`${SELECT} WHERE ${conditions.where} ORDER BY q.fecha DESC, q.cotizacion_id DESC`);
  // Refusing here also means linesOf is not called with an empty list of ids.
  if (rows.length === 0) refuse('No se encontraron cotizaciones', 'No quotes found');
  const lines = await linesOf(store, rows.map((row) => row.cotizacion_id));
  // Read once for the whole list, since all rows belong to the same representative.
  const rate = await taxMillionths(store, session.representativeId);
  const n = rows.length;
  return [{
    RESULTADO: 1,
    MENSAJE: more ? `Las ${n} cotizaciones más recientes` : n === 1 ? '1 cotización' : `${n} cotizaciones`,
    MENSAJE_EN: more ? `The ${n} newest quotes` : n === 1 ? '1 quote' : `${n} quotes`,
    ...cutMark(more, n),
    COTIZACIONES: rows.map((row) => record(row, lines.get(row.cotizacion_id)!, rate)),
  }];
});
