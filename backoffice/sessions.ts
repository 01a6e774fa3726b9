import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/schema.ts';
import { statement } from './db/statements.ts';
import { taxMillionths } from './db/tax.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import { refusal, type AnswerRecord, type Params, type Session } from './records.ts';

export const SESSION_COOKIE = 'quibra_sid';
const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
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

export interface LoginOutcome {
  records: AnswerRecord[];
  cookie?: string;
}

export interface Client {
  secure: boolean;
  address: string;
}

export interface Sessions {
  login(params: Params, client: Client, previousCookie: string | undefined): Promise<LoginOutcome>;
  resolve(cookieHeader: string | undefined): Session | null;
  // Ends the session the cookie carries, if any.
  end(cookieHeader: string | undefined): void;
  // Forgets ended sessions and old failed sign-ins.
  purge(): void;
}

export interface SessionOptions {
  now: () => number;
  idleMs: number;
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

const FIND_USER = 'SELECT usuario_id, psw_hash, nombre, comisionista_id, almacen_id, activo FROM usuarios WHERE usuario = ?';
const RECENT_FAILURES = `SELECT instante FROM intentos_fallidos WHERE usuario = ? AND direccion = ? AND instante > ?
  ORDER BY instante DESC LIMIT ?`;
const ADD_FAILURE = 'INSERT INTO intentos_fallidos (usuario, direccion, instante) VALUES (?, ?, ?)';
const CLEAR_FAILURES = 'DELETE FROM intentos_fallidos WHERE usuario = ? AND direccion = ?';
const FORGET_OLD_FAILURES = 'DELETE FROM intentos_fallidos WHERE instante <= ?';
const INSERT_SESSION = 'INSERT INTO sesiones (sesion_hash, usuario_id, expira, ultimo_uso) VALUES (?, ?, ?, ?)';
const DELETE_SESSION = 'DELETE FROM sesiones WHERE sesion_hash = ?';
const DELETE_ENDED = 'DELETE FROM sesiones WHERE expira <= ? OR ultimo_uso <= ?';
const TOUCH_SESSION = 'UPDATE sesiones SET ultimo_uso = ? WHERE sesion_hash = ?';
const FIND_SESSION = `SELECT u.usuario_id, u.comisionista_id, u.almacen_id, s.ultimo_uso
  FROM sesiones s JOIN usuarios u ON u.usuario_id = s.usuario_id
  WHERE s.sesion_hash = ? AND s.expira > ? AND s.ultimo_uso > ? AND u.activo = 1`;
const ADDRESS_ATTEMPTS = 'SELECT COUNT(*) AS n FROM intentos_direccion WHERE direccion = ? AND instante > ?';
const ADD_ADDRESS_ATTEMPT = 'INSERT INTO intentos_direccion (direccion, instante) VALUES (?, ?)';
const FORGET_OLD_ADDRESS_ATTEMPTS = 'DELETE FROM intentos_direccion WHERE instante <= ?';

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

export function createSessions(db: Db, options: SessionOptions): Sessions {
  const { now, idleMs } = options;
  // Use is written back at most this often, so answering a request seldom writes.
  const touchEvery = Math.min(60_000, idleMs / 4);
  const sql = (text: string) => statement(db, text);

  // Nothing about sessions or attempts is kept in this process: every server sharing the database
  // sees a sign-in, a sign-out or a failed attempt of any other before it answers again. The
  // counting transactions are IMMEDIATE, so two processes cannot both read a count below the limit.
  const addressAdmits = (address: string, at: number): boolean =>
    db.transaction((): boolean => {
      const { n } = sql(ADDRESS_ATTEMPTS).get(address, at - ADDRESS_WINDOW_MS) as { n: number };
      if (n >= ADDRESS_LIMIT) return false;
      sql(ADD_ADDRESS_ATTEMPT).run(address, at);
      return true;
    }).immediate();

  // The attempt is counted before the password is checked, so parallel guesses cannot slip
  // past the limit while scrypt runs; a correct password takes the count back.
  const admit = (key: string, address: string, at: number): number | null =>
    db.transaction((): number | null => {
      sql(FORGET_OLD_FAILURES).run(at - THROTTLE_WINDOW_MS);
      const failures = sql(RECENT_FAILURES).all(key, address, at - THROTTLE_WINDOW_MS, THROTTLE_LIMIT) as Array<{ instante: number }>;
      if (failures.length >= THROTTLE_LIMIT) return failures[THROTTLE_LIMIT - 1].instante + THROTTLE_WINDOW_MS;
      sql(ADD_FAILURE).run(key, address, at);
      return null;
    }).immediate();

  const open = (userId: number, at: number, previous: string | undefined): string =>
    db.transaction((): string => {
      sql(DELETE_ENDED).run(at, at - idleMs);
      if (previous) sql(DELETE_SESSION).run(digest(previous));
      const id = randomBytes(32).toString('base64url');
      sql(INSERT_SESSION).run(digest(id), userId, at + SESSION_LIFETIME_MS, at);
      return id;
    }).immediate();

  return {
    async login(params, client, previousCookie) {
      const usuario = params.text('usuario');
      const psw = params.text('psw');
      if (usuario === '' || psw === '' || usuario.length > MAX_INPUT || psw.length > MAX_INPUT) {
        return { records: WRONG_CREDENTIALS };
      }
      if (!addressAdmits(client.address, now())) return { records: BUSY_ADDRESS };
      const key = usuario.trim().toLowerCase();
      const lockedUntil = admit(key, client.address, now());
      if (lockedUntil !== null) {
        const minutes = Math.max(1, Math.ceil((lockedUntil - now()) / 60000));
        return {
          records: refusal(
            `Demasiados intentos fallidos. Espera ${minutes} minutos e inténtalo de nuevo`,
            `Too many failed sign-ins. Please wait ${minutes} minutes and try again`,
          ),
        };
      }
      const user = sql(FIND_USER).get(usuario) as UserRow | undefined;
      const accepted = await verifyPassword(psw, user?.psw_hash ?? dummyHash());
      // A disabled user gets the same answer as a wrong password, after the same work.
      if (!user || !accepted || user.activo !== 1) return { records: WRONG_CREDENTIALS };

      sql(CLEAR_FAILURES).run(key, client.address);
      const id = open(user.usuario_id, now(), previousCookie);
      const iva = taxMillionths(db, user.comisionista_id) / 1_000_000;
      const cookie = [
        `${SESSION_COOKIE}=${id}`, 'HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${SESSION_LIFETIME_MS / 1000}`,
        ...(client.secure ? ['Secure'] : []),
      ].join('; ');
      return {
        cookie,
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

    resolve(cookieHeader) {
      const id = readCookie(cookieHeader, SESSION_COOKIE);
      if (!id) return null;
      const at = now();
      // Read on every request: one lookup by key, and a session ended anywhere ends here at once.
      const hash = digest(id);
      const row = sql(FIND_SESSION).get(hash, at, at - idleMs) as SessionRow | undefined;
      if (!row) return null;
      if (at - row.ultimo_uso >= touchEvery) sql(TOUCH_SESSION).run(at, hash);
      return { userId: row.usuario_id, representativeId: row.comisionista_id, warehouseId: row.almacen_id };
    },

    end(cookieHeader) {
      const id = readCookie(cookieHeader, SESSION_COOKIE);
      if (!id) return;
      sql(DELETE_SESSION).run(digest(id));
    },

    purge() {
      const at = now();
      sql(DELETE_ENDED).run(at, at - idleMs);
      sql(FORGET_OLD_FAILURES).run(at - THROTTLE_WINDOW_MS);
      sql(FORGET_OLD_ADDRESS_ATTEMPTS).run(at - ADDRESS_WINDOW_MS);
    },
  };
}

// Clears the session cookie in the browser.
export const ENDED_COOKIE = `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0`;
