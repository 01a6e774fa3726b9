// A representative with a long history: copies of their newest quote, all on its day, straight
// into the database of a test or benchmark server.
import type { Db } from '../backoffice/db/schema.ts';

export const LONG_HISTORY = 20_000;

export function seedQuoteHistory(db: Db, count = LONG_HISTORY): void {
  const newest = db.prepare('SELECT cotizacion_id FROM cotizaciones WHERE comisionista_id = 11 ORDER BY fecha DESC, cotizacion_id DESC LIMIT 1').get() as { cotizacion_id: number };
  const first = (db.prepare('SELECT MAX(cotizacion_id) AS n FROM cotizaciones').get() as { n: number }).n + 1;
  const copy = db.prepare(
    `INSERT INTO cotizaciones (cotizacion_id, folio, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha, dias_credito, lugar_entrega, observaciones, enviar_cotizacion, estatus_id)
     SELECT ?, ?, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha, dias_credito, lugar_entrega, observaciones, enviar_cotizacion, estatus_id
     FROM cotizaciones WHERE cotizacion_id = ?`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) copy.run(first + i, `HX${String(i).padStart(6, '0')}`, newest.cotizacion_id);
  })();
}
