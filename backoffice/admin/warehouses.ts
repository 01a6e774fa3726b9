import { sql, type Store } from '../db/store.ts';
import { shown, whole } from './fields.ts';
import { table } from './listing.ts';

// Warehouse numbers as text, in order, with their ids: what a file's or an option's text is matched against.
export const WAREHOUSE_NUMBERS = sql<{ k: string; id: number }>`SELECT CAST(almacen_id AS TEXT) AS k, almacen_id AS id FROM almacenes ORDER BY almacen_id`;

export const WAREHOUSE_ID = whole(1, 999_999);

// Said after a number that names no warehouse: every representative and user needs a real one.
export const warehouseAdvice = (known: string[]): string => `the warehouses are ${known.join(', ')} (see "admin warehouses list")`;

// The --warehouse option of any command.
export async function warehouseId(db: Store, value: string): Promise<number> {
  const known = new Map((await db.all(WAREHOUSE_NUMBERS)).map((r) => [r.k, r.id]));
  const checked = WAREHOUSE_ID(value.trim());
  const id = 'error' in checked ? undefined : known.get(String(checked.value));
  if (id === undefined) throw new Error(`--warehouse: there is no warehouse ${shown(value)}; ${warehouseAdvice([...known.keys()])}`);
  return id;
}

export async function listWarehouses(db: Store): Promise<string> {
  const rows = await db.all<{ almacen_id: number; nombre: string; ciudad: string; estado: string; region_id: number }>(
    sql`SELECT almacen_id, nombre, ciudad, estado, region_id FROM almacenes ORDER BY almacen_id`);
  return table(['NUMBER', 'NAME', 'CITY', 'STATE', 'REGION'], rows.map((r) => [String(r.almacen_id), r.nombre, r.ciudad, r.estado, String(r.region_id)]));
}
