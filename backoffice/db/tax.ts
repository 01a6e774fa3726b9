import type { Db } from './schema.ts';
import { statement } from './statements.ts';

// A representative may have a tax rate of its own (the border region's, say); the others use the
// company's. A fraction of 1.
const RATE = `SELECT COALESCE((SELECT iva FROM comisionistas WHERE comisionista_id = ?),
  (SELECT CAST(valor AS REAL) FROM parametros WHERE clave = 'IVA')) AS rate`;

export function representativeTaxRate(db: Db, representativeId: number): number {
  const rate = Number((statement(db, RATE).get(representativeId) as { rate: number | null }).rate ?? 0);
  return Number.isFinite(rate) && rate > 0 ? rate : 0;
}
