/*
 * Exercises listing and adding a customer's contacts through the server's operations, then reads
 * the contactos table directly to confirm what was or was not stored. One app on a test database
 * and one signed-in session serve the whole file, so contacts added by one test are still there
 * for the next. Expected lists are therefore read at the time of each test instead of being fixed.
 * Refusals are checked for their exact text in both languages, and for adding, also for an
 * unchanged table.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { DEMO, refused, type Params } from './quote-testing.ts';

let app: FastifyInstance;
let demo: string;

// The session is obtained from the running app, so the server has to be built first.
beforeAll(async () => {
  app = buildServer(await testDatabase());
  demo = await signIn(app);
});
afterAll(() => app.close());

/**
 * The store is looked up at each call, since app is still undefined when this line is evaluated.
 */
const db = () => storeOf(app);
/**
 * Rows are sorted by id, which is the order they were added in, so the result can be compared
 * directly with the list the operation returns.
 */
const contactsOf = (customer: number) =>
  db().all<{ contacto_id: number; nombre: string; puesto: string; email: string; telefono: string }>(
    sql`SELECT contacto_id, nombre, puesto, email, telefono FROM contactos WHERE cliente_id = ${customer} ORDER BY contacto_id`,
  );
// A customer of the second representative, straight from the seed.
const foreignCustomer = async (): Promise<number> =>
  (await db().get<{ id: number }>(sql`SELECT MIN(cliente_id) AS id FROM clientes WHERE comisionista_id = 12`))!.id;

/** agregarcontacto.php's five parameters, in the app's order. */
const contact = (overrides: Params = {}): Params => ({
  CLIENTE_ID: DEMO.customer, NOMBRE: 'Rocío Cantú', PUESTO: 'Compras', EMAIL: 'rocio.cantu@ejemplo.com.mx', TELEFONO: '81 8340 1200',
  ...overrides,
});

describe('contactos.php', () => {
  it("lists the customer's contacts in the order they were added, with the fields the list shows", async () => {
    const { records } = await call(app, 'contactos.php', { CLIENTE_ID: DEMO.customer }, demo);
    const onFile = await contactsOf(DEMO.customer);
    // Without this, an empty table and an empty answer would match below and the test would prove
    // nothing.
    expect(onFile.length).toBeGreaterThan(0);
    expect(records).toEqual([{
      RESULTADO: 1, MENSAJE: 'Contactos del cliente', MENSAJE_EN: 'Customer contacts',
      CONTACTOS: onFile.map((c) => ({ CONTACTO_ID: c.contacto_id, NOMBRE: c.nombre, PUESTO: c.puesto, EMAIL: c.email, TELEFONO: c.telefono })),
    }]);
  });

  // The customers are given as functions because the table is built while the tests are being
  // collected, before the database that foreignCustomer queries is ready.
  it.each<[string, () => Promise<string | number> | string | number]>([
    ["another representative's customer", foreignCustomer],
    ['no customer', () => 0],
    ['an unknown customer', () => 999999],
    ['an id with SQL in it', () => `${DEMO.customer} OR 1=1`],
  ])('refuses %s in both languages', async (_, customer) => {
    // Awaiting the call handles both kinds of entry, the one that queries the database and those
    // that return a plain value.
    const { records } = await call(app, 'contactos.php', { CLIENTE_ID: await customer() }, demo);
    expect(records).toEqual([{
      RESULTADO: 0, MENSAJE: 'El cliente no existe o no es de tu cartera', MENSAJE_EN: 'This customer does not exist or is not one of yours',
    }]);
  });
});

describe('agregarcontacto.php', () => {
  it('adds the contact, which the next list shows last, with position and telephone optional', async () => {
    // The second contact leaves position and telephone empty, and both must come back from the
    // list as empty strings.
    const cases: Params[] = [contact(), contact({ NOMBRE: 'Sin Puesto', EMAIL: 'sin.puesto@ejemplo.com.mx', PUESTO: '', TELEFONO: '' })];
    for (const sent of cases) {
      const { records } = await call(app, 'agregarcontacto.php', sent, demo);
      expect(records).toEqual([{ RESULTADO: 1, CONTACTO_ID: expect.any(Number), MENSAJE: 'Contacto agregado', MENSAJE_EN: 'Contact added' }]);
      const list = (await call(app, 'contactos.php', { CLIENTE_ID: DEMO.customer }, demo)).records[0].CONTACTOS as Params[];
      // The new contact has the highest id, so it has to be last; comparing the whole entry also
      // catches fields that were swapped or altered on the way.
      expect(list.at(-1)).toEqual({ CONTACTO_ID: records[0].CONTACTO_ID, NOMBRE: sent.NOMBRE, PUESTO: sent.PUESTO, EMAIL: sent.EMAIL, TELEFONO: sent.TELEFONO });
    }
  });

  // Saving twice counts as success and returns the first contact's id, so a client can repeat the
  // request without creating a copy.
  it('stores a second Save of the same contact once', async () => {
    const again = contact({ NOMBRE: 'Dos Veces', EMAIL: 'dos.veces@ejemplo.com.mx' });
    const first = (await call(app, 'agregarcontacto.php', again, demo)).records[0];
    // The address is sent in capitals the second time, so the match has to ignore case.
    const second = (await call(app, 'agregarcontacto.php', { ...again, EMAIL: 'DOS.VECES@ejemplo.com.mx' }, demo)).records[0];
    expect(second).toEqual({
      RESULTADO: 1, CONTACTO_ID: first.CONTACTO_ID, MENSAJE: 'El contacto ya estaba registrado', MENSAJE_EN: 'This contact was already on file',
    });
    expect((await contactsOf(DEMO.customer)).filter((c) => c.nombre === 'Dos Veces')).toHaveLength(1);
  });

  it('stores text with quotes and SQL in it as typed', async () => {
    const name = "O'Brien'); DELETE FROM contactos; --";
    const { records } = await call(app, 'agregarcontacto.php', contact({ NOMBRE: name, EMAIL: 'obrien@ejemplo.com' }), demo);
    expect(records[0].RESULTADO).toBe(1);
    // The row is read back by its new id: the name must be the exact text sent, and finding the
    // row at all shows that the DELETE inside it did not run.
    expect((await contactsOf(DEMO.customer)).find((c) => c.contacto_id === records[0].CONTACTO_ID)?.nombre).toBe(name);
  });

  // Each row overrides one field of a valid contact, so the message can only come from that field.
  // The value 'foreign' is a marker, replaced in the test body by a real customer id.
  it.each<[string, Params, string, string]>([
    ["another representative's customer", { CLIENTE_ID: 'foreign' }, 'El cliente no existe o no es de tu cartera', 'This customer does not exist or is not one of yours'],
    ['no name', { NOMBRE: '  ' }, 'Ingresa nombre', 'Enter name'],
    ['no e-mail', { EMAIL: '' }, 'Ingresa email', 'Enter email'],
    ['an e-mail without a domain', { EMAIL: 'rocio@ejemplo' }, 'Verifica la dirección de correo electrónico', 'Check the email address'],
    ['words around the address', { EMAIL: 'escribe a rocio@ejemplo.com' }, 'Verifica la dirección de correo electrónico', 'Check the email address'],
    ['a display name', { EMAIL: 'Rocío <rocio@ejemplo.com>' }, 'Verifica la dirección de correo electrónico', 'Check the email address'],
    ['two addresses', { EMAIL: 'rocio@ejemplo.com,otro@ejemplo.com' }, 'Verifica la dirección de correo electrónico', 'Check the email address'],
    ['a line break with a header after it', { EMAIL: 'rocio@ejemplo.com\r\nBcc: otro@ejemplo.com' }, 'Email: contiene caracteres no válidos', 'Email: contains characters that are not allowed'],
    ['a line break in the name', { NOMBRE: 'Rocío\nBcc: otro@ejemplo.com' }, 'Nombre: contiene caracteres no válidos', 'Name: contains characters that are not allowed'],
    ['a name of 151 characters', { NOMBRE: 'n'.repeat(151) }, 'Nombre: máximo 150 caracteres', 'Name: at most 150 characters'],
  ])('refuses %s in both languages and stores nothing', async (_, overrides, es, en) => {
    // The customer is settled before the snapshot, so that the before and after lists belong to
    // the customer named in the request.
    const customer = overrides.CLIENTE_ID === 'foreign' ? await foreignCustomer() : DEMO.customer;
    const before = await contactsOf(customer);
    // CLIENTE_ID comes after the spread so that the real id replaces the 'foreign' marker.
    const { records } = await call(app, 'agregarcontacto.php', contact({ ...overrides, CLIENTE_ID: customer }), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: es, MENSAJE_EN: en }]);
    expect(await contactsOf(customer)).toEqual(before);
  });
});
