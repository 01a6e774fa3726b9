import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, databaseOf } from '../server.ts';
import { call, signIn } from '../testing.ts';
import { fold } from '../text.ts';
import { openDatabase } from './schema.ts';
import { seedDatabase } from './seed.ts';

const NOW = new Date(2024, 5, 11, 12, 0);

function seeded() {
  const db = openDatabase(':memory:');
  seedDatabase(db, { now: NOW });
  return db;
}

const db = seeded();
afterAll(() => db.close());
const count = (sql: string, ...params: unknown[]): number => (db.prepare(sql).get(...params) as { n: number }).n;

describe('the seed', () => {
  it('comes out the same every time', () => {
    const other = seeded();
    const dump = (d: typeof db) => JSON.stringify([
      d.prepare('SELECT * FROM clientes ORDER BY cliente_id').all(),
      d.prepare('SELECT * FROM precios ORDER BY master_producto_id, moneda_id').all(),
      d.prepare('SELECT * FROM existencias ORDER BY master_producto_id, almacen_id').all(),
      d.prepare('SELECT * FROM cotizacion_partidas ORDER BY partida_id').all(),
    ]);
    expect(dump(other)).toBe(dump(db));
    other.close();
  });

  it('keeps the price levels in order in both currencies', () => {
    const lowest = 'COALESCE(precio_cuatro, precio_tres, precio_dos, precio_uno)';
    expect(count('SELECT COUNT(*) AS n FROM precios WHERE precio_uno IS NULL')).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM precios WHERE
      precio_uno < COALESCE(precio_dos, precio_tres, precio_cuatro, 0) OR
      COALESCE(precio_dos, 1e12) < COALESCE(precio_tres, precio_cuatro, 0) OR
      COALESCE(precio_tres, 1e12) < COALESCE(precio_cuatro, 0) OR
      precio_minimo >= ${lowest} OR precio_nc < precio_minimo OR precio_nc > precio_uno`)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM articulos a WHERE (SELECT COUNT(*) FROM precios p WHERE p.master_producto_id = a.master_producto_id) <> 2')).toBe(0);
  });

  it('has the variety the app has to cope with', () => {
    expect(count('SELECT COUNT(*) AS n FROM articulos')).toBeGreaterThan(2000);
    expect(count('SELECT COUNT(*) AS n FROM precios WHERE precio_cuatro IS NULL')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM precios WHERE precio_dos IS NULL AND precio_cuatro IS NULL AND precio_tres IS NOT NULL')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM articulos WHERE ficha_tecnica = 0')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM articulos WHERE surtible = 0')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM existencias WHERE existencia = 0')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM existencias WHERE existencia < 0')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM clientes WHERE dias_credito = 0')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM clientes WHERE NOT EXISTS (SELECT 1 FROM contactos c WHERE c.cliente_id = clientes.cliente_id)')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM clientes WHERE NOT EXISTS (SELECT 1 FROM direcciones_envio d WHERE d.cliente_id = clientes.cliente_id)')).toBe(0);
  });

  it('keeps the search columns folded', () => {
    const rows = [
      ...(db.prepare('SELECT nombre AS text, nombre_norm AS norm FROM clientes').all() as Array<{ text: string; norm: string }>),
      ...(db.prepare('SELECT descripcion AS text, descripcion_norm AS norm FROM articulos').all() as Array<{ text: string; norm: string }>),
    ];
    for (const row of rows) expect(row.norm).toBe(fold(row.text));
  });

  it.each([11, 12, 13])('gives representative %i hundreds of customers, quotes in every status and orders in every status', (rep) => {
    expect(count('SELECT COUNT(*) AS n FROM clientes WHERE comisionista_id = ?', rep)).toBeGreaterThanOrEqual(200);
    expect(count('SELECT COUNT(DISTINCT estatus_id) AS n FROM cotizaciones WHERE comisionista_id = ?', rep))
      .toBe(count('SELECT COUNT(*) AS n FROM estatus_cotizacion'));
    expect(count('SELECT COUNT(DISTINCT estatus_id) AS n FROM pedidos WHERE comisionista_id = ?', rep))
      .toBe(count('SELECT COUNT(*) AS n FROM estatus_pedido'));
    // Quotes and orders only ever name the representative's own customers.
    expect(count(`SELECT COUNT(*) AS n FROM cotizaciones q JOIN clientes c USING (cliente_id)
      WHERE q.comisionista_id = ? AND c.comisionista_id <> q.comisionista_id`, rep)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM cotizaciones WHERE comisionista_id = ? AND fecha LIKE '2024-06-11%'", rep)).toBeGreaterThan(0);
  });
});

describe('the quote and order history', () => {
  it.each([11, 12, 13])('gives representative %i every status in both currencies, months back and on the seeding day', (rep) => {
    for (const [table, statuses] of [['cotizaciones', 'estatus_cotizacion'], ['pedidos', 'estatus_pedido']]) {
      expect(count(`SELECT COUNT(DISTINCT estatus_id || '-' || moneda_id) AS n FROM ${table} WHERE comisionista_id = ?`, rep))
        .toBe(2 * count(`SELECT COUNT(*) AS n FROM ${statuses}`));
      expect(count(`SELECT COUNT(DISTINCT substr(fecha, 1, 7)) AS n FROM ${table} WHERE comisionista_id = ?`, rep)).toBeGreaterThanOrEqual(5);
    }
    expect(count("SELECT COUNT(DISTINCT estatus_id) AS n FROM cotizaciones WHERE comisionista_id = ? AND fecha LIKE '2024-06-11%'", rep))
      .toBe(count('SELECT COUNT(*) AS n FROM estatus_cotizacion'));
    expect(count("SELECT COUNT(DISTINCT moneda_id) AS n FROM pedidos WHERE comisionista_id = ? AND fecha LIKE '2024-06-11%' AND estatus_id = 1", rep)).toBe(2);
    expect(count(`SELECT COUNT(*) AS n FROM pedidos o WHERE comisionista_id = ?
      AND (SELECT COUNT(DISTINCT estatus_id) FROM pedido_partidas l WHERE l.pedido_id = o.pedido_id) >= 3`, rep)).toBeGreaterThan(0);
    // Nothing lies in the future of the seeding day, and every converted quote has its order.
    expect(count("SELECT COUNT(*) AS n FROM pedidos WHERE fecha >= '2024-06-12'")).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM cotizaciones q WHERE estatus_id = 2 AND NOT EXISTS (SELECT 1 FROM pedidos o WHERE o.cotizacion_id = q.cotizacion_id)')).toBe(0);
  });

  it('leaves the folio counters at the last quote and order, so new ones do not collide', () => {
    expect(count("SELECT ultimo AS n FROM folios WHERE serie = 'COT'")).toBe(count('SELECT MAX(cotizacion_id) AS n FROM cotizaciones'));
    expect(count("SELECT ultimo AS n FROM folios WHERE serie = 'PED'")).toBe(count('SELECT MAX(pedido_id) AS n FROM pedidos'));
  });
});

describe('a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quibra-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created with its folder, runs in WAL mode with foreign keys, and is seeded only once', async () => {
    const path = join(dir, 'nested', 'quibra.sqlite');
    const first = buildServer({ dbPath: path });
    await first.ready();
    const fileDb = databaseOf(first);
    expect(fileDb.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(fileDb.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => fileDb.prepare('INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono) VALUES (1, ?, ?, ?, ?)').run('a', 'b', 'c', 'd'))
      .toThrow(/FOREIGN KEY/);
    const customers = (fileDb.prepare('SELECT COUNT(*) AS n FROM clientes').get() as { n: number }).n;
    await first.close();

    const second = buildServer({ dbPath: path, demoPassword: 'cambiada' });
    try {
      expect((databaseOf(second).prepare('SELECT COUNT(*) AS n FROM clientes').get() as { n: number }).n).toBe(customers);
      expect((await call(second, 'login.php', { usuario: 'demo', psw: 'demo' })).records[0].RESULTADO).toBe(0);
      await signIn(second, 'demo', 'cambiada');
    } finally {
      await second.close();
    }
  });
});
