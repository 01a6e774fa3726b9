import { randomUUID } from 'node:crypto';
import { sql, type Store } from '../db/store.ts';

// What other systems hear of. Each is written in the transaction of the change that caused it, so
// a change and its event commit together or not at all.
export const EVENT_NAMES = ['order.created', 'order.submitted', 'order.status_changed', 'quote.sent', 'quote.converted'] as const;
export type EventName = (typeof EVENT_NAMES)[number];
export type DocumentKind = 'order' | 'quote';

export interface NewEvent {
  name: EventName;
  document: DocumentKind;
  folio: string;
  // The document as the feed gives it, as it stood when the change was made.
  body: unknown;
}

export interface StoredEvent {
  // The change sequence: numbers are handed out in the order the changes commit.
  sequence: number;
  // Stable for ever: receivers use it to drop a delivery they already took.
  id: string;
  name: EventName;
  document: DocumentKind;
  folio: string;
  body: unknown;
  // Milliseconds since 1970.
  at: number;
}

interface EventRow {
  secuencia: number | string;
  evento_id: string;
  nombre: EventName;
  documento: DocumentKind;
  folio: string;
  cuerpo: string;
  creado: number | string;
}

/**
 * Writes an event in the caller's transaction. The sequence number comes from one counter row that
 * the transaction holds until it commits: a change that commits later always gets a higher number,
 * also on PostgreSQL, where numbers taken from a sequence can commit out of order and a reader that
 * already passed a number would miss the late one. Taken last in the transaction, so the row is
 * held only for the commit.
 */
export async function recordEvent(tx: Store, event: NewEvent, at: number): Promise<StoredEvent> {
  const taken = await tx.get<{ ultimo: number | string }>(
    sql`UPDATE eventos_contador SET ultimo = ultimo + 1 RETURNING ultimo`,
  );
  const sequence = Number(taken!.ultimo);
  const id = randomUUID();
  await tx.run(sql`INSERT INTO eventos (secuencia, evento_id, nombre, documento, folio, cuerpo, creado)
    VALUES (${sequence}, ${id}, ${event.name}, ${event.document}, ${event.folio}, ${JSON.stringify(event.body)}, ${at})`);
  return { sequence, id, name: event.name, document: event.document, folio: event.folio, body: event.body, at };
}

const stored = (row: EventRow): StoredEvent => ({
  sequence: Number(row.secuencia),
  id: row.evento_id,
  name: row.nombre,
  document: row.documento,
  folio: row.folio,
  body: JSON.parse(row.cuerpo) as unknown,
  at: Number(row.creado),
});

/** Events after a sequence number, oldest first; of one kind of document when it is given. */
export async function eventsAfter(store: Store, after: number, limit: number, document?: DocumentKind): Promise<StoredEvent[]> {
  const rows = await store.all<EventRow>(document
    ? sql`SELECT * FROM eventos WHERE secuencia > ${after} AND documento = ${document} ORDER BY secuencia LIMIT ${limit}`
    : sql`SELECT * FROM eventos WHERE secuencia > ${after} ORDER BY secuencia LIMIT ${limit}`);
  return rows.map(stored);
}
