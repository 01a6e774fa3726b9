import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { testDatabase } from '../testing/support.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = buildServer(await testDatabase());
  await app.ready();
  // Every character the page must escape is in some field.
  await storeOf(app).run(sql`INSERT INTO articulos (master_producto_id, clave, descripcion, descripcion_norm, descripcion_proveedor, familia, um, tiempo_entrega, ficha_tecnica)
    VALUES (99998, 'VAL-1/2', 'Válvula <esfera> 1/2"', '', 'Ball valve ''BV'' & co', 'VÁLVULAS', 'PZA', 7, 1)`);
});
afterAll(() => app.close());

const sheet = (code: string) => app.inject({ url: `/fichas/${encodeURIComponent(code)}` });

describe('/fichas/:code', () => {
  it("shows each of the item's fields beside its label in both languages, escaped, under the item's code", async () => {
    const page = await sheet('VAL-1/2');
    expect(page.statusCode).toBe(200);
    const rows = [...page.body.matchAll(/<tr><th>(.*?)<\/th><td>(.*?)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]);
    expect(rows).toEqual([
      ['Clave / Code', 'VAL-1/2'],
      ['Descripción / Description', 'Válvula &lt;esfera&gt; 1/2&quot;'],
      ['Descripción del proveedor / Supplier description', 'Ball valve &#39;BV&#39; &amp; co'],
      ['Familia / Family', 'VÁLVULAS'],
      ['Unidad / Unit', 'PZA'],
      ['Tiempo de entrega / Delivery time', '7 d'],
    ]);
    expect(page.body).toContain('<title>Ficha técnica VAL-1/2</title>');
    expect(page.body).toContain('<h1>Ficha técnica / Technical sheet</h1>');
  });

  it.each([['an item without a sheet', 'BAN-A-42'], ['an unknown code', 'NO-EXISTE']])('answers %s as a plain "Not found"', async (_, code) => {
    const page = await sheet(code);
    expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([404, 'text/plain; charset=utf-8', 'Not found']);
  });
});
