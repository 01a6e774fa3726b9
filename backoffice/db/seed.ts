/*
 * Fills an empty database with generated demo data, all drawn from seeded random streams so that
 * the same code and options give the same rows. seedDatabase runs the steps in order: reference
 * tables, customers, items, then two rounds of quotes and orders that pick from the customers and
 * items kept in memory. Rows pass through batches, which collect them and write parent tables
 * before the tables that refer to them. Both document rounds share one set of writers and one set
 * of id counters, whose last values end up in folios. Demo names and password hashes are applied
 * separately by applyDemoCredentials, which needs the seeded accounts to be there.
 */
import { lineAmounts, rateOf } from '../rules/money.ts';
import { hashPassword } from '../http/passwords.ts';
import { fold } from '../rules/text.ts';
import { hostZone, localDateTime } from '../rules/zone.ts';
import { catalogue, type ItemTemplate } from './catalogue.ts';
import { FOLIO_SEQUENCES, LINE_STATUS, MXP, ORDER_STATUS, QUOTE_STATUS, USD } from './codes.ts';
import {
  BRANCHES, COMPANY_SUFFIXES, FIRST_NAMES, JOB_TITLES, LAST_NAMES, REGIONS, REPRESENTATIVES, STREETS,
  SURNAMES_AND_PLACES, TRADES, type Branch,
} from './people.ts';
import { Random } from './random.ts';
import { exclusively } from './schema.ts';
import { sql, type Store } from './store.ts';

export const TAX_RATE = 0.16;
/**
 * Read from the same text that seedReference stores under IVA, here '0.16'. Orders carry this rate
 * and their line amounts are worked out with it, so the parameter, the order and its lines agree.
 */
const SEEDED_RATE = rateOf(String(TAX_RATE));
/**
 * Pesos to the dollar. Each item varies it by up to 2 percent either way, so the rate used lies
 * between about 17.49 and 18.21.
 */
const USD_RATE = 17.85;
/**
 * The total for one representative, pinned customers included: a representative with three pinned
 * customers gets 297 generated ones.
 */
const CUSTOMERS_PER_REPRESENTATIVE = 300;


// Items whose shape end-to-end walks rely on; everything else is left to the generator.
interface Pin {
  /**
   * Which of the four price levels the item has; a level left out is stored as null. Level 1 must
   * be among them, because keepOrder uses it as a bound.
   */
  levels?: number[];
  sheet?: boolean;
  /**
   * False means no stock rows at all, so stock below is then not looked at.
   */
  stocked?: boolean;
  /**
   * Left out, the quantities are drawn like those of an item without a pin.
   */
  stock?: 'plenty' | 'zero';
}
/**
 * Keyed by the exact item code, so the repeated series that catalogueOfSize makes (code plus
 * "-S1") are not pinned. A pinned value also skips its random draw, so adding or removing one
 * shifts the numbers drawn for everything after that item.
 */
const PINS: Record<string, Pin> = {
  'ROD-6205-2RS': { levels: [1, 2, 3, 4], sheet: true, stocked: true, stock: 'plenty' },
  'ROD-6205': { levels: [1, 2, 3, 4], sheet: true, stocked: true, stock: 'plenty' },
  'ROD-6205-ZZ': { levels: [1, 3], sheet: true, stocked: true, stock: 'plenty' },
  'ROD-6205-2RS-C3': { levels: [1, 2, 3], sheet: true, stocked: true },
  'BAN-A-42': { levels: [1, 2, 3, 4], sheet: false, stocked: true, stock: 'plenty' },
  'MOT-3F-5HP-1800-TC': { levels: [1, 2, 3, 4], sheet: true, stocked: true },
  'ROD-6215-ZZ': { levels: [1, 2, 3, 4], sheet: true, stocked: true, stock: 'zero' },
  'CHU-UCT210': { levels: [1, 2, 3, 4], sheet: true, stocked: false },
};

// Customers named in tests and walk-throughs; codes are fixed, the rest are generated.
const PINNED_CUSTOMERS: Array<{ clave: string; nombre: string; rep: number; dias: number }> = [
  { clave: 'C00101', nombre: 'Maquinados Peñasco S.A. de C.V.', rep: 11, dias: 30 },
  { clave: 'C00102', nombre: 'Fundición Núñez Hermanos S.A. de C.V.', rep: 11, dias: 0 },
  { clave: 'AMT042', nombre: 'Aceros y Maquilas de Monterrey S.A. de C.V.', rep: 11, dias: 60 },
  { clave: 'C00103', nombre: 'Maquinados Peñasco del Bajío S. de R.L. de C.V.', rep: 12, dias: 45 },
  { clave: 'C00104', nombre: 'Plásticos Ibáñez de Occidente S.A. de C.V.', rep: 12, dias: 30 },
  { clave: 'C00105', nombre: 'Hidráulica Cuautitlán S.A. de C.V.', rep: 13, dias: 15 },
];

/**
 * Code prefix, then the lowest and highest price in pesos, not cents. basePrice places an item
 * between the two by its size.
 */
const PRICE_RANGES: Array<[string, number, number]> = [
  ['ROD-', 60, 4500], ['CHU-', 180, 1600], ['TOR-', 1.5, 95], ['TUE-', 0.8, 25], ['RON-', 0.3, 8],
  ['MAN-', 85, 1900], ['CON-', 45, 900], ['VAL-', 150, 9500], ['MOT-', 2800, 185000], ['BAN-', 60, 2200],
  ['GUA-', 25, 450], ['ELE-', 55, 2400], ['MIG-', 380, 2900], ['CAD-', 450, 9800], ['ESL-', 18, 350],
  ['CAT-', 150, 2800], ['RET-', 18, 220], ['ORI-', 2, 45], ['DIS-', 18, 320], ['BRO-', 15, 380],
  ['COP-', 180, 2400], ['ARA-', 60, 600], ['CIL-', 1400, 9800], ['NEU-', 25, 180], ['LUB-', 120, 28000],
  ['CAS-', 95, 180], ['LEN-', 45, 120], ['BOT-', 650, 980],
];

// Prices are written in whole cents.
const cents = (value: number): number => Math.round(value * 100);

export interface SeedOptions {
  /**
   * The instant the seed counts back from; it is turned into local time once, and no quote or
   * order is dated later.
   */
  now: Date;
  // The business zone the seed's dates are written in (default the host's).
  timeZone?: string;
  // Catalogue size; by default the catalogue as written. More items repeat it in further series.
  items?: number;
}

/**
 * One user row stands for the whole seed. The users are written together with everything else in
 * seedDatabase, so finding one means the rest was written too.
 */
export async function isSeeded(db: Store): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS seeded FROM usuarios LIMIT 1`)) !== undefined;
}

// Rows are written many to a statement; this many values at most to one (both engines take more).
const MAX_VALUES = 16_000;

/**
 * Writes the rows at once, in as many statements as they need. Each row must hold one value per
 * column, in the order of columns. An empty list runs no statement.
 */
async function insertRows(db: Store, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // Ten columns give 1,600 rows to a statement, three columns give 5,333.
  const size = Math.floor(MAX_VALUES / columns.length);
  for (let from = 0; from < rows.length; from += size) {
    await db.run(sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      VALUES ${sql.join(rows.slice(from, from + size).map((row) => sql`(${sql.join(row)})`))}`);
  }
}

// Rows of one table, written as soon as a statement's worth has come; the tables its rows refer
// to are written first.
interface Batch {
  /**
   * Takes the values in the order of the batch's columns. It has to be awaited, since the call
   * that fills a statement also writes it.
   */
  add(...row: unknown[]): Promise<void>;
  /**
   * Writes whatever is waiting, parents first. With nothing waiting it runs no statement, so a
   * second call does no harm.
   */
  flush(): Promise<void>;
}

/**
 * A child can fill up long before its parent does: order lines reach their limit while the order
 * they belong to may still be in memory. Flushing the parents first, and through them their own
 * parents, puts the referenced rows in the database before the rows that name them. A parent row
 * therefore has to be added before the child rows that refer to it.
 */
function batch(db: Store, table: string, columns: string[], parents: Batch[] = []): Batch {
  const size = Math.floor(MAX_VALUES / columns.length);
  let rows: unknown[][] = [];
  const flush = async (): Promise<void> => {
    for (const parent of parents) await parent.flush();
    // The list is swapped for an empty one before the write is awaited, so rows added meanwhile go
    // to the next statement and are neither lost nor written twice.
    const written = rows;
    rows = [];
    await insertRows(db, table, columns, written);
  };
  return {
    async add(...row) {
      rows.push(row);
      if (rows.length >= size) await flush();
    },
    flush,
  };
}

// Fills an empty database; a database another process seeded meanwhile is left as it is.
export async function seedDatabase(store: Store, options: SeedOptions): Promise<void> {
  await exclusively(store, async (db) => {
    // Checked inside the exclusive section: a check made before it could find the database empty
    // in two processes at once.
    if (await isSeeded(db)) return;
    // Made here, so that a transaction run again draws the same numbers.
    const random = new Random(20240611);
    // The steps below share one random stream, so their order matters as well as their code. One
    // more draw in an early step changes every value drawn from that stream afterwards.
    await seedReference(db);
    const customers = await seedCustomers(db, random);
    const items = await seedItems(db, random, options.items);
    const now = localDateTime(options.now.getTime(), options.timeZone ?? hostZone());
    // Counters shared by both document rounds: the second goes on where the first stopped. They
    // are made in here, like the random stream, so that a repeated transaction starts from zero
    // again.
    const ids = { quote: 0, order: 0, quoteLine: 0, orderLine: 0 };
    const writers = documentWriters(db);
    await seedQuotesAndOrders(writers, random, customers, items, now, ids);
    await seedListingHistory(writers, customers, items, now, ids);
    // The batches hold their last, partly filled statements until now. Without this the final rows
    // would never be written.
    for (const writer of Object.values(writers)) await writer.flush();
    // The last number used of each series, which equals the last id because every quote and order
    // takes both from the same counter. It must come before moveIdentitiesPastRows, which reads it
    // back.
    await db.run(sql`INSERT INTO folios (serie, ultimo) VALUES ('COT', ${ids.quote}), ('PED', ${ids.order})`);
    if (db.engine === 'postgres') await moveIdentitiesPastRows(db);
  });
}


// The seed writes its own ids; PostgreSQL's identities then start after them, so new rows never
// take one (SQLite takes the highest id plus one by itself).
async function moveIdentitiesPastRows(db: Store): Promise<void> {
  // setval makes the next number ultimo plus one. A series still at 0 is passed over, because 0
  // lies below the lowest value a PostgreSQL sequence accepts by default.
  for (const [serie, sequence] of Object.entries(FOLIO_SEQUENCES)) {
    await db.run(sql`SELECT setval(${sequence}::regclass, ultimo) FROM folios WHERE serie = ${serie} AND ultimo > 0`);
  }
  // The identity columns are looked up in the current schema, so a new table with an identity is
  // covered without a change here.
  const identities = await db.all<{ t: string; c: string }>(sql`SELECT table_name AS t, column_name AS c
    FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`);
  for (const { t, c } of identities) {
    // MAX without GROUP BY gives one row even for an empty table. HAVING drops that row, so the
    // sequence of an empty table stays untouched.
    await db.run(sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), MAX(${sql.ref(c)})) FROM ${sql.table(t)} HAVING COUNT(*) > 0`);
  }
}

// The demo accounts follow the settings on every start, so changing DEMO_USER or DEMO_PASSWORD
// needs no fresh database. Each account gets its own salt.
export async function applyDemoCredentials(store: Store, demoUser: string, demoPassword: string): Promise<void> {
  // Only the first representative's account takes the name demoUser; the password goes to every
  // account marked demo.
  const first = REPRESENTATIVES[0].usuario_id;
  const accounts = await store.all<{ usuario_id: number }>(sql`SELECT usuario_id FROM usuarios WHERE demo = 1 ORDER BY usuario_id`);
  // Compared without regard to case. The first account itself is left out, so a start with
  // unchanged settings does not clash with its own name.
  const clash = await store.get(sql`SELECT usuario_id FROM usuarios WHERE lower(usuario) = lower(${demoUser}) AND usuario_id <> ${first}`);
  if (clash) throw new Error(`DEMO_USER "${demoUser}" is already the name of another user`);
  // Hashed before the transaction opens, so it is not held open for this work. The hashes stand in
  // the order of accounts and are matched by index below.
  const hashes = accounts.map(() => hashPassword(demoPassword));
  await store.transaction(async (tx) => {
    await tx.run(sql`UPDATE usuarios SET usuario = ${demoUser} WHERE usuario_id = ${first}`);
    for (const [i, account] of accounts.entries()) {
      await tx.run(sql`UPDATE usuarios SET psw_hash = ${hashes[i]} WHERE usuario_id = ${account.usuario_id}`);
    }
  });
}

/**
 * Written directly and not through batches, so these rows are in the database when the function
 * returns. Tables whose ids others carry come first: regions before branches, branches and
 * representatives before users.
 */
async function seedReference(db: Store): Promise<void> {
  const rows = (table: string, columns: string[], values: unknown[][]) => insertRows(db, table, columns, values);
  await rows('parametros', ['clave', 'valor'], [['IVA', String(TAX_RATE)]]);
  await rows('monedas', ['moneda_id', 'abreviacion', 'nombre', 'nombre_en'], [
    [MXP, 'MXP', 'PESOS MEXICANOS', 'MEXICAN PESOS'],
    [USD, 'USD', 'DÓLARES AMERICANOS', 'US DOLLARS'],
  ]);
  await rows('regiones', ['region_id', 'nombre'], REGIONS.map((r) => [r.region_id, r.nombre]));
  await rows('almacenes', ['almacen_id', 'nombre', 'region_id', 'ciudad', 'estado'],
    BRANCHES.map((b) => [b.almacen_id, b.nombre, b.region_id, b.ciudad, b.estado]));
  await rows('estatus_cotizacion', ['estatus_id', 'nombre', 'nombre_en'], [
    [QUOTE_STATUS.toSend, 'X ENVIAR CORREO', 'TO BE SENT BY E-MAIL'],
    [QUOTE_STATUS.toOrder, 'X GENERAR PEDIDO', 'READY TO ORDER'],
    [QUOTE_STATUS.ordered, 'PEDIDO GENERADO', 'ORDER PLACED'],
  ]);
  await rows('estatus_pedido', ['estatus_id', 'clave', 'descripcion', 'descripcion_en'], [
    [ORDER_STATUS.notProcessed, 'NP', 'PEDIDO NO PROCESADO', 'NOT PROCESSED'],
    [ORDER_STATUS.processed, 'PR', 'PEDIDO PROCESADO', 'PROCESSED'],
    [ORDER_STATUS.partial, 'SP', 'SURTIDO PARCIAL', 'PARTIALLY SUPPLIED'],
    [ORDER_STATUS.supplied, 'SU', 'SURTIDO', 'SUPPLIED'],
    [ORDER_STATUS.invoiced, 'FA', 'FACTURADO', 'INVOICED'],
    [ORDER_STATUS.cancelled, 'CA', 'CANCELADO', 'CANCELLED'],
  ]);
  await rows('estatus_partida', ['estatus_id', 'nombre', 'nombre_en'], [
    [LINE_STATUS.pending, 'POR SURTIR', 'PENDING'],
    [LINE_STATUS.purchasing, 'EN COMPRAS', 'ON PURCHASE ORDER'],
    [LINE_STATUS.transit, 'EN TRÁNSITO', 'IN TRANSIT'],
    [LINE_STATUS.supplied, 'SURTIDA', 'SUPPLIED'],
    [LINE_STATUS.invoiced, 'FACTURADA', 'INVOICED'],
    [LINE_STATUS.cancelled, 'CANCELADA', 'CANCELLED'],
  ]);
  // The real hash is written by applyDemoCredentials right after seeding.
  await rows('comisionistas', ['comisionista_id', 'clave', 'nombre', 'email', 'telefono'],
    REPRESENTATIVES.map((r) => [r.comisionista_id, r.clave, r.nombre, r.email, r.telefono]));
  // The last value marks each account as demo, which is how applyDemoCredentials finds the ones to
  // give a password.
  await rows('usuarios', ['usuario_id', 'usuario', 'psw_hash', 'nombre', 'comisionista_id', 'almacen_id', 'demo'],
    REPRESENTATIVES.map((r) => [r.usuario_id, r.usuario, '!', r.nombre, r.comisionista_id, r.almacen_id, 1]));
}

/**
 * The address columns shared by shipping addresses, quote shipping and quote lines. Address values
 * are spread into rows by position, so a change of order here needs the same change where
 * seedCustomers builds an address.
 */
const ADDRESS = ['direccion', 'numero', 'colonia', 'cp', 'ciudad', 'estado', 'atn'];
type Address = string[];

/**
 * What the document rounds need to know of a customer, kept in memory so that nothing is read back
 * from the database.
 */
interface SeededCustomer {
  cliente_id: number;
  comisionista_id: number;
  almacen_id: number;
  nombre: string;
  dias: number;
  // The main shipping address, as ADDRESS lists its fields.
  principal: Address;
}

async function seedCustomers(db: Store, random: Random): Promise<SeededCustomer[]> {
  const customers = batch(db, 'clientes',
    ['cliente_id', 'clave', 'nombre', 'nombre_norm', 'rfc', 'dias_credito', 'comisionista_id', 'almacen_id', 'telefono', 'email']);
  const contacts = batch(db, 'contactos', ['contacto_id', 'cliente_id', 'nombre', 'puesto', 'email', 'telefono'], [customers]);
  const addresses = batch(db, 'direcciones_envio', ['direccion_id', 'cliente_id', ...ADDRESS, 'principal'], [customers]);

  const names = new Set(PINNED_CUSTOMERS.map((c) => c.nombre));
  const codes = new Set(PINNED_CUSTOMERS.map((c) => c.clave));
  // Pinned customers come first, so they get the lowest ids and lead their representative's list.
  // seedQuotesAndOrders relies on this when it gives the first two quotes to own[0] and own[1].
  const plans = PINNED_CUSTOMERS.map((c) => ({ ...c }));
  // One entry for each customer still to be made, holding its representative's id. Shuffling mixes
  // the representatives, so ids and codes do not run in blocks.
  const owners = random.shuffle(
    REPRESENTATIVES.flatMap((r) => {
      const pinned = PINNED_CUSTOMERS.filter((c) => c.rep === r.comisionista_id).length;
      return Array<number>(CUSTOMERS_PER_REPRESENTATIVE - pinned).fill(r.comisionista_id);
    }),
  );
  // Continues after the pinned C00101 to C00105, so the first generated code of this kind is
  // C00106.
  let sequence = 106;
  for (const rep of owners) {
    let nombre: string;
    // Drawn again until the name is new, pinned names included, so no two customers share a name.
    do {
      nombre = `${random.pick(TRADES)} ${random.pick(SURNAMES_AND_PLACES)} ${random.pick(COMPANY_SUFFIXES)}`;
    } while (names.has(nombre));
    names.add(nombre);
    let clave: string;
    // About one customer in ten gets a code of letters and three digits, in the shape of AMT042.
    // Only these need a search for a free code; the others come from the running number.
    if (random.chance(0.1)) {
      do {
        clave = fold(nombre).replace(/[^A-Z]/g, '').slice(0, 3) + String(random.int(1, 999)).padStart(3, '0');
      } while (codes.has(clave));
    } else {
      clave = `C${String(sequence++).padStart(5, '0')}`;
    }
    codes.add(clave);
    // Repeated entries are weights: 30 days comes up three times in nine, 0 days twice, the rest
    // once each.
    plans.push({ clave, nombre, rep, dias: random.pick([0, 0, 15, 30, 30, 30, 45, 60, 90]) });
  }

  const out: SeededCustomer[] = [];
  let contactId = 0;
  let addressId = 0;
  for (const [index, plan] of plans.entries()) {
    const cliente_id = 1001 + index;
    const owner = REPRESENTATIVES.find((r) => r.comisionista_id === plan.rep)!;
    const pinned = index < PINNED_CUSTOMERS.length;
    // Pinned customers belong to their representative's branch without a draw. Of the rest about
    // 80 percent do too, and the others get a random branch. Phones, city and postal codes below
    // are taken from the same branch, so they fit together.
    const branch = pinned || random.chance(0.8) ? branchOf(owner.almacen_id) : random.pick(BRANCHES);
    const domain = fold(plan.nombre).split(' ')[0].toLowerCase().replace(/[^a-z]/g, '') + random.int(1, 99) + '.com.mx';
    // The day stops at 28, so it exists in every month.
    const rfc = fold(plan.nombre).replace(/[^A-Z]/g, '').slice(0, 3) + '0' + random.int(10, 99) + String(random.int(1, 12)).padStart(2, '0') + String(random.int(1, 28)).padStart(2, '0') + random.pick(['A1', 'B2', 'K9', 'H7']) + random.int(0, 9);
    await customers.add(cliente_id, plan.clave, plan.nombre, fold(plan.nombre), rfc, plan.dias, plan.rep, branch.almacen_id, phone(random, branch), `facturacion@${domain}`);
    for (let i = random.int(1, 3); i > 0; i--) {
      const first = random.pick(FIRST_NAMES);
      const last = random.pick(LAST_NAMES);
      const email = `${fold(first).split(' ')[0]}.${fold(last)}`.toLowerCase() + `@${domain}`;
      await contacts.add(++contactId, cliente_id, `${first} ${last}`, random.pick(JOB_TITLES), email, phone(random, branch));
    }
    let principal: Address = [];
    // Counts down, so the last address made is the main one. The loop runs at least once, which
    // gives every customer exactly one main address and replaces the empty principal above.
    for (let i = random.int(1, 2); i > 0; i--) {
      const colonia = random.pick(branch.colonias);
      const address = [
        random.pick(STREETS), String(random.int(100, 4999)), colonia, String(random.int(branch.cp[0], branch.cp[1])).padStart(5, '0'),
        branch.ciudad, branch.estado, `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`,
      ];
      if (i === 1) principal = address;
      await addresses.add(++addressId, cliente_id, ...address, i === 1 ? 1 : 0);
    }
    out.push({ cliente_id, comisionista_id: plan.rep, almacen_id: branch.almacen_id, nombre: plan.nombre, dias: plan.dias, principal });
  }
  // Flushing a child writes the waiting customers first, so customers needs no flush of its own.
  await contacts.flush();
  await addresses.flush();
  return out;
}

function branchOf(almacen_id: number): Branch {
  return BRANCHES.find((b) => b.almacen_id === almacen_id)!;
}

/**
 * The area code and the number have ten digits together: a two-digit code leaves eight, drawn from
 * 10000000 to 99999999. Starting at a power of ten rules out a leading zero, so the length is
 * fixed.
 */
function phone(random: Random, branch: Branch): string {
  const digits = 10 - branch.lada.length;
  return `${branch.lada} ${String(random.int(10 ** (digits - 1), 10 ** digits - 1))}`;
}

interface SeededItem {
  master_producto_id: number;
  /**
   * Keyed by currency id. Each list has the seven prices in cents that priceLevels describes; only
   * the first four are levels a line can be sold at.
   */
  levels: Record<number, Array<number | null>>;
  tiempo: number;
  descripcion: string;
  um: string;
}

// The written catalogue, cut or repeated to the size asked for; repeats are further series of the
// same items, so searches find them beside the originals.
export function catalogueOfSize(size?: number): ItemTemplate[] {
  const written = catalogue();
  if (size === undefined) return written;
  return Array.from({ length: size }, (_, i) => {
    const template = written[i % written.length];
    // With 100 written items and a size of 250, index 205 is item 5 of series 2 and its code ends
    // in "-S2". Series 0 keeps its codes, which is what lets PINS and the tests find them. A size
    // below the written length cuts items from the end.
    const series = Math.floor(i / written.length);
    return series === 0
      ? template
      : { ...template, clave: `${template.clave}-S${series}`, descripcion: `${template.descripcion} SERIE ${series}` };
  });
}

async function seedItems(db: Store, random: Random, size?: number): Promise<SeededItem[]> {
  const items = batch(db, 'articulos', ['master_producto_id', 'clave', 'descripcion', 'descripcion_norm', 'descripcion_proveedor',
    'familia', 'um', 'tiempo_entrega', 'ficha_tecnica', 'surtible']);
  const prices = batch(db, 'precios', ['master_producto_id', 'moneda_id', 'precio_uno', 'precio_dos', 'precio_tres',
    'precio_cuatro', 'precio_minimo', 'precio_nc', 'precio_maximo'], [items]);
  const stock = batch(db, 'existencias', ['master_producto_id', 'almacen_id', 'existencia'], [items]);

  const out: SeededItem[] = [];
  for (const [index, template] of catalogueOfSize(size).entries()) {
    const id = 50001 + index;
    const pin = PINS[template.clave] ?? {};
    // Without a pin about 2 percent of the items are not stocked. The ?? draws only when the pin
    // is silent.
    const stocked = pin.stocked ?? !random.chance(0.02);
    const base = basePrice(template, random);
    // One quantity per branch in the order of BRANCHES, which is how the stock rows below find
    // theirs by index. An item that is not stocked has none, and its total is 0.
    const quantities = stocked ? BRANCHES.map((b) => stockFor(random, base, b, pin)) : [];
    const total = quantities.reduce((sum, q) => sum + q, 0);
    // Items with stock somewhere are delivered in 1 to 3 days, the others in 7 to 45.
    const tiempo = total > 0 ? random.pick([1, 1, 2, 3]) : random.pick([7, 15, 21, 30, 45]);
    const sheet = pin.sheet ?? random.chance(0.85);
    await items.add(id, template.clave, template.descripcion, fold(template.descripcion), template.proveedor, template.familia, template.um, tiempo, sheet ? 1 : 0, stocked ? 1 : 0);

    const levels = pin.levels ?? pickLevels(random);
    const mxp = priceLevels(base, levels, random);
    const rate = USD_RATE * (0.98 + random.next() * 0.04);
    // All seven prices are divided by the same rate, so none can overtake another, though rounding
    // can make two equal. Each is held at one cent or more before keepOrder separates the minimum
    // again.
    const usd = keepOrder(mxp.map((value) => (value === null ? null : Math.max(1, Math.round(value / rate)))));
    await prices.add(id, MXP, ...mxp);
    await prices.add(id, USD, ...usd);
    if (stocked) for (const [i, b] of BRANCHES.entries()) await stock.add(id, b.almacen_id, quantities[i]);
    out.push({ master_producto_id: id, levels: { [MXP]: mxp, [USD]: usd }, tiempo, descripcion: template.descripcion, um: template.um });
  }
  await prices.flush();
  await stock.flush();
  return out;
}

function basePrice(template: ItemTemplate, random: Random): number {
  // An item code with no known prefix falls back to 50 to 500 pesos.
  const [, low, high] = PRICE_RANGES.find(([prefix]) => template.clave.startsWith(prefix)) ?? ['', 50, 500];
  // Grows by ratio and not by equal steps, so cheap items stay common in wide ranges. For ROD-, 60
  // to 4500, size 0 gives 60, size 0.5 about 520 and size 1 gives 4500, each then varied by up to
  // 8 percent. The result is in pesos.
  return low * (high / low) ** template.size * (0.92 + random.next() * 0.16);
}

function pickLevels(random: Random): number[] {
  // One draw against rising limits: 80 percent have all four levels, 8 percent the first three, 5
  // percent levels 1 and 3, 3 percent the first two, 4 percent only the first. Level 1 is in every
  // list.
  const r = random.next();
  if (r < 0.8) return [1, 2, 3, 4];
  if (r < 0.88) return [1, 2, 3];
  if (r < 0.93) return [1, 3];
  if (r < 0.96) return [1, 2];
  return [1];
}

// [P1, P2, P3, P4, minimum, no-commission, maximum] in cents: P1 >= P2 >= P3 >= P4 where they
// exist, the minimum below the lowest level, the no-commission price between the minimum and that level.
function priceLevels(base: number, levels: number[], random: Random): Array<number | null> {
  const full = [base];
  // Each level is 90 to 96 percent of the one before. All four are worked out even when some are
  // left out, so the number of draws does not depend on levels.
  for (let i = 1; i < 4; i++) full.push(full[i - 1] * (0.9 + random.next() * 0.06));
  const rounded = full.map(cents);
  // With a base of 100 and steps of 0.95, the cents are 10000, 9500, 9025 and 8574. Levels [1, 3]
  // keep 10000 and 9025, so the lowest is 9025. A minimum at 84 percent is then 7581, a
  // no-commission price halfway up is 8303, and the maximum is 12500.
  const present = [1, 2, 3, 4].map((level, i) => (levels.includes(level) ? rounded[i] : null));
  const lowest = Math.min(...present.filter((v): v is number => v !== null));
  // The second bound matters for tiny prices: 84 percent of 3 cents rounds back to 3, and lowest -
  // 1 makes it 2.
  const minimo = Math.min(Math.round(lowest * (0.8 + random.next() * 0.08)), lowest - 1);
  const nc = Math.round(minimo + (lowest - minimo) * (0.4 + random.next() * 0.3));
  return [...present, minimo, nc, Math.round(rounded[0] * 1.25)];
}

// Converted to dollars and rounded to the cent, the minimum must still lie below the lowest level
// and the no-commission price between the two.
function keepOrder(prices: Array<number | null>): Array<number | null> {
  const lowest = Math.min(...prices.slice(0, 4).filter((v): v is number => v !== null));
  // At 17.85 a peso minimum of 28 cents and a lowest level of 32 both round to 2 cents. The
  // minimum then becomes 1, while a no-commission price of 30 stays at 2. With a lowest level of 1
  // cent the minimum is 0.
  const minimo = Math.min(prices[4]!, lowest - 1);
  const nc = Math.min(Math.max(prices[5]!, minimo), prices[0]!);
  return [...prices.slice(0, 4), minimo, nc, prices[6]];
}

/**
 * Quantity of one item at one branch. Pins are answered first; otherwise 35 percent are out of
 * stock, 2 percent stand below zero by 1 to 4, and the rest depend on base, which is in pesos: the
 * dearer the item, the fewer there are.
 */
function stockFor(random: Random, base: number, branch: Branch, pin: Pin): number {
  if (pin.stock === 'zero') return 0;
  if (pin.stock === 'plenty') return branch.almacen_id <= 4 ? random.int(40, 400) : random.int(0, 60);
  const r = random.next();
  if (r < 0.35) return 0;
  if (r < 0.37) return -random.int(1, 4);
  if (base < 50) return random.int(50, 3000);
  if (base < 1000) return random.int(1, 120);
  return random.int(1, 12);
}

// The writers of quotes, orders and their lines, and the ids given so far.
function documentWriters(db: Store) {
  // The last argument of each batch names the tables its rows refer to. Order lines wait for
  // orders and orders wait for quotes, so flushing order lines alone writes all three in the right
  // order.
  const quotes = batch(db, 'cotizaciones', ['cotizacion_id', 'folio', 'cliente_id', 'comisionista_id', 'usuario_id', 'almacen_id',
    'moneda_id', 'fecha', 'dias_credito', 'lugar_entrega', 'observaciones', 'enviar_cotizacion', 'estatus_id']);
  const orders = batch(db, 'pedidos', ['pedido_id', 'folio', 'cotizacion_id', 'cliente_id', 'comisionista_id', 'usuario_id',
    'almacen_id', 'moneda_id', 'fecha', 'estatus_id', 'pedido_cliente', 'pedido_almacen', 'urgente', 'completo', 'multa',
    'procesado', 'tasa_iva'], [quotes]);
  return {
    quotes,
    quoteShipping: batch(db, 'cotizacion_envio', ['cotizacion_id', ...ADDRESS], [quotes]),
    // Lines carry the item's description and unit, as a line made in the app does.
    quoteLines: batch(db, 'cotizacion_partidas', ['partida_id', 'cotizacion_id', 'master_producto_id', 'descripcion', 'um', 'cantidad',
      'precio', 'tiempo_entrega', 'almacen_id', 'observacion', 'tipo_envio', ...ADDRESS], [quotes]),
    orders,
    // An order's lines carry their amounts at the seed's tax rate, as a conversion settles them.
    orderLines: batch(db, 'pedido_partidas', ['partida_id', 'pedido_id', 'master_producto_id', 'descripcion', 'um', 'cantidad', 'precio',
      'importe', 'impuesto', 'tiempo_entrega', 'almacen_id', 'observacion', 'tipo_envio', 'estatus_id'], [orders]),
  };
}
type Writers = ReturnType<typeof documentWriters>;
/**
 * The last id given of each kind. Counters are raised before use, so the first id is 1 and 0 means
 * none yet.
 */
interface Ids {
  quote: number;
  order: number;
  quoteLine: number;
  orderLine: number;
}

/**
 * Adds a line to the order that ids.order stands at, so it must be called after that counter is
 * raised for the order and before it is raised for the next. Subtotal and tax come from
 * lineAmounts at SEEDED_RATE, the rate stored on the order itself.
 */
function orderLine(writers: Writers, ids: Ids, line: { item: SeededItem; cantidad: number; precio: number; tipo: number },
  almacen: number, status: number): Promise<void> {
  const amounts = lineAmounts(line.cantidad, line.precio, SEEDED_RATE);
  return writers.orderLines.add(++ids.orderLine, ids.order, line.item.master_producto_id, line.item.descripcion, line.item.um, line.cantidad, line.precio,
    amounts.subtotal, amounts.tax, line.item.tiempo, almacen, '', line.tipo, status);
}

async function seedQuotesAndOrders(writers: Writers, random: Random, customers: SeededCustomer[], items: SeededItem[], now: string, ids: Ids): Promise<void> {
  // Per representative: quotes waiting for e-mail, quotes ready to order, and one converted quote
  // per order status, so that every list filter has something to show.
  const plan: Array<{ status: number; orderStatus?: number }> = [
    { status: QUOTE_STATUS.toSend }, { status: QUOTE_STATUS.toSend }, { status: QUOTE_STATUS.toSend },
    { status: QUOTE_STATUS.toOrder }, { status: QUOTE_STATUS.toOrder }, { status: QUOTE_STATUS.toOrder },
    ...Object.values(ORDER_STATUS).map((orderStatus) => ({ status: QUOTE_STATUS.ordered, orderStatus })),
  ];
  for (const rep of REPRESENTATIVES) {
    const own = customers.filter((c) => c.comisionista_id === rep.comisionista_id);
    for (const [n, step] of plan.entries()) {
      const quoteId = ++ids.quote;
      // The first two quotes go to the representative's first two customers, so pinned customers
      // are sure to have some; the others go to anyone of the same representative.
      const customer = n < 2 ? own[n] : random.pick(own);
      const moneda = random.chance(0.6) ? MXP : USD;
      // The first quote of each status is dated today, so the default "today" listings show it.
      const first = plan.findIndex((p) => p.status === step.status) === n;
      const date = dateTime(now, first ? 0 : random.int(1, 45), random);
      // A quote waiting for e-mail has the send flag set in every case; for the others it is a
      // coin toss.
      const enviar = step.status === QUOTE_STATUS.toSend ? 1 : random.chance(0.5) ? 1 : 0;
      await writers.quotes.add(
        quoteId, `CT${String(quoteId).padStart(6, '0')}`, customer.cliente_id, rep.comisionista_id, rep.usuario_id,
        rep.almacen_id, moneda, date, customer.dias, random.pick(['Planta', 'Almacén del cliente', 'Recoge en sucursal', 'Obra']),
        random.pick(['', 'Cotización sujeta a existencias', 'Precios vigentes 15 días', 'Entrega urgente']), enviar, step.status,
      );
      await writers.quoteShipping.add(quoteId, ...customer.principal);
      const lines: Array<{ item: SeededItem; cantidad: number; precio: number; tipo: number }> = [];
      for (let i = random.int(1, 4); i > 0; i--) {
        const item = random.pick(items);
        // The first four of the seven prices, without the levels the item lacks. The minimum,
        // no-commission and maximum prices behind them are never used as a line's price.
        const levels = item.levels[moneda].slice(0, 4).filter((v): v is number => v !== null);
        const tipo = random.int(1, 4);
        const cantidad = random.pick([1, 2, 4, 5, 10, 12, 25, 50]);
        const precio = random.pick(levels);
        // Shipped to the customer (code 1): the line carries the customer's main address.
        const shipTo = tipo === 1 ? customer.principal : ADDRESS.map(() => '');
        await writers.quoteLines.add(++ids.quoteLine, quoteId, item.master_producto_id, item.descripcion, item.um, cantidad, precio, item.tiempo,
          rep.almacen_id, '', tipo, ...shipTo);
        lines.push({ item, cantidad, precio, tipo });
      }
      // Quotes that are still open end here; only converted ones get an order.
      if (step.orderStatus === undefined) continue;
      ids.order++;
      // An order not yet processed has no processing date; the others take the quote's date.
      const processed = step.orderStatus === ORDER_STATUS.notProcessed ? null : date;
      await writers.orders.add(
        ids.order, `PD${String(ids.order).padStart(6, '0')}`, quoteId, customer.cliente_id, rep.comisionista_id,
        rep.usuario_id, rep.almacen_id, moneda, date, step.orderStatus, `OC-${random.int(1000, 9999)}`, '',
        random.chance(0.2) ? 1 : 0, random.chance(0.5) ? 1 : 0, 0, processed, SEEDED_RATE,
      );
      // The order repeats the lines just written for the quote, so both have the same items,
      // quantities and prices. The position chooses the line's status.
      for (const [i, line] of lines.entries()) await orderLine(writers, ids, line, rep.almacen_id, lineStatusFor(step.orderStatus, i));
    }
  }
}

/**
 * Alternates two statuses by position where an order is under way: three lines of a partial order
 * are supplied, in transit, supplied. A partial order of one line shows only supplied. An order
 * status not named here falls to cancelled.
 */
function lineStatusFor(orderStatus: number, index: number): number {
  switch (orderStatus) {
    case ORDER_STATUS.notProcessed: return LINE_STATUS.pending;
    case ORDER_STATUS.processed: return index % 2 === 0 ? LINE_STATUS.pending : LINE_STATUS.purchasing;
    case ORDER_STATUS.partial: return index % 2 === 0 ? LINE_STATUS.supplied : LINE_STATUS.transit;
    case ORDER_STATUS.supplied: return LINE_STATUS.supplied;
    case ORDER_STATUS.invoiced: return LINE_STATUS.invoiced;
    default: return LINE_STATUS.cancelled;
  }
}

// "YYYY-MM-DD HH:MM" in business hours, daysAgo before now (the seed's own stamp). Today's are
// never later than now, so that whatever is made after the seed lists before them.
function dateTime(now: string, daysAgo: number, random: Random): string {
  // The day is counted in UTC only to do calendar arithmetic, which keeps daylight-saving changes
  // out of it. Going back past the first of the month rolls into the month before.
  const day = new Date(`${now.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - daysAgo);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${day.toISOString().slice(0, 10)} ${pad(random.int(8, 18))}:${pad(random.int(0, 59))}`;
  // Both texts have fixed-width parts from year to minute, so comparing them as text compares the
  // times. With now at 10:30, a draw of 14:05 for today becomes 10:30 and a draw of 09:12 stays.
  return stamp < now ? stamp : now;
}

// ---------------------------------------------------------------------------------------------
// History for the quote and order lists: months of quotes and orders per representative, with
// every quote status and every order status in both currencies, orders whose lines are in
// several line statuses, and a share of each on the day the database is seeded (the lists open
// on today). Its own random stream, so the quotes and orders above come out as they always did.

const HISTORY_DAYS = 180;

// Line statuses of a history order, by position, per order status.
const HISTORY_LINE_STATUSES: Record<number, number[]> = {
  [ORDER_STATUS.notProcessed]: [LINE_STATUS.pending],
  [ORDER_STATUS.processed]: [LINE_STATUS.pending, LINE_STATUS.purchasing, LINE_STATUS.transit],
  [ORDER_STATUS.partial]: [LINE_STATUS.supplied, LINE_STATUS.transit, LINE_STATUS.purchasing, LINE_STATUS.pending],
  [ORDER_STATUS.supplied]: [LINE_STATUS.supplied],
  [ORDER_STATUS.invoiced]: [LINE_STATUS.invoiced, LINE_STATUS.supplied],
  [ORDER_STATUS.cancelled]: [LINE_STATUS.cancelled],
};

/**
 * One quote of the history still to be written, with its age in days. Without an orderStatus it
 * stays a quote.
 */
interface HistoryStep {
  status: number;
  orderStatus?: number;
  moneda: number;
  daysAgo: number;
}

function historyPlan(random: Random): HistoryStep[] {
  const steps: HistoryStep[] = [];
  // In each currency that makes three documents for today, then four open quotes and two orders
  // per order status spread over the last 180 days.
  for (const moneda of [MXP, USD]) {
    // Today: one quote of each open status and an order waiting to be submitted, per currency.
    steps.push({ status: QUOTE_STATUS.toSend, moneda, daysAgo: 0 });
    steps.push({ status: QUOTE_STATUS.toOrder, moneda, daysAgo: 0 });
    steps.push({ status: QUOTE_STATUS.ordered, orderStatus: ORDER_STATUS.notProcessed, moneda, daysAgo: 0 });
    // Spread over the months before: two of each open status and two orders in every status.
    for (let i = 0; i < 2; i++) {
      steps.push({ status: QUOTE_STATUS.toSend, moneda, daysAgo: random.int(1, HISTORY_DAYS) });
      steps.push({ status: QUOTE_STATUS.toOrder, moneda, daysAgo: random.int(1, HISTORY_DAYS) });
      for (const orderStatus of Object.values(ORDER_STATUS)) {
        steps.push({ status: QUOTE_STATUS.ordered, orderStatus, moneda, daysAgo: random.int(1, HISTORY_DAYS) });
      }
    }
  }
  // Written oldest first, so identifiers and folios grow with the date as they would in use.
  return steps.sort((a, b) => b.daysAgo - a.daysAgo);
}

async function seedListingHistory(writers: Writers, customers: SeededCustomer[], items: SeededItem[], now: string, ids: Ids): Promise<void> {
  // Seeded apart from the main stream, so a change here leaves customers, items and the first
  // round of quotes as they were.
  const random = new Random(20240612);
  for (const rep of REPRESENTATIVES) {
    // A few regular customers carry most of the history, so a customer filter finds several.
    const own = customers.filter((c) => c.comisionista_id === rep.comisionista_id);
    // The first four customers, among them the representative's pinned ones. They get 70 percent
    // of the quotes, plus their share of the draws over all customers.
    const regulars = own.slice(0, 4);
    for (const step of historyPlan(random)) {
      const quoteId = ++ids.quote;
      const customer = random.chance(0.7) ? random.pick(regulars) : random.pick(own);
      const date = dateTime(now, step.daysAgo, random);
      await writers.quotes.add(
        quoteId, `CT${String(quoteId).padStart(6, '0')}`, customer.cliente_id, rep.comisionista_id, rep.usuario_id,
        rep.almacen_id, step.moneda, date, customer.dias, random.pick(['Planta', 'Almacén del cliente', 'Recoge en sucursal']),
        random.pick(['', 'Precios vigentes 15 días', 'Entrega urgente']), step.status === QUOTE_STATUS.toSend ? 1 : 0, step.status,
      );
      await writers.quoteShipping.add(quoteId, ...customer.principal);
      // historyPlan makes orders in every status of ORDER_STATUS, so each needs an entry in
      // HISTORY_LINE_STATUSES; without one the length read below would throw.
      const statuses = step.orderStatus === undefined ? [] : HISTORY_LINE_STATUSES[step.orderStatus];
      // At least one line for each listed status, so a partial order has four lines and shows all
      // four. The random part only adds lines where the list is shorter than three.
      const count = Math.max(statuses.length, random.int(1, 3));
      const lines = Array.from({ length: count }, () => {
        const item = random.pick(items);
        const levels = item.levels[step.moneda].slice(0, 4).filter((v): v is number => v !== null);
        // Shipping codes 2 to 4 need no address on the line.
        return { item, cantidad: random.pick([1, 2, 3, 5, 10, 20]), precio: random.pick(levels), tipo: random.int(2, 4) };
      });
      for (const l of lines) {
        await writers.quoteLines.add(++ids.quoteLine, quoteId, l.item.master_producto_id, l.item.descripcion, l.item.um, l.cantidad, l.precio, l.item.tiempo,
          rep.almacen_id, '', l.tipo, ...ADDRESS.map(() => ''));
      }
      if (step.orderStatus === undefined) continue;

      ids.order++;
      await writers.orders.add(
        ids.order, `PD${String(ids.order).padStart(6, '0')}`, quoteId, customer.cliente_id, rep.comisionista_id, rep.usuario_id,
        rep.almacen_id, step.moneda, date, step.orderStatus, `OC-${random.int(1000, 9999)}`, '',
        random.chance(0.2) ? 1 : 0, random.chance(0.5) ? 1 : 0, 0, step.orderStatus === ORDER_STATUS.notProcessed ? null : date,
        SEEDED_RATE,
      );
      // Statuses repeat when there are more lines than entries: three lines of an invoiced order
      // are invoiced, supplied, invoiced. The list is empty only for open quotes, which have
      // already been left above.
      for (const [i, l] of lines.entries()) await orderLine(writers, ids, l, rep.almacen_id, statuses[i % statuses.length]);
    }
  }
}
