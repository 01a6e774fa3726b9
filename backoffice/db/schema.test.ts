import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from './schema.ts';
import { seedDatabase } from './seed.ts';

describe('migrations', () => {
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

  it('carry the lines of an older database over with their warehouse as source and amounts in whole cents, and settle its orders at the rate of the day', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(MIGRATIONS[0] as string);
    db.pragma('user_version = 1');
    db.exec(OLDER);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    const rows = (sql: string) => db.prepare(sql).all();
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
    expect(rows('SELECT tasa_iva FROM pedidos')).toEqual([{ tasa_iva: 160000 }]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Prices went from fractions to cents: answers kept from before are stale.
    expect(rows('SELECT cambios FROM catalogo_version')).toEqual([{ cambios: 1 }]);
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
