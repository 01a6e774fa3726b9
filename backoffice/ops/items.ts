import { keptAnswer } from '../db/answers.ts';
import { MXP, USD } from '../db/codes.ts';
import { descriptionQuery, ensureSearchIndex } from '../db/search.ts';
import { sql, type Query } from '../db/store.ts';
import { amount } from '../rules/money.ts';
import { foreignRepresentative, parseId, refusal, type AnswerRecord, type Operation, type OperationContext } from '../protocol/records.ts';
import { words } from '../rules/text.ts';
import { TOP } from './customers.ts';
import { stockLight } from './stocklight.ts';

const LIMIT = 50;
// More words than this add nothing to a product description search.
const MAX_WORDS = 8;

// The item with its prices in the currency asked for, from the items in `from` (named a).
const itemsOf = (currency: number, from: Query<unknown> = sql`articulos a`) => sql`
  SELECT a.master_producto_id, a.clave, a.descripcion, a.descripcion_proveedor, a.um,
         a.tiempo_entrega, a.ficha_tecnica, a.surtible,
         p.precio_uno, p.precio_dos, p.precio_tres, p.precio_cuatro, p.precio_minimo, p.precio_nc, p.precio_maximo,
         a.existencia_total AS existencias
    FROM ${from}
    JOIN precios p ON p.master_producto_id = a.master_producto_id AND p.moneda_id = ${currency}`;

// Prices in cents.
export interface ItemRow {
  master_producto_id: number;
  clave: string;
  descripcion: string;
  descripcion_proveedor: string;
  um: string;
  tiempo_entrega: number;
  ficha_tecnica: number;
  surtible: number;
  precio_uno: number | null;
  precio_dos: number | null;
  precio_tres: number | null;
  precio_cuatro: number | null;
  precio_minimo: number;
  precio_nc: number;
  precio_maximo: number;
  existencias: number;
}

export function sheetUrl(origin: string, clave: string): string {
  return `${origin}/fichas/${encodeURIComponent(clave)}`;
}

// The item as every answer that carries one shows it, prices in the currency asked for.
export function itemRecord(row: ItemRow, origin: string): AnswerRecord {
  return {
    RESULTADO: 1,
    CLAVE: row.clave,
    DESCRIPCION: row.descripcion,
    DESCRIPCION_PROVEEDOR: row.descripcion_proveedor,
    UM: row.um,
    MASTER_PRODUCTO_ID: row.master_producto_id,
    PRECIO_UNO: amount(row.precio_uno ?? 0),
    PRECIO_DOS: amount(row.precio_dos ?? 0),
    PRECIO_TRES: amount(row.precio_tres ?? 0),
    PRECIO_CUATRO: amount(row.precio_cuatro ?? 0),
    PRECIO_MINIMO: amount(row.precio_minimo),
    PRECIO_NC: amount(row.precio_nc),
    PRECIO: amount(row.precio_uno ?? 0),
    PRECIO_MAXIMO: amount(row.precio_maximo),
    EXISTENCIAS: row.existencias,
    TIEMPO_ENTREGA: row.tiempo_entrega,
    COLOR_CALIFICACION: stockLight(row.existencias, row.surtible === 1),
    URLFICHATECNICA: row.ficha_tecnica === 1 ? sheetUrl(origin, row.clave) : '',
  };
}

const NOT_FOUND = refusal('Artículo no encontrado', 'Item not found');

function currencyOf(context: OperationContext): number | null {
  const currency = parseId(context.params.text('MONEDA_ID'));
  return currency === MXP || currency === USD ? currency : null;
}

function guard(context: OperationContext): AnswerRecord[] | number {
  const refused = foreignRepresentative(context);
  if (refused) return refused;
  const currency = currencyOf(context);
  return currency ?? refusal('Moneda no válida', 'Unknown currency');
}

// Code search and the selection. The selection sends the exact code and applies every record it
// gets back, so an exact match answers alone.
export const itemsByCode: Operation = {
  async handle(context) {
    const currency = guard(context);
    if (typeof currency !== 'number') return currency;
    const code = context.params.text('ARTICULO').trim().toUpperCase();
    // No stored code holds a NUL, and PostgreSQL refuses text with one.
    if (code === '' || code.includes('\u0000')) return NOT_FOUND;
    const { store } = context;
    const exact = await store.get<ItemRow>(sql`${itemsOf(currency)} WHERE a.clave = ${code}`);
    const rows = exact
      ? [exact]
      : await store.all<ItemRow>(sql`${itemsOf(currency)} WHERE a.clave >= ${code} AND a.clave < ${code + TOP} ORDER BY a.clave LIMIT ${LIMIT}`);
    return rows.length === 0 ? NOT_FOUND : rows.map((row) => itemRecord(row, context.origin));
  },
};

// Description search: every typed word somewhere in the description, accents and case ignored.
export const itemsByDescription: Operation = {
  async handle(context) {
    const currency = guard(context);
    if (typeof currency !== 'number') return currency;
    const typed = words(context.params.text('DESCRIPCION')).slice(0, MAX_WORDS);
    if (typed.length === 0) return NOT_FOUND;
    const { store, origin } = context;
    // Representatives typing the same words get the same answer: it is written once per change
    // of the catalogue.
    const key = `${currency}\u0000${origin}\u0000${typed.join(' ')}`;
    return {
      json: await keptAnswer(store, key, async () => {
        await ensureSearchIndex(store);
        const matches = descriptionQuery(store.engine, typed, currency, LIMIT);
        const rows = await store.all<ItemRow>(sql`${itemsOf(currency, sql`(${matches}) m JOIN articulos a
          ON a.master_producto_id = m.master_producto_id`)} ORDER BY m.orden`);
        return JSON.stringify(rows.length === 0 ? NOT_FOUND : rows.map((row) => itemRecord(row, origin)));
      }),
    };
  },
};
