import { createHash, randomBytes } from 'node:crypto';
import { sql, type Query, type Store } from '../db/store.ts';
import { taxMillionths } from '../db/tax.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import { refusal, type Answer, type AnswerRecord, type Params, type Session } from '../protocol/records.ts';

export const SESSION_COOKIE = 'quibra_sid';
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
export const DEFAULT_IDLE_MS = 2 * 60 * 60 * 1000;
// Failed sign-ins lock a user name for the address they came from only, so nobody elsewhere can
// lock a representative out.
const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
const THROTTLE_LIMIT = 5;
// Each sign-in costs a password hash; one address gets this many a minute, so a flood from it
// cannot queue up the hashing that everybody else's sign-ins wait for.
const ADDRESS_WINDOW_MS = 60 * 1000;
const ADDRESS_LIMIT = 20;
// Longer input is not a user name or password of ours; refusing it early keeps scrypt's work bounded.
export const MAX_INPUT = 256;

export const NO_SESSION: AnswerRecord[] = refusal(
  'Sesión no válida, inicia sesión de nuevo',
  'Session expired, please sign in again',
);
const WRONG_CREDENTIALS = refusal('Usuario o contraseña incorrectos', 'Incorrect user name or password');
const BUSY_ADDRESS = refusal(
  'Demasiados intentos de inicio de sesión desde esta dirección. Espera un minuto e inténtalo de nuevo',
  'Too many sign-in attempts from this address. Please wait a minute and try again',
);

// One sessions module for both ways of serving. What differs is only who checks the user name and
// password (our own users, or the upstream service's login.php) and the table the session is kept in;
// the cookie, the idle and absolute ends, the throttles, logout and purge are the same.

export interface LoginOutcome {
  records: Answer;
  cookie?: string;
  // An HTTP status to answer instead of records: the upstream could not be asked.
  status?: number;
}

export interface Client {
  secure: boolean;
  address: string;
}

export interface Sessions<S extends Session = Session, P extends Params = Params> {
  login(params: P, client: Client, previousCookie: string | undefined): Promise<LoginOutcome>;
  resolve(cookieHeader: string | undefined): Promise<S | null>;
  // Ends the session the cookie carries, if any, and tells its stored key.
  end(cookieHeader: string | undefined): Promise<string | null>;
  // Forgets ended sessions and old failed sign-ins.
  purge(): Promise<void>;
}

export interface SessionOptions {
  now: () => number;
  idleMs: number;
}

// What a check of a user name and password found.
export type SignInCheck<I> =
  | { accepted: true; identity: I; records: Answer }
  | { accepted: false; records: Answer }
  | { status: number };

// Who checks a sign-in and where the sessions it opens are kept. `I` is what a session is opened
// with, `S` what a request of that session is answered for.
export interface SessionWay<I, S extends Session, P extends Params = Params> {
  table: string;
  check(usuario: string, psw: string, params: P): Promise<SignInCheck<I>>;
  // `id` is the session's id as its cookie carries it; only its digest `hash` is ever stored.
  insert(hash: string, identity: I, at: number, expires: number, id: string): Query<unknown>;
  // The live session of the hash, with its last use as ultimo_uso.
  find(hash: string, at: number, idleMs: number): Query<{ ultimo_uso: number }>;
  sessionOf(row: { ultimo_uso: number }, hash: string, id: string): S;
}

interface UserRow {
  usuario_id: number;
  psw_hash: string;
  nombre: string;
  comisionista_id: number;
  almacen_id: number;
  activo: number;
}

interface SessionRow {
  usuario_id: number;
  comisionista_id: number;
  almacen_id: number;
  ultimo_uso: number;
}

// Only a digest of the session id is stored, so a copy of the database opens no session.
const digest = (id: string): string => createHash('sha256').update(id).digest('hex');

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

// The reference back office: its own users, scrypt hashes, sessions that end with their user.
export function localWay(db: Store): SessionWay<UserRow, Session> {
  return {
    table: 'sesiones',
    async check(usuario, psw) {
      // User names match whatever their letters' case, as ASCII letters fold on both engines.
      const user = await db.get<UserRow>(sql`SELECT usuario_id, psw_hash, nombre, comisionista_id, almacen_id, activo
        FROM usuarios WHERE lower(usuario) = lower(${usuario})`);
      const accepted = await verifyPassword(psw, user?.psw_hash ?? dummyHash());
      // A disabled user gets the same answer as a wrong password, after the same work.
      if (!user || !accepted || user.activo !== 1) return { accepted: false, records: WRONG_CREDENTIALS };
      const iva = (await taxMillionths(db, user.comisionista_id)) / 1_000_000;
      return {
        accepted: true,
        identity: user,
        records: [{
          RESULTADO: 1,
          USUARIO_ID: user.usuario_id,
          NOMBRE: user.nombre,
          COMISIONISTA_ID: user.comisionista_id,
          ALMACEN_ID: user.almacen_id,
          IVA: iva,
          MENSAJE: `Bienvenido, ${user.nombre}`,
          MENSAJE_EN: `Welcome, ${user.nombre}`,
        }],
      };
    },
    insert: (hash, user, at, expires) => sql`INSERT INTO sesiones (sesion_hash, usuario_id, expira, ultimo_uso)
      VALUES (${hash}, ${user.usuario_id}, ${expires}, ${at})`,
    find: (hash, at, idleMs) => sql<SessionRow>`SELECT u.usuario_id, u.comisionista_id, u.almacen_id, s.ultimo_uso
      FROM sesiones s JOIN usuarios u ON u.usuario_id = s.usuario_id
      WHERE s.sesion_hash = ${hash} AND s.expira > ${at} AND s.ultimo_uso > ${at - idleMs} AND u.activo = 1`,
    sessionOf: (row) => {
      const r = row as SessionRow;
      return { userId: r.usuario_id, representativeId: r.comisionista_id, warehouseId: r.almacen_id };
    },
  };
}

export function createSessions<I, S extends Session, P extends Params>(db: Store, options: SessionOptions, way: SessionWay<I, S, P>): Sessions<S, P> {
  const { now, idleMs } = options;
  const table = sql.table(way.table);
  // Use is written back at most this often, so answering a request seldom writes.
  const touchEvery = Math.min(60_000, idleMs / 4);
  const deleteSession = (hash: string) => sql`DELETE FROM ${table} WHERE sesion_hash = ${hash}`;
  const deleteEnded = (at: number) => sql`DELETE FROM ${table} WHERE expira <= ${at} OR ultimo_uso <= ${at - idleMs}`;
  const forgetOldFailures = (at: number) => sql`DELETE FROM intentos_fallidos WHERE instante <= ${at - THROTTLE_WINDOW_MS}`;

  // Nothing about sessions or attempts is kept in this process: every server sharing the database
  // sees a sign-in, a sign-out or a failed attempt of any other before it answers again. Counting
  // and adding are one transaction, so two processes cannot both read a count below the limit.
  const addressAdmits = (address: string, at: number): Promise<boolean> =>
    db.transaction(async (tx) => {
      const counted = await tx.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM intentos_direccion
        WHERE direccion = ${address} AND instante > ${at - ADDRESS_WINDOW_MS}`);
      if ((counted?.n ?? 0) >= ADDRESS_LIMIT) return false;
      await tx.run(sql`INSERT INTO intentos_direccion (direccion, instante) VALUES (${address}, ${at})`);
      return true;
    });

  // The attempt is counted before the password is checked, so parallel guesses cannot slip
  // past the limit while scrypt runs; a correct password takes the count back.
  const admit = (key: string, address: string, at: number): Promise<number | null> =>
    db.transaction(async (tx) => {
      await tx.run(forgetOldFailures(at));
      const failures = await tx.all<{ instante: number }>(sql`SELECT instante FROM intentos_fallidos
        WHERE usuario = ${key} AND direccion = ${address} AND instante > ${at - THROTTLE_WINDOW_MS}
        ORDER BY instante DESC LIMIT ${THROTTLE_LIMIT}`);
      if (failures.length >= THROTTLE_LIMIT) return failures[THROTTLE_LIMIT - 1].instante + THROTTLE_WINDOW_MS;
      await tx.run(sql`INSERT INTO intentos_fallidos (usuario, direccion, instante) VALUES (${key}, ${address}, ${at})`);
      return null;
    });

  const open = (identity: I, at: number, previous: string | undefined): Promise<string> =>
    db.transaction(async (tx) => {
      await tx.run(deleteEnded(at));
      if (previous) await tx.run(deleteSession(digest(previous)));
      const id = randomBytes(32).toString('base64url');
      await tx.run(way.insert(digest(id), identity, at, at + SESSION_LIFETIME_MS, id));
      return id;
    });

  return {
    async login(params, client, previousCookie) {
      const usuario = params.text('usuario');
      const psw = params.text('psw');
      if (usuario === '' || psw === '' || usuario.length > MAX_INPUT || psw.length > MAX_INPUT) {
        return { records: WRONG_CREDENTIALS };
      }
      if (!(await addressAdmits(client.address, now()))) return { records: BUSY_ADDRESS };
      const key = usuario.trim().toLowerCase();
      const attempt = now();
      const lockedUntil = await admit(key, client.address, attempt);
      if (lockedUntil !== null) {
        const minutes = Math.max(1, Math.ceil((lockedUntil - now()) / 60000));
        return {
          records: refusal(
            `Demasiados intentos fallidos. Espera ${minutes} minutos e inténtalo de nuevo`,
            `Too many failed sign-ins. Please wait ${minutes} minutes and try again`,
          ),
        };
      }
      const checked = await way.check(usuario, psw, params);
      // The upstream could not be asked: that was no guess at a password.
      if ('status' in checked) {
        await db.run(sql`DELETE FROM intentos_fallidos WHERE usuario = ${key} AND direccion = ${client.address} AND instante = ${attempt}`);
        return { records: [], status: checked.status };
      }
      if (!checked.accepted) return { records: checked.records };

      await db.run(sql`DELETE FROM intentos_fallidos WHERE usuario = ${key} AND direccion = ${client.address}`);
      const id = await open(checked.identity, now(), previousCookie);
      const cookie = [
        `${SESSION_COOKIE}=${id}`, 'HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${SESSION_LIFETIME_MS / 1000}`,
        ...(client.secure ? ['Secure'] : []),
      ].join('; ');
      return { cookie, records: checked.records };
    },

    async resolve(cookieHeader) {
      const id = readCookie(cookieHeader, SESSION_COOKIE);
      if (!id) return null;
      const at = now();
      // Read on every request: one lookup by key, and a session ended anywhere ends here at once.
      const hash = digest(id);
      const row = await db.get(way.find(hash, at, idleMs));
      if (!row) return null;
      if (at - row.ultimo_uso >= touchEvery) await db.run(sql`UPDATE ${table} SET ultimo_uso = ${at} WHERE sesion_hash = ${hash}`);
      return way.sessionOf(row, hash, id);
    },

    async end(cookieHeader) {
      const id = readCookie(cookieHeader, SESSION_COOKIE);
      if (!id) return null;
      const hash = digest(id);
      await db.run(deleteSession(hash));
      return hash;
    },

    async purge() {
      const at = now();
      await db.run(deleteEnded(at));
      await db.run(forgetOldFailures(at));
      await db.run(sql`DELETE FROM intentos_direccion WHERE instante <= ${at - ADDRESS_WINDOW_MS}`);
    },
  };
}

// Clears the session cookie in the browser.
export const ENDED_COOKIE = `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0`;
