/*
 * Drives the guard directly on a real store, with no server: `note` is fed hand-written answers,
 * then `check` is asked about requests naming the identifiers in them. A null from `check` lets
 * the request through; a refusal is one record with RESULTADO 0 and its messages. The tests share
 * one store, one guard and one clock, and stay apart by the key of the session they use. The clock
 * moves only in the last test, which also purges, so a test added after it would start twelve
 * hours later and without the older records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/foundation/operations.ts';
import { openStore } from '../db/files.ts';
import { migrate } from '../db/schema.ts';
import { postgresStore, sqliteStore, type Store } from '../db/store.ts';
import { testDatabase } from '../testing/support.ts';
import { createGuard, type Guard, type GuardSession } from './guard.ts';

type Params = Record<string, string | number>;
/**
 * Values become text, as they are in a URL: 7 and '7' give the guard the same query.
 */
const query = (params: Params): URLSearchParams => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));

const HOUR = 60 * 60 * 1000;
/**
 * Months count from zero, so this is 15:00 UTC on 7 March 2026. The guards get `now`, not a value,
 * so moving the clock also reaches guards created earlier.
 */
let clock = Date.UTC(2026, 2, 7, 15);
const now = (): number => clock;

// On SQLite a file, so that a second store reaches the same database as a second process would.
const dir = mkdtempSync(join(tmpdir(), 'quibra-guard-'));
/**
 * Set in `beforeAll`; `open` reads it when called, so no store can be opened before that.
 */
let database: { dbPath: string; databaseUrl?: string };
/**
 * Each call makes a separate store on the same database: a small pool on Postgres when a URL is
 * given, otherwise another opening of the same SQLite file.
 */
const open = (): Store => database.databaseUrl
  ? postgresStore({ connectionString: database.databaseUrl, max: 2 })
  : sqliteStore(openStore(database.dbPath));
let store: Store;
let guard: Guard;

beforeAll(async () => {
  // Only the Postgres URL is taken from the test database. The SQLite path is this file's own,
  // because a second store must be able to open it by name.
  const { databaseUrl } = await testDatabase();
  database = { dbPath: join(dir, 'quibra.sqlite'), databaseUrl };
  store = open();
  // The tables must exist before the first note or check. A second store opened later finds them
  // there and needs no migration.
  await migrate(store);
  guard = createGuard(store, { now });
});
afterAll(async () => {
  // Closed before the directory goes, as some systems refuse to delete a file that is still open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter tells the sessions of one run apart, and the random part keeps a key from meeting
 * one left by another run. They share user 101 and representative 11, so between two sessions only
 * the key differs.
 */
let sessions = 0;
// A session of its own per test: what one test shows, no other sees.
const newSession = (): GuardSession => ({ key: `session-${++sessions}-${Math.random()}`, userId: 101, representativeId: 11 });

/**
 * The query is left empty, so whatever a test later finds allowed was learned from the records
 * alone.
 */
const show = (session: GuardSession, name: OperationName, records: unknown, g = guard) => g.note(session, name, new URLSearchParams(), records);
const check = (session: GuardSession, name: OperationName, params: Params, g = guard) => g.check(session, name, query(params));
/**
 * Gives null for a request let through, or else the English message. The shape is checked on the
 * way: exactly one record with these three fields, so a refusal of another form fails the test
 * even where its message isn't compared.
 */
const refusedWith = async (answer: Promise<unknown>): Promise<string | null> => {
  const records = (await answer) as Array<{ RESULTADO: number; MENSAJE: string; MENSAJE_EN: string }> | null;
  if (records === null) return null;
  expect(records).toEqual([{ RESULTADO: 0, MENSAJE: expect.any(String), MENSAJE_EN: expect.any(String) }]);
  return records[0].MENSAJE_EN;
};

// What every refusal case below was shown first: a customer, a quote with a line, an order and a
// contact, each by the answer the app gets it from.
async function showEveryKind(session: GuardSession): Promise<void> {
  await show(session, 'clientesxcomisionista.php', [{ RESULTADO: 1, CLAVE: 'C00101', NOMBRE: 'Maquinados', CLIENTE_ID: 1001 }]);
  // The quote carries representative 12 while the session is 11. It still counts as shown: the
  // guard goes by what the upstream answered, not by whose quote it is. The line has two numbers,
  // 71 and 701, so that a case below can try the wrong one.
  await show(session, 'consultaxclavecotizacion.php', [{
    RESULTADO: 1, COTIZACION: [{ COTIZACION_ID: 7, CLIENTE_ID: 1001, COMISIONISTA_ID: 12 }],
    PARTIDAS: [{ PARTIDA_ID: 71, PARTIDA_COTIZACION_ID: 701 }],
  }]);
  await show(session, 'listadopedidos.php', [{ RESULTADO: 1, PEDIDOS: [{ PEDIDO_ID: 55, FOLIO: 'PD000055' }] }]);
  await show(session, 'contactos.php', [{ RESULTADO: 1, CONTACTOS: [{ CONTACTO_ID: 31, NOMBRE: 'Ana' }] }]);
}

describe('refusals before the upstream', () => {
  const session = newSession();
  // One session serves the whole block. The tests on it only check and never note, so their order
  // doesn't matter.
  beforeAll(() => showEveryKind(session));

  it.each<[string, OperationName, Params, string]>([
    ['another representative', 'clientesxcomisionista.php', { NOMBRE: 'MAQ', COMISIONISTA_ID: 12 }, 'You can only work on your own accounts'],
    ['no representative', 'articuloespecifico.php', { ARTICULO: 'ROD', COMISIONISTA_ID: '', MONEDA_ID: 322 }, 'You can only work on your own accounts'],
    ['another user', 'eliminapartida.php', { PARTIDA_COTIZACION_ID: 701, USUARIO_ID: 102 }, 'The user does not match the signed-in user'],
    ['a customer never shown', 'contactos.php', { CLIENTE_ID: 1002 }, 'This customer does not exist or is not one of yours'],
    ['a quote never shown', 'consultaxclavecotizacion.php', { COTIZACION_ID: 8 }, 'This quote does not exist or is not one of yours'],
    ['a line never shown', 'eliminapartida.php', { PARTIDA_COTIZACION_ID: 702, USUARIO_ID: 101 }, 'This item line does not exist or is not one of yours'],
    ['a line by the look-up\'s other number, which picks a line but is never sent', 'eliminapartida.php',
      { PARTIDA_COTIZACION_ID: 71, USUARIO_ID: 101 }, 'This item line does not exist or is not one of yours'],
    ['an order never shown', 'procesapedido.php', { PEDIDO_ID: 56, USUARIO_ID: 101 }, 'This order does not exist or is not one of yours'],
    ['an order numbered as a quote shown', 'consultaxclavepedidos.php', { PEDIDO_ID: 7 }, 'This order does not exist or is not one of yours'],
    ['a contact never shown beside one shown', 'enviocorreocotizacion.php', { COTIZACION_ID: 7, CONTACTO_ID: '31,32', CORREO: '' },
      "This contact does not exist or is not the customer's"],
    ['an empty place in the contact list', 'enviocorreocotizacion.php', { COTIZACION_ID: 7, CONTACTO_ID: '31,', CORREO: '' },
      "This contact does not exist or is not the customer's"],
    ['a quote number with more after it', 'VALIDATIPOENVIO.php', { COTIZACION_ID: '7abc' }, 'This quote does not exist or is not one of yours'],
    ['a negative quote number', 'VALIDATIPOENVIO.php', { COTIZACION_ID: '-7' }, 'This quote does not exist or is not one of yours'],
    ['a quote number with a condition', 'VALIDATIPOENVIO.php', { COTIZACION_ID: '7 OR 1=1' }, 'This quote does not exist or is not one of yours'],
  ])('%s', async (_case, name, params, message) => {
    expect(await refusedWith(check(session, name, params))).toBe(message);
  });

  it('refuses a name given twice when either value is not allowed, whichever comes first', async () => {
    // Both orders are needed: `URLSearchParams.get` returns the first value only, so a guard built
    // on it would let 7 then 8 through. The gateway forwards the raw query whole, and the upstream
    // would receive both.
    for (const values of [['7', '8'], ['8', '7']]) {
      const repeated = new URLSearchParams(values.map((v) => ['COTIZACION_ID', v]));
      expect(await refusedWith(guard.check(session, 'consultaxclavecotizacion.php', repeated))).toBe('This quote does not exist or is not one of yours');
    }
    // The same rule for the representative: 11 is the session's own and comes first, yet the 12
    // after it is enough to refuse.
    const twice = new URLSearchParams([['NOMBRE', 'MAQ'], ['COMISIONISTA_ID', '11'], ['COMISIONISTA_ID', '12']]);
    expect(await refusedWith(guard.check(session, 'clientesxcomisionista.php', twice))).toBe('You can only work on your own accounts');
  });

  it('lets nothing another session was shown through', async () => {
    // Same user and representative as the session that was shown these records, so only the key
    // can cause the refusal.
    const other = newSession();
    expect(await refusedWith(check(other, 'consultaxclavecotizacion.php', { COTIZACION_ID: 7 }))).toBe('This quote does not exist or is not one of yours');
    expect(await refusedWith(check(other, 'contactos.php', { CLIENTE_ID: 1001 }))).toBe('This customer does not exist or is not one of yours');
  });

  it('counts only the fields the protocol names for the answer', async () => {
    const other = newSession();
    // The reference back office also answers a conversion with the order's identifier; the
    // protocol names only its folio, so the order is not shown by it.
    await show(other, 'generapedido.php', [{ RESULTADO: 1, FOLIO_PEDIDO: 'PD000090', PEDIDO_ID: 90 }]);
    // A customer record where the protocol names none, and a quote inside an item record.
    await show(other, 'articuloespecifico.php', [{ RESULTADO: 1, CLAVE: 'ROD', CLIENTE_ID: 1003, COTIZACION: [{ COTIZACION_ID: 9 }] }]);
    // Any refusal will do here; what matters is that none of the three identifiers was taken from
    // a field where the protocol doesn't name it.
    expect(await refusedWith(check(other, 'consultaxclavepedidos.php', { PEDIDO_ID: 90 }))).not.toBeNull();
    expect(await refusedWith(check(other, 'contactos.php', { CLIENTE_ID: 1003 }))).not.toBeNull();
    expect(await refusedWith(check(other, 'VALIDATIPOENVIO.php', { COTIZACION_ID: 9 }))).not.toBeNull();
  });
});

describe('passes', () => {
  // Each answer that shows a record, and a request of the app's that then names it.
  it.each<[string, OperationName, unknown, OperationName, Params]>([
    ['a customer chosen by its code', 'clienteespecifico.php', [{ RESULTADO: 1, CLAVE: 'C00101', CLIENTE_ID: '1001', DIAS_CREDITO: 30 }],
      'contactos.php', { CLIENTE_ID: 1001 }],
    ['the customer of a quote opened from the list', 'consultaxclavecotizacion.php', [{ RESULTADO: 1, COTIZACION: [{ CLIENTE_ID: 1004 }] }],
      'agregarcontacto.php', { CLIENTE_ID: 1004, NOMBRE: 'Ana', PUESTO: '', EMAIL: 'ana@example.mx', TELEFONO: '' }],
    ['a customer of the quote list, as text', 'listadocotizaciones.php', [{ RESULTADO: 1, COTIZACIONES: [{ COTIZACION_ID: 812, CLIENTE_ID: '1005' }] }],
      'listadocotizaciones.php', { COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: 1005, FOLIO_COTIZACION: '', ESTATUS: '' }],
    ['a quote from the list', 'listadocotizaciones.php', [{ RESULTADO: 1, COTIZACIONES: [{ COTIZACION_ID: '812' }] }],
      'consultaxclavecotizacion.php', { COTIZACION_ID: 812 }],
    ['a new quote by its creation', 'insertanuevo.php', [{ RESULTADO: 1, FOLIO: 'CT000813', COTIZACION_ID: 813, PARTIDA_COTIZACION_ID: 9001 }],
      'insertapartida.php', { COTIZACION_ID: 813, MASTER_PRODUCTO_ID: 50001, USUARIO_ID: 101 }],
    ['the new quote\'s first line', 'insertanuevo.php', [{ RESULTADO: 1, COTIZACION_ID: 814, PARTIDA_COTIZACION_ID: 9002 }],
      'actualizapartida.php', { COTIZACION_ID: 814, PARTIDA_COTIZACION_ID: 9002, USUARIO_ID: 101 }],
    ['a line of the look-up', 'consultaxclavecotizacion.php', [{ RESULTADO: 1, PARTIDAS: [{ PARTIDA_ID: 1, PARTIDA_COTIZACION_ID: 9003 }] }],
      'eliminapartida.php', { PARTIDA_COTIZACION_ID: 9003, USUARIO_ID: 101 }],
    ['an order from the list', 'listadopedidos.php', [{ RESULTADO: 1, PEDIDOS: [{ PEDIDO_ID: 77 }, { PEDIDO_ID: 78 }] }],
      'consultaxpartidaestatus.php', { PEDIDO_ID: 78, ESTATUS_ID: 3 }],
    ['contacts of the list', 'contactos.php', [{ RESULTADO: 1, CONTACTOS: [{ CONTACTO_ID: 41 }, { CONTACTO_ID: '42' }] }],
      'enviocorreocotizacion.php', { CONTACTO_ID: '41,42', CORREO: '' }],
    ['a contact just added', 'agregarcontacto.php', [{ RESULTADO: 1, CONTACTO_ID: 43 }],
      'enviocorreocotizacion.php', { CONTACTO_ID: '43', CORREO: '' }],
  ])('%s', async (_case, shownBy, answer, name, params) => {
    const session = newSession();
    // Refused first, on a session shown nothing, which proves that the pass below is due to the
    // answer noted in between. The e-mail cases leave out COTIZACION_ID so that the contacts alone
    // decide.
    expect(await refusedWith(check(session, name, params))).not.toBeNull();
    await show(session, shownBy, answer);
    // Numbers and text match: a customer shown as '1001' is allowed when asked for as 1001, and
    // '41,42' passes with 41 shown as a number and 42 as text. Product 50001 was never shown, and
    // the request adding it still passes.
    expect(await check(session, name, params)).toBeNull();
  });

  it.each<[string, OperationName, Params]>([
    ['typed searches', 'clienteespecifico.php', { CLAVE: 'C001', COMISIONISTA_ID: 11 }],
    ['an item, a currency and a warehouse', 'articuloespecifico.php', { ARTICULO: 'ROD-6205', COMISIONISTA_ID: '11', MONEDA_ID: 322 }],
    ['a list without a customer (0)', 'listadopedidos.php', { COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: 0, FOLIO_PEDIDO: 'PD0', ESTATUS_ID: '' }],
    ['a list without a customer (empty)', 'listadocotizaciones.php', { COMISIONISTA_ID: 11, FECHA_INICIO: '', FECHA_FIN: '', CLIENTE_ID: '', FOLIO_COTIZACION: '', ESTATUS: '' }],
    ['no parameters', 'estatuspedidos.php', {}],
  ])('names no record: %s', async (_case, name, params) => {
    // The session has been shown nothing, so a pass means that no parameter was taken for a
    // record. In the two lists a CLIENTE_ID of 0 or empty stands for no customer and isn't looked
    // up.
    expect(await check(newSession(), name, params)).toBeNull();
  });
});

describe('kept in the store', () => {
  it('is seen by a second guard on the same database, as another process would', async () => {
    const session = newSession();
    const second = open();
    try {
      const other = createGuard(second, { now });
      // Each guard notes one record and both are then asked about both, so a guard that kept its
      // knowledge only in memory would fail on the other's.
      await show(session, 'listadopedidos.php', [{ RESULTADO: 1, PEDIDOS: [{ PEDIDO_ID: 501 }] }]);
      await show(session, 'contactos.php', [{ RESULTADO: 1, CONTACTOS: [{ CONTACTO_ID: 502 }] }], other);
      for (const g of [guard, other]) {
        expect(await check(session, 'procesapedido.php', { PEDIDO_ID: 501, USUARIO_ID: 101 }, g)).toBeNull();
        expect(await check(session, 'enviocorreocotizacion.php', { CONTACTO_ID: '502', CORREO: '' }, g)).toBeNull();
      }
      // The same records shown again, by both at once, change nothing.
      const again = [{ RESULTADO: 1, PEDIDOS: [{ PEDIDO_ID: 501 }, { PEDIDO_ID: 503 }] }];
      // Order 501 is already stored and 503 is new to both, so the two writes may collide on the
      // same record. `Promise.all` rejects if either fails, which makes a duplicate that raises an
      // error fail the test.
      await Promise.all([show(session, 'listadopedidos.php', again), show(session, 'listadopedidos.php', again, other)]);
      expect(await check(session, 'consultaxestatus.php', { PEDIDO_ID: 503 }, other)).toBeNull();
    } finally {
      // Closed even when an expectation fails, so that no connection to the database outlives the
      // test.
      await second.close();
    }
  });

  it('remembers a long list in one answer', async () => {
    const session = newSession();
    // Identifiers run from 10000 to 11199.
    const orders = Array.from({ length: 1200 }, (_, i) => ({ PEDIDO_ID: 10_000 + i }));
    await show(session, 'listadopedidos.php', [{ RESULTADO: 1, PEDIDOS: orders }]);
    // The first, one from the middle and the last are tried, so a list cut short or stored with a
    // gap around the middle shows up. The next number, 11200, must still be refused.
    for (const id of [10_000, 10_600, 11_199]) expect(await check(session, 'consultaxestatus.php', { PEDIDO_ID: id })).toBeNull();
    expect(await refusedWith(check(session, 'consultaxestatus.php', { PEDIDO_ID: 11_200 }))).not.toBeNull();
  });

  it('forgets a session at its logout, and only that one', async () => {
    const [leaving, staying] = [newSession(), newSession()];
    // Both are shown the same identifiers, so forgetting by record instead of by session key would
    // take quote 7 from the one that stays.
    for (const s of [leaving, staying]) await showEveryKind(s);
    await guard.forget(leaving.key);
    expect(await refusedWith(check(leaving, 'consultaxclavecotizacion.php', { COTIZACION_ID: 7 }))).not.toBeNull();
    expect(await check(staying, 'consultaxclavecotizacion.php', { COTIZACION_ID: 7 })).toBeNull();
  });

  it('purges what was shown longer ago than any session lives, and keeps the rest', async () => {
    const [early, late] = [newSession(), newSession()];
    await show(early, 'listadopedidos.php', [{ RESULTADO: 1, PEDIDOS: [{ PEDIDO_ID: 601 }] }]);
    // Two hours, then ten more: at the first purge the early record is exactly twelve hours old
    // and the late one ten.
    clock += 2 * HOUR;
    await show(late, 'listadopedidos.php', [{ RESULTADO: 1, PEDIDOS: [{ PEDIDO_ID: 602 }] }]);
    clock += 10 * HOUR;
    await guard.purge();
    // Twelve hours exactly is still kept. This check must not renew the record either, or the next
    // purge would spare it.
    expect(await check(early, 'consultaxestatus.php', { PEDIDO_ID: 601 })).toBeNull();
    // One millisecond past twelve hours is enough for the early record to go, while the late one,
    // at ten hours and a millisecond, stays.
    clock += 1;
    await guard.purge();
    expect(await refusedWith(check(early, 'consultaxestatus.php', { PEDIDO_ID: 601 }))).not.toBeNull();
    expect(await check(late, 'consultaxestatus.php', { PEDIDO_ID: 602 })).toBeNull();
  });
});
