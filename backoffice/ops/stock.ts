import { statement } from '../db/statements.ts';
import { parseId, refusal, type AnswerRecord, type Operation, type OperationContext } from '../records.ts';

// Every warehouse, the asking user's own first, then each region with the sum of its warehouses.
const WAREHOUSES = `SELECT al.almacen_id, al.nombre, COALESCE(e.existencia, 0) AS existencia
  FROM almacenes al
  LEFT JOIN existencias e ON e.almacen_id = al.almacen_id AND e.master_producto_id = ?
  ORDER BY al.almacen_id = ? DESC, al.almacen_id`;
const REGIONS = `SELECT r.region_id AS almacen_id, r.nombre, COALESCE(SUM(e.existencia), 0) AS existencia
  FROM regiones r
  JOIN almacenes al ON al.region_id = r.region_id
  LEFT JOIN existencias e ON e.almacen_id = al.almacen_id AND e.master_producto_id = ?
  GROUP BY r.region_id
  ORDER BY r.region_id`;
const IN_STOCK = `SELECT al.almacen_id, al.nombre, e.existencia
  FROM existencias e JOIN almacenes al ON al.almacen_id = e.almacen_id
  WHERE e.master_producto_id = ? AND e.existencia > 0
  ORDER BY e.existencia DESC, al.almacen_id`;
const ITEM = 'SELECT 1 FROM articulos WHERE master_producto_id = ?';

interface StockRow {
  almacen_id: number;
  nombre: string;
  existencia: number;
}

const entry = (row: StockRow): AnswerRecord => ({ ALMACEN_ID: row.almacen_id, ALMACEN: row.nombre, EXISTENCIA: row.existencia });

function stockOperation(list: (context: OperationContext, item: number) => StockRow[]): Operation {
  return {
    handle(context) {
      if (parseId(context.params.text('ALMACEN_ID')) !== context.session.warehouseId) {
        return refusal('Solo puedes consultar existencias desde tu almacén', 'Stock can only be looked up from your own warehouse');
      }
      const item = parseId(context.params.text('MASTER_PRODUCTO_ID'));
      if (item === null || !statement(context.db, ITEM).get(item)) {
        return refusal('Artículo no encontrado', 'Item not found');
      }
      return [{ RESULTADO: 1, ALMACENES: list(context, item).map(entry) }];
    },
  };
}

export const stockByWarehouseAndRegion = stockOperation((context, item) => [
  ...(statement(context.db, WAREHOUSES).all(item, context.session.warehouseId) as StockRow[]),
  ...(statement(context.db, REGIONS).all(item) as StockRow[]),
]);

export const stockWhereAvailable = stockOperation(
  (context, item) => statement(context.db, IN_STOCK).all(item) as StockRow[],
);
