import { sql, type Store } from '../db/store.ts';
import { parseId, refusal, type AnswerRecord, type Operation, type OperationContext } from '../protocol/records.ts';

interface StockRow {
  almacen_id: number;
  nombre: string;
  existencia: number;
}

// Every warehouse, the asking user's own first, then each region with the sum of its warehouses.
const WAREHOUSES = (item: number, own: number) => sql<StockRow>`SELECT al.almacen_id, al.nombre, COALESCE(e.existencia, 0) AS existencia
  FROM almacenes al
  LEFT JOIN existencias e ON e.almacen_id = al.almacen_id AND e.master_producto_id = ${item}
  ORDER BY CASE WHEN al.almacen_id = ${own} THEN 0 ELSE 1 END, al.almacen_id`;
/**
 * The inner join leaves out a region without warehouses, while the left join keeps one whose
 * warehouses have no row for the item, with 0.
 */
const REGIONS = (item: number) => sql<StockRow>`SELECT r.region_id AS almacen_id, r.nombre, COALESCE(SUM(e.existencia), 0) AS existencia
  FROM regiones r
  JOIN almacenes al ON al.region_id = r.region_id
  LEFT JOIN existencias e ON e.almacen_id = al.almacen_id AND e.master_producto_id = ${item}
  GROUP BY r.region_id, r.nombre
  ORDER BY r.region_id`;
/**
 * Zero and negative counts are left out; equal amounts are ordered by warehouse number, so the
 * order is stable.
 */
const IN_STOCK = (item: number) => sql<StockRow>`SELECT al.almacen_id, al.nombre, e.existencia
  FROM existencias e JOIN almacenes al ON al.almacen_id = e.almacen_id
  WHERE e.master_producto_id = ${item} AND e.existencia > 0
  ORDER BY e.existencia DESC, al.almacen_id`;

const entry = (row: StockRow): AnswerRecord => ({ ALMACEN_ID: row.almacen_id, ALMACEN: row.nombre, EXISTENCIA: row.existencia });

function stockOperation(list: (store: Store, item: number, warehouse: number) => Promise<StockRow[]>): Operation {
  return {
    async handle(context: OperationContext) {
      // A blank or malformed number parses to null, which equals no warehouse, so it is refused
      // too.
      if (parseId(context.params.text('ALMACEN_ID')) !== context.session.warehouseId) {
        return refusal('Solo puedes consultar existencias desde tu almacén', 'Stock can only be looked up from your own warehouse');
      }
      const item = parseId(context.params.text('MASTER_PRODUCTO_ID'));
      // This look-up separates an unknown item from a known one without stock, which succeeds with
      // zeros or an empty list.
      if (item === null || !(await context.store.get(sql`SELECT 1 AS found FROM articulos WHERE master_producto_id = ${item}`))) {
        return refusal('Artículo no encontrado', 'Item not found');
      }
      return [{ RESULTADO: 1, ALMACENES: (await list(context.store, item, context.session.warehouseId)).map(entry) }];
    },
  };
}

export const stockByWarehouseAndRegion = stockOperation(async (store, item, warehouse) => [
  ...(await store.all(WAREHOUSES(item, warehouse))),
  ...(await store.all(REGIONS(item))),
]);

/**
 * Takes no warehouse, because the user's own gets no special place in this order.
 */
export const stockWhereAvailable = stockOperation((store, item) => store.all(IN_STOCK(item)));
