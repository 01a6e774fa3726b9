import type { Db } from '../backoffice/db/schema.ts';

/** Makes a quote `lines` lines long with copies of its first line. */
export function lengthenQuote(db: Db, quoteId: number, lines: number): void {
  const copy = db.prepare(`INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega,
      almacen_id, region_id, observacion, tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn)
    SELECT cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, region_id, observacion,
      tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn
    FROM cotizacion_partidas WHERE cotizacion_id = ? ORDER BY partida_id LIMIT 1`);
  const count = db.prepare('SELECT COUNT(*) AS n FROM cotizacion_partidas WHERE cotizacion_id = ?');
  for (let n = (count.get(quoteId) as { n: number }).n; n < lines; n++) copy.run(quoteId);
}
