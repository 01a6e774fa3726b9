// The order statuses and the line statuses, two tables as the app's answers carry them, each name in
// Spanish and English. Their ids are what the ERP sends to set an order's or a line's status.
import { ORDER_STATUS } from '../db/codes.ts';
import { isUniqueViolation, sql, type Store } from '../db/store.ts';
import { capitalCode, controlCharacter, option, shown, text, type Reader } from './fields.ts';
import { table } from './listing.ts';

export type StatusKind = 'order' | 'line';

export interface StatusChanges {
  name?: string;
  nameEn?: string;
  // Order statuses only: the code the order list's status filter sends.
  code?: string;
}

// Each table's own columns for the same things.
const TABLES = {
  order: { table: 'estatus_pedido', name: 'descripcion', nameEn: 'descripcion_en' },
  line: { table: 'estatus_partida', name: 'nombre', nameEn: 'nombre_en' },
} as const;

const NAME_MAX = 60;
const CODE_MAX = 10;

const statusName: Reader = (value) => {
  if (value === '') return { error: 'a status needs a name' };
  const control = controlCharacter(value);
  return control ? { error: control } : text(NAME_MAX)(value);
};

export function statusKind(value: string): StatusKind {
  if (value === 'order' || value === 'line') return value;
  throw new Error(`${shown(value)} is no kind of status: "order" or "line"`);
}

// The columns a change names, checked, in the table's terms.
function columnsOf(kind: StatusKind, changes: StatusChanges): Record<string, string> {
  const t = TABLES[kind];
  const columns: Record<string, string> = {};
  if (changes.name !== undefined) columns[t.name] = String(option('name', changes.name, statusName));
  if (changes.nameEn !== undefined) columns[t.nameEn] = String(option('name-en', changes.nameEn, statusName));
  if (changes.code !== undefined) {
    if (kind === 'line') throw new Error('--code: line statuses have no code; only order statuses do');
    columns.clave = String(option('code', changes.code, capitalCode(CODE_MAX)));
  }
  return columns;
}

const codeTaken = (error: unknown, code: string | undefined): Error =>
  isUniqueViolation(error) ? new Error(`--code: another order status already has the code ${shown(code ?? '')}`) : (error as Error);

export async function addStatus(db: Store, kind: StatusKind, changes: StatusChanges): Promise<string> {
  const required = kind === 'order' ? (['name', 'nameEn', 'code'] as const) : (['name', 'nameEn'] as const);
  for (const key of required) {
    if (changes[key] === undefined) throw new Error(`--${key === 'nameEn' ? 'name-en' : key} is required`);
  }
  const columns = columnsOf(kind, changes);
  const t = TABLES[kind];
  // The next id is taken in the insert itself: two operators adding at once cannot take the same.
  const names = Object.keys(columns);
  let id: number;
  try {
    id = (await db.transaction(async (tx) => tx.get<{ id: number }>(sql`INSERT INTO ${sql.table(t.table)}
      (estatus_id, ${sql.join(names.map((n) => sql.ref(n)))})
      SELECT COALESCE(MAX(estatus_id), 0) + 1, ${sql.join(Object.values(columns))} FROM ${sql.table(t.table)}
      RETURNING estatus_id AS id`)))!.id;
  } catch (error) {
    throw codeTaken(error, changes.code);
  }
  return `${kind} status ${id} added`;
}

export async function updateStatus(db: Store, kind: StatusKind, idText: string, changes: StatusChanges): Promise<string> {
  const id = Number(idText);
  if (!/^\d{1,9}$/.test(idText)) throw new Error(`${shown(idText)} is not a status id: see "admin statuses list"`);
  const columns = columnsOf(kind, changes);
  if (Object.keys(columns).length === 0) {
    throw new Error(`nothing to change: give --name or --name-en${kind === 'order' ? ' or --code' : ''}`);
  }
  // The app offers an order for submission by this status's names, in both languages.
  if (kind === 'order' && id === ORDER_STATUS.notProcessed && ('descripcion' in columns || 'descripcion_en' in columns)) {
    throw new Error(`order status ${id} keeps its names: the app offers to submit an order by them`);
  }
  const t = TABLES[kind];
  const set = sql.join(Object.entries(columns).map(([name, value]) => sql`${sql.ref(name)} = ${value}`));
  let changed: number;
  try {
    changed = await db.run(sql`UPDATE ${sql.table(t.table)} SET ${set} WHERE estatus_id = ${id}`);
  } catch (error) {
    throw codeTaken(error, changes.code);
  }
  if (changed === 0) throw new Error(`there is no ${kind} status ${id}: see "admin statuses list"`);
  return `${kind} status ${id} changed`;
}

export async function listStatuses(db: Store): Promise<string> {
  const orders = await db.all<{ estatus_id: number; clave: string; descripcion: string; descripcion_en: string }>(
    sql`SELECT estatus_id, clave, descripcion, descripcion_en FROM estatus_pedido ORDER BY estatus_id`);
  const lines = await db.all<{ estatus_id: number; nombre: string; nombre_en: string }>(
    sql`SELECT estatus_id, nombre, nombre_en FROM estatus_partida ORDER BY estatus_id`);
  return [
    'order statuses:',
    table(['ID', 'CODE', 'NAME', 'NAME (EN)'], orders.map((r) => [String(r.estatus_id), r.clave, r.descripcion, r.descripcion_en])),
    '',
    'line statuses:',
    table(['ID', 'NAME', 'NAME (EN)'], lines.map((r) => [String(r.estatus_id), r.nombre, r.nombre_en])),
  ].join('\n');
}
