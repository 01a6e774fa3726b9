// The identity guard in front of an upstream service that trusts whatever a request names: the
// representative and the user must be the session's own, and every record a request names must
// have been shown to this session by an earlier answer of the upstream. What each session was
// shown is kept in the store, so a reload, another process or a restart keeps it.
import { createHash } from 'node:crypto';
import type { OperationName } from '../../src/foundation/operations.ts';
import { sql, type Store } from '../db/store.ts';
import { SESSION_LIFETIME_MS } from '../http/sessions.ts';
import { MESSAGES } from '../ops/quote-rules.ts';
import { PROTOCOL_FIELDS, type RecordFields } from '../protocol/protocol-fields.ts';
import { parseId, refusal, type AnswerRecord } from '../protocol/records.ts';

export interface GuardSession {
  key: string;
  userId: number;
  representativeId: number;
}

export interface Guard {
  // Before forwarding: the refusal records, or null when the request may go.
  check(session: GuardSession, name: OperationName, query: URLSearchParams): Promise<AnswerRecord[] | null>;
  // After a good upstream answer (its parsed JSON value): remember every record identifier it showed.
  note(session: GuardSession, name: OperationName, query: URLSearchParams, records: unknown): Promise<void>;
  // At logout.
  forget(sessionKey: string): Promise<void>;
  // Periodic: rows of sessions that cannot be alive any more.
  purge(): Promise<void>;
}

type Kind = 'cliente' | 'cotizacion' | 'partida' | 'pedido' | 'contacto';
type Words = readonly [string, string];

interface RecordRule {
  kind: Kind;
  // The value is a comma-joined list of identifiers.
  list?: boolean;
  refused: Words;
}

// The protocol gives each kind of record one name, the same in every request and every answer, so
// one row per name covers all 25 operations; an answer shows an identifier only in the fields the
// protocol names for that operation (PROTOCOL_FIELDS). Every road of the app sends only what an
// earlier answer showed:
// - CLIENTE_ID is sent by insertanuevo, contactos, agregarcontacto and by the customer filter of
//   listadocotizaciones and listadopedidos. Shown by the customer searches and the look-up that
//   stores the chosen customer (clientesxcomisionista, clienteespecifico), by a quote's look-up
//   (a quote opened from the list takes its customer from there) and by the quote list's records.
// - COTIZACION_ID is sent by insertapartida, consultaxclavecotizacion, actualizapartida,
//   VALIDATIPOENVIO, DATOSCLIENTE, enviocorreocotizacion and generapedido. Shown by the creation
//   of the quote with its first line (insertanuevo), by every answer about a line, by the quote
//   list and by the look-up's header.
// - PARTIDA_COTIZACION_ID is sent to change or delete a line. Shown by the quote's look-up (its
//   rows, and the update form filled from it) and by the answers about lines. PARTIDA_ID is never
//   sent: the app only picks a line of the look-up with it.
// - PEDIDO_ID is sent by the order's detail, status counts, lines by status and submission. Shown
//   by the order list alone: a conversion answers only the new order's folio, and the app then
//   leaves for the home menu; the order is opened from the list.
// - CONTACTO_ID is sent to e-mail a quote, the chosen contacts joined by commas. Shown by the
//   customer's contact list the choice is made in, and by the addition of a contact.
// Not guarded: items, warehouses, currencies and statuses, which are the catalogue's and every
// representative's, and the codes, names and folios a representative types into a search.
const RECORDS = new Map<string, RecordRule>([
  ['CLIENTE_ID', { kind: 'cliente', refused: MESSAGES.customer }],
  ['COTIZACION_ID', { kind: 'cotizacion', refused: MESSAGES.quote }],
  ['PARTIDA_COTIZACION_ID', { kind: 'partida', refused: MESSAGES.line }],
  ['PEDIDO_ID', { kind: 'pedido', refused: MESSAGES.order }],
  ['CONTACTO_ID', { kind: 'contacto', list: true, refused: ['El contacto no existe o no es del cliente', 'This contact does not exist or is not the customer\'s'] }],
]);

// The identity the session was bound to at sign-in: a request may name no other.
const OWN = new Map<string, { of: 'representativeId' | 'userId'; refused: Words }>([
  ['COMISIONISTA_ID', { of: 'representativeId', refused: MESSAGES.representative }],
  ['USUARIO_ID', { of: 'userId', refused: MESSAGES.user }],
]);

// Rows per insert, well within either engine's limit on bound values.
const CHUNK = 500;

interface Shown {
  kind: Kind;
  id: number;
}

// Only a digest of the session key is stored, as for the sessions themselves.
const digest = (key: string): string => createHash('sha256').update(key).digest('hex');

// An answer's identifier: a whole number or its decimal text; 0 names no record.
function identifier(value: unknown): number | null {
  const id = typeof value === 'number' ? (Number.isSafeInteger(value) ? value : null)
    : typeof value === 'string' ? parseId(value) : null;
  return id !== null && id > 0 ? id : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every record identifier the answer shows in the fields `shape` names, nested records included. */
export function shownIn(records: unknown, shape: RecordFields, into = new Map<string, Shown>()): Map<string, Shown> {
  if (!Array.isArray(records)) return into;
  for (const record of records) {
    if (!isRecord(record)) continue;
    for (const field of shape.fields) {
      const rule = RECORDS.get(field);
      const id = rule && Object.hasOwn(record, field) ? identifier(record[field]) : null;
      if (rule && id !== null) into.set(`${rule.kind}:${id}`, { kind: rule.kind, id });
    }
    for (const [field, inner] of Object.entries(shape.nested ?? {})) {
      if (Object.hasOwn(record, field)) shownIn(record[field], inner, into);
    }
  }
  return into;
}

type Named = { refusal: AnswerRecord[] } | { wanted: Array<Shown & { refused: Words }> };

// What the query names: a refusal at once for another identity or a value that is no identifier,
// else the records that must have been shown. Every value of a repeated name counts; an empty
// value or 0 names nothing.
function named(session: GuardSession, query: URLSearchParams): Named {
  const wanted: Array<Shown & { refused: Words }> = [];
  for (const [name, value] of query) {
    const own = OWN.get(name);
    if (own) {
      if (parseId(value) !== session[own.of]) return { refusal: refusal(...own.refused) };
      continue;
    }
    const rule = RECORDS.get(name);
    if (!rule || value === '') continue;
    for (const piece of rule.list ? value.split(',') : [value]) {
      const id = parseId(piece);
      if (id === null) return { refusal: refusal(...rule.refused) };
      if (id > 0) wanted.push({ kind: rule.kind, id, refused: rule.refused });
    }
  }
  return { wanted };
}

export function createGuard(store: Store, options: { now: () => number }): Guard {
  return {
    async check(session, _name, query) {
      const request = named(session, query);
      if ('refusal' in request) return request.refusal;
      if (request.wanted.length === 0) return null;
      const rows = await store.all<{ tipo: string; identificador: number }>(sql`
        SELECT tipo, identificador FROM identificadores_mostrados
        WHERE sesion = ${digest(session.key)}
          AND (${sql.join(request.wanted.map((w) => sql`(tipo = ${w.kind} AND identificador = ${w.id})`), sql` OR `)})`);
      const seen = new Set(rows.map((r) => `${r.tipo}:${Number(r.identificador)}`));
      const unseen = request.wanted.find((w) => !seen.has(`${w.kind}:${w.id}`));
      return unseen ? refusal(...unseen.refused) : null;
    },

    async note(session, name, _query, records) {
      const shape = PROTOCOL_FIELDS[name];
      if (!shape) return;
      // In one order always, so that two answers noted at once never wait on each other's rows.
      const shown = [...shownIn(records, shape).values()].sort((a, b) => a.kind.localeCompare(b.kind) || a.id - b.id);
      const key = digest(session.key);
      const at = options.now();
      for (let start = 0; start < shown.length; start += CHUNK) {
        const rows = shown.slice(start, start + CHUNK).map((s) => sql`(${key}, ${s.kind}, ${s.id}, ${at})`);
        await store.run(sql`INSERT INTO identificadores_mostrados (sesion, tipo, identificador, mostrado)
          VALUES ${sql.join(rows)} ON CONFLICT (sesion, tipo, identificador) DO NOTHING`);
      }
    },

    async forget(sessionKey) {
      await store.run(sql`DELETE FROM identificadores_mostrados WHERE sesion = ${digest(sessionKey)}`);
    },

    async purge() {
      // No session outlives its lifetime after sign-in, so nothing it was shown earlier is needed any more.
      await store.run(sql`DELETE FROM identificadores_mostrados WHERE mostrado < ${options.now() - SESSION_LIFETIME_MS}`);
    },
  };
}
