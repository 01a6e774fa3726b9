import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from './schema.ts';
import { seedDatabase } from './seed.ts';

describe('migrations', () => {
  it('carry the quote and order lines of an older database over, each with its warehouse as source', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(MIGRATIONS[0]);
    db.pragma('user_version = 1');
    seedDatabase(db, { now: new Date(2024, 5, 11, 12, 0) });
    const lines = (table: string) => db.prepare(`SELECT partida_id, master_producto_id, cantidad, precio, almacen_id FROM ${table} ORDER BY partida_id`).all();
    const quoteLines = lines('cotizacion_partidas');
    const orderLines = lines('pedido_partidas');
    const addresses = db.prepare('SELECT partida_id, direccion, atn FROM cotizacion_partidas ORDER BY partida_id').all();
    expect(quoteLines.length).toBeGreaterThan(0);

    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(lines('cotizacion_partidas')).toEqual(quoteLines);
    expect(lines('pedido_partidas')).toEqual(orderLines);
    expect(db.prepare('SELECT partida_id, direccion, atn FROM cotizacion_partidas ORDER BY partida_id').all()).toEqual(addresses);
    expect(db.prepare('SELECT COUNT(*) AS n FROM cotizacion_partidas WHERE region_id IS NOT NULL').get()).toEqual({ n: 0 });
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });

  it('let a line come from a warehouse or a region, never both or neither', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db);
    seedDatabase(db, { now: new Date(2024, 5, 11, 12, 0) });
    const insert = db.prepare(`INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega,
      almacen_id, region_id, observacion, tipo_envio) VALUES (1, 50001, 1, 1, 1, ?, ?, '', 2)`);
    expect(() => insert.run(1, null)).not.toThrow();
    expect(() => insert.run(null, 901)).not.toThrow();
    expect(() => insert.run(1, 901)).toThrow(/CHECK/);
    expect(() => insert.run(null, null)).toThrow(/CHECK/);
    expect(() => insert.run(null, 1)).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
