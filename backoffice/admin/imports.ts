import { existsSync, readFileSync, statSync } from 'node:fs';
import { rebuildSearchIndex } from '../db/search.ts';
import { sql, type Query, type Store } from '../db/store.ts';
import { textLimit } from '../ops/quote-rules.ts';
import { fold } from '../text.ts';
import { priceOf } from './amounts.ts';
import { code, email, flag, shown, text, whole, type Cell, type Reader } from './fields.ts';
import { ENCODINGS, readSheet, type Encoding, type Problem, type Sheet } from './sheet.ts';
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
}

type Values = Map<string, Cell>;

export interface ImportKind {
  name: string;
  summary: string;
  table: string;
  // The fields that name a row: an existing row with the same values is updated.
  key: string[];
  fields: Field[];
  // Columns computed from another column of the table: stored with it.
  derived?: Array<{ db: string; from: string; make(value: Cell): Cell }>;
  // A problem of one row that no single field shows.
  checkRow?(values: Values, header: ReadonlySet<string>): Omit<Problem, 'line'> | null;
  // Problems between rows, beyond duplicate keys.
  checkRows?(rows: Array<{ line: number; values: Values }>): Problem[];
  // Runs in the import's transaction once its rows are written.
  afterWrite?(tx: Store, written: Values[]): Promise<void>;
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

export const IMPORTS: ImportKind[] = [
  {
    name: 'items', summary: 'add or change items, by their code (clave)', table: 'articulos', key: ['clave'],
    fields: [
      { name: 'clave', db: 'clave', read: code(40), required: true },
      { name: 'descripcion', db: 'descripcion', read: text(200), required: true },
      { name: 'um', db: 'um', read: text(10), required: true },
      { name: 'descripcion_proveedor', db: 'descripcion_proveedor', read: text(200), fallback: '' },
      { name: 'familia', db: 'familia', read: text(60), fallback: '' },
      { name: 'tiempo_entrega', db: 'tiempo_entrega', read: whole(0, 999), fallback: 0 },
      { name: 'ficha_tecnica', db: 'ficha_tecnica', read: flag, fallback: 0 },
      { name: 'surtible', db: 'surtible', read: flag, fallback: 1 },
    ],
    derived: [{ db: 'descripcion_norm', from: 'descripcion', make: (value) => fold(String(value)) }],
    // In the same transaction, so no search ever runs on an index older than the items.
    afterWrite: (tx) => rebuildSearchIndex(tx),
  },
  {
    name: 'prices', summary: 'set the price levels of items, by item code and currency', table: 'precios', key: ['clave', 'moneda'],
    fields: [
      { name: 'clave', db: 'master_producto_id', read: code(40), ref: ITEM, required: true },
      { name: 'moneda', db: 'moneda_id', read: upper, ref: CURRENCY, required: true },
      ...LEVELS.map((name) => price(name, false)),
      price('precio_minimo'), price('precio_nc'), price('precio_maximo'),
    ],
    checkRow(values, header) {
      if (!LEVELS.every((l) => header.has(l)) || LEVELS.some((l) => values.get(l) !== null)) return null;
      return { column: 'precio_uno', reason: 'an item needs at least one price level (precio_uno to precio_cuatro)' };
    },
  },
  {
    name: 'stock', summary: 'set the stock of items per warehouse', table: 'existencias', key: ['clave', 'almacen'],
    fields: [
      { name: 'clave', db: 'master_producto_id', read: code(40), ref: ITEM, required: true },
      { name: 'almacen', db: 'almacen_id', read: WAREHOUSE_ID, ref: WAREHOUSE, required: true },
      // Below zero when more was promised than is on the shelf.
      { name: 'existencia', db: 'existencia', read: whole(-999_999_999, 999_999_999), required: true },
    ],
  },
  {
    name: 'customers', summary: 'add or change customers, by their code (clave)', table: 'clientes', key: ['clave'],
    fields: [
      { name: 'clave', db: 'clave', read: code(20), required: true },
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
    key: ['cliente', 'clave'],
    fields: [
      { name: 'cliente', db: 'cliente_id', read: code(20), ref: CUSTOMER, required: true },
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
    checkRows(rows) {
      const first = new Map<Cell, number>();
      const problems: Problem[] = [];
      for (const { line, values } of rows) {
        if (values.get('principal') !== 1) continue;
        const seen = first.get(values.get('cliente_id')!);
        if (seen === undefined) first.set(values.get('cliente_id')!, line);
        else problems.push({ line, column: 'principal', reason: `line ${seen} already gives this customer's main address` });
      }
      return problems;
    },
    // A customer has one main address.
    async afterWrite(tx, written) {
      const mains = written.filter((row) => row.get('principal') === 1);
      for (const chunk of batches(mains, INSERT_ROWS)) {
        const others = chunk.map((row) => sql`(cliente_id = ${row.get('cliente_id')} AND clave IS DISTINCT FROM ${row.get('clave')})`);
        await tx.run(sql`UPDATE direcciones_envio SET principal = 0 WHERE principal = 1 AND (${sql.join(others, sql` OR `)})`);
      }
    },
  },
  {
    name: 'contacts', summary: 'add or change customers\' contacts, by customer and e-mail address', table: 'contactos', key: ['cliente', 'email'],
    fields: [
      { name: 'cliente', db: 'cliente_id', read: code(20), ref: CUSTOMER, required: true },
      { name: 'email', db: 'email', read: email, required: true },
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

interface Checked {
  line: number;
  values: Values;
}

const MAX_SHOWN = 200;

// What a refused file leaves behind, as the end of the refusal's first line.
const outcome = (dryRun: boolean): string => (dryRun ? ' (dry run: the file was checked and nothing was written)' : '; nothing was imported');

function report(file: string, problems: Problem[], dryRun: boolean): Error {
  const sorted = [...problems].sort((a, b) => a.line - b.line);
  const lines = sorted.slice(0, MAX_SHOWN).map((p) => `  line ${p.line}${p.column ? `, column ${p.column}` : ''}: ${p.reason}`);
  if (sorted.length > MAX_SHOWN) lines.push(`  ... and ${sorted.length - MAX_SHOWN} more`);
  return new Error(`${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'}${outcome(dryRun)}\n${lines.join('\n')}`);
}

const fieldOf = (kind: ImportKind, name: string): Field => kind.fields.find((f) => f.name === name)!;
const keyColumns = (kind: ImportKind): string[] => kind.key.map((name) => fieldOf(kind, name).db);

function headerProblems(kind: ImportKind, header: string[]): Problem[] {
  const names = kind.fields.map((f) => f.name);
  const problems: Problem[] = [];
  header.forEach((name, i) => {
    if (!names.includes(name)) problems.push({ line: 1, column: name || `number ${i + 1}`, reason: `is not a column of ${kind.name} files, which are: ${names.join(', ')}` });
    else if (header.indexOf(name) !== i) problems.push({ line: 1, column: name, reason: 'is in the header twice' });
  });
  for (const field of kind.fields) {
    if (field.required && !header.includes(field.name)) problems.push({ line: 1, column: field.name, reason: 'the required column is missing from the header' });
  }
  return problems;
}

function readFile(file: string, given: string | undefined, dryRun: boolean): Sheet {
  const encoding = (given ?? 'utf8').toLowerCase().replace('-', '');
  if (!(ENCODINGS as readonly string[]).includes(encoding)) throw new Error(`--encoding must be ${ENCODINGS.join(' or ')}, not "${given}"`);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`there is no file ${file}`);
  try {
    return readSheet(readFileSync(file), encoding as Encoding);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}${outcome(dryRun)}`);
  }
}

// Every row read into the table's terms, or every problem of the file.
async function checkedRows(db: Store, kind: ImportKind, sheet: Sheet, file: string, dryRun: boolean): Promise<Checked[]> {
  const header = headerProblems(kind, sheet.header);
  if (header.length > 0 || sheet.problems.length > 0) throw report(file, [...sheet.problems, ...header], dryRun);
  const columns = sheet.header.map((name) => fieldOf(kind, name));
  const present = new Set(sheet.header);
  const lookups = new Map<Ref, Map<string, number>>();
  for (const { ref } of columns) {
    if (ref && !lookups.has(ref)) lookups.set(ref, new Map((await db.all(ref.query)).map((r) => [r.k, r.id])));
  }
  const lookup = (ref: Ref): Map<string, number> => lookups.get(ref)!;

  const problems: Problem[] = [];
  const rows: Checked[] = [];
  const lineOfKey = new Map<string, number>();
  for (const { line, cells } of sheet.rows) {
    if (cells.length !== columns.length) {
      problems.push({ line, reason: `has ${cells.length} fields where the header has ${columns.length}` });
      continue;
    }
    const values: Values = new Map();
    const before = problems.length;
    columns.forEach((field, i) => {
      const fail = (reason: string): void => void problems.push({ line, column: field.name, reason });
      const cell = cells[i];
      if (cell === '') {
        if (field.required) fail('is required');
        else values.set(field.db, field.fallback ?? null);
        return;
      }
      const checked = field.read(cell);
      if ('error' in checked) return fail(checked.error);
      const value = field.ref ? lookup(field.ref).get(String(checked.value)) : checked.value;
      if (value === undefined) {
        const advice = field.ref!.advice?.([...lookup(field.ref!).keys()]);
        fail(`there is no ${field.ref!.noun} ${shown(cell)}${advice ? `; ${advice}` : ''}`);
      } else {
        values.set(field.db, value);
      }
    });
    if (problems.length > before) continue;
    const rowProblem = kind.checkRow?.(values, present);
    if (rowProblem) {
      problems.push({ line, ...rowProblem });
      continue;
    }
    const key = JSON.stringify(keyColumns(kind).map((c) => values.get(c)));
    const earlier = lineOfKey.get(key);
    if (earlier !== undefined) {
      problems.push({ line, column: kind.key.join(' and '), reason: `the same ${kind.key.join(' and ')} as line ${earlier}` });
      continue;
    }
    lineOfKey.set(key, line);
    rows.push({ line, values });
  }
  problems.push(...(kind.checkRows?.(rows) ?? []));
  if (problems.length > 0) throw report(file, problems, dryRun);
  return rows;
}

// Rows whose key is not stored yet, and those where a column the file gives differs.
async function compare(db: Store, kind: ImportKind, rows: Checked[], given: string[]): Promise<{ added: Values[]; changed: Values[] }> {
  const keys = keyColumns(kind);
  const stored = new Map<string, Record<string, Cell>>();
  const read = [...new Set([...keys, ...given])].map((c) => sql.ref(c));
  for (const row of await db.all<Record<string, Cell>>(sql`SELECT ${sql.join(read)} FROM ${sql.table(kind.table)}`)) {
    const key = JSON.stringify(keys.map((c) => row[c]));
    if (!stored.has(key)) stored.set(key, row);
  }
  const added: Values[] = [];
  const changed: Values[] = [];
  for (const { values } of rows) {
    const now = stored.get(JSON.stringify(keys.map((c) => values.get(c))));
    if (!now) added.push(values);
    else if (given.some((c) => now[c] !== values.get(c))) changed.push(values);
  }
  return { added, changed };
}

// Rows per statement, within both engines' limits: bound values (32,766 on SQLite) and, for the
// changes, the branches of one compound SELECT (500 on SQLite).
const INSERT_ROWS = 500;
const UPDATE_ROWS = 400;

function* batches<T>(rows: T[], size: number): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

// A new row takes the defaults of the columns the file leaves out, an existing one changes only in
// the columns the file gives. Many rows go in one statement: an import is large, and on PostgreSQL
// every statement is a round trip.
async function write(tx: Store, kind: ImportKind, given: string[], added: Values[], changed: Values[]): Promise<void> {
  const keys = keyColumns(kind);
  const derived = kind.derived ?? [];
  const complete = (values: Values, columns: string[]): Cell[] =>
    columns.map((c) => {
      const made = derived.find((d) => d.db === c);
      if (made) return made.make(values.get(made.from) ?? null);
      return values.has(c) ? values.get(c)! : (kind.fields.find((f) => f.db === c)?.fallback ?? null);
    });
  const table = sql.table(kind.table);
  const refs = (columns: string[]) => sql.join(columns.map((c) => sql.ref(c)));
  const all = [...kind.fields.map((f) => f.db), ...derived.map((d) => d.db)];
  for (const chunk of batches(added, INSERT_ROWS)) {
    await tx.run(sql`INSERT INTO ${table} (${refs(all)}) VALUES ${sql.join(chunk.map((values) => sql`(${sql.join(complete(values, all))})`))}`);
  }
  const set = [...given.filter((c) => !keys.includes(c)), ...derived.filter((d) => given.includes(d.from)).map((d) => d.db)];
  // The new values as rows of a compound SELECT whose first, empty branch reads the table: it names
  // the columns and gives PostgreSQL their types, which a VALUES list would leave as text.
  const columns = [...keys, ...set];
  const assign = sql.join(set.map((c) => sql`${sql.ref(c)} = v.${sql.ref(c)}`));
  const match = sql.join(keys.map((c) => sql`${sql.ref(`${kind.table}.${c}`)} = v.${sql.ref(c)}`), sql` AND `);
  for (const chunk of batches(changed, UPDATE_ROWS)) {
    const rows = chunk.map((values) => sql`SELECT ${sql.join(complete(values, columns))}`);
    await tx.run(sql`UPDATE ${table} SET ${assign}
      FROM (SELECT ${refs(columns)} FROM ${table} WHERE 1 = 0 UNION ALL ${sql.join(rows, sql` UNION ALL `)}) AS v
      WHERE ${match}`);
  }
  if (added.length + changed.length > 0) await kind.afterWrite?.(tx, [...added, ...changed]);
}

export async function importFile(db: Store, kind: ImportKind, file: string, options: ImportOptions): Promise<string> {
  const sheet = readFile(file, options.encoding, options.dryRun);
  // Checked, compared and written in one transaction: the server may add a customer or an item
  // meanwhile, and the rows must be weighed against the table they are written to.
  const apply = async (tx: Store): Promise<string> => {
    const rows = await checkedRows(tx, kind, sheet, file, options.dryRun);
    const given = sheet.header.map((name) => fieldOf(kind, name).db);
    const { added, changed } = await compare(tx, kind, rows, given);
    if (!options.dryRun) await write(tx, kind, given, added, changed);
    return `${added.length} added, ${changed.length} changed, ${rows.length - added.length - changed.length} unchanged`;
  };
  if (options.dryRun) return `${kind.name} ${file}: would be ${await apply(db)} (dry run: nothing was written)`;
  return `${kind.name} ${file}: ${await db.transaction(apply)}`;
}
