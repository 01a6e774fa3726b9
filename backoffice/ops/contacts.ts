// The contacts of the representative's own customers.
import { sql } from '../db/store.ts';
import { guarded, ownCustomer, refuseWith, text } from './quote-rules.ts';

// One plain address: no display name, no list, nothing a mail header could be built from.
export const EMAIL = /^[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

/**
 * Ownership is settled before any contact is read: for another representative's customer the
 * refusal from ownCustomer ends the request, and the query below is not reached.
 */
export const contactList = guarded(async (context) => {
  const customer = await ownCustomer(context, context.params.text('CLIENTE_ID'));
  // The quoted aliases are already the keys of the answer, so the rows go out without being
  // mapped.
  const contacts = await context.store.all<Record<string, string | number>>(
    sql`SELECT contacto_id AS "CONTACTO_ID", nombre AS "NOMBRE", puesto AS "PUESTO", email AS "EMAIL", telefono AS "TELEFONO"
       FROM contactos WHERE cliente_id = ${customer.cliente_id} ORDER BY contacto_id`,
  );
  return [{ RESULTADO: 1, MENSAJE: 'Contactos del cliente', MENSAJE_EN: 'Customer contacts', CONTACTOS: contacts }];
});

/**
 * The order of the steps decides which refusal is given: customer first, then the limits of each
 * text field, then missing name, missing e-mail and address format. Nothing returns after
 * refuseWith, so the code relies on it not coming back.
 */
export const addContact = guarded(async (context) => {
  const { store, params } = context;
  const customer = await ownCustomer(context, params.text('CLIENTE_ID'));
  const nombre = text(params, 'NOMBRE');
  const puesto = text(params, 'PUESTO');
  const email = text(params, 'EMAIL');
  const telefono = text(params, 'TELEFONO');
  if (nombre === '') refuseWith('Ingresa nombre', 'Enter name');
  if (email === '') refuseWith('Ingresa email', 'Enter email');
  // 'rocio@ejemplo' fails here because the pattern needs at least one label ending in a dot before
  // the final letters.
  if (!EMAIL.test(email)) refuseWith('Verifica la dirección de correo electrónico', 'Check the email address');

  // Lookup and insert share one transaction, so the decision to insert and the insert itself
  // belong together.
  return store.transaction(async (tx) => {
    // A second tap on Save sends the same contact again: it is answered, not stored twice.
    const same = await tx.get<{ contacto_id: number }>(sql`SELECT contacto_id FROM contactos
      WHERE cliente_id = ${customer.cliente_id} AND lower(nombre) = lower(CAST(${nombre} AS TEXT)) AND lower(email) = lower(CAST(${email} AS TEXT))`);
    // The stored row is left as it is: a different PUESTO or TELEFONO sent with the same name and
    // e-mail is not written.
    if (same) {
      return [{ RESULTADO: 1, CONTACTO_ID: same.contacto_id, MENSAJE: 'El contacto ya estaba registrado', MENSAJE_EN: 'This contact was already on file' }];
    }
    const { id } = (await tx.get<{ id: number }>(sql`INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono)
      VALUES (${customer.cliente_id}, ${nombre}, ${puesto}, ${email}, ${telefono}) RETURNING contacto_id AS id`))!;
    return [{ RESULTADO: 1, CONTACTO_ID: id, MENSAJE: 'Contacto agregado', MENSAJE_EN: 'Contact added' }];
  });
});
