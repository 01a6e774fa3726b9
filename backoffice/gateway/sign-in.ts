// Sign-in in front of a service that has no sessions of ours: login.php goes to the upstream with a
// fresh cookie jar, and an answer that accepts exactly one user opens a gateway session bound to
// the user and representative it names, with the jar the upstream filled.
import { unwrapCall } from '../../src/foundation/unwrap.ts';
import { sql, type Store } from '../db/store.ts';
import type { SessionWay } from '../http/sessions.ts';
import type { Params, Session } from '../protocol/records.ts';
import { EMPTY_JAR, jarKey, keepCookies, openJar, sealJar } from './jar.ts';
import { statusOf, type Fault, type FaultLog, type Upstream } from './upstream.ts';

export interface GatewaySession extends Session {
  // The session's stored key (a digest of its cookie), by which its own state is kept.
  key: string;
  // The upstream's cookies of the session, serialized.
  jar: string;
  // What the jar is sealed with in the store.
  jarKey: Buffer;
}

interface Opened {
  userId: number;
  representativeId: number;
  warehouseId: number;
  jar: string;
}

// What the gateway's route knows of a request besides its parameters.
export interface ForwardParams extends Params {
  readonly rawQuery: string;
  readonly callback: string;
}

interface Row {
  usuario_id: number;
  comisionista_id: number;
  almacen_id: number;
  ultimo_uso: number;
  jar: string;
}

// An identifier of the protocol: a whole number above 0, as a number or as its decimal text.
function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** The identity a sign-in answer accepts: one record, RESULTADO 1, a user and a representative. */
export function acceptedIdentity(value: unknown): Omit<Opened, 'jar'> | null {
  if (!Array.isArray(value) || value.length !== 1) return null;
  const record = value[0] as Record<string, unknown> | null;
  if (typeof record !== 'object' || record === null || Number(record.RESULTADO) !== 1) return null;
  const userId = idOf(record.USUARIO_ID);
  const representativeId = idOf(record.COMISIONISTA_ID);
  if (userId === null || representativeId === null) return null;
  return { userId, representativeId, warehouseId: idOf(record.ALMACEN_ID) ?? 0 };
}

export function upstreamWay(upstream: Upstream, faulted: FaultLog, now: () => number = Date.now): SessionWay<Opened, GatewaySession, ForwardParams> {
  const url = `${upstream.origin}/quibra/mobile/login.php`;
  return {
    table: 'sesiones_pasarela',
    async check(_usuario, _psw, params) {
      const started = now();
      const failed = (fault: Fault) => {
        faulted('login.php', fault, now() - started);
        return { status: statusOf(fault) };
      };
      // A sign-in starts a new upstream session: nothing of an earlier one is sent.
      const reply = await upstream.get('login.php', params.rawQuery, '');
      if (!reply.ok) return failed(reply.fault);
      if (reply.status !== 200) return failed('status');
      let unwrapped;
      try {
        unwrapped = unwrapCall(reply.body, params.callback);
      } catch {
        return failed('garbage');
      }
      const records = { json: Buffer.from(unwrapped.json) };
      const identity = acceptedIdentity(unwrapped.value);
      if (!identity) return { accepted: false, records };
      return { accepted: true, records, identity: { ...identity, jar: await keepCookies(EMPTY_JAR, url, reply.setCookies) } };
    },
    insert: (hash, o, at, expires, id) => sql`INSERT INTO sesiones_pasarela
      (sesion_hash, usuario_id, comisionista_id, almacen_id, expira, ultimo_uso, jar)
      VALUES (${hash}, ${o.userId}, ${o.representativeId}, ${o.warehouseId}, ${expires}, ${at}, ${sealJar(jarKey(id), o.jar)})`,
    find: (hash, at, idleMs) => sql<Row>`SELECT usuario_id, comisionista_id, almacen_id, ultimo_uso, jar FROM sesiones_pasarela
      WHERE sesion_hash = ${hash} AND expira > ${at} AND ultimo_uso > ${at - idleMs}`,
    sessionOf: (row, key, id) => {
      const r = row as Row;
      const sealing = jarKey(id);
      return { userId: r.usuario_id, representativeId: r.comisionista_id, warehouseId: r.almacen_id, key, jar: openJar(sealing, r.jar), jarKey: sealing };
    },
  };
}

/** Keeps what the upstream set during a request of the session, for every process to send next time. */
export async function saveJar(store: Store, session: GatewaySession, jar: string): Promise<void> {
  await store.run(sql`UPDATE sesiones_pasarela SET jar = ${sealJar(session.jarKey, jar)} WHERE sesion_hash = ${session.key}`);
}
