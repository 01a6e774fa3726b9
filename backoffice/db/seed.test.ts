/*
 * Seeds databases and checks what the tables hold afterwards: prices, stock, folded text, quotes,
 * orders and folio counters. The first two groups share one store, migrated and seeded once before
 * they run, and read it through a small counting helper. One test there writes rows into that
 * store, so the comparison with a second, freshly seeded store has to come before it. The
 * remaining groups open databases of their own, to cover several stores seeding at once, a server
 * starting again on the same data, and the settings of a SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, databaseOf, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { fold } from '../rules/text.ts';
import { openStore } from './files.ts';
import { migrate } from './schema.ts';
import { seedDatabase } from './seed.ts';
import { postgresStore, sql, sqliteStore, type Query, type Store } from './store.ts';

/**
 * Months count from zero, so 5 is June: the seeding day is 11 June 2024, which the tests below
 * spell out as '2024-06-11'. Changing this date means changing those strings too.
 */
const NOW = new Date(2024, 5, 11, 12, 0);
const ZONE = 'America/Mexico_City';

/**
 * A databaseUrl wins over dbPath, so callers may pass both and the path is then ignored.
 */
const open = ({ dbPath, databaseUrl }: { dbPath: string; databaseUrl?: string }): Store =>
  databaseUrl ? postgresStore({ connectionString: databaseUrl, max: 2 }) : sqliteStore(openStore(dbPath));

// A store on a new database of the engine under test, migrated and not yet seeded.
async function emptyStore(): Promise<Store> {
  const store = open(await testDatabase());
  await migrate(store);
  return store;
}

let db: Store;
beforeAll(async () => {
  db = await emptyStore();
  await seedDatabase(db, { now: NOW, timeZone: ZONE });
});
afterAll(() => db.close());
/**
 * The query must name its result n and return a row. The cast checks nothing at run time, and toBe
 * compares strictly, so a count that arrived as a string would fail.
 */
const count = async (query: Query<unknown>): Promise<number> => ((await db.get(query)) as { n: number }).n;

// Every table both engines hold, row by row; the catalogue's change counter counts rows on SQLite
// and statements on PostgreSQL, so only its being there is compared.
const TABLES = [
  'almacenes', 'articulos', 'clientes', 'comisionistas', 'contactos', 'cotizacion_envio', 'cotizacion_partidas', 'cotizaciones',
  'direcciones_envio', 'estatus_cotizacion', 'estatus_partida', 'estatus_pedido', 'existencias', 'folios', 'monedas',
  'parametros', 'pedido_envio', 'pedido_partidas', 'pedidos', 'precios', 'regiones', 'usuarios',
];
async function dump(store: Store): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const [first] = await store.all<Record<string, unknown>>(sql`SELECT * FROM ${sql.table(table)} LIMIT 1`);
    // Three columns give ORDER BY 1, 2, 3, so rows that tie are identical and their order cannot
    // matter. The numbers have to be literals in the SQL text: a bound parameter there would be a
    // constant, not a column position, and would sort nothing.
    const order = Object.keys(first ?? { x: 0 }).map((_, i) => sql.lit(i + 1));
    out[table] = await store.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.join(order)}`);
  }
  out.catalogo_version = (await store.all(sql`SELECT COUNT(*) AS n FROM catalogo_version`));
  return out;
}

describe('the seed', () => {
  it('comes out the same every time and on either engine', async () => {
    // No databaseUrl is passed, so this second store is SQLite in memory whatever engine db runs
    // on. With db on PostgreSQL the test compares the engines; otherwise it compares two runs of
    // the seed on one engine.
    const other = open({ dbPath: ':memory:' });
    await migrate(other);
    await seedDatabase(other, { now: NOW, timeZone: ZONE });
    expect(await dump(db)).toEqual(await dump(other));
    await other.close();
  });

  it('keeps the price levels in order in both currencies', async () => {
    const lowest = sql`COALESCE(precio_cuatro, precio_tres, precio_dos, precio_uno)`;
    // This comes first because comparisons with NULL are never true in a WHERE, so a row without
    // precio_uno could slip past the checks below.
    expect(await count(sql`SELECT COUNT(*) AS n FROM precios WHERE precio_uno IS NULL`)).toBe(0);
    // A missing level is skipped: on the left it counts as a huge number, on the right the next
    // level given is used, or 0. With prices 100, none, 80, none the tests are 100 < 80,
    // 1000000000000 < 80 and 80 < 0, all false, so the row passes. The lowest level is then 80, so
    // precio_minimo must be below 80 and precio_nc between that minimum and 100.
    expect(await count(sql`SELECT COUNT(*) AS n FROM precios WHERE
      precio_uno < COALESCE(precio_dos, precio_tres, precio_cuatro, 0) OR
      COALESCE(precio_dos, 1000000000000) < COALESCE(precio_tres, precio_cuatro, 0) OR
      COALESCE(precio_tres, 1000000000000) < COALESCE(precio_cuatro, 0) OR
      precio_minimo >= ${lowest} OR precio_nc < precio_minimo OR precio_nc > precio_uno`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM articulos a
      WHERE (SELECT COUNT(*) FROM precios p WHERE p.master_producto_id = a.master_producto_id) <> 2`)).toBe(0);
  });

  it('has the variety the app has to cope with', async () => {
    expect(await count(sql`SELECT COUNT(*) AS n FROM articulos`)).toBeGreaterThan(2000);
    for (const zero of [
      sql`SELECT COUNT(*) AS n FROM clientes WHERE NOT EXISTS (SELECT 1 FROM contactos c WHERE c.cliente_id = clientes.cliente_id)`,
      sql`SELECT COUNT(*) AS n FROM clientes WHERE NOT EXISTS (SELECT 1 FROM direcciones_envio d WHERE d.cliente_id = clientes.cliente_id)`,
    ]) expect(await count(zero)).toBe(0);
    // Each of these cases must occur at least once. The second is a gap in the levels, a third
    // price with no second, which the COALESCE chains above have to step over.
    for (const some of [
      sql`SELECT COUNT(*) AS n FROM precios WHERE precio_cuatro IS NULL`,
      sql`SELECT COUNT(*) AS n FROM precios WHERE precio_dos IS NULL AND precio_cuatro IS NULL AND precio_tres IS NOT NULL`,
      sql`SELECT COUNT(*) AS n FROM articulos WHERE ficha_tecnica = 0`,
      sql`SELECT COUNT(*) AS n FROM articulos WHERE surtible = 0`,
      sql`SELECT COUNT(*) AS n FROM existencias WHERE existencia = 0`,
      sql`SELECT COUNT(*) AS n FROM existencias WHERE existencia < 0`,
      sql`SELECT COUNT(*) AS n FROM clientes WHERE dias_credito = 0`,
    ]) expect(await count(some)).toBeGreaterThan(0);
  });

  it('keeps the search columns folded and the stock totals summed', async () => {
    const rows = [
      ...await db.all<{ text: string; norm: string }>(sql`SELECT nombre AS text, nombre_norm AS norm FROM clientes`),
      ...await db.all<{ text: string; norm: string }>(sql`SELECT descripcion AS text, descripcion_norm AS norm FROM articulos`),
    ];
    // The description search looks for folded words in descripcion_norm, so an item whose stored
    // text differed from what fold gives could be missed.
    for (const row of rows) expect(row.norm).toBe(fold(row.text));
    // SUM over no rows is NULL, and a comparison with NULL would hide the item. COALESCE makes it
    // 0, so an item with no stock rows must have a total of 0.
    expect(await count(sql`SELECT COUNT(*) AS n FROM articulos a WHERE existencia_total <>
      (SELECT COALESCE(SUM(e.existencia), 0) FROM existencias e WHERE e.master_producto_id = a.master_producto_id)`)).toBe(0);
  });

  it.each([11, 12, 13])('gives representative %i hundreds of customers, quotes in every status and orders in every status', async (rep) => {
    expect(await count(sql`SELECT COUNT(*) AS n FROM clientes WHERE comisionista_id = ${rep}`)).toBeGreaterThanOrEqual(200);
    expect(await count(sql`SELECT COUNT(DISTINCT estatus_id) AS n FROM cotizaciones WHERE comisionista_id = ${rep}`))
      .toBe(await count(sql`SELECT COUNT(*) AS n FROM estatus_cotizacion`));
    expect(await count(sql`SELECT COUNT(DISTINCT estatus_id) AS n FROM pedidos WHERE comisionista_id = ${rep}`))
      .toBe(await count(sql`SELECT COUNT(*) AS n FROM estatus_pedido`));
    // Quotes and orders only ever name the representative's own customers.
    expect(await count(sql`SELECT COUNT(*) AS n FROM cotizaciones q JOIN clientes c ON c.cliente_id = q.cliente_id
      WHERE q.comisionista_id = ${rep} AND c.comisionista_id <> q.comisionista_id`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM cotizaciones WHERE comisionista_id = ${rep} AND fecha LIKE '2024-06-11%'`)).toBeGreaterThan(0);
  });

  it('gives rows written after it ids of their own', async () => {
    // The ids are left out so that the engine assigns them. PostgreSQL sequences do not move when
    // rows are written with explicit ids, so a counter left behind would show up here. The rows
    // stay in the shared store, but the later tests on it read none of these three tables.
    const inserts: Array<[string, Query<{ id: number }>]> = [
      ['contactos', sql`INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono) VALUES (1001, 'A', 'B', 'a@b.mx', '1') RETURNING contacto_id AS id`],
      ['usuarios', sql`INSERT INTO usuarios (usuario, psw_hash, nombre, comisionista_id, almacen_id) VALUES ('nuevo', '!', 'N', 11, 1) RETURNING usuario_id AS id`],
      ['cotizacion_partidas', sql`INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega,
        almacen_id, observacion, tipo_envio, descripcion, um) VALUES (1, 50001, 1, 100, 1, 1, '', 2, 'A', 'PZA') RETURNING partida_id AS id`],
    ];
    const highest = {
      contactos: sql`SELECT MAX(contacto_id) AS n FROM contactos`,
      usuarios: sql`SELECT MAX(usuario_id) AS n FROM usuarios`,
      cotizacion_partidas: sql`SELECT MAX(partida_id) AS n FROM cotizacion_partidas`,
    } as Record<string, Query<unknown>>;
    for (const [table, insert] of inserts) {
      // The highest id is read before the insert, since afterwards it would include the new row.
      const before = await count(highest[table]);
      expect((await db.get(insert))!.id).toBe(before + 1);
    }
  });
});

describe('the quote and order history', () => {
  it.each([11, 12, 13])('gives representative %i every status in both currencies, months back and on the seeding day', async (rep) => {
    for (const [table, statuses] of [['cotizaciones', 'estatus_cotizacion'], ['pedidos', 'estatus_pedido']]) {
      // Each pair is counted as text, status 3 in currency 1 as '3-1'; the dash keeps 1 with 12
      // apart from 11 with 2. Five statuses, for example, would need ten different pairs.
      expect(await count(sql`SELECT COUNT(DISTINCT estatus_id || '-' || moneda_id) AS n FROM ${sql.table(table)} WHERE comisionista_id = ${rep}`))
        .toBe(2 * await count(sql`SELECT COUNT(*) AS n FROM ${sql.table(statuses)}`));
      // The first seven characters of fecha are the year and month, such as '2024-06', so this
      // asks for at least five different months.
      expect(await count(sql`SELECT COUNT(DISTINCT substr(fecha, 1, 7)) AS n FROM ${sql.table(table)} WHERE comisionista_id = ${rep}`))
        .toBeGreaterThanOrEqual(5);
    }
    expect(await count(sql`SELECT COUNT(DISTINCT estatus_id) AS n FROM cotizaciones WHERE comisionista_id = ${rep} AND fecha LIKE '2024-06-11%'`))
      .toBe(await count(sql`SELECT COUNT(*) AS n FROM estatus_cotizacion`));
    expect(await count(sql`SELECT COUNT(DISTINCT moneda_id) AS n FROM pedidos
      WHERE comisionista_id = ${rep} AND fecha LIKE '2024-06-11%' AND estatus_id = 1`)).toBe(2);
    // Order lines carry a status of their own, and at least one order must have lines in three or
    // more.
    expect(await count(sql`SELECT COUNT(*) AS n FROM pedidos o WHERE comisionista_id = ${rep}
      AND (SELECT COUNT(DISTINCT estatus_id) FROM pedido_partidas l WHERE l.pedido_id = o.pedido_id) >= 3`)).toBeGreaterThan(0);
    // Nothing lies in the future of the seeding day, and every converted quote has its order.
    expect(await count(sql`SELECT COUNT(*) AS n FROM pedidos WHERE fecha >= '2024-06-12'`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM cotizaciones q
      WHERE estatus_id = 2 AND NOT EXISTS (SELECT 1 FROM pedidos o WHERE o.cotizacion_id = q.cotizacion_id)`)).toBe(0);
  });

  it('leaves the folio counters at the last quote and order, so new ones do not collide', async () => {
    // Equality is stricter than avoiding collisions: a counter that ran ahead of the last quote
    // would fail as well.
    expect(await count(sql`SELECT ultimo AS n FROM folios WHERE serie = 'COT'`)).toBe(await count(sql`SELECT MAX(cotizacion_id) AS n FROM cotizaciones`));
    expect(await count(sql`SELECT ultimo AS n FROM folios WHERE serie = 'PED'`)).toBe(await count(sql`SELECT MAX(pedido_id) AS n FROM pedidos`));
  });
});

// One new database that several servers or stores open in turn or together: on SQLite a file.
async function sharedDatabase(): Promise<{ options: { dbPath: string; databaseUrl?: string }; cleanUp(): void }> {
  const { databaseUrl } = await testDatabase();
  if (databaseUrl) return { options: { dbPath: ':memory:', databaseUrl }, cleanUp: () => {} };
  // An in-memory SQLite database belongs to the connection that opened it, so sharing one takes a
  // file. The folder is new each time, and removing it also removes the files SQLite keeps beside
  // the database.
  const dir = mkdtempSync(join(tmpdir(), 'quibra-seed-'));
  return { options: { dbPath: join(dir, 'quibra.sqlite') }, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('a database', () => {
  it('is seeded once when several processes start on it together', async () => {
    const { options, cleanUp } = await sharedDatabase();
    const stores = [0, 1, 2].map(() => open(options));
    try {
      // All migrations finish before any seeding starts, so the race under test is the one between
      // the three seeds.
      await Promise.all(stores.map((store) => migrate(store)));
      await Promise.all(stores.map((store) => seedDatabase(store, { now: NOW, timeZone: ZONE })));
      // A second seeding that went through would raise the count above 900, and one that failed
      // would already have rejected the Promise.all above.
      expect(await stores[0].get(sql`SELECT COUNT(*) AS n FROM clientes`)).toEqual({ n: 900 });
    } finally {
      // The stores are closed before the folder that holds their file is removed.
      await Promise.all(stores.map((store) => store.close()));
      cleanUp();
    }
  }, 30_000);

  it('is seeded only once, and takes the demo password of each start', async () => {
    const { options, cleanUp } = await sharedDatabase();
    try {
      const first = buildServer(options);
      await first.ready();
      const customers = await storeOf(first).get(sql`SELECT COUNT(*) AS n FROM clientes`);
      await first.close();

      const second = buildServer({ ...options, demoPassword: 'cambiada' });
      try {
        expect(await storeOf(second).get(sql`SELECT COUNT(*) AS n FROM clientes`)).toEqual(customers);
        // RESULTADO 0 is a refused sign-in: once the second start names 'cambiada', 'demo' must no
        // longer work, though the customers stay as they were.
        expect((await call(second, 'login.php', { usuario: 'demo', psw: 'demo' })).records[0].RESULTADO).toBe(0);
        await signIn(second, 'demo', 'cambiada');
      } finally {
        await second.close();
      }
    } finally {
      cleanUp();
    }
  }, 30_000);
});

describe('a SQLite database file', () => {
  // A describe body runs while the tests are being collected, so the folder exists before the
  // first test starts.
  const dir = mkdtempSync(join(tmpdir(), 'quibra-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created with its folder and runs in WAL mode with foreign keys', async () => {
    // The 'nested' folder does not exist yet, so opening the database has to create it.
    const app = buildServer({ dbPath: join(dir, 'nested', 'quibra.sqlite') });
    try {
      await app.ready();
      const fileDb = databaseOf(app);
      expect(fileDb.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps foreign_keys per connection, so it has to be read on the server's own
      // connection; another one to the same file could answer differently.
      expect(fileDb.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() => fileDb.prepare('INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono) VALUES (1, ?, ?, ?, ?)').run('a', 'b', 'c', 'd'))
        .toThrow(/FOREIGN KEY/);
    } finally {
      await app.close();
    }
  });
});
