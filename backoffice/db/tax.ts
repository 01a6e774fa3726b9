import { rateOf } from '../rules/money.ts';
import { sql, type Store } from './store.ts';

// A representative may have a tax rate of its own (the border region's, say); the others use the
// company's. In millionths (0.16 is 160000).
export async function taxMillionths(db: Store, representativeId: number): Promise<number> {
  const own = await db.get<{ iva: number | null }>(sql`SELECT iva FROM comisionistas WHERE comisionista_id = ${representativeId}`);
  if (own?.iva != null) return own.iva;
  const company = await db.get<{ valor: string }>(sql`SELECT valor FROM parametros WHERE clave = 'IVA'`);
  return rateOf(company?.valor ?? '');
}

/**
 * The rate a quote is totalled with: once it became an order, the rate that order was settled
 * with, so a later change of rate never makes the two disagree; before, its representative's.
 */
export async function quoteRate(db: Store, quoteId: number, representativeId: number): Promise<number> {
  const ordered = await db.get<{ tasa_iva: number }>(sql`SELECT tasa_iva FROM pedidos WHERE cotizacion_id = ${quoteId}`);
  return ordered?.tasa_iva ?? taxMillionths(db, representativeId);
}

