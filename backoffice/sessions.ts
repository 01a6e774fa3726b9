import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/schema.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import { refusal, type AnswerRecord, type Params, type Session } from './records.ts';

export const SESSION_COOKIE = 'quibra_sid';
const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
const THROTTLE_LIMIT = 5;
// Longer input is not a user name or password of ours; refusing it early keeps scrypt's work bounded.
const MAX_INPUT = 256;

export const NO_SESSION: AnswerRecord[] = refusal(
  'Sesión no válida, inicia sesión de nuevo',
  'Session expired, please sign in again',
);
const WRONG_CREDENTIALS = refusal('Usuario o contraseña incorrectos', 'Incorrect user name or password');

export interface LoginOutcome {
  records: AnswerRecord[];
  cookie?: string;
}

export interface Sessions {
  login(params: Params, secure: boolean, previousCookie: string | undefined): Promise<LoginOutcome>;
  resolve(cookieHeader: string | undefined): Session | null;
}

interface UserRow {
  usuario_id: number;
  psw_hash: string;
  nombre: string;
  comisionista_id: number;
  almacen_id: number;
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

export function createSessions(db: Db, now: () => number): Sessions {
  const findUser = db.prepare(
    'SELECT usuario_id, psw_hash, nombre, comisionista_id, almacen_id FROM usuarios WHERE usuario = ?',
  );
  const recentFailures = db.prepare(
    'SELECT instante FROM intentos_fallidos WHERE usuario = ? AND instante > ? ORDER BY instante DESC LIMIT ?',
  );
  const addFailure = db.prepare('INSERT INTO intentos_fallidos (usuario, instante) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM intentos_fallidos WHERE usuario = ?');
  const forgetOldFailures = db.prepare('DELETE FROM intentos_fallidos WHERE instante <= ?');
  const taxRate = db.prepare("SELECT valor FROM parametros WHERE clave = 'IVA'");
  const insertSession = db.prepare('INSERT INTO sesiones (sesion_hash, usuario_id, expira) VALUES (?, ?, ?)');
  const deleteSession = db.prepare('DELETE FROM sesiones WHERE sesion_hash = ?');
  const deleteExpired = db.prepare('DELETE FROM sesiones WHERE expira <= ?');
  const findSession = db.prepare(
    `SELECT u.usuario_id, u.comisionista_id, u.almacen_id
       FROM sesiones s JOIN usuarios u ON u.usuario_id = s.usuario_id
      WHERE s.sesion_hash = ? AND s.expira > ?`,
  );

  // The attempt is counted before the password is checked, so parallel guesses cannot slip
  // past the limit while scrypt runs; a correct password takes the count back.
  const admit = db.transaction((key: string, at: number): number | null => {
    forgetOldFailures.run(at - THROTTLE_WINDOW_MS);
    const failures = recentFailures.all(key, at - THROTTLE_WINDOW_MS, THROTTLE_LIMIT) as Array<{ instante: number }>;
    if (failures.length >= THROTTLE_LIMIT) return failures[THROTTLE_LIMIT - 1].instante + THROTTLE_WINDOW_MS;
    addFailure.run(key, at);
    return null;
  });

  const open = db.transaction((userId: number, at: number, previous: string | undefined): string => {
    deleteExpired.run(at);
    if (previous) deleteSession.run(digest(previous));
    const id = randomBytes(32).toString('base64url');
    insertSession.run(digest(id), userId, at + SESSION_LIFETIME_MS);
    return id;
  });

  return {
    async login(params, secure, previousCookie) {
      const usuario = params.text('usuario');
      const psw = params.text('psw');
      if (usuario === '' || psw === '' || usuario.length > MAX_INPUT || psw.length > MAX_INPUT) {
        return { records: WRONG_CREDENTIALS };
      }
      const key = usuario.trim().toLowerCase();
      const lockedUntil = admit(key, now());
      if (lockedUntil !== null) {
        const minutes = Math.max(1, Math.ceil((lockedUntil - now()) / 60000));
        return {
          records: refusal(
            `Demasiados intentos fallidos. Espera ${minutes} minutos e inténtalo de nuevo`,
            `Too many failed sign-ins. Please wait ${minutes} minutes and try again`,
          ),
        };
      }
      const user = findUser.get(usuario) as UserRow | undefined;
      const accepted = await verifyPassword(psw, user?.psw_hash ?? dummyHash());
      if (!user || !accepted) return { records: WRONG_CREDENTIALS };

      clearFailures.run(key);
      const id = open(user.usuario_id, now(), previousCookie);
      const iva = Number((taxRate.get() as { valor: string } | undefined)?.valor ?? 0);
      const cookie = [
        `${SESSION_COOKIE}=${id}`, 'HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${SESSION_LIFETIME_MS / 1000}`,
        ...(secure ? ['Secure'] : []),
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
      const row = findSession.get(digest(id), now()) as
        | { usuario_id: number; comisionista_id: number; almacen_id: number }
        | undefined;
      return row ? { userId: row.usuario_id, representativeId: row.comisionista_id, warehouseId: row.almacen_id } : null;
    },
  };
}
