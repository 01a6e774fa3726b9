// One import at a time, across every process on the database: the import under way holds the one
// row of importacion_en_curso and shows it is alive by moving its heartbeat. A row whose heartbeat
// stopped belongs to a process that died; the next import takes its place.
import { hostname } from 'node:os';
import { sql, type Store } from './store.ts';

const HEARTBEAT_MS = 10_000;
const GONE_AFTER_MS = 60_000;

// Whether an import is under way now, as a condition of SQL.
export const importUnderWay = (now: number) => sql`EXISTS (SELECT 1 FROM importacion_en_curso WHERE latido > ${now - GONE_AFTER_MS})`;

const clock = (ms: number): string => new Date(ms).toTimeString().slice(0, 8);

// Refused because another import holds the turn; nothing was imported.
export class ImportUnderWay extends Error {}

/** Runs the work as the import under way, or refuses at once while another one is. */
export async function takeImportTurn<T>(db: Store, what: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const ours = `${what} (process ${process.pid} on ${hostname()})`;
  await db.transaction(async (tx) => {
    const held = await tx.get<{ descripcion: string; inicio: number; latido: number }>(sql`SELECT descripcion, inicio, latido FROM importacion_en_curso`);
    if (held && held.latido > started - GONE_AFTER_MS) {
      throw new ImportUnderWay(`another import is under way: ${held.descripcion}, since ${clock(held.inicio)}; run this one once it has ended (nothing was imported)`);
    }
    await tx.run(sql`DELETE FROM importacion_en_curso`);
    await tx.run(sql`INSERT INTO importacion_en_curso (unica, descripcion, inicio, latido) VALUES (1, ${ours}, ${started}, ${started})`);
  });
  const mine = sql`descripcion = ${ours} AND inicio = ${started}`;
  const beat = setInterval(() => {
    db.run(sql`UPDATE importacion_en_curso SET latido = ${Date.now()} WHERE ${mine}`).catch(() => {});
  }, HEARTBEAT_MS);
  beat.unref();
  try {
    return await work();
  } finally {
    clearInterval(beat);
    await db.run(sql`DELETE FROM importacion_en_curso WHERE ${mine}`);
  }
}
