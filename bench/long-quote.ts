/*
 * Pads a stored quote for the benchmarks directly in SQL, without going through the HTTP service.
 */
import { sql, type Store } from '../backoffice/db/store.ts';

/** Makes a quote `lines` lines long with copies of its first line. */
export async function lengthenQuote(store: Store, quoteId: number, lines: number): Promise<void> {
  // Count and inserts share one transaction, so a failed copy leaves the quote at its old length.
  await store.transaction(async (tx) => {
    // With 3 lines and a target of 60, the loop inserts 57; a quote already that long is
    // unchanged, and one without lines stays empty, having no row to copy.
    const { n } = (await tx.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM cotizacion_partidas WHERE cotizacion_id = ${quoteId}`))!;
    for (let i = n; i < lines; i++) {
      await tx.run(sql`INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega,
          almacen_id, region_id, observacion, tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn, descripcion, um)
        SELECT cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, region_id, observacion,
          tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn, descripcion, um
        FROM cotizacion_partidas WHERE cotizacion_id = ${quoteId} ORDER BY partida_id LIMIT 1`);
    }
  });
}
