/*
 * Answers the app's requests about orders: the filtered list, one order with its lines, the lines
 * by status, the names of the order statuses, and the submission of an order. Requests about a
 * single order first go through ownOrder, which ties the id to the signed-in representative; the
 * queries for lines and counts check only the order id and rely on that. Rows come back with money
 * in cents and dates as stored, and the record functions turn them into the fields the app reads.
 * Refusals are thrown from wherever they arise and become answers in the operation wrapper.
 * Submitting is the one operation that writes.
 */
import { orderForFeed } from '../api/documents.ts';
import { recordEvent } from '../api/events.ts';
import { ORDER_STATUS } from '../db/codes.ts';
import { sql } from '../db/store.ts';
import { amount, grouped } from '../rules/money.ts';
import { holdsNul } from '../rules/text.ts';
import { localDateTime } from '../rules/zone.ts';
import { foreignRepresentative, parseId, type AnswerRecord, type OperationContext } from '../protocol/records.ts';
import { addCustomer, addDateRange, addFolio, Conditions, cutMark, newest, operation, refuse, showDay, showDayTime } from './listing.ts';
import { MESSAGES } from './quote-rules.ts';

/**
 * Has no WHERE, so that the list and ownOrder can each add their own, using the alias o. The
 * amounts are subqueries because joining the lines would repeat the order once for each of them;
 * COALESCE makes an order without lines come to 0. The credit days are the quote's, not a column
 * of the order.
 */
const ORDER = sql`SELECT o.pedido_id, o.folio, o.fecha, o.cotizacion_id, q.folio AS folio_cotizacion, q.dias_credito,
       o.cliente_id, c.clave AS clave_cliente, c.nombre AS cliente, o.almacen_id, al.nombre AS almacen,
       o.comisionista_id, r.nombre AS comisionista, o.moneda_id, m.abreviacion, o.pedido_cliente, o.pedido_almacen,
       o.urgente, o.completo, o.multa, o.fecha_multa, o.procesado,
       s.clave AS estatus_clave, s.descripcion AS estatus, s.descripcion_en AS estatus_en,
       (SELECT COALESCE(SUM(l.importe), 0) FROM pedido_partidas l WHERE l.pedido_id = o.pedido_id) AS subtotal,
       (SELECT COALESCE(SUM(l.impuesto), 0) FROM pedido_partidas l WHERE l.pedido_id = o.pedido_id) AS impuesto
  FROM pedidos o
  JOIN cotizaciones q ON q.cotizacion_id = o.cotizacion_id
  JOIN clientes c ON c.cliente_id = o.cliente_id
  JOIN almacenes al ON al.almacen_id = o.almacen_id
  JOIN comisionistas r ON r.comisionista_id = o.comisionista_id
  JOIN monedas m ON m.moneda_id = o.moneda_id
  JOIN estatus_pedido s ON s.estatus_id = o.estatus_id`;
// A line comes from a warehouse or from a region of the stock list, and says what it said when made.
const LINES = (order: number) => sql<LineRow>`SELECT l.partida_id, l.master_producto_id, a.clave, l.descripcion, l.cantidad, l.precio, l.importe, l.impuesto, l.tiempo_entrega,
       COALESCE(l.almacen_id, l.region_id) AS almacen_id, COALESCE(al.nombre, rg.nombre) AS almacen, l.tipo_envio,
       l.observacion, l.estatus_id, s.nombre AS estatus, s.nombre_en AS estatus_en
  FROM pedido_partidas l
  JOIN articulos a ON a.master_producto_id = l.master_producto_id
  LEFT JOIN almacenes al ON al.almacen_id = l.almacen_id
  LEFT JOIN regiones rg ON rg.region_id = l.region_id
  JOIN estatus_partida s ON s.estatus_id = l.estatus_id
  WHERE l.pedido_id = ${order}
  ORDER BY l.partida_id`;
/**
 * The query starts from the lines and joins inward, so a status that none of the order's lines is
 * in yields no row, not a count of 0.
 */
const STATUS_COUNTS = (order: number) => sql<StatusCount>`SELECT s.estatus_id, s.nombre, s.nombre_en, COUNT(*) AS partidas
  FROM pedido_partidas l JOIN estatus_partida s ON s.estatus_id = l.estatus_id
  WHERE l.pedido_id = ${order}
  GROUP BY s.estatus_id, s.nombre, s.nombre_en
  ORDER BY s.estatus_id`;
const ORDER_STATUSES = sql<OrderStatus>`SELECT estatus_id, clave, descripcion, descripcion_en FROM estatus_pedido ORDER BY estatus_id`;

/**
 * The names must match the columns and aliases of ORDER. The type is only asserted on the query's
 * result, so a renamed alias would give undefined at run time without a compile error.
 */
interface OrderRow {
  pedido_id: number;
  folio: string;
  fecha: string;
  cotizacion_id: number;
  folio_cotizacion: string;
  dias_credito: number;
  cliente_id: number;
  clave_cliente: string;
  cliente: string;
  almacen_id: number;
  almacen: string;
  comisionista_id: number;
  comisionista: string;
  moneda_id: number;
  abreviacion: string;
  pedido_cliente: string;
  pedido_almacen: string;
  urgente: number;
  completo: number;
  multa: number;
  fecha_multa: string;
  procesado: string | null;
  estatus_clave: string;
  estatus: string;
  estatus_en: string;
  // In cents, the sums of the amounts the order's lines were made with.
  subtotal: number;
  impuesto: number;
}

interface LineRow {
  partida_id: number;
  master_producto_id: number;
  clave: string;
  descripcion: string;
  cantidad: number;
  // In cents.
  precio: number;
  importe: number;
  impuesto: number;
  tiempo_entrega: number;
  /**
   * Holds the region's id when the line has no warehouse, and almacen then holds the region's
   * name. The number alone does not tell which of the two tables it belongs to.
   */
  almacen_id: number;
  almacen: string;
  tipo_envio: number;
  observacion: string;
  estatus_id: number;
  estatus: string;
  estatus_en: string;
}

interface StatusCount {
  estatus_id: number;
  nombre: string;
  nombre_en: string;
  partidas: number;
}

interface OrderStatus {
  estatus_id: number;
  clave: string;
  descripcion: string;
  descripcion_en: string;
}

/**
 * The total is added in cents before formatting, since the formatted values are text: 100000 and
 * 16000 give "1,160.00".
 */
const amounts = (row: OrderRow): AnswerRecord => ({
  SUBTOTAL: grouped(row.subtotal),
  IMPUESTO: grouped(row.impuesto),
  TOTAL: grouped(row.subtotal + row.impuesto),
});

/**
 * Used for the rows of the list and, through headerRecord, for the header, so a field changed here
 * changes in both. FECHA carries the day alone and FECHA_ORD the same moment with its time.
 */
function listRecord(row: OrderRow): AnswerRecord {
  return {
    PEDIDO_ID: row.pedido_id,
    FOLIO: row.folio,
    FECHA: showDay(row.fecha),
    FECHA_ORD: showDayTime(row.fecha),
    CLIENTE_ID: row.cliente_id,
    CLIENTE: row.cliente,
    TOTAL: grouped(row.subtotal + row.impuesto),
    MONEDA_ID: row.moneda_id,
    ABREVIACION: row.abreviacion,
    ESTATUS_PEDIDO: row.estatus,
    ESTATUS_PEDIDO_EN: row.estatus_en,
    ESTATUS_ECOMM: row.estatus_clave,
    FURGENTE: row.urgente,
    FPENALIZACION: row.multa,
    ALMACEN: row.almacen,
    COMISIONISTA: row.comisionista,
    PEDIDO_CLIENTE: row.pedido_cliente,
  };
}

/**
 * Extends the list's record. TOTAL is set by both listRecord and amounts, and the later one wins;
 * they use the same sum, and have to go on doing so for the list and the header to agree.
 */
function headerRecord(row: OrderRow): AnswerRecord {
  // Zero days means cash. Any positive number is credit, so 30 reads "CREDIT 30 DAYS".
  const credit = row.dias_credito > 0;
  return {
    ...listRecord(row),
    COTIZACION_ID: row.cotizacion_id,
    FOLIO_COTIZACION: row.folio_cotizacion,
    CLAVE_CLIENTE: row.clave_cliente,
    ALMACEN_ID: row.almacen_id,
    COMISIONISTA_ID: row.comisionista_id,
    DIAS_CREDITO: row.dias_credito,
    TIPO_PAGO: credit ? `CRÉDITO ${row.dias_credito} DÍAS` : 'CONTADO',
    TIPO_PAGO_EN: credit ? `CREDIT ${row.dias_credito} DAYS` : 'CASH',
    PEDIDO_ALMACEN: row.pedido_almacen,
    FCOMPLETO: row.completo,
    // Sent as day/month/year whichever way it was stored.
    FECHA_PENALIZACION: showDay(row.fecha_multa) || row.fecha_multa,
    FECHA_PROCESADO: showDayTime(row.procesado),
    ...amounts(row),
  };
}

// PARTIDA is the line's place in the whole order, also when only some lines are sent.
function lineRecord(row: LineRow, position: number): AnswerRecord {
  // PRECIO is the unit price before tax, while TOTAL is the whole line with tax: 3 pieces at 1999
  // cents with 960 of tax give 6957 cents, sent as 69.57.
  return {
    PARTIDA_ID: row.partida_id,
    PARTIDA: position,
    MASTER_PRODUCTO_ID: row.master_producto_id,
    CLAVE: row.clave,
    DESCRIPCION: row.descripcion,
    CANTIDAD: row.cantidad,
    PRECIO: amount(row.precio),
    TOTAL: amount(row.importe + row.impuesto),
    TIEMPO_ENTREGA: row.tiempo_entrega,
    ALMACEN_ID: row.almacen_id,
    ALMACEN: row.almacen,
    TIPO_ENVIO: row.tipo_envio,
    OBSERVACION: row.observacion,
    ESTATUS_ID: row.estatus_id,
    ESTATUS_PARTIDA: row.estatus,
    ESTATUS_PARTIDA_EN: row.estatus_en,
  };
}

// The order named by PEDIDO_ID, when it is one of the signed-in representative's; another's is
// answered as an unknown one, so that nobody learns which ids exist.
async function ownOrder(context: OperationContext): Promise<OrderRow> {
  const id = parseId(context.params.text('PEDIDO_ID'));
  // An id of 0 is turned away here as malformed, unlike in the list's filters, where 0 means no
  // filter. Since refuse never returns, id is a number from here on.
  if (id === null || id === 0) refuse('Pedido no válido', 'Invalid order');
  const row = await context.store.get<OrderRow>(
    sql`${ORDER} WHERE o.pedido_id = ${id} AND o.comisionista_id = ${context.session.representativeId}`,
  );
  // No row means either that the order does not exist or that it belongs to someone else; the
  // query cannot tell which, and so neither can the answer.
  return row ?? refuse(...MESSAGES.order);
}

/**
 * Looks only at the order id, so callers must pass one that ownOrder has returned.
 */
const linesOf = (context: OperationContext, order: number): Promise<LineRow[]> => context.store.all(LINES(order));

// The representative's orders, newest first and at most LIST_LIMIT of them, filtered like the
// quote list; ESTATUS_ID is an order status's CLAVE, and 0 or empty means any status.
export const orderList = operation(async (context) => {
  // When this gives a refusal, it is returned before any filter is read or any query is run.
  const refused = foreignRepresentative(context);
  if (refused) return refused;
  const conditions = new Conditions();
  // Added first and without a test, so the list is limited to the representative whatever filters
  // follow, and the WHERE has at least one condition to join.
  conditions.add(sql`o.comisionista_id = ${context.session.representativeId}`);
  addDateRange(conditions, context, 'o.fecha');
  // Must be awaited: it looks the customer up before adding its condition, and the list would
  // otherwise be built without that filter.
  await addCustomer(conditions, context, 'o.cliente_id');
  addFolio(conditions, context.params.text('FOLIO_PEDIDO'), 'o.folio');
  // The code is matched in capitals and without outer spaces, so " np " finds NP.
  const status = context.params.text('ESTATUS_ID').trim().toUpperCase();
  if (status !== '' && status !== '0') {
    // A text holding a NUL is not sent to the database; it is treated as a code that matches
    // nothing and gets the same refusal.
    const row = holdsNul(status)
      ? undefined
      : await context.store.get<{ estatus_id: number }>(sql`SELECT estatus_id FROM estatus_pedido WHERE clave = ${status}`);
    if (!row) refuse('Estatus de pedido no válido', 'Unknown order status');
    conditions.add(sql`o.estatus_id = ${row.estatus_id}`);
  }

  // The id breaks ties between orders of the same minute, so that which ones fall past the limit
  // does not vary. The LIMIT is appended by newest, so this text has to end with its ORDER BY.
  // With a limit of 50 it asks for 51 rows, and the extra one only shows that there are more.
  const { rows, more } = await newest(context, sql<OrderRow>`${ORDER} WHERE ${conditions.where} ORDER BY o.fecha DESC, o.pedido_id DESC`);
  // An empty result is answered as a refusal, so the app does not get a successful answer with an
  // empty PEDIDOS.
  if (rows.length === 0) refuse('No se encontraron pedidos', 'No orders found');
  // Counted after the cut: with a limit of 50 and more orders than that, the text speaks of the 50
  // newest and LISTA_RECORTADA is 50.
  const n = rows.length;
  return [{
    RESULTADO: 1,
    MENSAJE: more ? `Los ${n} pedidos más recientes` : n === 1 ? '1 pedido' : `${n} pedidos`,
    MENSAJE_EN: more ? `The ${n} newest orders` : n === 1 ? '1 order' : `${n} orders`,
    ...cutMark(more, n),
    PEDIDOS: rows.map(listRecord),
  }];
});

// The order statuses for the list's status filter, in display order.
export const orderStatuses = operation(async (context) => {
  // The query's order by estatus_id is the display order, so the rows are sent on as they come.
  const rows = await context.store.all(ORDER_STATUSES);
  return [{
    RESULTADO: 1,
    ESTATUS: rows.map((row) => ({
      ID: row.estatus_id,
      CLAVE: row.clave,
      DESCRIPCION: row.descripcion,
      DESCRIPCION_EN: row.descripcion_en,
      COMBO: `${row.clave} - ${row.descripcion}`,
    })),
  }];
});

/**
 * The order is settled before its lines are read, and the lines are numbered from 1 in partida_id
 * order. orderLinesInStatus gives the same line the same number.
 */
export const orderDetail = operation(async (context) => {
  const order = await ownOrder(context);
  return [{
    RESULTADO: 1,
    MENSAJE: `Pedido ${order.folio}`,
    MENSAJE_EN: `Order ${order.folio}`,
    PEDIDO: [headerRecord(order)],
    PARTIDAS: (await linesOf(context, order.pedido_id)).map((line, i) => lineRecord(line, i + 1)),
  }];
});

// How many of the order's lines are in each line status; statuses without lines are left out.
export const orderLineStatusCounts = operation(async (context) => {
  // The counting query does not look at the representative, so this check has to come before it.
  const order = await ownOrder(context);
  const rows = await context.store.all(STATUS_COUNTS(order.pedido_id));
  return [{
    RESULTADO: 1,
    ESTATUS: rows.map((row) => ({
      ESTATUS_ID: row.estatus_id,
      PARTIDAS: row.partidas,
      ESTATUS_NOMBRE: row.nombre,
      ESTATUS_NOMBRE_EN: row.nombre_en,
    })),
  }];
});

export const orderLinesInStatus = operation(async (context) => {
  // Checked before the status, so that someone else's order gets the same answer whatever status
  // is asked for.
  const order = await ownOrder(context);
  const status = parseId(context.params.text('ESTATUS_ID'));
  // An id that cannot be parsed skips the query and ends in the same refusal as a status that is
  // not in the table.
  const known = status === null ? undefined : await context.store.get(sql`SELECT 1 AS known FROM estatus_partida WHERE estatus_id = ${status}`);
  if (!known) refuse('Estatus de partida no válido', 'Unknown line status');
  // Places are given before filtering. If only the second and fourth lines are in the status, they
  // keep PARTIDA 2 and 4; numbering after the filter would make them 1 and 2.
  const lines = (await linesOf(context, order.pedido_id))
    .map((line, i) => ({ line, position: i + 1 }))
    .filter(({ line }) => line.estatus_id === status);
  // Reached only by a status that exists, which is why the text differs from the refusal above.
  if (lines.length === 0) refuse('El pedido no tiene partidas con ese estatus', 'The order has no lines in that status');
  return [{
    RESULTADO: 1,
    // The whole header, so that the lines of one status still say which order they belong to.
    PEDIDO: [headerRecord(order)],
    PARTIDAS: lines.map(({ line, position }) => lineRecord(line, position)),
  }];
});

// An order is submitted once, from "not processed" to "processed"; the status test is part of
// the one update, so two submissions that cross, in one process or two, cannot both pass. Its
// event commits with it.
export const submitOrder = operation(async (context) => {
  // Comes before the order is read, so a request under another user is refused without saying
  // anything about the order.
  if (parseId(context.params.text('USUARIO_ID')) !== context.session.userId) {
    refuse('Solo puedes procesar pedidos con tu propio usuario', 'Orders can only be submitted under your own user');
  }
  // This reading settles whose order it is and gives the folio. Its status is not relied on, since
  // it may change before the update runs.
  const order = await ownOrder(context);
  // Taken once, so that the stored time of processing and the event refer to the same instant.
  const at = context.now();
  const changed = await context.store.transaction(async (tx) => {
    // Gives the number of rows changed: 1 when the order was still unprocessed, 0 when its status
    // had already moved on. The representative is not tested again, because ownOrder has already
    // vouched for the id.
    const n = await tx.run(sql`UPDATE pedidos
      SET estatus_id = ${ORDER_STATUS.processed}, procesado = ${localDateTime(at, context.timeZone)}
      WHERE pedido_id = ${order.pedido_id} AND estatus_id = ${ORDER_STATUS.notProcessed}`);
    // A submission that changed nothing must not announce itself. The body is built through the
    // same transaction and after the update, so what it reads there is the order as submitted.
    if (n > 0) {
      const body = await orderForFeed(tx, { id: order.pedido_id });
      await recordEvent(tx, { name: 'order.submitted', document: 'order', folio: order.folio, body }, at);
    }
    return n;
  }, { lock: sql`SELECT 1 FROM pedidos WHERE pedido_id = ${order.pedido_id} FOR UPDATE` });
  if (changed === 0) {
    // Read again because the first reading can be out of date: when two submissions cross, the
    // loser's copy may still say not processed, and the refusal would then name the wrong status.
    const now = await ownOrder(context);
    refuse(
      `El pedido ${now.folio} no se puede procesar: su estatus es ${now.estatus}`,
      `Order ${now.folio} cannot be submitted: its status is ${now.estatus_en}`,
    );
  }
  return [{
    RESULTADO: 1,
    PEDIDO_ID: order.pedido_id,
    FOLIO: order.folio,
    MENSAJE: `El pedido ${order.folio} fue procesado`,
    MENSAJE_EN: `Order ${order.folio} has been submitted`,
  }];
});
