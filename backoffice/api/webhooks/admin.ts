/*
 * Adds, lists and removes webhooks and lists their deliveries for the operator's commands. Each
 * operation returns the text to print and reports a refusal by throwing an Error with a readable
 * message. Addresses are stored in the form URL.href gives them, and removal converts its argument
 * likewise, so another spelling of the same address still finds its row. The current time is
 * passed in where it is needed.
 */
import { randomBytes } from 'node:crypto';
import { isUniqueViolation, sql, type Store } from '../../db/store.ts';
import { table } from '../../admin/listing.ts';
import { EVENT_NAMES } from '../events.ts';
import type { ServerKey } from '../server-key.ts';

/**
 * Counted by string length, for a secret that is given; one made here has 43 characters.
 */
const SECRET_MIN = 16;
const URL_MAX = 2_000;

function checkedUrl(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || text.length > URL_MAX) {
    throw new Error(`"${text}" is not an http:// or https:// address such as https://erp.example.mx/quibra-events`);
  }
  return url.href;
}

// The names asked for, in the list's order, each once.
function checkedEvents(text: string | undefined): string[] {
  if (text === undefined) throw new Error(`--events is required: one or more of ${EVENT_NAMES.join(',')}`);
  // Blank names are dropped, so a trailing comma does no harm, but a list of nothing else is
  // refused below.
  const asked = text.split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = asked.filter((name) => !(EVENT_NAMES as readonly string[]).includes(name));
  if (unknown.length > 0 || asked.length === 0) {
    throw new Error(`--events: ${unknown.length ? `no event "${unknown[0]}"` : 'no event named'}; the events are ${EVENT_NAMES.join(',')}`);
  }
  // Filtering the known list, not the names asked for, gives the fixed order and removes repeats:
  // "quote.sent,order.created,quote.sent" becomes order.created, quote.sent.
  return EVENT_NAMES.filter((name) => asked.includes(name));
}

/**
 * The time is in UTC, cut to the second: 2026-03-07T09:00:00.000Z prints as 2026-03-07 09:00:00.
 */
const stamp = (ms: number | null): string => (ms === null ? '-' : new Date(Number(ms)).toISOString().slice(0, 19).replace('T', ' '));

/** Adds a receiver of the events named; a secret not given is made here and printed this once. */
export async function addWebhook(store: Store, key: ServerKey, target: string, options: { events?: string; secret?: string }, now: number): Promise<string> {
  const url = checkedUrl(target);
  const events = checkedEvents(options.events);
  if (options.secret !== undefined && options.secret.length < SECRET_MIN) throw new Error(`--secret: at least ${SECRET_MIN} characters, or leave it out for one to be made`);
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  // The insert starts leido_hasta at the highest secuencia in eventos, or 0 when there are no
  // events. With events up to 41 the webhook starts at 41.
  let id: number;
  try {
    // Events already written are not sent to a receiver added after them.
    const row = await store.get<{ webhook_id: number }>(sql`INSERT INTO webhooks (url, eventos, secreto, leido_hasta, creado)
      VALUES (${url}, ${events.join(',')}, ${key.seal(secret)}, (SELECT COALESCE(MAX(secuencia), 0) FROM eventos), ${now}) RETURNING webhook_id`);
    id = Number(row!.webhook_id);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Error(`there is a webhook for ${url} already; remove it first to change it`);
    throw error;
  }
  const added = `webhook ${id} added: ${url} (${events.join(', ')})`;
  if (options.secret !== undefined) return `${added}; its POSTs are signed with the secret given`;
  // The secret stands alone on the last line. The table keeps only its sealed form, and
  // listWebhooks does not select it.
  return `${added}\nIts signing secret, shown only this once:\n${secret}`;
}

export async function listWebhooks(store: Store): Promise<string> {
  const rows = await store.all<{ webhook_id: number; url: string; eventos: string; creado: number; pendientes: number }>(sql`
    SELECT w.webhook_id, w.url, w.eventos, w.creado,
      (SELECT COUNT(*) FROM webhook_entregas e WHERE e.webhook_id = w.webhook_id AND e.entregada IS NULL) AS pendientes
    FROM webhooks w ORDER BY w.webhook_id`);
  if (rows.length === 0) return 'no webhooks; add one with "admin webhooks add URL --events ..."';
  return table(['ID', 'URL', 'EVENTS', 'ADDED (UTC)', 'PENDING'],
    rows.map((r) => [String(r.webhook_id), r.url, r.eventos, stamp(r.creado), String(r.pendientes)]));
}

/** Removes a webhook, by its number or its address, with the deliveries still to make to it. */
export async function removeWebhook(store: Store, target: string): Promise<string> {
  // One transaction covers the lookup and the three deletes, so a failure part way leaves the
  // webhook and its deliveries as they were.
  return store.transaction(async (tx) => {
    // Up to 15 digits are taken as a number, which Number holds exactly. Other text is looked up
    // as an address.
    const found = /^\d{1,15}$/.test(target)
      ? await tx.get<{ webhook_id: number; url: string }>(sql`SELECT webhook_id, url FROM webhooks WHERE webhook_id = ${Number(target)}`)
      : await tx.get<{ webhook_id: number; url: string }>(sql`SELECT webhook_id, url FROM webhooks WHERE url = ${URL.canParse(target) ? new URL(target).href : target}`);
    if (!found) throw new Error(`there is no webhook ${target} (see "admin webhooks list")`);
    // Undelivered rows are deleted first, on their own, so that dropped counts just these for the
    // message. The next delete takes the delivered ones, and with them the webhook's history in
    // listDeliveries.
    const dropped = await tx.run(sql`DELETE FROM webhook_entregas WHERE webhook_id = ${found.webhook_id} AND entregada IS NULL`);
    await tx.run(sql`DELETE FROM webhook_entregas WHERE webhook_id = ${found.webhook_id}`);
    await tx.run(sql`DELETE FROM webhooks WHERE webhook_id = ${found.webhook_id}`);
    return `webhook ${found.webhook_id} removed: ${found.url}${dropped ? ` (${dropped} deliver${dropped === 1 ? 'y' : 'ies'} not yet made dropped)` : ''}`;
  }, { lock: null });
}

interface DeliveryRow {
  evento_id: string;
  nombre: string;
  documento: string;
  folio: string;
  webhook_id: number;
  entregada: number | null;
  intentos: number;
  proximo: number;
  arriendo: number;
  ultimo_estado: number | null;
  ultimo_error: string | null;
}

/**
 * The order of the checks matters. A claim already counts as an attempt, so a first POST under way
 * would show as retrying if arriendo were not looked at before intentos. An arriendo equal to now
 * has run out.
 */
function status(r: DeliveryRow, now: number): string {
  if (r.entregada !== null) return `delivered${r.ultimo_estado ? ` (${r.ultimo_estado})` : ''}`;
  if (Number(r.arriendo) > now) return 'sending';
  return Number(r.intentos) === 0 ? 'waiting' : 'retrying';
}

/** The latest deliveries, newest event first. */
export async function listDeliveries(store: Store, limit: number, now: number): Promise<string> {
  const rows = await store.all<DeliveryRow>(sql`SELECT evento_id, nombre, documento, folio, webhook_id, entregada, intentos, proximo,
      arriendo, ultimo_estado, ultimo_error FROM webhook_entregas ORDER BY secuencia DESC, webhook_id LIMIT ${limit}`);
  if (rows.length === 0) return 'no deliveries';
  // The next attempt is shown while a delivery is not made, even if it is being sent, and becomes
  // "-" afterwards.
  return table(['EVENT', 'DOCUMENT', 'DELIVERY', 'WEBHOOK', 'STATUS', 'ATTEMPTS', 'NEXT ATTEMPT (UTC)', 'LAST ERROR'], rows.map((r) => [
    r.nombre, `${r.documento} ${r.folio}`, r.evento_id, String(r.webhook_id), status(r, now), String(r.intentos),
    r.entregada === null ? stamp(r.proximo) : '-', r.ultimo_error ?? '',
  ]));
}
