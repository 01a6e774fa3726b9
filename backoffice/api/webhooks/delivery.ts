import { createHmac, randomUUID } from 'node:crypto';
import { Agent as HttpAgent, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { sql, type Store } from '../../db/store.ts';
import type { ServerKey } from '../server-key.ts';

export const DEFAULT_TIMEOUT_MS = 5_000;
export const DEFAULT_RETENTION_DAYS = 30;
export const DEFAULT_POLL_MS = 500;
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 60 * 60_000;
// Deliveries one process makes at once: a receiver that hangs holds some of them, not all.
const IN_FLIGHT = 32;
// Events turned into deliveries in one transaction at most.
const BATCH = 5_000;
const PURGE_EVERY_MS = 10 * 60_000;
// Any fixed number of ours, paired with the schema's name as the set-up lock is.
const FAN_OUT_LOCK = 714_202;

/** How long after its attempts-th failure a delivery is tried again: doubling, up to an hour. */
export const retryDelay = (attempts: number): number => Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));

/** The v1 value of X-Quibra-Signature: hex HMAC-SHA256 of "<t>.<body>". */
export const signature = (secret: string, t: number, body: string): string => createHmac('sha256', secret).update(`${t}.${body}`).digest('hex');

// The oldest committed event not yet turned into deliveries by every webhook, and the newest.
// Every event up to the newest committed one has committed: the counter row that numbers them is
// held by each writer until it commits.
const RANGE = sql<{ desde: number | null; hasta: number }>`SELECT MIN(leido_hasta) AS desde,
  (SELECT COALESCE(MAX(secuencia), 0) FROM eventos) AS hasta FROM webhooks`;

/**
 * Turns the events each webhook takes into its deliveries, in one transaction per batch, so a
 * webhook's deliveries always hold every earlier event of a document before a later one.
 */
export async function fanOut(store: Store, now: number): Promise<void> {
  const range = await store.get(RANGE);
  if (range?.desde == null || range.desde >= range.hasta) return;
  await store.transaction(async (tx) => {
    const { desde, hasta } = (await tx.get(RANGE))!;
    if (desde === null || desde >= hasta) return;
    const upto = Math.min(hasta, desde + BATCH);
    // Event names hold no comma, and none differs from another in one character only, where an
    // "_" in the pattern would let it match.
    await tx.run(sql`INSERT INTO webhook_entregas (webhook_id, secuencia, evento_id, nombre, documento, folio, creado, proximo)
      SELECT w.webhook_id, e.secuencia, e.evento_id, e.nombre, e.documento, e.folio, e.creado, ${now}
      FROM webhooks w JOIN eventos e ON e.secuencia > w.leido_hasta AND e.secuencia <= ${upto}
      WHERE (',' || w.eventos || ',') LIKE ('%,' || e.nombre || ',%')
      ON CONFLICT DO NOTHING`);
    await tx.run(sql`UPDATE webhooks SET leido_hasta = ${upto} WHERE leido_hasta < ${upto}`);
  }, { lock: sql`SELECT pg_advisory_xact_lock(${sql.lit(FAN_OUT_LOCK)}, hashtext(current_schema()))` });
}

export interface Claim {
  webhook: number;
  sequence: number;
  id: string;
  name: string;
  attempts: number;
  token: string;
  url: string;
  // The signing secret, sealed.
  secret: string;
  // The document as the event carries it; null when the event is no longer stored.
  document: string | null;
}

/**
 * Takes up to `most` of the oldest deliveries that are due, unclaimed or claimed by a process
 * whose claim ran out, each the first still to make of its document to its webhook. The claim is
 * one UPDATE that checks again what the pick saw: of two processes that picked one delivery, one
 * takes it; one tried and failed meanwhile is no longer due. `picked` tells whether there was
 * any to take at all.
 */
export async function claim(store: Store, now: number, leaseMs: number, most = 1): Promise<{ picked: number; claims: Claim[] }> {
  const picked = await store.all<{ webhook_id: number; secuencia: number; url: string; secreto: string; cuerpo: string | null }>(sql`
    SELECT e.webhook_id, e.secuencia, w.url, w.secreto, v.cuerpo FROM webhook_entregas e
      JOIN webhooks w ON w.webhook_id = e.webhook_id LEFT JOIN eventos v ON v.secuencia = e.secuencia
    WHERE e.entregada IS NULL AND e.proximo <= ${now} AND e.arriendo <= ${now}
      AND NOT EXISTS (SELECT 1 FROM webhook_entregas p WHERE p.webhook_id = e.webhook_id AND p.documento = e.documento
        AND p.folio = e.folio AND p.entregada IS NULL AND p.secuencia < e.secuencia)
    ORDER BY e.secuencia LIMIT ${most}`);
  if (picked.length === 0) return { picked: 0, claims: [] };
  const token = randomUUID();
  const rows = await store.all<{ webhook_id: number; secuencia: number; evento_id: string; nombre: string; intentos: number }>(sql`
    UPDATE webhook_entregas SET arriendo = ${now + leaseMs}, reclamo = ${token}, intentos = intentos + 1
    WHERE (webhook_id, secuencia) IN (VALUES ${keys(picked.map((p) => [p.webhook_id, p.secuencia]))})
      AND entregada IS NULL AND arriendo <= ${now} AND proximo <= ${now}
    RETURNING webhook_id, secuencia, evento_id, nombre, intentos`);
  const taken = new Map(rows.map((row) => [`${row.webhook_id}.${row.secuencia}`, row]));
  const claims = picked.flatMap((p) => {
    const row = taken.get(`${p.webhook_id}.${p.secuencia}`);
    return row ? [{
      webhook: Number(p.webhook_id), sequence: Number(p.secuencia), id: row.evento_id, name: row.nombre, attempts: Number(row.intentos),
      token, url: p.url, secret: p.secreto, document: p.cuerpo,
    }] : [];
  });
  return { picked: picked.length, claims };
}

// A VALUES list of (webhook, sequence) pairs, typed: PostgreSQL takes the parameters of one as text.
const keys = (pairs: Array<[number, number]>) =>
  sql.join(pairs.map(([webhook, sequence]) => sql`(CAST(${Number(webhook)} AS bigint), CAST(${Number(sequence)} AS bigint))`));

type Outcome = { delivered: true; status: number } | { delivered: false; status?: number; error: string } | { released: true };

export interface Ended {
  claim: Claim;
  outcome: Outcome;
}

/**
 * Records how attempts ended, the delivered and the released ones each in one statement; nothing
 * for a claim that ran out meanwhile and was taken by another process.
 */
export async function settle(store: Store, ended: Ended[], now: number): Promise<void> {
  const ours = (list: Ended[]) => sql`(webhook_id, secuencia) IN (VALUES ${keys(list.map((e) => [e.claim.webhook, e.claim.sequence]))})
    AND reclamo IN (${sql.join([...new Set(list.map((e) => e.claim.token))])})`;
  const released = ended.filter((e) => 'released' in e.outcome);
  const delivered = ended.filter((e) => 'delivered' in e.outcome && e.outcome.delivered);
  if (released.length > 0) await store.run(sql`UPDATE webhook_entregas SET arriendo = 0, reclamo = NULL WHERE ${ours(released)}`);
  // One statement per answer status, of which there is mostly one.
  for (const status of new Set(delivered.map((e) => (e.outcome as { status: number }).status))) {
    await store.run(sql`UPDATE webhook_entregas SET entregada = ${now}, arriendo = 0, reclamo = NULL, ultimo_error = NULL,
      ultimo_estado = ${status} WHERE ${ours(delivered.filter((e) => (e.outcome as { status: number }).status === status))}`);
  }
  for (const { claim: c, outcome } of ended) {
    if ('released' in outcome || outcome.delivered) continue;
    await store.run(sql`UPDATE webhook_entregas SET proximo = ${now + retryDelay(c.attempts)}, arriendo = 0, reclamo = NULL,
      ultimo_estado = ${outcome.status ?? null}, ultimo_error = ${outcome.error.slice(0, 300)}
      WHERE webhook_id = ${c.webhook} AND secuencia = ${c.sequence} AND reclamo = ${c.token}`);
  }
}

/** Deliveries of events older than the cutoff, made or not. */
export const purgeDeliveries = (store: Store, before: number): Promise<number> => store.run(sql`DELETE FROM webhook_entregas WHERE creado < ${before}`);

export interface DeliveryOptions {
  store: Store;
  // Unseals the signing secrets; asked for once the database is set up.
  key: () => Promise<ServerKey>;
  now: () => number;
  timeoutMs: number;
  retentionMs: number;
  // How often the process looks for deliveries to make; 0: only when tick() is called.
  pollMs: number;
  errorLog: (line: string) => void;
}

export interface Delivery {
  // One round: new events into deliveries, old deliveries purged now and then, and every
  // delivery due made. Resolves when the round is over: whether it made any attempt.
  tick(): Promise<boolean>;
  start(): void;
  // Ends the rounds; attempts under way are cut and left for the next process to make.
  stop(): Promise<void>;
}

// Connections kept open between deliveries to one receiver.
const AGENTS = { 'http:': new HttpAgent({ keepAlive: true }), 'https:': new HttpsAgent({ keepAlive: true }) };

// node:http rather than fetch: it costs the process, which answers the representatives too, less
// for each delivery. The status of the answer, whose body is not read.
function post(url: string, headers: OutgoingHttpHeaders, body: string, signal: AbortSignal): Promise<number> {
  const { protocol } = new URL(url);
  const request = protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) }, agent: AGENTS[protocol as 'http:'], signal }, (response) => {
      // A body cut short (the time-out, a stop) ends nothing that matters here.
      response.on('error', () => undefined).resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

export function webhookDelivery(options: DeliveryOptions): Delivery {
  const { store, now, timeoutMs } = options;
  // Longer than any attempt: a claim runs out only when its process died or stalled.
  const leaseMs = timeoutMs + 30_000;
  const stopping = new AbortController();
  const rounds = new Set<Promise<boolean>>();
  let lastPurge = -Infinity;
  let timer: NodeJS.Timeout | undefined;
  let told: string | undefined;

  async function attempt(c: Claim): Promise<Outcome> {
    if (c.document === null) return { delivered: false, error: 'the event is no longer stored' };
    const body = JSON.stringify({ event: c.name, ...(JSON.parse(c.document) as object) });
    const key = await options.key();
    let secret: string;
    try {
      secret = key.unseal(c.secret);
    } catch {
      // Kept as a failed attempt, so the webhook's other deliveries go on and the reason is listed.
      return { delivered: false, error: 'the signing secret cannot be unsealed with this server key (was API_TOKEN_KEY changed?)' };
    }
    const t = Math.floor(now() / 1000);
    try {
      const timeout = AbortSignal.timeout(timeoutMs);
      const status = await post(c.url, {
        'content-type': 'application/json',
        'user-agent': 'QUIBRA-Webhooks/1',
        'x-quibra-event': c.name,
        'x-quibra-delivery': c.id,
        'x-quibra-signature': `t=${t},v1=${signature(secret, t, body)}`,
      }, body, AbortSignal.any([timeout, stopping.signal])).catch((error: Error & { code?: string }) => {
        if (stopping.signal.aborted) return 'released' as const;
        throw new Error(timeout.aborted ? `no answer within ${timeoutMs / 1000} s` : (error.code ?? error.message));
      });
      if (status === 'released') return { released: true };
      // Redirects are not followed: the address given is the one that gets the secret's signature.
      return status >= 200 && status < 300 ? { delivered: true, status } : { delivered: false, status, error: `HTTP ${status}` };
    } catch (error) {
      return { delivered: false, error: (error as Error).message };
    }
  }

  // Claims as many as there are free places and sends each as it is claimed; as attempts end,
  // records them together and claims again (a document's next event is due once the one before
  // it is delivered).
  // How many attempts were made.
  async function deliverDue(): Promise<number> {
    const sending = new Set<Promise<void>>();
    const ended: Ended[] = [];
    let failure: unknown;
    let made = 0;
    while (!stopping.signal.aborted && failure === undefined) {
      if (ended.length > 0) await settle(store, ended.splice(0), now());
      const free = IN_FLIGHT - sending.size;
      const { picked, claims } = free > 0 ? await claim(store, now(), leaseMs, free) : { picked: 0, claims: [] };
      made += claims.length;
      for (const c of claims) {
        const sent: Promise<void> = attempt(c).then((outcome) => void ended.push({ claim: c, outcome }))
          .catch((error: unknown) => void (failure ??= error)).finally(() => sending.delete(sent));
        sending.add(sent);
      }
      if (sending.size === 0 && picked === 0 && ended.length === 0) return made;
      // Nothing to take now: the end of an attempt may make the next event of its document due.
      // Having lost every pick to another process, it picks again at once.
      if (picked === 0 && sending.size > 0) await Promise.race(sending);
      // Refilled by halves: each pick reads every delivery waiting, however many it takes.
      while (sending.size > IN_FLIGHT / 2) await Promise.race(sending);
    }
    await Promise.all(sending);
    if (ended.length > 0) await settle(store, ended, now());
    if (failure !== undefined) throw failure;
    return made;
  }

  // Whether any attempt was made.
  async function round(): Promise<boolean> {
    const at = now();
    await fanOut(store, at);
    if (at - lastPurge >= PURGE_EVERY_MS) {
      lastPurge = at;
      await purgeDeliveries(store, at - options.retentionMs);
    }
    // A read first: a claim is a write, which on SQLite waits its turn beside the representatives'.
    const due = await store.get(sql`SELECT 1 AS due FROM webhook_entregas WHERE entregada IS NULL AND proximo <= ${now()} LIMIT 1`);
    return due !== undefined && (await deliverDue()) > 0;
  }

  const tick = (): Promise<boolean> => {
    const running = round().finally(() => rounds.delete(running));
    rounds.add(running);
    return running;
  };

  // Told once each time the reason changes, not every round.
  // A round that made attempts is followed at once by the next, which takes the events written
  // meanwhile; the pause is for a process that found nothing it could do.
  const loop = (): void => {
    tick().then((busy) => {
      told = undefined;
      return busy;
    }, (error: Error) => {
      const message = error.message.replace(/\s+/g, ' ').trim();
      if (message !== told && !stopping.signal.aborted) options.errorLog(`quibra: webhook deliveries: ${message}\n`);
      told = message;
      return false;
    }).then((busy) => {
      if (!stopping.signal.aborted) timer = setTimeout(loop, busy ? 0 : options.pollMs).unref();
    });
  };

  return {
    tick,
    start() {
      if (options.pollMs > 0 && !timer && !stopping.signal.aborted) timer = setTimeout(loop, options.pollMs).unref();
    },
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await Promise.allSettled([...rounds]);
    },
  };
}
