import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';

let app: FastifyInstance;
let demo: string;
let seller2: string;
let item: number;

interface Entry {
  ALMACEN_ID: number;
  ALMACEN: string;
  EXISTENCIA: number;
}

beforeAll(async () => {
  app = buildServer(await testDatabase());
  // The two users belong to different warehouses, 1 and 4, so the "own first" order can be told
  // from plain numeric order.
  demo = await signIn(app);
  seller2 = await signIn(app, 'vendedor2');
  // An item with stock in some warehouses, none in another and a negative count in a third.
  item = (await storeOf(app).get<{ id: number }>(
    sql`SELECT master_producto_id AS id FROM existencias GROUP BY master_producto_id
      HAVING MIN(existencia) < 0 AND SUM(CASE WHEN existencia = 0 THEN 1 ELSE 0 END) > 0 AND SUM(CASE WHEN existencia > 0 THEN 1 ELSE 0 END) > 1
      ORDER BY master_producto_id LIMIT 1`,
  ))!.id;
});
afterAll(() => app.close());

/**
 * ALMACEN_ID must be the warehouse of the user behind the cookie; with another one the server
 * refuses and the RESULTADO check fails here.
 */
const entries = async (name: string, cookie: string, ALMACEN_ID: number, MASTER_PRODUCTO_ID = item): Promise<Entry[]> => {
  const { records } = await call(app, name, { MASTER_PRODUCTO_ID, ALMACEN_ID }, cookie);
  expect(records).toHaveLength(1);
  expect(records[0].RESULTADO).toBe(1);
  return records[0].ALMACENES as unknown as Entry[];
};

// Every warehouse's stock of the item.
let stock: Map<number, number>;
// Needs app and item from the setup hook above, so it has to come after it.
beforeAll(async () => {
  const rows = await storeOf(app).all<{ almacen_id: number; existencia: number }>(
    sql`SELECT almacen_id, existencia FROM existencias WHERE master_producto_id = ${item}`,
  );
  stock = new Map(rows.map((r) => [r.almacen_id, r.existencia]));
});
/**
 * Relies on the item having a row for each warehouse asked about: a missing one gives undefined
 * here, while the server answers 0.
 */
const stockIn = (warehouse: number): number => stock.get(warehouse)!;

describe('existenciasproducto.php', () => {
  it.each([
    ['demo', 1],
    ['vendedor2', 4],
  ])("lists every warehouse with %s's own first, then the regions with their totals", async (user, own) => {
    const list = await entries('existenciasproducto.php', user === 'demo' ? demo : seller2, own);
    // Regions come in the same list and the same ALMACEN_ID field as warehouses; only their
    // numbers, from 901 on, tell them apart.
    const warehouses = list.filter((e) => e.ALMACEN_ID < 900);
    const regions = list.filter((e) => e.ALMACEN_ID >= 900);
    // Joining the two halves again equals the list only if no region stands before a warehouse.
    expect(list).toEqual([...warehouses, ...regions]);
    expect(warehouses[0].ALMACEN_ID).toBe(own);
    // Sorted because this line checks that none is missing or repeated, whatever the order.
    expect(warehouses.map((e) => e.ALMACEN_ID).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    for (const entry of warehouses) expect(entry.EXISTENCIA).toBe(stockIn(entry.ALMACEN_ID));

    expect(regions.map((e) => e.ALMACEN_ID)).toEqual([901, 902, 903, 904]);
    for (const region of regions) {
      const members = (await storeOf(app).all<{ almacen_id: number }>(
        sql`SELECT almacen_id FROM almacenes WHERE region_id = ${region.ALMACEN_ID}`,
      )).map((m) => m.almacen_id);
      // Negative counts lower a region's total: 5, 0 and -2 would add up to 3.
      expect(region.EXISTENCIA).toBe(members.reduce((sum, id) => sum + stockIn(id), 0));
      expect(region.ALMACEN).toMatch(/^REGIÓN /);
    }
  });
});

describe('existenciasproductoorden.php', () => {
  it('lists only the warehouses holding stock, most first', async () => {
    const list = await entries('existenciasproductoorden.php', demo, 1);
    const holding = [1, 2, 3, 4, 5, 6, 7, 8].filter((id) => stockIn(id) > 0);
    // Both sides are sorted as text, which is enough for comparing the same set of one-digit
    // numbers.
    expect(list.map((e) => e.ALMACEN_ID).sort()).toEqual(holding.sort());
    const amounts = list.map((e) => e.EXISTENCIA);
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // checked.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  });
});

describe('refusals', () => {
  it.each(['existenciasproducto.php', 'existenciasproductoorden.php'])('%s answers not found for an unknown item', async (name) => {
    // 1 and 0 are well-formed identifiers that match no item, while '' and 'x' are no identifiers;
    // both kinds must get the same answer.
    for (const MASTER_PRODUCTO_ID of [1, 0, '', 'x']) {
      const { records } = await call(app, name, { MASTER_PRODUCTO_ID, ALMACEN_ID: 1 }, demo);
      expect(records).toEqual([{ RESULTADO: 0, MENSAJE: 'Artículo no encontrado', MENSAJE_EN: 'Item not found' }]);
    }
  });
});
