// A representative with a long history: copies of their newest quote, all on its day, straight
// into the database of a test or benchmark server.
import { sql, type Store } from '../backoffice/db/store.ts';

export const LONG_HISTORY = 20_000;

// Copies per statement: within SQLite's 500 branches of one compound SELECT.
const BATCH = 400;

export async function seedQuoteHistory(store: Store, count = LONG_HISTORY): Promise<void> {
  const newest = await store.get<{ cotizacion_id: number }>(
    sql`SELECT cotizacion_id FROM cotizaciones WHERE comisionista_id = 11 ORDER BY fecha DESC, cotizacion_id DESC LIMIT 1`);
  const folios = Array.from({ length: count }, (_, i) => `HX${String(i).padStart(6, '0')}`);
  await store.transaction(async (tx) => {
    for (let i = 0; i < folios.length; i += BATCH) {
      const copies = sql.join(folios.slice(i, i + BATCH).map((folio) => sql`SELECT CAST(${folio} AS TEXT) AS folio`), sql` UNION ALL `);
      await tx.run(sql`INSERT INTO cotizaciones (folio, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha, dias_credito,
          lugar_entrega, observaciones, enviar_cotizacion, estatus_id)
        SELECT f.folio, q.cliente_id, q.comisionista_id, q.usuario_id, q.almacen_id, q.moneda_id, q.fecha, q.dias_credito,
          q.lugar_entrega, q.observaciones, q.enviar_cotizacion, q.estatus_id
        FROM (${copies}) AS f CROSS JOIN cotizaciones q WHERE q.cotizacion_id = ${newest!.cotizacion_id}
        ORDER BY f.folio`);
    }
  });
}
