import { rateOf } from '../money.ts';
import type { Db } from './schema.ts';
import { statement } from './statements.ts';

const OWN = 'SELECT iva FROM comisionistas WHERE comisionista_id = ?';
const COMPANY = "SELECT valor FROM parametros WHERE clave = 'IVA'";

// A representative may have a tax rate of its own (the border region's, say); the others use the
// company's. In millionths (0.16 is 160000).
export function taxMillionths(db: Db, representativeId: number): number {
  const own = (statement(db, OWN).get(representativeId) as { iva: number | null } | undefined)?.iva;
  return own ?? rateOf((statement(db, COMPANY).get() as { valor: string } | undefined)?.valor ?? '');
}

const ORDERED = 'SELECT tasa_iva FROM pedidos WHERE cotizacion_id = ?';

/**
 * The rate a quote is totalled with: once it became an order, the rate that order was settled
 * with, so a later change of rate never makes the two disagree; before, its representative's.
 */
export function quoteRate(db: Db, quoteId: number, representativeId: number): number {
  const ordered = statement(db, ORDERED).get(quoteId) as { tasa_iva: number } | undefined;
  return ordered?.tasa_iva ?? taxMillionths(db, representativeId);
}
