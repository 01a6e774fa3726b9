import { existsSync, statSync } from 'node:fs';
import { takeImportTurn } from '../db/import-turn.ts';
import { rebuildSearchIndex } from '../db/search.ts';
import { sql, type Query, type Store } from '../db/store.ts';
import { textLimit } from '../ops/quote-rules.ts';
import { fold } from '../rules/text.ts';
import { priceOf } from './amounts.ts';
import { capitalCode, code, controlCharacter, email, flag, shown, text, whole, type Cell, type Reader } from './fields.ts';
import { ENCODINGS, readSheet, UnreadableFile, type Encoding, type Problem, type Row } from './sheet.ts';
import { WAREHOUSE_ID, WAREHOUSE_NUMBERS, warehouseAdvice } from './warehouses.ts';

// A column whose text names a row of another table: the stored value is that row's id.
interface Ref {
  noun: string;
  query: Query<{ k: string; id: number }>;
  // Said after a value that names no row, given the values that do: where such a row comes from.
  advice?(known: string[]): string;
}

interface Field {
  // The column's name in the file's header.
  name: string;
  // The table's column it fills.
  db: string;
  read: Reader;
  ref?: Ref;
  // Must be in the header and filled on every row.
  required?: boolean;
  // An empty cell, or a column the file leaves out on a new row; a left-out column keeps what an
  // existing row has.
  fallback?: Cell;
  // The form a key column is compared in, when two spellings name one row.
  keyForm?(value: Cell): Cell;
}

// A row's value of a table column: what the file gives, or else what the row will have once written.
type Value = (db: string) => Cell;

export interface ImportKind {
  name: string;
  summary: string;
  table: string;
  // The table's own id of a row, by which a changed row is written; without one, the key is it.
  id?: string;
  // The fields that name a row: an existing row with the same values is updated.
  key: string[];
  fields: Field[];
  // Columns computed from another column of the table: stored with it.
  derived?: Array<{ db: string; from: string; make(value: Cell): Cell }>;
  // A problem of one row as it will be stored (the columns the file leaves out as they are, or
  // will be) that no single field shows.
  checkRow?(value: Value): Omit<Problem, 'line'> | null;
  // Problems between rows, beyond duplicate keys; `place` names a row's place in messages.
  checkRows?(rows: Array<{ line: number; value: Value }>, place: string): Problem[];
  // Runs in the transaction of each batch of rows written, with them.
  afterBatch?(tx: Store, written: Value[]): Promise<void>;
  // Runs once every row is written.
  afterWrite?(db: Store): Promise<void>;
}

// Files name rows of other files: items come before their prices and stock, customers before
// their addresses and contacts, so a new one is imported first.
const ITEM: Ref = {
  noun: 'item', query: sql`SELECT clave AS k, master_producto_id AS id FROM articulos`,
  advice: () => 'a new item is imported from an items file first',
};
const WAREHOUSE: Ref = { noun: 'warehouse', query: WAREHOUSE_NUMBERS, advice: warehouseAdvice };
const CUSTOMER: Ref = {
  noun: 'customer', query: sql`SELECT clave AS k, cliente_id AS id FROM clientes`,
  advice: () => 'a new customer is imported from a customers file first',
};
const REP: Ref = {
  noun: 'representative', query: sql`SELECT clave AS k, comisionista_id AS id FROM comisionistas`,
  advice: () => 'a new one is added with "admin reps add" first',
};
const CURRENCY: Ref = { noun: 'currency (MXP or USD)', query: sql`SELECT abreviacion AS k, moneda_id AS id FROM monedas` };

const upper: Reader = (value) => ({ value: value.toUpperCase() });
const optionalEmail: Reader = (value) => (value === '' ? { value } : email(value));
const price = (name: string, required = true): Field => ({ name, db: name, read: priceOf, required, fallback: null });
const LEVELS = ['precio_uno', 'precio_dos', 'precio_tres', 'precio_cuatro'];
// The app takes Dup@Example.com and dup@example.com for one contact; addresses are ASCII.
const asciiLower = (value: Cell): Cell => String(value).replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

export const IMPORTS: ImportKind[] = [
  {
    name: 'items', summary: 'add or change items, by their code (clave)', table: 'articulos', id: 'master_producto_id', key: ['clave'],
    fields: [
      { name: 'clave', db: 'clave', read: capitalCode(40), required: true },
      { name: 'descripcion', db: 'descripcion', read: text(200), required: true },
      { name: 'um', db: 'um', read: text(10), required: true },
      { name: 'descripcion_proveedor', db: 'descripcion_proveedor', read: text(200), fallback: '' },
      { name: 'familia', db: 'familia', read: text(60), fallback: '' },
      { name: 'tiempo_entrega', db: 'tiempo_entrega', read: whole(0, 999), fallback: 0 },
      { name: 'ficha_tecnica', db: 'ficha_tecnica', read: flag, fallback: 0 },
      { name: 'surtible', db: 'surtible', read: flag, fallback: 1 },
    ],
    derived: [{ db: 'descripcion_norm', from: 'descripcion', make: (value) => fold(String(value)) }],
    // Searches answer from the index as it was while the import is under way; it follows the
    // items once they are all written.
    afterWrite: (db) => rebuildSearchIndex(db),
  },
  {
    name: 'prices', summary: 'set the price levels of items, by item code and currency', table: 'precios', key: ['clave', 'moneda'],
    fields: [
      { name: 'clave', db: 'master_producto_id', read: capitalCode(40), ref: ITEM, required: true },
      { name: 'moneda', db: 'moneda_id', read: upper, ref: CURRENCY, required: true },
      ...LEVELS.map((name) => price(name, false)),
      price('precio_minimo'), price('precio_nc'), price('precio_maximo'),
    ],
    checkRow(value) {
      if (LEVELS.every((level) => value(level) === null)) {
        return { column: 'precio_uno', reason: 'an item needs at least one price level (precio_uno to precio_cuatro)' };
      }
      const [least, most] = [Number(value('precio_minimo')), Number(value('precio_maximo'))];
      return least > most ? { column: 'precio_minimo', reason: `the minimum price is above the maximum (${least / 100} > ${most / 100})` } : null;
    },
  },
  {
    name: 'stock', summary: 'set the stock of items per warehouse', table: 'existencias', key: ['clave', 'almacen'],
    fields: [
      { name: 'clave', db: 'master_producto_id', read: capitalCode(40), ref: ITEM, required: true },
      { name: 'almacen', db: 'almacen_id', read: WAREHOUSE_ID, ref: WAREHOUSE, required: true },
      // Below zero when more was promised than is on the shelf.
      { name: 'existencia', db: 'existencia', read: whole(-999_999_999, 999_999_999), required: true },
    ],
  },
  {
    name: 'customers', summary: 'add or change customers, by their code (clave)', table: 'clientes', id: 'cliente_id', key: ['clave'],
    fields: [
      { name: 'clave', db: 'clave', read: capitalCode(20), required: true },
      { name: 'nombre', db: 'nombre', read: text(150), required: true },
      { name: 'comisionista', db: 'comisionista_id', read: code(10), ref: REP, required: true },
      { name: 'almacen', db: 'almacen_id', read: WAREHOUSE_ID, ref: WAREHOUSE, required: true },
      { name: 'rfc', db: 'rfc', read: code(13), fallback: '' },
      { name: 'dias_credito', db: 'dias_credito', read: whole(0, 999), fallback: 0 },
      { name: 'telefono', db: 'telefono', read: text(30), fallback: '' },
      { name: 'email', db: 'email', read: optionalEmail, fallback: '' },
    ],
    derived: [{ db: 'nombre_norm', from: 'nombre', make: (value) => fold(String(value)) }],
  },
  {
    name: 'addresses', summary: 'add or change customers\' shipping addresses, by customer and address code', table: 'direcciones_envio',
    id: 'direccion_id', key: ['cliente', 'clave'],
    fields: [
      { name: 'cliente', db: 'cliente_id', read: capitalCode(20), ref: CUSTOMER, required: true },
      { name: 'clave', db: 'clave', read: code(20), required: true },
      { name: 'direccion', db: 'direccion', read: text(150), required: true },
      { name: 'numero', db: 'numero', read: text(20), fallback: '' },
      { name: 'colonia', db: 'colonia', read: text(100), fallback: '' },
      { name: 'cp', db: 'cp', read: text(10), fallback: '' },
      { name: 'ciudad', db: 'ciudad', read: text(100), fallback: '' },
      { name: 'estado', db: 'estado', read: text(100), fallback: '' },
      { name: 'atn', db: 'atn', read: text(100), fallback: '' },
      { name: 'principal', db: 'principal', read: flag, fallback: 0 },
    ],
    checkRows(rows, place) {
      const first = new Map<Cell, number>();
      const problems: Problem[] = [];
      for (const { line, value } of rows) {
        if (value('principal') !== 1) continue;
        const seen = first.get(value('cliente_id'));
        if (seen === undefined) first.set(value('cliente_id'), line);
        else problems.push({ line, column: 'principal', reason: `${place} ${seen} already gives this customer's main address` });
      }
      return problems;
    },
    // A customer has one main address.
    async afterBatch(tx, written) {
      const mains = written.filter((value) => value('principal') === 1);
      for (const chunk of batches(mains, INSERT_ROWS)) {
        const others = chunk.map((value) => sql`(cliente_id = ${value('cliente_id')} AND clave IS DISTINCT FROM ${value('clave')})`);
        await tx.run(sql`UPDATE direcciones_envio SET principal = 0 WHERE principal = 1 AND (${sql.join(others, sql` OR `)})`);
      }
    },
  },
  {
    name: 'contacts', summary: 'add or change customers\' contacts, by customer and e-mail address', table: 'contactos', id: 'contacto_id',
    key: ['cliente', 'email'],
    fields: [
      { name: 'cliente', db: 'cliente_id', read: capitalCode(20), ref: CUSTOMER, required: true },
      { name: 'email', db: 'email', read: email, required: true, keyForm: asciiLower },
      // As long as the app's own contact form allows.
      { name: 'nombre', db: 'nombre', read: text(textLimit('NOMBRE')), required: true },
      { name: 'puesto', db: 'puesto', read: text(textLimit('PUESTO')), fallback: '' },
      { name: 'telefono', db: 'telefono', read: text(textLimit('TELEFONO')), fallback: '' },
    ],
  },
];

export interface ImportOptions {
  dryRun: boolean;
  encoding?: string;
}

// Where the rows come from: a file's lines, or a list of rows sent whole. The header comes first,
// then each row with its place (the line of a file; the row of a list, from 1).
export interface RowSource {
  // What a place is called in messages.
  place: 'line' | 'row';
  // Hands each row to `each` (false stops the reading) and returns the problems of rows it could not read.
  read(each: (row: Row) => boolean | void): Promise<Problem[]>;
}

// What a check found wrong: nothing was written.
export class Refused extends Error {
  constructor(readonly problems: Problem[]) {
    super(`${problems.length} problem${problems.length === 1 ? '' : 's'}`);
    this.name = 'Refused';
  }
}

export interface ImportCounts {
  added: number;
  changed: number;
  unchanged: number;
}

// A row of the file read into the table's terms: one value per column of the header, and the
// stored row of its key once compared.
interface Checked {
  line: number;
  values: Cell[];
  now?: Stored;
}

type Stored = Record<string, Cell>;

const MAX_SHOWN = 200;

// What a refused file leaves behind, as the end of the refusal's first line.
const outcome = (dryRun: boolean): string => (dryRun ? ' (dry run: the file was checked and nothing was written)' : '; nothing was imported');

const byPlace = (problems: Problem[]): Problem[] => [...problems].sort((a, b) => a.line - b.line);

function report(file: string, problems: Problem[], dryRun: boolean): Error {
  const sorted = byPlace(problems);
  const lines = sorted.slice(0, MAX_SHOWN).map((p) => `  line ${p.line}${p.column ? `, column ${p.column}` : ''}: ${p.reason}`);
  if (sorted.length > MAX_SHOWN) lines.push(`  ... and ${sorted.length - MAX_SHOWN} more`);
  return new Error(`${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'}${outcome(dryRun)}\n${lines.join('\n')}`);
}

const fieldOf = (kind: ImportKind, name: string): Field => kind.fields.find((f) => f.name === name)!;
const keyFields = (kind: ImportKind): Field[] => kind.key.map((name) => fieldOf(kind, name));

// A file's header, or the names of a list's first row.
function headerProblems(kind: ImportKind, header: string[], line: number, place: RowSource['place']): Problem[] {
  const names = kind.fields.map((f) => f.name);
  const [what, where] = place === 'line' ? ['files', ' from the header'] : ['rows', ''];
  const problems: Problem[] = [];
  header.forEach((name, i) => {
    if (!names.includes(name)) problems.push({ line, column: name || `number ${i + 1}`, reason: `is not a column of ${kind.name} ${what}, which are: ${names.join(', ')}` });
    else if (header.indexOf(name) !== i) problems.push({ line, column: name, reason: 'is in the header twice' });
  });
  for (const field of kind.fields) {
    if (field.required && !header.includes(field.name)) problems.push({ line, column: field.name, reason: `the required column is missing${where}` });
  }
  return problems;
}

function encodingOf(given: string | undefined): Encoding {
  const encoding = (given ?? 'utf8').toLowerCase().replace('-', '');
  if (!(ENCODINGS as readonly string[]).includes(encoding)) throw new Error(`--encoding must be ${ENCODINGS.join(' or ')}, not "${given}"`);
  return encoding as Encoding;
}

// The rows that the header's fields read, and the problems of the others; rows with a wrong
// header are refused here. The rows of other tables that columns name are read first, outside
// any transaction.
async function checkedRows(db: Store, kind: ImportKind, source: RowSource) {
  const lookups = new Map<Ref, Map<string, number>>();
  for (const { ref } of kind.fields) {
    if (ref && !lookups.has(ref)) lookups.set(ref, new Map((await db.all(ref.query)).map((r) => [r.k, r.id])));
  }
  const lookup = (ref: Ref): Map<string, number> => lookups.get(ref)!;

  let columns: Field[] | undefined;
  const problems: Problem[] = [];
  const rows: Checked[] = [];
  const lineOfKey = new Map<string, number>();
  // Where the key's columns are in the header.
  let keys: number[] = [];
  const readRow = (line: number, cells: string[], fields: Field[]): void => {
    if (cells.length !== fields.length) {
      problems.push({ line, reason: `has ${cells.length} fields where the header has ${fields.length}` });
      return;
    }
    const values: Cell[] = [];
    const before = problems.length;
    fields.forEach((field, i) => {
      const fail = (reason: string): void => void problems.push({ line, column: field.name, reason });
      const cell = cells[i];
      const control = controlCharacter(cell);
      if (control) return fail(control);
      if (cell === '') {
        if (field.required) fail('is required');
        else values[i] = field.fallback ?? null;
        return;
      }
      const checked = field.read(cell);
      if ('error' in checked) return fail(checked.error);
      const value = field.ref ? lookup(field.ref).get(String(checked.value)) : checked.value;
      if (value === undefined) {
        const advice = field.ref!.advice?.([...lookup(field.ref!).keys()]);
        fail(`there is no ${field.ref!.noun} ${shown(cell)}${advice ? `; ${advice}` : ''}`);
      } else {
        values[i] = value;
      }
    });
    if (problems.length > before) return;
    const key = JSON.stringify(keys.map((at) => fields[at].keyForm?.(values[at]) ?? values[at]));
    const earlier = lineOfKey.get(key);
    if (earlier !== undefined) {
      problems.push({ line, column: kind.key.join(' and '), reason: `the same ${kind.key.join(' and ')} as ${source.place} ${earlier}` });
      return;
    }
    lineOfKey.set(key, line);
    rows.push({ line, values });
  };

  const read = await source.read(({ line, cells }) => {
    if (columns) return readRow(line, cells, columns);
    const header = cells.map((c) => c.toLowerCase());
    const wrong = headerProblems(kind, header, line, source.place);
    // Rows under another header are not of this kind: they are not read.
    if (wrong.length > 0) {
      problems.push(...wrong);
      return false;
    }
    columns = header.map((name) => fieldOf(kind, name));
    keys = keyFields(kind).map((key) => columns!.indexOf(key));
  });
  if (!columns) throw new Refused([...read, ...problems]);
  return { columns, rows, problems: [...read, ...problems] };
}

// Rows whose key is not stored yet, and the stored rows where a column the file gives differs;
// read outside any transaction, as the checks of each row as it will be stored. Any problem,
// these or the file's, refuses the file.
async function compare(db: Store, kind: ImportKind, columns: Field[], rows: Checked[], problems: Problem[], place: string) {
  const keys = keyFields(kind);
  const given = columns.map((f) => f.db);
  const keyOf = (value: (field: Field) => Cell): string => JSON.stringify(keys.map((field) => field.keyForm?.(value(field)) ?? value(field)));
  const others = kind.fields.filter((f) => !given.includes(f.db)).map((f) => f.db);
  const read = [...new Set([...(kind.id ? [kind.id] : []), ...keys.map((f) => f.db), ...given, ...(kind.checkRow ? others : [])])];
  // The first stored row of a key is the one it names: ids in order.
  const stored = new Map<string, Stored>();
  const all = await db.all<Stored>(sql`SELECT ${sql.join(read.map((c) => sql.ref(c)))} FROM ${sql.table(kind.table)}
    ${kind.id ? sql`ORDER BY ${sql.ref(kind.id)}` : sql``}`);
  for (const row of all) {
    const key = keyOf((field) => row[field.db]);
    if (!stored.has(key)) stored.set(key, row);
  }
  const index = new Map(given.map((c, i) => [c, i]));
  const fallback = new Map(kind.fields.map((f) => [f.db, f.fallback ?? null]));
  // Made when asked for, so that a large file's rows do not each keep one.
  const valueOf = ({ values, now }: Checked): Value => (c) => {
    const at = index.get(c);
    if (at !== undefined) return values[at];
    return now ? now[c] : fallback.get(c) ?? null;
  };
  const added: Checked[] = [];
  const changed: Checked[] = [];
  for (const row of rows) {
    row.now = stored.get(keyOf((field) => row.values[index.get(field.db)!]));
    const problem = kind.checkRow?.(valueOf(row));
    if (problem) problems.push({ line: row.line, ...problem });
    if (!row.now) added.push(row);
    else if (given.some((c) => row.now![c] !== row.values[index.get(c)!])) changed.push(row);
  }
  if (kind.checkRows) problems.push(...kind.checkRows(rows.map((row) => ({ line: row.line, value: valueOf(row) })), place));
  if (problems.length > 0) throw new Refused(byPlace(problems));
  return { added, changed, valueOf };
}

// Rows per statement, within both engines' limits: bound values (32,766 on SQLite) and, for the
// changes, the branches of one compound SELECT (500 on SQLite). Each statement is a transaction
// of its own, short enough that the server's writes, which wait for it, are answered meanwhile.
const INSERT_ROWS = 500;
const UPDATE_ROWS = 400;

function* batches<T>(rows: T[], size: number): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

// Between two batches the import steps aside on SQLite for as long as the last one held the
// file, so that writers waiting for it (in steps of up to 100 ms) get their turn. PostgreSQL's
// writers wait for no one but those of the same rows.
const stepAside = (db: Store, ms: number): Promise<void> | undefined =>
  db.engine === 'sqlite' ? new Promise((resolve) => setTimeout(resolve, Math.max(5, ms))) : undefined;

// A new row takes the defaults of the columns the file leaves out, an existing one changes only in
// the columns the file gives. Many rows go in one statement: an import is large, and on PostgreSQL
// every statement is a round trip.
async function write(db: Store, kind: ImportKind, given: string[], rows: { added: Checked[]; changed: Checked[]; valueOf(row: Checked): Value }, whole: boolean): Promise<void> {
  const { added, changed, valueOf } = rows;
  const derived = kind.derived ?? [];
  const complete = (row: Checked, columns: string[]): Cell[] => {
    const value = valueOf(row);
    return columns.map((c) => {
      const made = derived.find((d) => d.db === c);
      return made ? made.make(value(made.from)) : value(c);
    });
  };
  const table = sql.table(kind.table);
  const refs = (columns: string[]) => sql.join(columns.map((c) => sql.ref(c)));
  const inBatch = async (chunk: Checked[], statement: (tx: Store) => Promise<unknown>): Promise<void> => {
    const started = performance.now();
    await db.transaction(async (tx) => {
      await statement(tx);
      await kind.afterBatch?.(tx, chunk.map(valueOf));
    }, { lock: null });
    // Inside one transaction for the whole, stepping aside would only hold the lock longer.
    if (!whole) await stepAside(db, performance.now() - started);
  };

  const all = [...kind.fields.map((f) => f.db), ...derived.map((d) => d.db)];
  for (const chunk of batches(added, INSERT_ROWS)) {
    await inBatch(chunk, (tx) => tx.run(sql`INSERT INTO ${table} (${refs(all)})
      VALUES ${sql.join(chunk.map((row) => sql`(${sql.join(complete(row, all))})`))}`));
  }
  // A changed row is found by its id, or else by its key.
  const match = kind.id ? [kind.id] : keyFields(kind).map((f) => f.db);
  const set = [...given.filter((c) => !match.includes(c)), ...derived.filter((d) => given.includes(d.from)).map((d) => d.db)];
  // The new values as rows of a compound SELECT whose first, empty branch reads the table: it names
  // the columns and gives PostgreSQL their types, which a VALUES list would leave as text.
  const columns = [...match, ...set];
  const assign = sql.join(set.map((c) => sql`${sql.ref(c)} = v.${sql.ref(c)}`));
  const where = sql.join(match.map((c) => sql`${sql.ref(`${kind.table}.${c}`)} = v.${sql.ref(c)}`), sql` AND `);
  for (const chunk of batches(changed, UPDATE_ROWS)) {
    const selects = chunk.map((row) => sql`SELECT ${sql.join(complete(row, columns))}`);
    await inBatch(chunk, (tx) => tx.run(sql`UPDATE ${table} SET ${assign}
      FROM (SELECT ${refs(columns)} FROM ${table} WHERE 1 = 0 UNION ALL ${sql.join(selects, sql` UNION ALL `)}) AS v
      WHERE ${where}`));
  }
  if (added.length + changed.length > 0) await kind.afterWrite?.(db);
}

// Checked and compared outside any transaction, then written: in short transactions of a batch
// each, which the server's writes go on between, or else `whole`, in one transaction. Rows checked
// whole are written whole, unless the process is stopped midway between batches (then importing
// them again writes the rest).
export async function importRows(db: Store, kind: ImportKind, source: RowSource, options: { dryRun: boolean; whole: boolean; what: string }): Promise<ImportCounts> {
  const check = async () => {
    const { columns, rows, problems } = await checkedRows(db, kind, source);
    const compared = await compare(db, kind, columns, rows, problems, source.place);
    const { added, changed } = compared;
    const counts = { added: added.length, changed: changed.length, unchanged: rows.length - added.length - changed.length };
    return { given: columns.map((f) => f.db), compared, counts };
  };
  if (options.dryRun) return (await check()).counts;
  // One import at a time: another one's rows would be compared with a table it is changing.
  return takeImportTurn(db, options.what, async () => {
    const { given, compared, counts } = await check();
    if (options.whole) await db.transaction((tx) => write(tx, kind, given, compared, true), { lock: null });
    else await write(db, kind, given, compared, false);
    return counts;
  });
}

const countsText = ({ added, changed, unchanged }: ImportCounts): string => `${added} added, ${changed} changed, ${unchanged} unchanged`;

export async function importFile(db: Store, kind: ImportKind, file: string, options: ImportOptions): Promise<string> {
  const encoding = encodingOf(options.encoding);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`there is no file ${file}`);
  const source: RowSource = { place: 'line', read: (each) => readSheet(file, encoding, each) };
  try {
    const counts = await importRows(db, kind, source, { dryRun: options.dryRun, whole: false, what: `${kind.name} ${file}` });
    return options.dryRun ? `${kind.name} ${file}: would be ${countsText(counts)} (dry run: nothing was written)` : `${kind.name} ${file}: ${countsText(counts)}`;
  } catch (error) {
    if (error instanceof UnreadableFile) throw new Error(`${file}: ${error.message}${outcome(options.dryRun)}`);
    if (error instanceof Refused) throw report(file, error.problems, options.dryRun);
    throw error;
  }
}

export type ListRow = Record<string, string | number>;

/**
 * Rows sent as a list of objects keyed by column name: the first row's names are the header, and
 * every row gives the same ones. Numbers are read as the text they are written as, through the
 * same checks as a file's cells.
 */
export function listSource(list: ListRow[]): RowSource {
  return {
    place: 'row',
    async read(each) {
      const header = Object.keys(list[0] ?? {});
      const problems: Problem[] = [];
      if (list.length === 0) return [{ line: 1, reason: 'there are no rows' }];
      if (each({ line: 1, cells: header }) === false) return problems;
      for (const [i, row] of list.entries()) {
        const line = i + 1;
        const names = Object.keys(row);
        const odd = [...names.filter((n) => !header.includes(n)), ...header.filter((n) => !names.includes(n))];
        if (odd.length > 0) {
          problems.push(...odd.map((column) => ({ line, column, reason: 'every row gives the same columns as row 1' })));
          continue;
        }
        if (each({ line, cells: header.map((name) => String(row[name]).trim()) }) === false) break;
      }
      return problems;
    },
  };
}
