// Creating a quote with its first line, and loading a quote with its lines, totals and address.
import { QUOTE_STATUS } from '../db/codes.ts';
import { sql, type Store } from '../db/store.ts';
import { parseId, type AnswerRecord } from '../protocol/records.ts';
import { sheetUrl } from './items.ts';
import { insertLine } from './quote-lines.ts';
import {
  amount, currencyOf, customerAddress, flag, grouped, guarded, lineAmounts, lineAnswer, lineOf, nextFolio, onQuote,
  ownCustomer, ownQuote, quoteAddress, refuse, requireRepresentative, requireUser, saveQuoteAddress, SHIP_TO_CUSTOMER,
  shownDate, sumAmounts, quoteRate, text, type Address, type Amounts,
} from './quote-rules.ts';
import { localDateTime } from '../rules/zone.ts';
import { stockLight } from './stocklight.ts';

// "30 Dias de Credito", as the header sends its credit days; whole days only.
const CONDITION = /^(\d{1,4})(?:\s+d[ií]as\s+de\s+cr[eé]dito)?$/i;

// The quote and its first line are stored together or not at all.
export const createQuote = guarded(async (context) => {
  // All checks and readings come before the transaction opens, so a refused request has written
  // nothing and drawn no folio. What follows only stores values already accepted.
  const { params, session, store } = context;
  requireRepresentative(context);
  requireUser(context);
  // Gives the customer's row only if it belongs to this representative; its credit limit and id
  // are used further down.
  const customer = await ownCustomer(context, params.text('CLIENTE_ID'));
  const currency = currencyOf(params);
  // "30 Dias de Credito" and a bare "30" both give "30" in group 1. "29.5 Dias de Credito" fails
  // at the point, and " Dias de Credito" has no digits left to match after the trim.
  const condition = CONDITION.exec(params.text('CONDICION_PAGO').trim());
  // refuse ends the request here, which is why condition can be read below without another check.
  if (!condition) refuse('creditDays');
  const days = Number(condition[1]);
  // The limit itself is allowed: with a limit of 30, 30 passes and 31 is refused.
  if (days > customer.dias_credito) refuse('creditLimit');
  const header = {
    lugar: text(params, 'LUGAR_ENTREGA'),
    observaciones: text(params, 'OBSERVACIONES'),
    enviar: flag(params, 'ENVIAR_COTIZACION'),
  };
  // The line is checked against the quote's currency, so an item without a price in it is refused
  // before a quote exists.
  const line = await lineOf(store, params, currency);
  // The date as it reads in the business's time zone; near midnight it can differ from the UTC
  // date.
  const date = localDateTime(context.now(), context.timeZone);

  // 'new' stands where an existing quote's id would go. Everything inside must use tx: a statement
  // sent through store would not be undone with the rest.
  return onQuote(store, 'new', async (tx) => {
    // Drawn inside the transaction, so that a failure further down leaves no quote holding this
    // folio.
    const folio = await nextFolio(tx, 'COT', 'CT');
    // The status follows the send choice: 1 stores toSend, 0 stores toOrder. RETURNING hands back
    // the new id, which the address and the line need.
    const { id: quoteId } = (await tx.get<{ id: number }>(sql`INSERT INTO cotizaciones (folio, cliente_id, comisionista_id,
        usuario_id, almacen_id, moneda_id, fecha, dias_credito, lugar_entrega, observaciones, enviar_cotizacion, estatus_id)
      VALUES (${folio}, ${customer.cliente_id}, ${session.representativeId}, ${session.userId}, ${session.warehouseId},
        ${currency}, ${date}, ${days}, ${header.lugar}, ${header.observaciones}, ${header.enviar},
        ${header.enviar === 1 ? QUOTE_STATUS.toSend : QUOTE_STATUS.toOrder})
      RETURNING cotizacion_id AS id`))!;
    // The quote ships to the customer's address on file until it is corrected; a line shipped
    // to an address typed for it keeps that one as its own.
    const onFile = await customerAddress(tx, customer.cliente_id);
    // A customer without an address on file gets a quote without one, and loading it then answers
    // an empty DATOS_ENVIO.
    if (onFile) await saveQuoteAddress(tx, quoteId, onFile);
    // Read back through tx, since the row is not committed yet and other connections cannot see
    // it. insertLine thus gets the same kind of quote as when a line is added later.
    const quote = await ownQuote({ store: tx, session }, quoteId);
    // The totals come from insertLine once the line is stored, so the answer includes it.
    const { id, totals } = await insertLine(tx, quote, line);
    return lineAnswer(quote, id, totals, 'Cotización creada', 'Quote created');
  });
});

/**
 * One quote joined with the names its codes stand for, so that headerRecord needs no further
 * query.
 */
interface HeaderRow {
  cotizacion_id: number;
  folio: string;
  cliente_id: number;
  clave: string;
  nombre: string;
  moneda_id: number;
  moneda: string;
  fecha: string;
  /**
   * Kept as a number; headerRecord puts the words back, so 30 is answered as "30 Dias de Credito".
   */
  dias_credito: number;
  lugar_entrega: string;
  observaciones: string;
  enviar_cotizacion: number;
  estatus: string;
  estatus_en: string;
  vigencia_dias: number;
  almacen_id: number;
  almacen: string;
  comisionista_id: number;
  comisionista: string;
  clave_comisionista: string;
  /**
   * Null until an order refers to the quote.
   */
  pedido_folio: string | null;
}

/**
 * The joins are inner ones, so the quote is found only if its customer, currency, status,
 * warehouse and representative all exist. The order's folio comes from a subquery used as a single
 * value, which relies on a quote having at most one order.
 */
const headerOf = (quoteId: number) => sql<HeaderRow>`SELECT q.cotizacion_id, q.folio, q.cliente_id, c.clave, c.nombre, q.moneda_id, m.abreviacion AS moneda, q.fecha,
       q.dias_credito, q.lugar_entrega, q.observaciones, q.enviar_cotizacion, e.nombre AS estatus, e.nombre_en AS estatus_en,
       q.vigencia_dias, q.almacen_id, al.nombre AS almacen, q.comisionista_id, k.nombre AS comisionista, k.clave AS clave_comisionista,
       (SELECT o.folio FROM pedidos o WHERE o.cotizacion_id = q.cotizacion_id) AS pedido_folio
  FROM cotizaciones q
  JOIN clientes c ON c.cliente_id = q.cliente_id
  JOIN monedas m ON m.moneda_id = q.moneda_id
  JOIN estatus_cotizacion e ON e.estatus_id = q.estatus_id
  JOIN almacenes al ON al.almacen_id = q.almacen_id
  JOIN comisionistas k ON k.comisionista_id = q.comisionista_id
 WHERE q.cotizacion_id = ${quoteId}`;

// Prices in cents, quantities in units.
export interface LineRow {
  partida_id: number;
  master_producto_id: number;
  clave: string;
  descripcion: string;
  descripcion_proveedor: string;
  um: string;
  /**
   * 1 when the item has a technical sheet to link to.
   */
  ficha_tecnica: number;
  surtible: number;
  /**
   * May be a fraction, such as 2.5.
   */
  cantidad: number;
  precio: number;
  tiempo_entrega: number;
  /**
   * The id of a warehouse or of a region, whichever the line was given.
   */
  origen_id: number;
  nombre_almacen: string;
  existencias: number;
  /**
   * Stock over all warehouses, used for the colour, while existencias covers only the line's
   * source.
   */
  existencias_total: number;
  tipo_envio: number;
  observacion: string;
  /**
   * The price levels are all null when the item has no price row in the quote's currency; the line
   * is still listed and lineRecord answers 0 for them.
   */
  precio_uno: number | null;
  precio_dos: number | null;
  precio_tres: number | null;
  precio_cuatro: number | null;
  precio_minimo: number | null;
  precio_nc: number | null;
  precio_maximo: number | null;
}

// Stock at the source: the warehouse's own, or the sum over the region's warehouses.
// The line's own description and unit, as it was made.
const linesOf = (quoteId: number, currency: number) => sql<LineRow>`SELECT p.partida_id, p.master_producto_id, a.clave, p.descripcion, a.descripcion_proveedor, p.um, a.ficha_tecnica,
       a.surtible, p.cantidad, p.precio, p.tiempo_entrega, COALESCE(p.almacen_id, p.region_id) AS origen_id,
       COALESCE(al.nombre, r.nombre) AS nombre_almacen,
       CASE WHEN p.almacen_id IS NOT NULL
         THEN COALESCE((SELECT e.existencia FROM existencias e WHERE e.master_producto_id = p.master_producto_id AND e.almacen_id = p.almacen_id), 0)
         ELSE COALESCE((SELECT SUM(e.existencia) FROM almacenes w JOIN existencias e ON e.almacen_id = w.almacen_id
                         AND e.master_producto_id = p.master_producto_id WHERE w.region_id = p.region_id), 0)
       END AS existencias,
       (SELECT COALESCE(SUM(e.existencia), 0) FROM existencias e WHERE e.master_producto_id = p.master_producto_id) AS existencias_total,
       p.tipo_envio, p.observacion,
       pr.precio_uno, pr.precio_dos, pr.precio_tres, pr.precio_cuatro, pr.precio_minimo, pr.precio_nc, pr.precio_maximo
  FROM cotizacion_partidas p
  JOIN articulos a ON a.master_producto_id = p.master_producto_id
  LEFT JOIN precios pr ON pr.master_producto_id = p.master_producto_id AND pr.moneda_id = ${currency}
  LEFT JOIN almacenes al ON al.almacen_id = p.almacen_id
  LEFT JOIN regiones r ON r.region_id = p.region_id
 WHERE p.cotizacion_id = ${quoteId}
 ORDER BY p.partida_id`;

/**
 * What both record builders work from: rows as read, with amounts computed from them in cents.
 */
export interface LoadedQuote {
  header: HeaderRow;
  lines: Array<LineRow & { amounts: Amounts }>;
  totals: Amounts;
  address: Address | undefined;
}

/**
 * Looks at no session, so the caller has to establish first that the quote exists and may be seen,
 * as quoteByKey does through ownQuote.
 */
export async function loadQuote(db: Store, quoteId: number): Promise<LoadedQuote> {
  // Read first, because the tax rate depends on its representative and the price levels on its
  // currency.
  const found = (await db.get(headerOf(quoteId)))!;
  const rate = await quoteRate(db, quoteId, found.comisionista_id);
  const rows = (await db.all(linesOf(quoteId, found.moneda_id)))
    .map((row) => ({ ...row, amounts: lineAmounts(row.cantidad, row.precio, rate) }));
  // The totals add up the amounts of the lines instead of taxing the sum again, so the header
  // agrees with the lines shown. A quote without lines still loads.
  return { header: found, lines: rows, totals: sumAmounts(rows.map((l) => l.amounts)), address: await quoteAddress(db, quoteId) };
}

/**
 * Turns cents into both forms the screens use: 123456000 becomes the number 1234560 through amount
 * and the text "1,234,560.00" through grouped. PED_CLIENTE is derived from the lines, so a single
 * line shipped to the customer is enough to set it.
 */
function headerRecord(quote: LoadedQuote): AnswerRecord {
  const { header: h, totals } = quote;
  return {
    COTIZACION_ID: h.cotizacion_id,
    DOCUMENTO_ID: h.cotizacion_id,
    FOLIO: h.folio,
    FECHA: shownDate(h.fecha),
    CLIENTE_ID: h.cliente_id,
    CLAVE: h.clave,
    NOMBRE: h.nombre,
    MONEDA_ID: h.moneda_id,
    MONEDA: h.moneda,
    CONDICION: `${h.dias_credito} Dias de Credito`,
    ENTREGA: h.lugar_entrega,
    OBSERVACIONES: h.observaciones,
    VIGENCIA: h.vigencia_dias,
    ALMACEN_ID: h.almacen_id,
    ALMACEN: h.almacen,
    COMISIONISTA_ID: h.comisionista_id,
    COMISIONISTA: h.comisionista,
    CLAVE_COMISIONISTA: h.clave_comisionista,
    SUBTOTAL: amount(totals.subtotal),
    IMPUESTO: amount(totals.tax),
    TOTAL: amount(totals.total),
    SUBTOTALF: grouped(totals.subtotal),
    IMPUESTOF: grouped(totals.tax),
    TOTALF: grouped(totals.total),
    ENVIAR_COTIZACION: h.enviar_cotizacion,
    ESTATUS_COTIZACION: h.estatus,
    ESTATUS_COTIZACION_EN: h.estatus_en,
    // The order the quote became, once converted.
    FOLIO_PEDIDO: h.pedido_folio ?? '',
    PED_CLIENTE: quote.lines.some((l) => l.tipo_envio === SHIP_TO_CUSTOMER) ? 1 : 0,
  };
}

/**
 * Takes origin from the request so that the sheet link is a full address. The colour is worked out
 * from the stock of all warehouses, so it can look good while EXISTENCIAS at the chosen source is
 * 0.
 */
function lineRecord(line: LoadedQuote['lines'][number], origin: string): AnswerRecord {
  return {
    PARTIDA_ID: line.partida_id,
    PARTIDA_COTIZACION_ID: line.partida_id,
    MASTER_PRODUCTO_ID: line.master_producto_id,
    CLAVE: line.clave,
    DESCRIPCION: line.descripcion,
    DESCRIPCION_PROVEEDOR: line.descripcion_proveedor,
    UM: line.um,
    CANTIDAD: line.cantidad,
    PRECIO: amount(line.precio),
    IMPUESTO: amount(line.amounts.tax),
    TOTAL: amount(line.amounts.total),
    TIEMPO_ENTREGA: line.tiempo_entrega,
    COLOR_CALIFICACION: stockLight(line.existencias_total, line.surtible === 1),
    ALMACEN_ID: line.origen_id,
    NOMBRE_ALMACEN: line.nombre_almacen,
    EXISTENCIAS: line.existencias,
    TIPO_ENVIO: line.tipo_envio,
    URLFICHATECNICA: line.ficha_tecnica === 1 ? sheetUrl(origin, line.clave) : '',
    PRECIO_UNO: amount(line.precio_uno ?? 0),
    PRECIO_DOS: amount(line.precio_dos ?? 0),
    PRECIO_TRES: amount(line.precio_tres ?? 0),
    PRECIO_CUATRO: amount(line.precio_cuatro ?? 0),
    PRECIO_MINIMO: amount(line.precio_minimo ?? 0),
    PRECIO_NC: amount(line.precio_nc ?? 0),
    PRECIO_MAXIMO: amount(line.precio_maximo ?? 0),
    OBSERVACION: line.observacion,
  };
}

/**
 * Ownership is settled before anything is loaded, and the id used from then on is the one ownQuote
 * returned. Header and address are wrapped in lists like the lines, with an empty list when there
 * is no address.
 */
export const quoteByKey = guarded(async (context) => {
  const { cotizacion_id } = await ownQuote(context, parseId(context.params.text('COTIZACION_ID')));
  const quote = await loadQuote(context.store, cotizacion_id);
  return [{
    RESULTADO: 1,
    MENSAJE: 'Cotización encontrada',
    MENSAJE_EN: 'Quote found',
    COTIZACION: [headerRecord(quote)],
    PARTIDAS: quote.lines.map((line) => lineRecord(line, context.origin)),
    DATOS_ENVIO: quote.address ? [{ ...quote.address }] : [],
  }];
});
