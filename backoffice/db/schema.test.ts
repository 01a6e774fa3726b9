/*
 * Checks the database schema by running its migrations on real databases and reading back what
 * they hold, on SQLite and, when the test set-up gives a database URL, on PostgreSQL. Conversion
 * of old rows is checked on SQLite alone; the other suites go through the Store interface, so one
 * expectation serves both engines. In the middle suite the cases share one database, prepared by
 * its hooks, and rows written by one case are still there for the next. FIXTURE holds the parent
 * rows that quote lines, prices and addresses refer to, so it has to be stored before them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, storeOf } from '../http/server.ts';
import { testDatabase } from '../testing/support.ts';
import { openStore } from './files.ts';
import { migrate, MIGRATIONS } from './schema.ts';
import { POSTGRES_MIGRATIONS } from './schema-postgres.ts';
import { postgresStore, sql, sqliteStore, type Store } from './store.ts';

describe('migrations of an older SQLite database', () => {
  // An older database as it was kept: amounts in binary fractions, dollar prices to 4 decimals,
  // and a quote line stored before quantities and prices had bounds.
  const OLDER = `
    INSERT INTO parametros VALUES ('IVA', '0.16');
    INSERT INTO monedas VALUES (322, 'MXP', 'PESOS', 'PESOS'), (323, 'USD', 'DOLARES', 'DOLLARS');
    INSERT INTO regiones VALUES (901, 'NORTE');
    INSERT INTO almacenes VALUES (1, 'MONTERREY', 901, 'Monterrey', 'NL');
    INSERT INTO comisionistas VALUES (11, 'K11', 'Jorge', 'j@example.mx');
    INSERT INTO usuarios VALUES (101, 'demo', 'x', 'Jorge', 11, 1, 1);
    INSERT INTO clientes VALUES (1001, 'C1', 'Cliente', 'CLIENTE', 'RFC', 30, 11, 1, '81', 'c@example.mx');
    INSERT INTO articulos VALUES (50001, 'ROD-1', 'RODAMIENTO', 'RODAMIENTO', 'R', 'ROD', 'PZA', 2, 1, 1);
    INSERT INTO precios VALUES (50001, 322, 22.51, NULL, 20.3, 19.999, 15.1, 17.25, 28.1),
                               (50001, 323, 1.2612, NULL, 1.1375, 1.12, 0.8466, 0.9666, 1.5743);
    INSERT INTO estatus_cotizacion VALUES (1, 'X ENVIAR', 'TO SEND'), (2, 'PEDIDO', 'ORDERED');
    INSERT INTO cotizaciones VALUES (1, 'CT000001', 1001, 11, 101, 1, 322, '2024-06-11 10:00', 30, 'Planta', '', 1, 2, 15),
                                    (2, 'CT000002', 1001, 11, 101, 1, 323, '2024-06-11 11:00', 30, 'Planta', '', 1, 1, 15);
    INSERT INTO cotizacion_partidas (partida_id, cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id,
        observacion, tipo_envio, direccion, atn)
      VALUES (1, 1, 50001, 3, 22.51, 2, 1, '', 1, 'Hidalgo 1', 'Ing. Cantú'), (2, 1, 50001, 0.5, 12.345, 2, 1, '', 2, '', ''),
             (3, 2, 50001, 1e20, 1e308, 2, 1, '', 3, '', ''), (4, 2, 50001, 0.0000001, 1.2612, 2, 1, '', 4, '', '');
    INSERT INTO estatus_pedido VALUES (1, 'NP', 'NO PROCESADO', 'NOT PROCESSED');
    INSERT INTO estatus_partida VALUES (1, 'POR SURTIR', 'PENDING');
    INSERT INTO pedidos (pedido_id, folio, cotizacion_id, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha,
        estatus_id, pedido_cliente, pedido_almacen, urgente, completo, multa)
      VALUES (1, 'PD000001', 1, 1001, 11, 101, 1, 322, '2024-06-11 10:30', 1, 'OC-1', '', 0, 0, 0);
    INSERT INTO pedido_partidas VALUES (1, 1, 50001, 3, 22.51, 2, 1, '', 1, 1), (2, 1, 50001, 0.5, 12.345, 2, 1, '', 2, 1);
  `;

  // Each amount becomes whole cents, rounded to the nearest: 19.999 is 1999.9 cents and gives
  // 2000, 1.1375 gives 114, and the half in 12.345 goes up to 1235. A missing price level stays
  // null instead of turning into 0.
  it('carry the lines over with their warehouse as source and amounts in whole cents, and settle its orders at the rate of the day', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Only the first step is run by hand, because OLDER fits the tables as that step leaves them:
    // its INSERTs without a column list depend on the number and order of those columns.
    db.exec(MIGRATIONS[0] as string);
    // Tells migrate that step one is done. Left at 0, the version would make it start from the
    // first step, whose tables already exist.
    db.pragma('user_version = 1');
    // Foreign keys are enforced by now, so the rows in OLDER must keep their order: currencies,
    // regions and warehouses first, then those that refer to them.
    db.exec(OLDER);
    const store = sqliteStore(db);
    await migrate(store);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    const rows = (text: string) => db.prepare(text).all();
    expect(rows('SELECT moneda_id, precio_uno, precio_dos, precio_tres, precio_cuatro, precio_minimo, precio_nc, precio_maximo FROM precios ORDER BY moneda_id')).toEqual([
      { moneda_id: 322, precio_uno: 2251, precio_dos: null, precio_tres: 2030, precio_cuatro: 2000, precio_minimo: 1510, precio_nc: 1725, precio_maximo: 2810 },
      { moneda_id: 323, precio_uno: 126, precio_dos: null, precio_tres: 114, precio_cuatro: 112, precio_minimo: 85, precio_nc: 97, precio_maximo: 157 },
    ]);
    // Absurd values come within the bounds, so that every amount of the quote can be shown.
    expect(rows('SELECT partida_id, cantidad, precio, almacen_id, region_id, direccion, atn FROM cotizacion_partidas ORDER BY partida_id')).toEqual([
      { partida_id: 1, cantidad: 3, precio: 2251, almacen_id: 1, region_id: null, direccion: 'Hidalgo 1', atn: 'Ing. Cantú' },
      { partida_id: 2, cantidad: 0.5, precio: 1235, almacen_id: 1, region_id: null, direccion: '', atn: '' },
      { partida_id: 3, cantidad: 999999.999, precio: 99999999, almacen_id: 1, region_id: null, direccion: '', atn: '' },
      { partida_id: 4, cantidad: 0.001, precio: 126, almacen_id: 1, region_id: null, direccion: '', atn: '' },
    ]);
    // 3 x 22.51 = 67.53 + 10.80; 0.5 x 12.35 = 6.175, 6.18 + 0.99.
    expect(rows('SELECT partida_id, precio, importe, impuesto, almacen_id, region_id FROM pedido_partidas ORDER BY partida_id')).toEqual([
      { partida_id: 1, precio: 2251, importe: 6753, impuesto: 1080, almacen_id: 1, region_id: null },
      { partida_id: 2, precio: 1235, importe: 618, impuesto: 99, almacen_id: 1, region_id: null },
    ]);
    // The rate is kept in millionths: the parameter '0.16' gives 0.16 x 1,000,000 = 160000.
    expect(rows('SELECT tasa_iva FROM pedidos')).toEqual([{ tasa_iva: 160000 }]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Prices went from fractions to cents: answers kept from before are stale.
    expect(rows('SELECT cambios FROM catalogo_version')).toEqual([{ cambios: 1 }]);
    await store.close();
  });
});

// Several stores on one new database, as processes starting together have.
async function storesOnOneDatabase(count: number): Promise<{ stores: Store[]; cleanUp(): void }> {
  // PostgreSQL stores can share a database through its URL. Without one, the SQLite stores need a
  // real file, since each connection to ':memory:' would open a database of its own.
  const { databaseUrl } = await testDatabase();
  if (databaseUrl) {
    return { stores: Array.from({ length: count }, () => postgresStore({ connectionString: databaseUrl, max: 2 })), cleanUp: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quibra-migrate-'));
  const path = join(dir, 'quibra.sqlite');
  return {
    stores: Array.from({ length: count }, () => sqliteStore(openStore(path))),
    // Removes the whole folder, which also takes the WAL files SQLite keeps beside the database.
    // It may run only after every store is closed.
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

describe('migrations', () => {
  it('apply every step once when several processes start on one new database at the same moment', async () => {
    // Four stores stand for four processes: each has its own connections, so nothing but the
    // database itself can make them take turns.
    const { stores, cleanUp } = await storesOnOneDatabase(4);
    try {
      // A step applied twice would fail: its tables already exist.
      await Promise.all(stores.map((store) => migrate(store)));
      // One store is enough to read the result, as all of them look at the same database.
      const [store] = stores;
      // The engines record progress differently: PostgreSQL keeps one row per applied step in
      // esquema_version, SQLite a single number in user_version.
      const applied = () => store.engine === 'postgres'
        ? store.all(sql`SELECT version FROM esquema_version ORDER BY version`)
        : store.all(sql`PRAGMA user_version`);
      // With three steps, for example, PostgreSQL should hold versions 1, 2 and 3, and SQLite one
      // row with user_version 3. A skipped or repeated step shows up in either form.
      const expected = store.engine === 'postgres'
        ? POSTGRES_MIGRATIONS.map((_, i) => ({ version: i + 1 }))
        : [{ user_version: MIGRATIONS.length }];
      expect(await applied()).toEqual(expected);
      // Again, on a database already at its last step: nothing to do.
      await migrate(store);
      expect(await applied()).toEqual(expected);
    } finally {
      // Closing comes before cleanUp, so the folder is not deleted under open connections, and
      // both happen even when an expectation failed.
      await Promise.all(stores.map((store) => store.close()));
      cleanUp();
    }
  }, 30_000);
});

// The columns of every table, in order, with their type and whether they take NULL, as one
// engine-neutral text: the tables both engines hold must agree.
async function columnsOf(store: Store): Promise<string[]> {
  // esquema_version is left out because SQLite has no such table; its step number lives in
  // user_version.
  if (store.engine === 'postgres') {
    const rows = await store.all<{ t: string; c: string; type: string; nullable: string }>(sql`
      SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable
        FROM information_schema.columns WHERE table_schema = current_schema() AND table_name <> 'esquema_version'
       ORDER BY table_name, ordinal_position`);
    // Translates PostgreSQL's type names into the ones the SQLite schema declares. A type that is
    // not listed keeps its own name, so an unexpected one appears as a difference instead of being
    // hidden.
    const types: Record<string, string> = { bigint: 'integer', 'double precision': 'real', text: 'text' };
    return rows.map((r) => `${r.t}.${r.c} ${types[r.type] ?? r.type}${r.nullable === 'NO' ? ' not null' : ''}`);
  }
  // Leaves out virtual tables and the search tables, which the comparison does not cover. Tables
  // are sorted by name because the caller compares the two lists position by position.
  const tables = await store.all<{ name: string }>(sql`
    SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'
       AND name NOT LIKE 'articulos_busqueda%' AND name <> 'busqueda_estado' ORDER BY name`);
  const out: string[] = [];
  for (const { name } of tables) {
    const columns = await store.all<{ name: string; type: string; notnull: number; pk: number }>(sql`SELECT * FROM pragma_table_info(${name})`);
    // A primary key column counts as not null even when SQLite's notnull flag is 0, since
    // PostgreSQL reports every key column that way. pk is the column's place in the key, starting
    // at 1, so all columns of a composite key are covered.
    for (const c of columns) out.push(`${name}.${c.name} ${c.type.toLowerCase()}${c.notnull || c.pk ? ' not null' : ''}`);
  }
  return out;
}

// The smallest catalogue and quote the rules below need.
const FIXTURE = [
  sql`INSERT INTO monedas (moneda_id, abreviacion, nombre, nombre_en) VALUES (322, 'MXP', 'PESOS', 'PESOS')`,
  sql`INSERT INTO regiones (region_id, nombre) VALUES (901, 'NORTE')`,
  sql`INSERT INTO almacenes (almacen_id, nombre, region_id, ciudad, estado) VALUES (1, 'MTY', 901, 'Monterrey', 'NL'), (2, 'SLW', 901, 'Saltillo', 'Coah')`,
  sql`INSERT INTO comisionistas (comisionista_id, clave, nombre, email) VALUES (11, 'V011', 'Jorge', 'j@example.mx')`,
  sql`INSERT INTO usuarios (usuario_id, usuario, psw_hash, nombre, comisionista_id, almacen_id) VALUES (101, 'demo', '!', 'Jorge', 11, 1)`,
  sql`INSERT INTO clientes (cliente_id, clave, nombre, nombre_norm, rfc, dias_credito, comisionista_id, almacen_id, telefono, email)
      VALUES (1001, 'C1', 'Cliente', 'CLIENTE', 'RFC', 30, 11, 1, '81', 'c@example.mx')`,
  sql`INSERT INTO articulos (master_producto_id, clave, descripcion, descripcion_norm, descripcion_proveedor, familia, um, tiempo_entrega, ficha_tecnica)
      VALUES (50001, 'ROD-1', 'RODAMIENTO', 'RODAMIENTO', 'R', 'ROD', 'PZA', 2, 1)`,
  sql`INSERT INTO estatus_cotizacion (estatus_id, nombre, nombre_en) VALUES (0, 'X ENVIAR', 'TO SEND')`,
  sql`INSERT INTO cotizaciones (cotizacion_id, folio, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha,
      dias_credito, lugar_entrega, observaciones, enviar_cotizacion, estatus_id)
      VALUES (1, 'CT000001', 1001, 11, 101, 1, 322, '2024-06-11 10:00', 30, 'Planta', '', 1, 0)`,
];

describe('the schema', () => {
  let app: FastifyInstance;
  let store: Store;
  beforeAll(async () => {
    // Unseeded, so that the fixed ids of FIXTURE are inserted by these tests and no demo rows get
    // in the way of the counts and totals below.
    app = buildServer({ ...(await testDatabase()), seed: false });
    await app.ready();
    store = storeOf(app);
  });
  afterAll(() => app.close());

  it('has the tables and columns of the SQLite schema at its last step, on either engine', async () => {
    // The reference is an in-memory SQLite database brought to its last step, whichever engine the
    // app runs on. On a SQLite run the comparison is therefore between two SQLite databases.
    const sqlite = sqliteStore(openStore(':memory:'));
    await migrate(sqlite);
    expect(await columnsOf(store)).toEqual(await columnsOf(sqlite));
    await sqlite.close();
  });

  // Uses the store that the first hook assigns, so it must run after that one. The statements are
  // awaited one by one, as later rows refer to earlier ones.
  beforeAll(async () => {
    for (const statement of FIXTURE) await store.run(statement);
  });

  // What a refused write is, whichever engine refused it.
  const refusal = async (write: Promise<unknown>): Promise<string> => {
    // Turns both endings into text: a write that succeeds gives 'written', a refused one its
    // driver's code. The promise thus never rejects, and a case can expect either ending in the
    // same way.
    const code = await write.then(() => 'written', (error: { code?: string }) => error.code ?? 'error');
    const kinds: Record<string, string> = {
      SQLITE_CONSTRAINT_CHECK: 'check', 23514: 'check', SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign key', 23503: 'foreign key',
      SQLITE_CONSTRAINT_UNIQUE: 'unique', SQLITE_CONSTRAINT_PRIMARYKEY: 'unique', 23505: 'unique',
      // A fraction for an integer column: refused by the column's type before any check.
      '22P02': 'check',
    };
    // A code without an entry is returned as it is, so a failing case names the actual error.
    return kinds[code] ?? code;
  };
  // The defaults are valid, so a case changes only what it is about. precio may be text, which
  // lets '100.5' reach the integer column unrounded by the test.
  const line = (almacen: number | null, region: number | null, precio: number | string = 100, cantidad = 1) =>
    store.run(sql`INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega,
      almacen_id, region_id, observacion, tipo_envio, descripcion, um) VALUES (1, 50001, ${cantidad}, ${precio}, 1, ${almacen}, ${region}, '', 2, 'RODAMIENTO', 'PZA')`);
  // An upsert, because several cases price the same item in the same currency: a plain second
  // INSERT would be refused as a duplicate before the new price was judged. The other levels stay
  // at a valid 1.
  const price = (precio: number | string) => store.run(sql`INSERT INTO precios (master_producto_id, moneda_id, precio_uno,
    precio_minimo, precio_nc, precio_maximo) VALUES (50001, 322, ${precio}, 1, 1, 1)
    ON CONFLICT (master_producto_id, moneda_id) DO UPDATE SET precio_uno = excluded.precio_uno`);
  const address = (clave: string | null) => store.run(sql`INSERT INTO direcciones_envio (cliente_id, direccion, numero, colonia,
    cp, ciudad, estado, atn, clave) VALUES (1001, 'Hidalgo', '1', 'Centro', '64000', 'Monterrey', 'NL', '', ${clave})`);

  // Each case holds a function, not a promise: this table is built while tests are collected,
  // before the hooks have set the store. In the foreign key case, region 1 satisfies the either-or
  // check but does not exist, as the fixture's only region is 901. The address cases write twice
  // in sequence: two null codes may coexist, while 'E-1' is refused the second time.
  it.each([
    ['a line from a warehouse', () => line(1, null), 'written'],
    ['a line from a region', () => line(null, 901), 'written'],
    ['a line from both', () => line(1, 901), 'check'],
    ['a line from neither', () => line(null, null), 'check'],
    ['a line from a warehouse that is not one', () => line(null, 1), 'foreign key'],
    ['a line at no price', () => line(1, null, 0), 'check'],
    ['a line at a fraction of a cent', () => line(1, null, '100.5'), 'check'],
    ['a line of no quantity', () => line(1, null, 100, 0), 'check'],
    ['a quantity of three decimals', () => line(1, null, 100, 0.125), 'written'],
    ['a price level of whole cents', () => price(2251), 'written'],
    ['a price level of a fraction of a cent', () => price('22.5'), 'check'],
    ['a price level of nothing', () => price(0), 'check'],
    ['a user name another has in other letters', () => store.run(sql`INSERT INTO usuarios (usuario, psw_hash, nombre,
      comisionista_id, almacen_id) VALUES ('DEMO', '!', 'Otro', 11, 1)`), 'unique'],
    ['addresses without an ERP code', () => address(null).then(() => address(null)), 'written'],
    ['an ERP code of the customer again', () => address('E-1').then(() => address('E-1')), 'unique'],
  ])('%s: %s', async (_case, write, outcome) => {
    expect(await refusal(write())).toBe(outcome);
  });

  it('keeps each item its stock total and counts every change to the catalogue', async () => {
    const state = () => store.get(sql`SELECT a.existencia_total AS total, v.cambios
      FROM articulos a CROSS JOIN catalogo_version v WHERE a.master_producto_id = 50001`);
    // Read here instead of assumed, because the fixture and the cases above have already changed
    // the catalogue.
    const before = (await store.get<{ cambios: number }>(sql`SELECT cambios FROM catalogo_version`))!.cambios;
    // Totals after each step: 7 + (-2) = 5; then 10 more in both warehouses, 17 + 8 = 25; then
    // warehouse 2 goes with its 8, leaving 17. Insert, update and delete are each covered, and so
    // is negative stock.
    const steps: Array<[Parameters<Store['run']>[0], number]> = [
      [sql`INSERT INTO existencias (master_producto_id, almacen_id, existencia) VALUES (50001, 1, 7), (50001, 2, -2)`, 5],
      [sql`UPDATE existencias SET existencia = existencia + 10 WHERE master_producto_id = 50001`, 25],
      [sql`DELETE FROM existencias WHERE almacen_id = 2`, 17],
    ];
    let changes = before;
    for (const [write, total] of steps) {
      await store.run(write);
      const after = (await state()) as { total: number; cambios: number };
      expect(after.total).toBe(total);
      // Only growth is required, not growth by one: a statement touching two rows may count more
      // than once, and kept answers merely need a different number.
      expect(after.cambios).toBeGreaterThan(changes);
      // Moves the mark on, so that every step has to raise the count itself and cannot pass on the
      // rise of an earlier one.
      changes = after.cambios;
    }
    // Changes the price row that the case with whole cents left behind, so this part relies on
    // that case having run.
    await store.run(sql`UPDATE precios SET precio_nc = 2`);
    expect(((await state()) as { cambios: number }).cambios).toBeGreaterThan(changes);
  });

  it('finds a text inside another with instr on either engine', async () => {
    // Positions start at 1, so 'AMI' is found at 4, after R, O and D. The search tells capitals
    // from small letters, and a text not found gives 0, not null. PostgreSQL has no instr of its
    // own, so the schema must supply one that behaves like this.
    expect(await store.get(sql`SELECT instr('RODAMIENTO', 'AMI') AS at, instr('RODAMIENTO', 'ami') AS lower`)).toEqual({ at: 4, lower: 0 });
  });

  it('orders text by its bytes on either engine', async () => {
    await store.run(sql`INSERT INTO regiones (region_id, nombre) VALUES (902, 'b'), (903, 'B'), (904, 'Á'), (905, 'a')`);
    const rows = await store.all<{ nombre: string }>(sql`SELECT nombre FROM regiones WHERE region_id > 901 ORDER BY nombre`);
    // In UTF-8, 'B' is 0x42, 'a' 0x61, 'b' 0x62, and 'Á' begins with 0xC3, so it comes last. A
    // language's own collation would place it beside 'a'.
    expect(rows.map((r) => r.nombre)).toEqual(['B', 'a', 'b', 'Á']);
  });
});

describe('lines stored before lines kept their own description and unit', () => {
  // The last step before that one on each engine.
  const BEFORE = { sqlite: 8, postgres: 1 };
  const LINES = [
    sql`INSERT INTO articulos (master_producto_id, clave, descripcion, descripcion_norm, descripcion_proveedor, familia, um, tiempo_entrega, ficha_tecnica)
        VALUES (50002, 'MAN-1', 'MANGUERA', 'MANGUERA', 'H', 'HID', 'MT', 2, 0)`,
    sql`INSERT INTO cotizacion_partidas (partida_id, cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio)
        VALUES (1, 1, 50001, 1, 100, 2, 1, '', 2), (2, 1, 50002, 2.5, 300, 2, 1, '', 2)`,
    sql`INSERT INTO estatus_pedido (estatus_id, clave, descripcion, descripcion_en) VALUES (1, 'NP', 'NO PROCESADO', 'NOT PROCESSED')`,
    sql`INSERT INTO estatus_partida (estatus_id, nombre, nombre_en) VALUES (1, 'POR SURTIR', 'PENDING')`,
    sql`INSERT INTO pedidos (pedido_id, folio, cotizacion_id, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha,
        estatus_id, pedido_cliente, pedido_almacen, urgente, completo, multa)
        VALUES (1, 'PD000001', 1, 1001, 11, 101, 1, 322, '2024-06-11 10:30', 1, '', '', 0, 0, 0)`,
    sql`INSERT INTO pedido_partidas (partida_id, pedido_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio, estatus_id)
        VALUES (1, 1, 50002, 2.5, 300, 2, 1, '', 2, 1)`,
  ];

  it('take them from the items as they are then, and keep them when an item changes, on either engine', async () => {
    // A database of its own, since this test has to stop halfway through the migrations, which the
    // suite above has already completed on its database.
    const { dbPath, databaseUrl } = await testDatabase();
    const store = databaseUrl ? postgresStore({ connectionString: databaseUrl, max: 2 }) : sqliteStore(openStore(dbPath));
    try {
      // The second argument ends the migration at that step, so the rows can be stored in the
      // older shape before the remaining steps run.
      await migrate(store, BEFORE[store.engine]);
      for (const statement of [...FIXTURE, ...LINES]) await store.run(statement);
      await migrate(store);
      // Without a WHERE this changes every item. A line that read its text through the item would
      // now show 'CORREGIDA' and 'KG'; one that holds its own copy keeps the old words.
      await store.run(sql`UPDATE articulos SET descripcion = 'CORREGIDA', um = 'KG'`);
      // The table name goes through sql.table because a plain value in the template becomes a
      // bound parameter, which cannot stand for a table.
      const text = (table: string) => store.all(sql`SELECT partida_id, descripcion, um FROM ${sql.table(table)} ORDER BY partida_id`);
      expect(await text('cotizacion_partidas')).toEqual([
        { partida_id: 1, descripcion: 'RODAMIENTO', um: 'PZA' }, { partida_id: 2, descripcion: 'MANGUERA', um: 'MT' },
      ]);
      expect(await text('pedido_partidas')).toEqual([{ partida_id: 1, descripcion: 'MANGUERA', um: 'MT' }]);
    } finally {
      await store.close();
    }
  });
});
