/*
 * Adds, changes and lists representatives and their users in the database, each exported function
 * answering with text or throwing an Error that says what was wrong. Input is checked and turned
 * into column values before a write. The unique constraint has the last word on duplicates, since
 * another process can add the same row after the check. Passwords come through a callback, are
 * checked for length and are stored only as a hash. Disabling a user or changing a password also
 * deletes that user's sessions.
 */
import { hashPassword } from '../http/passwords.ts';
import { isUniqueViolation, sql, type Store } from '../db/store.ts';
import { parseScaled } from '../rules/money.ts';
// Sign-in refuses longer input before hashing: a longer password could never be used.
import { MAX_INPUT as PASSWORD_MAX } from '../http/sessions.ts';
import { code, decimal, email, option, text, type Cell } from './fields.ts';
import { table } from './listing.ts';
import { warehouseId } from './warehouses.ts';

/**
 * A field left undefined is not touched by updateRep, while addRep insists on name, email and
 * warehouse.
 */
export interface RepChanges {
  name?: string;
  email?: string;
  phone?: string;
  warehouse?: string;
  // A fraction such as 0.16, or "company" for the company's rate.
  taxRate?: string;
}

// A representative added before it had a warehouse of its own sells from its users' one.
const REP_WAREHOUSE = sql`COALESCE(c.almacen_id, (SELECT MIN(u.almacen_id) FROM usuarios u WHERE u.comisionista_id = c.comisionista_id))`;

const USER_NAME = /^[A-Za-z0-9._-]{3,40}$/;
const PASSWORD_MIN = 8;

/**
 * The number stored by addRep and the one looked up by updateRep and addUser pass through the same
 * check, so they compare in one form.
 */
const repNumber = (number: string): string => String(option('number', number, code(10)));

// A fraction such as 0.08, kept in millionths as every tax rate is.
const TAX_RATE = { decimals: 6, max: 999_999 };
/**
 * Null stands for the company's rate. Otherwise option only checks the value, naming the flag if
 * it is refused, and parseScaled gives the integer to store: 0.08 becomes 80000. The largest rate
 * accepted is 0.999999.
 */
const taxRateOf = (value: string): Cell => {
  if (value.trim().toLowerCase() === 'company') return null;
  option('tax-rate', value, decimal(TAX_RATE.decimals, TAX_RATE.max / 1_000_000, true));
  return parseScaled(value, TAX_RATE);
};

// The columns a change names, checked, in the table's terms.
async function repColumns(db: Store, changes: RepChanges): Promise<Record<string, Cell>> {
  const columns: Record<string, Cell> = {};
  // Tested against undefined, not for truth, so an option given as an empty string still counts as
  // a change.
  if (changes.name !== undefined) columns.nombre = option('name', changes.name, text(120));
  if (changes.email !== undefined) columns.email = option('email', changes.email, email);
  if (changes.phone !== undefined) columns.telefono = option('phone', changes.phone, text(30));
  if (changes.warehouse !== undefined) columns.almacen_id = await warehouseId(db, changes.warehouse);
  if (changes.taxRate !== undefined) columns.iva = taxRateOf(changes.taxRate);
  // A name that was not given is undefined and passes here, which lets updateRep change other
  // columns alone.
  if (columns.nombre === '') throw new Error('--name: a representative needs a name');
  return columns;
}

const taken = (clave: string): Error => new Error(`representative ${clave} already exists; change it with "reps update"`);

export async function addRep(db: Store, number: string, changes: RepChanges): Promise<string> {
  const clave = repNumber(number);
  // Only absence is caught here; the values are checked by repColumns. With several missing, the
  // first in this order is named.
  for (const [name, value] of [['name', changes.name], ['email', changes.email], ['warehouse', changes.warehouse]] as const) {
    if (value === undefined) throw new Error(`--${name} is required`);
  }
  // The defaults stand before the spread so that a given phone or rate replaces them. This works
  // because repColumns leaves out the keys that were not given instead of setting them to
  // undefined.
  const columns = { clave, telefono: '', iva: null, ...(await repColumns(db, changes)) };
  if (await db.get(sql`SELECT 1 AS found FROM comisionistas WHERE clave = ${clave}`)) throw taken(clave);
  const names = Object.keys(columns);
  try {
    // Names and values are read from the same object in the same order, so each value lands in its
    // own column.
    await db.run(sql`INSERT INTO comisionistas (${sql.join(names.map((n) => sql.ref(n)))}) VALUES (${sql.join(Object.values(columns))})`);
  } catch (error) {
    // Added by someone else since the check.
    if (isUniqueViolation(error)) throw taken(clave);
    throw error;
  }
  return `representative ${clave} added`;
}

export async function updateRep(db: Store, number: string, changes: RepChanges): Promise<string> {
  const clave = repNumber(number);
  const columns = await repColumns(db, changes);
  const names = Object.keys(columns);
  // Without this an empty change would build an UPDATE with nothing after SET. A rate of "company"
  // still counts, as its key is present though its value is null.
  if (names.length === 0) throw new Error('nothing to change: give --name, --email, --phone, --warehouse or --tax-rate');
  const set = sql.join(Object.entries(columns).map(([name, value]) => sql`${sql.ref(name)} = ${value}`));
  // The row count doubles as the existence check: zero means no row has this number.
  if ((await db.run(sql`UPDATE comisionistas SET ${set} WHERE clave = ${clave}`)) === 0) throw new Error(`there is no representative ${clave}`);
  return `representative ${clave} changed`;
}

export async function listReps(db: Store): Promise<string> {
  // The warehouse shown is the one addUser would fall back on, not just the representative's own
  // column. Users are counted in a subquery, so a representative without any is still listed, with
  // 0.
  const rows = await db.all<{ clave: string; nombre: string; email: string; telefono: string; almacen: number | null; iva: number | null; usuarios: number }>(
    sql`SELECT c.clave, c.nombre, c.email, c.telefono, ${REP_WAREHOUSE} AS almacen, c.iva,
      (SELECT COUNT(*) FROM usuarios u WHERE u.comisionista_id = c.comisionista_id) AS usuarios
    FROM comisionistas c ORDER BY c.clave`);
  // A stored 160000 shows as 0.16 and null as "company", the forms that taxRateOf accepts.
  return table(['NUMBER', 'NAME', 'E-MAIL', 'PHONE', 'WAREHOUSE', 'TAX RATE', 'USERS'], rows.map((r) => [
    r.clave, r.nombre, r.email, r.telefono, String(r.almacen ?? ''), r.iva === null ? 'company' : String(r.iva / 1_000_000), String(r.usuarios),
  ]));
}

function checkedPassword(password: string): string {
  // Spreading counts code points, so a character outside the basic plane counts once, where length
  // would count it twice.
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw new Error(`the password must be at least ${PASSWORD_MIN} characters long`);
  if (length > PASSWORD_MAX) throw new Error(`the password must be at most ${PASSWORD_MAX} characters long`);
  return password;
}

/**
 * Name and warehouse, when left out, are taken from the representative.
 */
export interface NewUser {
  rep: string;
  name?: string;
  warehouse?: string;
}

const userName = (name: string): string => {
  if (!USER_NAME.test(name)) throw new Error(`"${name}" is not a user name: 3 to 40 letters, digits, dots, dashes or underscores`);
  return name;
};

// User names are told apart without regard to case, as sign-in does.
const userNamed = (name: string) => sql`lower(usuario) = lower(${name})`;
const exists = (name: string): Error => new Error(`the user ${name} already exists`);

// The password is asked for once everything else has been checked.
export async function addUser(db: Store, name: string, user: NewUser, password: () => Promise<string>): Promise<string> {
  const usuario = userName(name);
  // REP_WAREHOUSE refers to the alias c, so a query using it must give comisionistas that name.
  const rep = await db.get<{ comisionista_id: number; nombre: string; almacen_id: number | null }>(
    sql`SELECT c.comisionista_id, c.nombre, ${REP_WAREHOUSE} AS almacen_id FROM comisionistas c WHERE c.clave = ${repNumber(user.rep)}`);
  if (!rep) throw new Error(`--rep: there is no representative ${user.rep}`);
  // For a representative with no warehouse of its own whose users sell from 3 and 5, the fallback
  // is 3. With no users either it is null, and the option becomes required.
  const almacen = user.warehouse !== undefined ? await warehouseId(db, user.warehouse) : rep.almacen_id;
  if (almacen === null) throw new Error(`--warehouse is required: representative ${user.rep} has no warehouse`);
  const nombre = user.name !== undefined ? String(option('name', user.name, text(120))) : rep.nombre;
  if (await db.get(sql`SELECT 1 AS found FROM usuarios WHERE ${userNamed(usuario)}`)) throw exists(usuario);
  const hash = hashPassword(checkedPassword(await password()));
  try {
    await db.run(sql`INSERT INTO usuarios (usuario, psw_hash, nombre, comisionista_id, almacen_id)
      VALUES (${usuario}, ${hash}, ${nombre}, ${rep.comisionista_id}, ${almacen})`);
  } catch (error) {
    // The name may have been taken while the password was being typed.
    if (isUniqueViolation(error)) throw exists(usuario);
    throw error;
  }
  return `user ${usuario} added for representative ${user.rep}`;
}

export async function listUsers(db: Store, rep?: string): Promise<string> {
  // Without a representative the condition is an empty fragment and every representative's users
  // are listed.
  const rows = await db.all<{ usuario: string; nombre: string; clave: string; almacen_id: number; activo: number; demo: number }>(
    sql`SELECT u.usuario, u.nombre, c.clave, u.almacen_id, u.activo, u.demo FROM usuarios u
    JOIN comisionistas c ON c.comisionista_id = u.comisionista_id ${rep === undefined ? sql`` : sql`WHERE c.clave = ${rep}`} ORDER BY u.usuario`);
  return table(['USER', 'NAME', 'REP', 'WAREHOUSE', 'STATUS'], rows.map((r) => [
    r.usuario, r.nombre, r.clave, String(r.almacen_id), `${r.activo ? 'active' : 'disabled'}${r.demo ? ' (demo)' : ''}`,
  ]));
}

/**
 * The name here is spelled as stored, which may differ in case from what was typed; the messages
 * use it.
 */
interface UserRow {
  usuario_id: number;
  usuario: string;
  demo: number;
}

async function findUser(db: Store, name: string): Promise<UserRow> {
  const row = await db.get<UserRow>(sql`SELECT usuario_id, usuario, demo FROM usuarios WHERE ${userNamed(name)}`);
  if (!row) throw new Error(`there is no user ${name}`);
  return row;
}

// Sessions end in the same transaction; every server process sees it on its next request.
const endSessions = (tx: Store, userId: number): Promise<number> => tx.run(sql`DELETE FROM sesiones WHERE usuario_id = ${userId}`);

export async function setUserActive(db: Store, name: string, active: boolean): Promise<string> {
  const user = await findUser(db, name);
  // Both statements commit or neither does, so a user is not left disabled with sessions still
  // open because the deletion failed.
  const ended = await db.transaction(async (tx) => {
    await tx.run(sql`UPDATE usuarios SET activo = ${active ? 1 : 0} WHERE usuario_id = ${user.usuario_id}`);
    return active ? 0 : endSessions(tx, user.usuario_id);
  });
  return active ? `user ${user.usuario} enabled` : `user ${user.usuario} disabled; ${ended} open session(s) ended`;
}

export async function setPassword(db: Store, name: string, password: () => Promise<string>): Promise<string> {
  const user = await findUser(db, name);
  // Refused before the password is asked for, since a new one would be overwritten at the next
  // start.
  if (user.demo) throw new Error(`${user.usuario} is a demo account: its password is the DEMO_PASSWORD setting, applied at every start`);
  // Asked for and hashed before the transaction opens, so none is held while someone types.
  const hash = hashPassword(checkedPassword(await password()));
  const ended = await db.transaction(async (tx) => {
    await tx.run(sql`UPDATE usuarios SET psw_hash = ${hash} WHERE usuario_id = ${user.usuario_id}`);
    // The count of deleted sessions becomes the transaction's result and is reported in the
    // message.
    return endSessions(tx, user.usuario_id);
  });
  return `password of ${user.usuario} changed; ${ended} open session(s) ended`;
}
