// What every quote operation shares: the refusals, reading and checking what the app sends, the
// representative's own quote, the line's source, shipping addresses, totals and the quote status.
import { FOLIO_SEQUENCES, MXP, QUOTE_STATUS, USD, type FolioSeries } from '../db/codes.ts';
import { sql, type Store } from '../db/store.ts';
import { quoteRate } from '../db/tax.ts';
import {
  amount, lineAmounts, MAX_DELIVERY_DAYS, MAX_DOCUMENT_CENTS, parseScaled, PRICE, QUANTITY, sumAmounts, units,
  type Amounts, type Bound,
} from '../rules/money.ts';
import { parseId, refusal, type AnswerRecord, type Operation, type OperationContext, type Params } from '../protocol/records.ts';

export const MESSAGES = {
  representative: ['Solo puedes trabajar con tu propia cartera', 'You can only work on your own accounts'],
  user: ['El usuario no corresponde a la sesión iniciada', 'The user does not match the signed-in user'],
  customer: ['El cliente no existe o no es de tu cartera', 'This customer does not exist or is not one of yours'],
  quote: ['La cotización no existe o no es de tu cartera', 'This quote does not exist or is not one of yours'],
  line: ['La partida no existe o no es de tu cartera', 'This item line does not exist or is not one of yours'],
  order: ['El pedido no existe o no es de tu cartera', 'This order does not exist or is not one of yours'],
  lineItem: ['El artículo no corresponde a la partida', 'The item does not match this line'],
  currency: ['Moneda no válida', 'Unknown currency'],
  creditDays: ['Ingresa los días de crédito como número entero', 'Enter the credit days as a whole number'],
  creditLimit: ['Días de Crédito son mayores a lo establecido', 'Payment terms are higher than allowed!'],
  flag: ['Valor no válido, se espera 0 o 1', 'Invalid value, 0 or 1 expected'],
  item: ['Artículo no encontrado', 'Item not found'],
  itemPrice: ['El artículo no tiene precio en la moneda de la cotización', 'The item has no price in the quote currency'],
  quantity: ['Ingresa cantidad mayor a 0', 'Enter an amount greater than 0'],
  quantityBounds: ['Ingresa una cantidad de hasta 999,999.999 con máximo 3 decimales', 'Enter an amount of at most 999,999.999 with up to 3 decimals'],
  price: ['Ingresa precio mayor a 0', 'Enter a price greater than 0'],
  priceBounds: ['Ingresa un precio de hasta 999,999.99 con máximo 2 decimales', 'Enter a price of at most 999,999.99 with up to 2 decimals'],
  deliveryDays: ['Ingresa el tiempo de entrega como número entero de días, de 0 a 999', 'Enter the delivery time as a whole number of days, 0 to 999'],
  documentTotal: ['El total de la cotización no puede pasar de $9,999,999,999,999.99', 'The quote total cannot exceed $9,999,999,999,999.99'],
  source: ['Selecciona un almacén o región de la lista de existencias', 'Select a warehouse or region from the stock list'],
  shipping: ['Selecciona tipo de envío', 'Select shipping method'],
  noShipping: ['Este cliente no tiene envío a domicilio', 'This customer cannot be shipped to'],
  address: ['Completa la dirección de envío', 'Complete the shipping address'],
  ordered: ['La cotización ya fue convertida en pedido', 'This quote has already been converted into an order'],
} as const satisfies Record<string, readonly [string, string]>;

export type MessageKey = keyof typeof MESSAGES;

// A refusal thrown from anywhere in a handler, also from inside a transaction, which it rolls back.
export class Refused extends Error {
  constructor(readonly records: AnswerRecord[]) {
    super(String(records[0]?.MENSAJE_EN ?? 'refused'));
  }
}

export function refuse(key: MessageKey): never {
  const [es, en] = MESSAGES[key];
  throw new Refused(refusal(es, en));
}

export function refuseWith(es: string, en: string): never {
  throw new Refused(refusal(es, en));
}

export function guarded(handle: (context: OperationContext) => AnswerRecord[] | Promise<AnswerRecord[]>): Operation {
  return {
    async handle(context) {
      try {
        return await handle(context);
      } catch (error) {
        if (error instanceof Refused) return error.records;
        throw error;
      }
    },
  };
}

// Longest text per parameter, as the screens allow it, with its name for the refusal.
const TEXTS = {
  OBSERVACIONES: [150, 'Observaciones', 'Comments'],
  LUGAR_ENTREGA: [40, 'Lugar de entrega', 'Ship to Information'],
  OBSERVACION: [150, 'Observaciones de la partida', 'Item comments'],
  DIRECCION: [225, 'Dirección', 'Address Line 1'],
  NUMERO: [100, 'Número', 'Number'],
  COLONIA: [225, 'Colonia', 'Address Line 2'],
  CP: [225, 'CP', 'Zip Code'],
  CIUDAD: [225, 'Ciudad', 'City'],
  ESTADO: [225, 'Estado', 'State'],
  ATN: [225, 'ATN', 'Deliver to'],
  NOMBRE: [150, 'Nombre', 'Name'],
  PUESTO: [150, 'Puesto', 'Position'],
  EMAIL: [150, 'Email', 'Email'],
  TELEFONO: [150, 'Teléfono', 'Telephone'],
  PEDIDO_CLIENTE: [150, 'Pedido Cliente', 'Customer Order'],
  PEDIDO_ALMACEN: [150, 'Pedido Almacén', 'Warehouse Order'],
  NO_LICITACION: [20, 'Número de Licitación', 'Tender Number'],
  TE_LICITACION: [20, 'Tiempo de Entrega', 'Delivery Date'],
} as const satisfies Record<string, readonly [number, string, string]>;

/** The longest text the service takes for a parameter, so other ways in (the ERP's files) keep to it. */
export const textLimit = (name: keyof typeof TEXTS): number => TEXTS[name][0];

const MULTILINE = new Set<string>(['OBSERVACIONES', 'OBSERVACION']);
// Names and addresses end up in e-mail headers and single-line fields: no control character at
// all. Comments may hold line breaks and tabs, and nothing else of the kind (a NUL would reach
// the e-mail).
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;

/** A text parameter, trimmed, within the length its screen allows; one line unless it is a comment. */
export function text(params: Params, name: keyof typeof TEXTS): string {
  const value = params.text(name).trim();
  const [max, es, en] = TEXTS[name];
  if ([...value].length > max) refuseWith(`${es}: máximo ${max} caracteres`, `${en}: at most ${max} characters`);
  if ((MULTILINE.has(name) ? CONTROL_BUT_LINES : CONTROL).test(value)) {
    refuseWith(`${es}: contiene caracteres no válidos`, `${en}: contains characters that are not allowed`);
  }
  return value;
}

/**
 * A number above 0 as the numeric fields send it ("2.50", "12.", ".5"), within its bound and
 * precision, in the bound's units (cents, thousandths). Empty, zero or negative is `zero`'s
 * refusal; anything else that is not such a number is `outside`'s.
 */
export function bounded(params: Params, name: string, bound: Bound, zero: MessageKey, outside: MessageKey): number {
  const value = params.text(name).trim();
  const n = parseScaled(value, bound);
  if (n === 0 || value === '' || value.startsWith('-')) refuse(zero);
  return n ?? refuse(outside);
}

/** 0 or 1; an empty value is 0. */
export function flag(params: Params, name: string): 0 | 1 {
  const value = params.text(name).trim();
  if (value === '' || value === '0') return 0;
  if (value === '1') return 1;
  return refuse('flag');
}

export function requireUser(context: OperationContext): void {
  if (parseId(context.params.text('USUARIO_ID')) !== context.session.userId) refuse('user');
}

export function requireRepresentative(context: OperationContext): void {
  if (parseId(context.params.text('COMISIONISTA_ID')) !== context.session.representativeId) refuse('representative');
}

export function currencyOf(params: Params): number {
  const currency = parseId(params.text('MONEDA_ID'));
  if (currency !== MXP && currency !== USD) refuse('currency');
  return currency;
}

export interface CustomerRow {
  cliente_id: number;
  dias_credito: number;
}

/**
 * Whose data, read through which store: an operation's context, or inside a transaction
 * `{ store: tx, session }` (the context's own store would wait there for the transaction to end).
 */
export type Scope = Pick<OperationContext, 'store' | 'session'>;

export async function ownCustomer({ store, session }: Scope, idText: string): Promise<CustomerRow> {
  const id = parseId(idText);
  const row = id === null ? undefined : await store.get<CustomerRow>(sql`SELECT cliente_id, dias_credito FROM clientes
    WHERE cliente_id = ${id} AND comisionista_id = ${session.representativeId}`);
  return row ?? refuse('customer');
}

export interface QuoteRow {
  cotizacion_id: number;
  folio: string;
  cliente_id: number;
  moneda_id: number;
  enviar_cotizacion: number;
  estatus_id: number;
  pedido_folio: string | null;
}

/** The signed-in representative's quote; someone else's reads as not found. */
export async function ownQuote({ store, session }: Scope, id: number | null): Promise<QuoteRow> {
  const row = id === null ? undefined : await store.get<QuoteRow>(sql`SELECT q.cotizacion_id, q.folio, q.cliente_id, q.moneda_id,
       q.enviar_cotizacion, q.estatus_id, (SELECT folio FROM pedidos WHERE cotizacion_id = q.cotizacion_id) AS pedido_folio
  FROM cotizaciones q WHERE q.cotizacion_id = ${id} AND q.comisionista_id = ${session.representativeId}`);
  return row ?? refuse('quote');
}

/** A quote that may still change: not converted into an order. */
export async function openQuote(scope: Scope, id: number | null): Promise<QuoteRow> {
  const quote = await ownQuote(scope, id);
  if (quote.pedido_folio !== null || quote.estatus_id === QUOTE_STATUS.ordered) refuse('ordered');
  return quote;
}

// A changed quote waits for its e-mail again when it is to be sent, else it is ready to order.
export async function refreshStatus(db: Store, quoteId: number): Promise<void> {
  await db.run(sql`UPDATE cotizaciones
    SET estatus_id = CASE WHEN enviar_cotizacion = 1 THEN ${sql.lit(QUOTE_STATUS.toSend)} ELSE ${sql.lit(QUOTE_STATUS.toOrder)} END
    WHERE cotizacion_id = ${quoteId}`);
}

// ---- The line's source: a warehouse or a region of the stock list.

export interface Source {
  almacen_id: number | null;
  region_id: number | null;
}

export async function sourceOf(db: Store, idText: string): Promise<Source> {
  const id = parseId(idText);
  if (id === null) refuse('source');
  if (await db.get(sql`SELECT 1 AS found FROM almacenes WHERE almacen_id = ${id}`)) return { almacen_id: id, region_id: null };
  if (await db.get(sql`SELECT 1 AS found FROM regiones WHERE region_id = ${id}`)) return { almacen_id: null, region_id: id };
  return refuse('source');
}

// ---- Shipping addresses.

export const ADDRESS_FIELDS = ['DIRECCION', 'NUMERO', 'COLONIA', 'CP', 'CIUDAD', 'ESTADO', 'ATN'] as const;
export type AddressField = (typeof ADDRESS_FIELDS)[number];
export type Address = Record<AddressField, string>;
// The English screens have no street number: every other field is required.
const REQUIRED: readonly AddressField[] = ADDRESS_FIELDS.filter((f) => f !== 'NUMERO');

/** The address parameters: null when none was typed, refused when only part of one was. */
export function addressOf(params: Params): Address | null {
  const address = Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, text(params, f)])) as Address;
  const filled = REQUIRED.filter((f) => address[f] !== '').length;
  if (filled === 0 && address.NUMERO === '') return null;
  if (filled < REQUIRED.length) refuse('address');
  return address;
}

/**
 * The English screens always send the street number empty: an empty one keeps `stored`'s, but only
 * on the same street, since a number never belongs to another street.
 */
export const keepingNumber = (typed: Address, stored: Address | undefined): Address =>
  typed.NUMERO === '' && stored && typed.DIRECCION === stored.DIRECCION ? { ...typed, NUMERO: stored.NUMERO } : typed;

const COLUMN_OF = (f: AddressField): string => f.toLowerCase();
export const ADDRESS_COLUMNS = sql.raw(ADDRESS_FIELDS.map(COLUMN_OF).join(', '));
// The columns named as the fields, quoted: PostgreSQL would fold the names to lower case.
export const ADDRESS_AS_FIELDS = sql.raw(ADDRESS_FIELDS.map((f) => `${COLUMN_OF(f)} AS "${f}"`).join(', '));

/** The values of an address, in the order of ADDRESS_COLUMNS. */
export const addressValues = (a: Address) => sql.join(ADDRESS_FIELDS.map((f) => a[f]));

export function quoteAddress(db: Store, quoteId: number): Promise<Address | undefined> {
  return db.get<Address>(sql`SELECT ${ADDRESS_AS_FIELDS} FROM cotizacion_envio WHERE cotizacion_id = ${quoteId}`);
}

export function customerAddress(db: Store, customerId: number): Promise<Address | undefined> {
  return db.get<Address>(sql`SELECT ${ADDRESS_AS_FIELDS} FROM direcciones_envio WHERE cliente_id = ${customerId}
    ORDER BY principal DESC, direccion_id LIMIT 1`);
}

export async function saveQuoteAddress(db: Store, quoteId: number, a: Address): Promise<void> {
  await db.run(sql`INSERT INTO cotizacion_envio (cotizacion_id, ${ADDRESS_COLUMNS}) VALUES (${quoteId}, ${addressValues(a)})
    ON CONFLICT (cotizacion_id) DO UPDATE SET direccion = excluded.direccion, numero = excluded.numero,
      colonia = excluded.colonia, cp = excluded.cp, ciudad = excluded.ciudad, estado = excluded.estado, atn = excluded.atn`);
}

/** Shipping to the customer needs a delivery address of theirs on file. */
export async function mayShipTo(db: Store, customerId: number): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS found FROM direcciones_envio WHERE cliente_id = ${customerId} LIMIT 1`)) !== undefined;
}

// ---- A line as the app sends it.

export interface LineInput {
  item: number;
  // In cents.
  price: number;
  // In units, at most 3 decimals.
  quantity: number;
  // null: the item's own delivery time.
  days: number | null;
  source: Source;
  comment: string;
  shipping: number;
  address: Address | null;
}

// The item's delivery time, description and unit as they are now: a new line keeps the text.
export type ItemLine = LineInput & { itemDays: number; description: string; unit: string };

export async function lineOf(db: Store, params: Params, currency: number): Promise<ItemLine> {
  const itemId = parseId(params.text('MASTER_PRODUCTO_ID'));
  const item = itemId === null ? undefined : await db.get<{ tiempo_entrega: number; descripcion: string; um: string; moneda_id: number | null }>(sql`
    SELECT a.tiempo_entrega, a.descripcion, a.um, p.moneda_id FROM articulos a
      LEFT JOIN precios p ON p.master_producto_id = a.master_producto_id AND p.moneda_id = ${currency}
     WHERE a.master_producto_id = ${itemId}`);
  if (!item) refuse('item');
  if (item.moneda_id === null) refuse('itemPrice');
  const quantity = units(bounded(params, 'CANTIDAD', QUANTITY, 'quantity', 'quantityBounds'));
  const price = bounded(params, 'PRECIO', PRICE, 'price', 'priceBounds');
  const daysText = params.text('TIEMPO_ENTREGA').trim();
  if (daysText !== '' && !(/^\d{1,3}$/.test(daysText) && Number(daysText) <= MAX_DELIVERY_DAYS)) refuse('deliveryDays');
  const source = await sourceOf(db, params.text('ALMACEN_ORIGEN_ID'));
  const shipping = parseId(params.text('TIPO_ENVIO'));
  if (shipping === null || shipping < 1 || shipping > 4) refuse('shipping');
  return {
    item: itemId!,
    price,
    quantity,
    days: daysText === '' ? null : Number(daysText),
    itemDays: item.tiempo_entrega,
    description: item.descripcion,
    unit: item.um,
    source,
    comment: text(params, 'OBSERVACION'),
    shipping,
    // Only a line shipped to the customer has an address; the others' fields mean nothing.
    address: shipping === SHIP_TO_CUSTOMER ? addressOf(params) : null,
  };
}

export const SHIP_TO_CUSTOMER = 1;
const NO_ADDRESS: Address = { DIRECCION: '', NUMERO: '', COLONIA: '', CP: '', CIUDAD: '', ESTADO: '', ATN: '' };

/**
 * The address a line is stored with. A line shipped to the customer keeps the address typed for
 * it as its own (the quote's stays as it is), with `current`'s street number when none was typed;
 * without one it keeps `current` (an update that did not touch the address) or else takes the
 * quote's.
 */
export async function lineAddress(
  db: Store, quote: { cotizacion_id: number; cliente_id: number }, line: LineInput, current?: Address,
): Promise<Address> {
  if (line.shipping !== SHIP_TO_CUSTOMER) return NO_ADDRESS;
  if (!(await mayShipTo(db, quote.cliente_id))) refuse('noShipping');
  const kept = current && current.DIRECCION !== '' ? current : undefined;
  if (line.address) return keepingNumber(line.address, kept);
  return kept ?? (await quoteAddress(db, quote.cotizacion_id)) ?? refuse('address');
}

// ---- Amounts, in whole cents by the rules of the money module. A quote follows today's tax
// rate; an order keeps the one it was made with.

export { amount, grouped, lineAmounts, sumAmounts, type Amounts } from '../rules/money.ts';

/** The tax rate a representative's users sign in with and its documents are made with. */
export { quoteRate, taxMillionths } from '../db/tax.ts';

export async function quoteTotals(db: Store, quoteId: number): Promise<Amounts> {
  const owner = await db.get<{ comisionista_id: number }>(sql`SELECT comisionista_id FROM cotizaciones WHERE cotizacion_id = ${quoteId}`);
  const rate = await quoteRate(db, quoteId, owner!.comisionista_id);
  const lines = await db.all<{ cantidad: number; precio: number }>(sql`SELECT cantidad, precio FROM cotizacion_partidas
    WHERE cotizacion_id = ${quoteId}`);
  return sumAmounts(lines.map((l) => lineAmounts(l.cantidad, l.precio, rate)));
}

/** Refuses a document whose total would pass the largest one kept. */
export function withinTotalBound(totals: Amounts): Amounts {
  if (totals.total > MAX_DOCUMENT_CENTS) refuse('documentTotal');
  return totals;
}

/** The answer of the operations that store, change or delete a line, with the quote's totals after it. */
export function lineAnswer(quote: QuoteRow, lineId: number, totals: Amounts, es: string, en: string): AnswerRecord[] {
  return [{
    RESULTADO: 1,
    MENSAJE: es,
    MENSAJE_EN: en,
    COTIZACION_ID: quote.cotizacion_id,
    FOLIO: quote.folio,
    PARTIDA_COTIZACION_ID: lineId,
    SUBTOTAL: amount(totals.subtotal),
    IVA: amount(totals.tax),
    TOTAL: amount(totals.total),
  }];
}

// ---- Dates: stored as the business zone's wall-clock time.

/** "YYYY-MM-DD..." as dd/mm/yyyy. */
export function shownDate(stored: string): string {
  return `${stored.slice(8, 10)}/${stored.slice(5, 7)}/${stored.slice(0, 4)}`;
}

/**
 * A write to one quote (its lines, its address, its order) as one transaction in which the quote's
 * writers take turns on its row, so the same conversion twice makes one order and two lines with
 * room for one store one, while writers of different quotes never meet. `quote` names the quote by
 * its id or through one of its lines; 'new' is a quote the transaction creates.
 */
export function onQuote<T>(store: Store, quote: { id: number | null } | { line: number | null } | 'new', work: (tx: Store) => Promise<T>): Promise<T> {
  if (quote === 'new') return store.transaction(work, { lock: null });
  const id = 'id' in quote ? sql`${quote.id}` : sql`(SELECT cotizacion_id FROM cotizacion_partidas WHERE partida_id = ${quote.line})`;
  return store.transaction(work, { lock: sql`SELECT 1 FROM cotizaciones WHERE cotizacion_id = ${id} FOR UPDATE` });
}

/**
 * The next folio of a series, with its prefix and six digits, taken in the transaction that stores
 * its document. On SQLite, whose writers take turns anyway, from the series' counter row: a document
 * not stored takes no folio. On PostgreSQL from the series' sequence, so that documents made at once
 * by many processes never wait on one row or conflict over it; a folio taken by a transaction that
 * then fails is skipped, never given twice.
 */
export async function nextFolio(db: Store, serie: FolioSeries, prefix: string): Promise<string> {
  const next = db.engine === 'postgres'
    ? sql<{ ultimo: number }>`SELECT nextval(${FOLIO_SEQUENCES[serie]}::regclass) AS ultimo`
    : sql<{ ultimo: number }>`INSERT INTO folios (serie, ultimo) VALUES (${serie}, 1)
        ON CONFLICT (serie) DO UPDATE SET ultimo = folios.ultimo + 1 RETURNING ultimo`;
  const { ultimo } = (await db.get(next))!;
  return `${prefix}${String(ultimo).padStart(6, '0')}`;
}
