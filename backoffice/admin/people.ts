import { hashPassword } from '../passwords.ts';
import type { Db } from '../db/schema.ts';
import { parseScaled } from '../money.ts';
// Sign-in refuses longer input before hashing: a longer password could never be used.
import { MAX_INPUT as PASSWORD_MAX } from '../sessions.ts';
import { code, decimal, email, option, text, whole, type Cell } from './fields.ts';

export interface RepChanges {
  name?: string;
  email?: string;
  phone?: string;
  warehouse?: string;
  // A fraction such as 0.16, or "company" for the company's rate.
  taxRate?: string;
}

// A representative added before it had a warehouse of its own sells from its users' one.
const REP_WAREHOUSE = `COALESCE(c.almacen_id, (SELECT MIN(u.almacen_id) FROM usuarios u WHERE u.comisionista_id = c.comisionista_id))`;

const USER_NAME = /^[A-Za-z0-9._-]{3,40}$/;
const PASSWORD_MIN = 8;

const repNumber = (number: string): string => String(option('number', number, code(10)));

function warehouseId(db: Db, value: string): number {
  const id = Number(option('warehouse', value, whole(1, 999_999)));
  if (!db.prepare('SELECT 1 FROM almacenes WHERE almacen_id = ?').get(id)) throw new Error(`--warehouse: there is no warehouse ${id}`);
  return id;
}

// A fraction such as 0.08, kept in millionths as every tax rate is.
const TAX_RATE = { decimals: 6, max: 999_999 };
const taxRateOf = (value: string): Cell => {
  if (value.trim().toLowerCase() === 'company') return null;
  option('tax-rate', value, decimal(TAX_RATE.decimals, TAX_RATE.max / 1_000_000, true));
  return parseScaled(value, TAX_RATE);
};

// The columns a change names, checked, in the table's terms.
function repColumns(db: Db, changes: RepChanges): Record<string, Cell> {
  const columns: Record<string, Cell> = {};
  if (changes.name !== undefined) columns.nombre = option('name', changes.name, text(120));
  if (changes.email !== undefined) columns.email = option('email', changes.email, email);
  if (changes.phone !== undefined) columns.telefono = option('phone', changes.phone, text(30));
  if (changes.warehouse !== undefined) columns.almacen_id = warehouseId(db, changes.warehouse);
  if (changes.taxRate !== undefined) columns.iva = taxRateOf(changes.taxRate);
  if (columns.nombre === '') throw new Error('--name: a representative needs a name');
  return columns;
}

export function addRep(db: Db, number: string, changes: RepChanges): string {
  const clave = repNumber(number);
  for (const [name, value] of [['name', changes.name], ['email', changes.email], ['warehouse', changes.warehouse]] as const) {
    if (value === undefined) throw new Error(`--${name} is required`);
  }
  const columns = { clave, telefono: '', iva: null, ...repColumns(db, changes) };
  if (db.prepare('SELECT 1 FROM comisionistas WHERE clave = ?').get(clave)) throw new Error(`representative ${clave} already exists; change it with "reps update"`);
  const names = Object.keys(columns);
  db.prepare(`INSERT INTO comisionistas (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(columns));
  return `representative ${clave} added`;
}

export function updateRep(db: Db, number: string, changes: RepChanges): string {
  const clave = repNumber(number);
  const columns = repColumns(db, changes);
  const names = Object.keys(columns);
  if (names.length === 0) throw new Error('nothing to change: give --name, --email, --phone, --warehouse or --tax-rate');
  const result = db.prepare(`UPDATE comisionistas SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE clave = ?`).run(...Object.values(columns), clave);
  if (result.changes === 0) throw new Error(`there is no representative ${clave}`);
  return `representative ${clave} changed`;
}

// Aligned columns for a person to read.
function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [header, ...rows].map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

export function listReps(db: Db): string {
  const rows = db.prepare(`SELECT c.clave, c.nombre, c.email, c.telefono, COALESCE(${REP_WAREHOUSE}, '') AS almacen, c.iva,
      (SELECT COUNT(*) FROM usuarios u WHERE u.comisionista_id = c.comisionista_id) AS usuarios
    FROM comisionistas c ORDER BY c.clave`).all() as Array<{ clave: string; nombre: string; email: string; telefono: string; almacen: number | string; iva: number | null; usuarios: number }>;
  return table(['NUMBER', 'NAME', 'E-MAIL', 'PHONE', 'WAREHOUSE', 'TAX RATE', 'USERS'], rows.map((r) => [
    r.clave, r.nombre, r.email, r.telefono, String(r.almacen), r.iva === null ? 'company' : String(r.iva / 1_000_000), String(r.usuarios),
  ]));
}

function checkedPassword(password: string): string {
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw new Error(`the password must be at least ${PASSWORD_MIN} characters long`);
  if (length > PASSWORD_MAX) throw new Error(`the password must be at most ${PASSWORD_MAX} characters long`);
  return password;
}

export interface NewUser {
  rep: string;
  name?: string;
  warehouse?: string;
}

const userName = (name: string): string => {
  if (!USER_NAME.test(name)) throw new Error(`"${name}" is not a user name: 3 to 40 letters, digits, dots, dashes or underscores`);
  return name;
};

// The password is asked for once everything else has been checked.
export async function addUser(db: Db, name: string, user: NewUser, password: () => Promise<string>): Promise<string> {
  const usuario = userName(name);
  const rep = db.prepare(`SELECT c.comisionista_id, c.nombre, ${REP_WAREHOUSE} AS almacen_id FROM comisionistas c WHERE c.clave = ?`).get(repNumber(user.rep)) as
    { comisionista_id: number; nombre: string; almacen_id: number | null } | undefined;
  if (!rep) throw new Error(`--rep: there is no representative ${user.rep}`);
  const almacen = user.warehouse !== undefined ? warehouseId(db, user.warehouse) : rep.almacen_id;
  if (almacen === null) throw new Error(`--warehouse is required: representative ${user.rep} has no warehouse`);
  const nombre = user.name !== undefined ? String(option('name', user.name, text(120))) : rep.nombre;
  if (db.prepare('SELECT 1 FROM usuarios WHERE usuario = ?').get(usuario)) throw new Error(`the user ${usuario} already exists`);
  const hash = hashPassword(checkedPassword(await password()));
  db.prepare('INSERT INTO usuarios (usuario, psw_hash, nombre, comisionista_id, almacen_id) VALUES (?, ?, ?, ?, ?)')
    .run(usuario, hash, nombre, rep.comisionista_id, almacen);
  return `user ${usuario} added for representative ${user.rep}`;
}

export function listUsers(db: Db, rep?: string): string {
  const rows = db.prepare(`SELECT u.usuario, u.nombre, c.clave, u.almacen_id, u.activo, u.demo FROM usuarios u
    JOIN comisionistas c ON c.comisionista_id = u.comisionista_id WHERE ? IS NULL OR c.clave = ? ORDER BY u.usuario`)
    .all(rep ?? null, rep ?? null) as Array<{ usuario: string; nombre: string; clave: string; almacen_id: number; activo: number; demo: number }>;
  return table(['USER', 'NAME', 'REP', 'WAREHOUSE', 'STATUS'], rows.map((r) => [
    r.usuario, r.nombre, r.clave, String(r.almacen_id), `${r.activo ? 'active' : 'disabled'}${r.demo ? ' (demo)' : ''}`,
  ]));
}

interface UserRow {
  usuario_id: number;
  usuario: string;
  demo: number;
}

function findUser(db: Db, name: string): UserRow {
  const row = db.prepare('SELECT usuario_id, usuario, demo FROM usuarios WHERE usuario = ?').get(name) as UserRow | undefined;
  if (!row) throw new Error(`there is no user ${name}`);
  return row;
}

// Sessions end in the same transaction; the servers see it on their next request.
const endSessions = (db: Db, userId: number): number => db.prepare('DELETE FROM sesiones WHERE usuario_id = ?').run(userId).changes;

export function setUserActive(db: Db, name: string, active: boolean): string {
  const user = findUser(db, name);
  const ended = db.transaction(() => {
    db.prepare('UPDATE usuarios SET activo = ? WHERE usuario_id = ?').run(active ? 1 : 0, user.usuario_id);
    return active ? 0 : endSessions(db, user.usuario_id);
  }).immediate();
  return active ? `user ${user.usuario} enabled` : `user ${user.usuario} disabled; ${ended} open session(s) ended`;
}

export async function setPassword(db: Db, name: string, password: () => Promise<string>): Promise<string> {
  const user = findUser(db, name);
  if (user.demo) throw new Error(`${user.usuario} is a demo account: its password is the DEMO_PASSWORD setting, applied at every start`);
  const hash = hashPassword(checkedPassword(await password()));
  const ended = db.transaction(() => {
    db.prepare('UPDATE usuarios SET psw_hash = ? WHERE usuario_id = ?').run(hash, user.usuario_id);
    return endSessions(db, user.usuario_id);
  }).immediate();
  return `password of ${user.usuario} changed; ${ended} open session(s) ended`;
}
