import { stringify } from 'csv-stringify/sync';
import { sql, type Query, type Store } from '../db/store.ts';
import { quoteRate } from '../db/tax.ts';
import { centsText, lineAmounts } from '../rules/money.ts';
import { isoDay } from '../ops/conversion.ts';

export interface ExportKind {
  name: string;
  summary: string;
  // One row per document line, with the document's fields on each: its id, dates stored as
  // "YYYY-MM-DD HH:MM", prices in cents, and an order's amounts as they were fixed.
  query(where: Query<unknown>): Query<ExportRow>;
  columns: string[];
}

type ExportRow = Record<string, string | number | null>;

const DOCUMENT = sql`d.comisionista_id AS comisionista_id, cl.clave AS cliente, cl.nombre AS cliente_nombre, c.clave AS comisionista, m.abreviacion AS moneda`;
const LINE = sql`a.clave AS articulo, p.descripcion, p.cantidad, p.precio, p.tiempo_entrega,
  p.almacen_id AS almacen, p.region_id AS region, p.tipo_envio, p.observacion`;
const LINE_COLUMNS = ['partida', 'articulo', 'descripcion', 'cantidad', 'precio', 'importe', 'iva', 'total', 'tiempo_entrega', 'almacen', 'region', 'tipo_envio', 'observacion'];

export const EXPORTS: ExportKind[] = [
  {
    name: 'quotes', summary: 'the quotes made in a period, one row per line',
    query: (where) => sql<ExportRow>`SELECT d.cotizacion_id AS documento, d.folio, d.fecha, ${DOCUMENT}, d.dias_credito, d.lugar_entrega, d.observaciones,
        e.nombre AS estatus, ${LINE}, NULL AS importe_fijo, NULL AS impuesto_fijo
      FROM cotizaciones d JOIN clientes cl ON cl.cliente_id = d.cliente_id JOIN comisionistas c ON c.comisionista_id = d.comisionista_id
      JOIN monedas m ON m.moneda_id = d.moneda_id JOIN estatus_cotizacion e ON e.estatus_id = d.estatus_id
      JOIN cotizacion_partidas p ON p.cotizacion_id = d.cotizacion_id JOIN articulos a ON a.master_producto_id = p.master_producto_id
      WHERE ${where} ORDER BY d.fecha, d.folio, p.partida_id`,
    columns: ['folio', 'fecha', 'cliente', 'cliente_nombre', 'comisionista', 'moneda', 'dias_credito', 'lugar_entrega', 'observaciones', 'estatus', ...LINE_COLUMNS],
  },
  {
    name: 'orders', summary: 'the orders made in a period, one row per line',
    query: (where) => sql<ExportRow>`SELECT d.pedido_id AS documento, d.folio, q.folio AS cotizacion, d.fecha, ${DOCUMENT}, e.clave AS estatus,
        d.pedido_cliente, d.pedido_almacen, d.urgente, d.completo, d.multa, d.fecha_multa, d.licitacion, d.tiempo_licitacion,
        d.procesado, ${LINE}, ep.nombre AS estatus_partida, p.importe AS importe_fijo, p.impuesto AS impuesto_fijo
      FROM pedidos d JOIN cotizaciones q ON q.cotizacion_id = d.cotizacion_id JOIN clientes cl ON cl.cliente_id = d.cliente_id
      JOIN comisionistas c ON c.comisionista_id = d.comisionista_id JOIN monedas m ON m.moneda_id = d.moneda_id
      JOIN estatus_pedido e ON e.estatus_id = d.estatus_id
      JOIN pedido_partidas p ON p.pedido_id = d.pedido_id JOIN articulos a ON a.master_producto_id = p.master_producto_id
      JOIN estatus_partida ep ON ep.estatus_id = p.estatus_id
      WHERE ${where} ORDER BY d.fecha, d.folio, p.partida_id`,
    columns: ['folio', 'cotizacion', 'fecha', 'cliente', 'cliente_nombre', 'comisionista', 'moneda', 'estatus', 'pedido_cliente', 'pedido_almacen',
      'urgente', 'completo', 'multa', 'fecha_multa', 'licitacion', 'tiempo_licitacion', 'procesado', ...LINE_COLUMNS, 'estatus_partida'],
  },
];

// DD/MM/YYYY, a day that exists, as YYYY-MM-DD. A year below 100 is a year typed short.
function day(name: string, value: string | undefined): string {
  if (value === undefined) throw new Error(`--${name} DD/MM/YYYY is required`);
  const year = /^\d{2}\/\d{2}\/(\d{4})$/.exec(value.trim())?.[1];
  if (year !== undefined && Number(year) < 100) throw new Error(`--${name}: "${value}" is in the year ${Number(year)}: write the year in full, such as 2026`);
  const iso = isoDay(value.trim());
  if (iso === null) throw new Error(`--${name}: "${value}" is not a date DD/MM/YYYY`);
  return iso;
}

// Columns of amounts, written as text for their two decimals but numbers all the same.
const AMOUNTS = new Set(['precio', 'importe', 'iva', 'total']);

// A spreadsheet runs a cell that starts like a formula; a leading quote keeps it text (OWASP's
// rule for CSV injection). Only text cells: numbers, negative ones too, stay numbers.
const FORMULA = /^[=+\-@\t\r]/;

export const csvOf = (rows: ExportRow[], columns: string[]): string => stringify(rows, {
  header: true,
  columns,
  cast: {
    number: (n) => String(n),
    string: (text, { column }) => (FORMULA.test(text) && !AMOUNTS.has(String(column)) ? `'${text}` : text),
  },
});

// Stored as "YYYY-MM-DD HH:MM" in the business's time: ISO 8601 without a zone.
const isoDate = (stored: unknown): string => (typeof stored === 'string' ? stored.replace(' ', 'T') : '');

export interface Period {
  from?: string;
  to?: string;
  rep?: string;
}

// The CSV and the number of its rows.
export async function exportCsv(db: Store, kind: ExportKind, period: Period): Promise<{ csv: string; rows: number }> {
  const from = day('from', period.from);
  const to = day('to', period.to);
  if (from > to) throw new Error(`--from ${period.from} is after --to ${period.to}`);
  const rep = period.rep?.trim();
  if (rep !== undefined && !(await db.get(sql`SELECT 1 AS found FROM comisionistas WHERE clave = ${rep}`))) throw new Error(`--rep: there is no representative ${rep}`);
  const where = sql`substr(d.fecha, 1, 10) BETWEEN ${from} AND ${to}${rep === undefined ? sql`` : sql` AND c.clave = ${rep}`}`;
  const found = await db.all(kind.query(where));
  // Every line of a quote has its rate, read once per quote.
  const rates = new Map<number, number>();
  for (const row of found) {
    const id = row.documento as number;
    if (row.importe_fijo === null && !rates.has(id)) rates.set(id, await quoteRate(db, id, row.comisionista_id as number));
  }
  const lineNumbers = new Map<number, number>();
  const rows = found.map((row) => {
    const partida = (lineNumbers.get(row.documento as number) ?? 0) + 1;
    lineNumbers.set(row.documento as number, partida);
    // An order's amounts were fixed when it was made; a quote's follow today's rate until it becomes one.
    const amounts = row.importe_fijo === null
      ? lineAmounts(row.cantidad as number, row.precio as number, rates.get(row.documento as number)!)
      : { subtotal: row.importe_fijo as number, tax: row.impuesto_fijo as number, total: (row.importe_fijo as number) + (row.impuesto_fijo as number) };
    return {
      ...row,
      fecha: isoDate(row.fecha),
      procesado: isoDate(row.procesado),
      partida,
      precio: centsText(row.precio as number),
      importe: centsText(amounts.subtotal),
      iva: centsText(amounts.tax),
      total: centsText(amounts.total),
    };
  });
  return { csv: csvOf(rows, kind.columns), rows: rows.length };
}
