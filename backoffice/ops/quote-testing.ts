// Test helpers for the quote operations: the parameters the app sends, in its order.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { catalogue } from '../db/catalogue.ts';
import { sql, type Store } from '../db/store.ts';
import { call } from '../testing/support.ts';
import type { AnswerRecord } from '../protocol/records.ts';

export type Params = Record<string, string | number>;

// The demo representative (11, user 101, warehouse 1) and its customer C00101 (30 credit days).
export const DEMO = { rep: 11, user: 101, customer: 1001 };

export const NO_ADDRESS = { DIRECCION: '', NUMERO: '', COLONIA: '', CP: '', CIUDAD: '', ESTADO: '', ATN: '' };
export const ADDRESS = {
  DIRECCION: 'Av. Constitución 400', NUMERO: '12-B', COLONIA: 'Centro', CP: '64000', CIUDAD: 'Monterrey',
  ESTADO: 'Nuevo León', ATN: 'Ing. Rocío Cantú',
};

// The seed numbers the written catalogue from 50001 in its order, the same on every server: the
// forms below, which name the server they are for, need no read of its database.
const SEEDED = new Map(catalogue().map((item, index) => [item.clave, 50001 + index]));

export function itemId(clave: string): number {
  const id = SEEDED.get(clave);
  if (id === undefined) throw new Error(`no seeded item ${clave}`);
  return id;
}

/** insertanuevo.php's 22 parameters; a line of 3 × 12.50 from warehouse 1, sent by courier. */
export function creation(overrides: Params = {}): Params {
  return {
    CLIENTE_ID: DEMO.customer, MONEDA_ID: 322, COMISIONISTA_ID: DEMO.rep, OBSERVACIONES: 'Urgente', LUGAR_ENTREGA: 'Planta',
    CONDICION_PAGO: '30 Dias de Credito', USUARIO_ID: DEMO.user, MASTER_PRODUCTO_ID: itemId('ROD-6205'), PRECIO: '12.50',
    CANTIDAD: '3', TIEMPO_ENTREGA: '2', ALMACEN_ORIGEN_ID: 1, OBSERVACION: '', ENVIAR_COTIZACION: 1,
    ...NO_ADDRESS, TIPO_ENVIO: 2,
    ...overrides,
  };
}

/** insertapartida.php's 16 parameters. */
export function addition(COTIZACION_ID: number, overrides: Params = {}): Params {
  return {
    COTIZACION_ID, MASTER_PRODUCTO_ID: itemId('BAN-A-42'), PRECIO: '100', CANTIDAD: '2', TIEMPO_ENTREGA: '1',
    ALMACEN_ORIGEN_ID: 1, USUARIO_ID: DEMO.user, OBSERVACION: '', TIPO_ENVIO: 2, ...NO_ADDRESS,
    ...overrides,
  };
}

export async function createQuote(app: FastifyInstance, cookie: string, overrides: Params = {}): Promise<AnswerRecord> {
  const { records } = await call(app, 'insertanuevo.php', creation(overrides), cookie);
  if (records[0]?.RESULTADO !== 1) throw new Error(`quote not created: ${JSON.stringify(records)}`);
  return records[0];
}

export interface Loaded {
  header: AnswerRecord;
  lines: AnswerRecord[];
  address: AnswerRecord[];
}

export async function loadQuote(app: FastifyInstance, cookie: string, COTIZACION_ID: number | string): Promise<Loaded> {
  const { records } = await call(app, 'consultaxclavecotizacion.php', { COTIZACION_ID }, cookie);
  if (records[0]?.RESULTADO !== 1) throw new Error(`quote not loaded: ${JSON.stringify(records)}`);
  const r = records[0];
  return { header: (r.COTIZACION as AnswerRecord[])[0], lines: r.PARTIDAS as AnswerRecord[], address: r.DATOS_ENVIO as AnswerRecord[] };
}

export const refused = { RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) };

/** actualizapartida.php's 17 parameters. */
export function change(COTIZACION_ID: number, PARTIDA_COTIZACION_ID: number, overrides: Params = {}): Params {
  return {
    COTIZACION_ID, PARTIDA_COTIZACION_ID, MASTER_PRODUCTO_ID: itemId('ROD-6205'), PRECIO: '100', CANTIDAD: '2',
    TIEMPO_ENTREGA: '4', ALMACEN_ORIGEN_ID: 1, USUARIO_ID: DEMO.user, OBSERVACION: 'Cambio', TIPO_ENVIO: 2, ...NO_ADDRESS,
    ...overrides,
  };
}

/** Makes every insert into `table` fail as a full disk would, in each engine's words, until undone. */
export async function failingInserts(store: Store, table: string): Promise<{ undo(): Promise<void> }> {
  const name = `${table}_fails`;
  const statements = store.engine === 'sqlite'
    ? {
        add: [`CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`],
        drop: [`DROP TRIGGER ${name}`],
      }
    : {
        add: [
          `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
          `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
        ],
        drop: [`DROP TRIGGER ${name} ON ${table}`, `DROP FUNCTION ${name}()`],
      };
  const runAll = async (list: string[]) => {
    for (const statement of list) await store.run(sql.raw(statement));
  };
  await runAll(statements.add);
  return { undo: () => runAll(statements.drop) };
}
