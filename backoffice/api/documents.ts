// The order and the quote as other systems read them: the feed, the one-document reads and the
// webhooks all give these shapes. Amounts come twice, as decimal text and as whole cents, so a
// reader never has to trust a binary fraction.
import { sql, type Store } from '../db/store.ts';
import { quoteRate } from '../db/tax.ts';
import { centsText, lineAmounts, sumAmounts, type Amounts } from '../rules/money.ts';
import { ADDRESS_AS_FIELDS, SHIP_TO_CUSTOMER, type Address } from '../ops/quote-rules.ts';

/**
 * Both fields come from one whole number of cents by way of `money`, so they cannot disagree. Code
 * that fills this shape by hand would have to keep that true itself.
 */
export interface Money {
  // Plain decimal text with two places and a point: "1234.50".
  amount: string;
  cents: number;
}

export interface Named {
  id: number;
  code: string;
  name: string;
}

// A status of the status tables, in both languages.
export interface StatusName {
  id: number;
  name: string;
  name_en: string;
}

export interface PostalAddress {
  street: string;
  number: string;
  neighbourhood: string;
  postal_code: string;
  city: string;
  state: string;
  attention: string;
}

/**
 * One shape serves orders and quotes; an order adds a status to it. Its three totals are handed in
 * by the caller, because the two documents get them in different ways.
 */
export interface DocumentLine {
  // The line's number in its document, from 1.
  line: number;
  item: { id: number; code: string };
  description: string;
  unit: string;
  // Decimal text, up to three places.
  quantity: string;
  /**
   * In a quote the amounts below are worked out from the quantity, this price and the rate; in an
   * order they are read from the stored line.
   */
  price: Money;
  subtotal: Money;
  tax: Money;
  total: Money;
  delivery_days: number;
  /**
   * The id belongs to the table that `kind` names, so a reader needs both: id 3 of a warehouse and
   * id 3 of a region are different places.
   */
  source: { kind: 'warehouse' | 'region'; id: number; name: string };
  shipping_method: number;
  // Only for a line shipped to the customer.
  address: PostalAddress | null;
  comment: string;
}

interface Totals {
  subtotal: Money;
  tax: Money;
  total: Money;
}

interface Common extends Totals {
  id: number;
  folio: string;
  // The business zone's wall-clock time, "YYYY-MM-DD HH:MM".
  date: string;
  /**
   * The union with `string` is plain `string` to the compiler, so a switch over the two codes
   * still needs a default.
   */
  currency: 'MXP' | 'USD' | string;
  currency_id: number;
  customer: Named & { tax_id: string };
  representative: Named & { email: string };
  warehouse: { id: number; name: string };
  /**
   * Read from the quote's row for both documents: an order shows the days its quote holds at the
   * time of the read.
   */
  credit_days: number;
  // A fraction as decimal text: "0.16".
  tax_rate: string;
  /**
   * Null when the document has no row in its shipping table; the addresses of single lines are
   * separate.
   */
  shipping_address: PostalAddress | null;
}

export interface OrderDocument extends Common {
  quote_folio: string;
  status: StatusName & { code: string };
  references: { customer: string; warehouse: string };
  flags: { urgent: boolean; complete: boolean; fine: boolean };
  // Only when the order carries a fine; the date as "YYYY-MM-DD".
  fine: { date: string; tender_number: string; tender_delivery_time: string } | null;
  /**
   * Null until the order is submitted, then the stored text unchanged, such as "2026-05-11 10:30".
   */
  submitted_at: string | null;
  lines: Array<DocumentLine & { status: StatusName }>;
}

export interface QuoteDocument extends Common {
  status: StatusName;
  delivery_place: string;
  comments: string;
  send_by_email: boolean;
  validity_days: number;
  // Set once the quote became an order.
  order_folio: string | null;
  emails: Array<{ sent_at: string; to: string[] }>;
  lines: DocumentLine[];
}

/**
 * Takes whole cents, not units of the currency: 1250 becomes { amount: "12.50", cents: 1250 }.
 */
export const money = (cents: number): Money => ({ amount: centsText(cents), cents });

/**
 * Converts the three figures as they are and does not add them up, so the caller must pass a total
 * that already fits its subtotal and tax.
 */
const totals = (a: Amounts): Totals => ({ subtotal: money(a.subtotal), tax: money(a.tax), total: money(a.total) });

// Millionths as a fraction: 160000 -> "0.16".
const rateText = (millionths: number): string => String(millionths / 1_000_000);

// Thousandths are the finest a quantity holds; rounding there drops the binary tail of a REAL.
const quantityText = (units: number): string => String(Math.round(units * 1000) / 1000);

/**
 * Picks seven named fields, so a whole line row can be passed in without its other columns
 * reaching the reader.
 */
const postal = (a: Address): PostalAddress => ({
  street: a.DIRECCION, number: a.NUMERO, neighbourhood: a.COLONIA, postal_code: a.CP, city: a.CIUDAD, state: a.ESTADO, attention: a.ATN,
});

/**
 * These names must match the aliases in HEADER. The columns `id`, `folio` and `dias_credito` are
 * not part of HEADER, so each query has to select them itself.
 */
interface HeaderRow {
  id: number;
  folio: string;
  fecha: string;
  moneda_id: number;
  moneda: string;
  cliente_id: number;
  cliente_clave: string;
  cliente: string;
  rfc: string;
  comisionista_id: number;
  comisionista_clave: string;
  comisionista: string;
  comisionista_email: string;
  almacen_id: number;
  almacen: string;
  dias_credito: number;
}

/**
 * The upper-case address columns sit in the same row as the rest of the line, which is why a
 * LineRow can go straight to `postal`.
 */
type LineRow = Address & {
  partida_id: number;
  master_producto_id: number;
  clave: string;
  descripcion: string;
  um: string;
  cantidad: number;
  precio: number;
  tiempo_entrega: number;
  /**
   * Decides the source of the line: a value means a warehouse, null means `region_id` must be
   * filled.
   */
  almacen_id: number | null;
  region_id: number | null;
  origen: string;
  tipo_envio: number;
  observacion: string;
};

// What an order's and a quote's header share, from the document's own row `d`.
const HEADER = sql`c.cliente_id, c.clave AS cliente_clave, c.nombre AS cliente, c.rfc,
  k.comisionista_id, k.clave AS comisionista_clave, k.nombre AS comisionista, k.email AS comisionista_email,
  al.almacen_id, al.nombre AS almacen, m.moneda_id, m.abreviacion AS moneda, d.fecha`;
/**
 * All four are inner joins, so a document whose customer, representative, warehouse or currency
 * has no row would be reported as not found. The main table must carry the alias `d`.
 */
const HEADER_JOINS = sql`JOIN clientes c ON c.cliente_id = d.cliente_id
  JOIN comisionistas k ON k.comisionista_id = d.comisionista_id
  JOIN almacenes al ON al.almacen_id = d.almacen_id
  JOIN monedas m ON m.moneda_id = d.moneda_id`;
/**
 * Only usable together with LINE_JOINS, which supplies `a`, `w` and `r`. The quoted aliases
 * matter: PostgreSQL turns unquoted names into lower case, and `postal` would then find no fields.
 */
const LINE = sql`p.partida_id, p.master_producto_id, a.clave, p.descripcion, p.um, p.cantidad, p.precio, p.tiempo_entrega,
  p.almacen_id, p.region_id, COALESCE(w.nombre, r.nombre) AS origen, p.tipo_envio, p.observacion,
  p.direccion AS "DIRECCION", p.numero AS "NUMERO", p.colonia AS "COLONIA", p.cp AS "CP", p.ciudad AS "CIUDAD",
  p.estado AS "ESTADO", p.atn AS "ATN"`;
/**
 * Warehouse and region are left joins because a line may have only one of the two ids; an inner
 * join would drop such lines. A dropped line would also shift the numbers of those after it.
 */
const LINE_JOINS = sql`JOIN articulos a ON a.master_producto_id = p.master_producto_id
  LEFT JOIN almacenes w ON w.almacen_id = p.almacen_id
  LEFT JOIN regiones r ON r.region_id = p.region_id`;

/**
 * Callers choose the rate, in millionths, and the summed amounts. A missing address becomes null
 * rather than undefined, since JSON.stringify leaves out undefined keys and the field would vanish
 * from the stored events.
 */
function common(h: HeaderRow, rate: number, amounts: Amounts, address: Address | undefined): Common {
  return {
    id: h.id,
    folio: h.folio,
    date: h.fecha,
    currency: h.moneda,
    currency_id: h.moneda_id,
    customer: { id: h.cliente_id, code: h.cliente_clave, name: h.cliente, tax_id: h.rfc },
    representative: { id: h.comisionista_id, code: h.comisionista_clave, name: h.comisionista, email: h.comisionista_email },
    warehouse: { id: h.almacen_id, name: h.almacen },
    credit_days: h.dias_credito,
    tax_rate: rateText(rate),
    shipping_address: address ? postal(address) : null,
    ...totals(amounts),
  };
}

/**
 * `position` is the place in the sorted rows, not the database id. The row must have a region when
 * it has no warehouse, as the `!` on `region_id` takes that for granted. The line address is given
 * only for the one shipping method that uses it.
 */
function documentLine(row: LineRow, position: number, amounts: Amounts): DocumentLine {
  return {
    line: position,
    item: { id: row.master_producto_id, code: row.clave },
    description: row.descripcion,
    unit: row.um,
    quantity: quantityText(row.cantidad),
    price: money(row.precio),
    ...totals(amounts),
    delivery_days: row.tiempo_entrega,
    source: row.almacen_id !== null
      ? { kind: 'warehouse', id: row.almacen_id, name: row.origen }
      : { kind: 'region', id: row.region_id!, name: row.origen },
    shipping_method: row.tipo_envio,
    address: row.tipo_envio === SHIP_TO_CUSTOMER ? postal(row) : null,
    comment: row.observacion,
  };
}

/**
 * The integer flags count as true only when they are exactly 1. The fine's date and tender fields
 * are read in any case, but reach the reader only when `multa` is 1.
 */
interface OrderRow extends HeaderRow {
  cotizacion_folio: string;
  estatus_id: number;
  estatus_clave: string;
  estatus: string;
  estatus_en: string;
  pedido_cliente: string;
  pedido_almacen: string;
  urgente: number;
  completo: number;
  multa: number;
  fecha_multa: string;
  licitacion: string;
  tiempo_licitacion: string;
  procesado: string | null;
  /**
   * In millionths, from the order's own row; a quote asks `quoteRate` instead.
   */
  tasa_iva: number;
}

/**
 * Holds no total; it is the sum of the two stored cents. With `importe` 3750 and `impuesto` 600
 * the line total is 4350, shown as "43.50".
 */
type OrderLineRow = LineRow & { importe: number; impuesto: number; estatus_id: number; estatus: string; estatus_en: string };

/** The order as it stands in `db` (inside a transaction: as that transaction sees it); undefined when there is none. */
export async function orderForFeed(db: Store, where: { id: number } | { folio: string }): Promise<OrderDocument | undefined> {
  const which = 'id' in where ? sql`d.pedido_id = ${where.id}` : sql`d.folio = ${where.folio}`;
  // The alias `d` is the order here. The quote is joined as well, for its folio and credit days,
  // so an order is found only together with its quote.
  const h = await db.get<OrderRow>(sql`SELECT d.pedido_id AS id, d.folio, ${HEADER}, q.folio AS cotizacion_folio, q.dias_credito,
      s.estatus_id, s.clave AS estatus_clave, s.descripcion AS estatus, s.descripcion_en AS estatus_en,
      d.pedido_cliente, d.pedido_almacen, d.urgente, d.completo, d.multa, d.fecha_multa, d.licitacion, d.tiempo_licitacion,
      d.procesado, d.tasa_iva
    FROM pedidos d ${HEADER_JOINS}
    JOIN cotizaciones q ON q.cotizacion_id = d.cotizacion_id
    JOIN estatus_pedido s ON s.estatus_id = d.estatus_id
    WHERE ${which}`);
  if (!h) return undefined;
  const rows = await db.all<OrderLineRow>(sql`SELECT ${LINE}, p.importe, p.impuesto,
      s.estatus_id, s.nombre AS estatus, s.nombre_en AS estatus_en
    FROM pedido_partidas p ${LINE_JOINS}
    JOIN estatus_partida s ON s.estatus_id = p.estatus_id
    WHERE p.pedido_id = ${h.id} ORDER BY p.partida_id`);
  const address = await db.get<Address>(sql`SELECT ${ADDRESS_AS_FIELDS} FROM pedido_envio WHERE pedido_id = ${h.id}`);
  // The amounts the order was settled with when it was converted, never recomputed.
  const amounts = rows.map((r): Amounts => ({ subtotal: r.importe, tax: r.impuesto, total: r.importe + r.impuesto }));
  // The header adds up the same amounts that the lines show, and `amounts[i]` belongs to
  // `rows[i]`, so neither array may be sorted or filtered on its own.
  return {
    ...common(h, h.tasa_iva, sumAmounts(amounts), address),
    quote_folio: h.cotizacion_folio,
    status: { id: h.estatus_id, code: h.estatus_clave, name: h.estatus, name_en: h.estatus_en },
    references: { customer: h.pedido_cliente, warehouse: h.pedido_almacen },
    flags: { urgent: h.urgente === 1, complete: h.completo === 1, fine: h.multa === 1 },
    fine: h.multa === 1 ? { date: h.fecha_multa, tender_number: h.licitacion, tender_delivery_time: h.tiempo_licitacion } : null,
    submitted_at: h.procesado,
    lines: rows.map((r, i) => ({
      ...documentLine(r, i + 1, amounts[i]),
      status: { id: r.estatus_id, name: r.estatus, name_en: r.estatus_en },
    })),
  };
}

interface QuoteRow extends HeaderRow {
  estatus_id: number;
  estatus: string;
  estatus_en: string;
  lugar_entrega: string;
  observaciones: string;
  enviar_cotizacion: number;
  vigencia_dias: number;
  pedido_folio: string | null;
}

/** The quote as it stands in `db`; undefined when there is none. Amounts at the rate the quote is totalled with. */
export async function quoteForFeed(db: Store, where: { id: number } | { folio: string }): Promise<QuoteDocument | undefined> {
  const which = 'id' in where ? sql`d.cotizacion_id = ${where.id}` : sql`d.folio = ${where.folio}`;
  // The subquery gives null while no order refers to the quote, where an inner join would lose the
  // quote. It counts on one order per quote at most, because PostgreSQL raises an error when such
  // a subquery returns two rows.
  const h = await db.get<QuoteRow>(sql`SELECT d.cotizacion_id AS id, d.folio, ${HEADER}, d.dias_credito,
      s.estatus_id, s.nombre AS estatus, s.nombre_en AS estatus_en, d.lugar_entrega, d.observaciones,
      d.enviar_cotizacion, d.vigencia_dias, (SELECT o.folio FROM pedidos o WHERE o.cotizacion_id = d.cotizacion_id) AS pedido_folio
    FROM cotizaciones d ${HEADER_JOINS}
    JOIN estatus_cotizacion s ON s.estatus_id = d.estatus_id
    WHERE ${which}`);
  if (!h) return undefined;
  // This one rate goes into the line amounts and into `tax_rate`, so the rate shown is the rate
  // applied.
  const rate = await quoteRate(db, h.id, h.comisionista_id);
  const rows = await db.all<LineRow>(sql`SELECT ${LINE}
    FROM cotizacion_partidas p ${LINE_JOINS}
    WHERE p.cotizacion_id = ${h.id} ORDER BY p.partida_id`);
  // Worked out again at each read, unlike an order's amounts. The header then sums these line
  // figures instead of taxing the summed subtotal, so the lines add up to the total shown.
  const amounts = rows.map((r) => lineAmounts(r.cantidad, r.precio, rate));
  const address = await db.get<Address>(sql`SELECT ${ADDRESS_AS_FIELDS} FROM cotizacion_envio WHERE cotizacion_id = ${h.id}`);
  // Sorted by id, not by `enviado`, so the list follows the order of the ids.
  const emails = await db.all<{ enviado: string; destinatarios: string }>(
    sql`SELECT enviado, destinatarios FROM correos_cotizacion WHERE cotizacion_id = ${h.id} ORDER BY correo_id`,
  );
  // The recipients are split on comma and space: "a, b" gives two entries. Splitting an empty text
  // gives one empty entry, which the filter removes, so `to` is then an empty list.
  return {
    ...common(h, rate, sumAmounts(amounts), address),
    status: { id: h.estatus_id, name: h.estatus, name_en: h.estatus_en },
    delivery_place: h.lugar_entrega,
    comments: h.observaciones,
    send_by_email: h.enviar_cotizacion === 1,
    validity_days: h.vigencia_dias,
    order_folio: h.pedido_folio,
    emails: emails.map((e) => ({ sent_at: e.enviado, to: e.destinatarios.split(', ').filter(Boolean) })),
    lines: rows.map((r, i) => documentLine(r, i + 1, amounts[i])),
  };
}
