// The contacts of the representative's own customers.
import { statement } from '../db/statements.ts';
import { guarded, ownCustomer, refuseWith, text } from './quote-rules.ts';

// One plain address: no display name, no list, nothing a mail header could be built from.
export const EMAIL = /^[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

export const contactList = guarded((context) => {
  const customer = ownCustomer(context, context.params.text('CLIENTE_ID'));
  const contacts = statement(context.db,
    `SELECT contacto_id AS CONTACTO_ID, nombre AS NOMBRE, puesto AS PUESTO, email AS EMAIL, telefono AS TELEFONO
       FROM contactos WHERE cliente_id = ? ORDER BY contacto_id`,
  ).all(customer.cliente_id) as Array<Record<string, string | number>>;
  return [{ RESULTADO: 1, MENSAJE: 'Contactos del cliente', MENSAJE_EN: 'Customer contacts', CONTACTOS: contacts }];
});

export const addContact = guarded((context) => {
  const { db, params } = context;
  const customer = ownCustomer(context, params.text('CLIENTE_ID'));
  const nombre = text(params, 'NOMBRE');
  const puesto = text(params, 'PUESTO');
  const email = text(params, 'EMAIL');
  const telefono = text(params, 'TELEFONO');
  if (nombre === '') refuseWith('Ingresa nombre', 'Enter name');
  if (email === '') refuseWith('Ingresa email', 'Enter email');
  if (!EMAIL.test(email)) refuseWith('Verifica la dirección de correo electrónico', 'Check the email address');

  return db.transaction(() => {
    // A second tap on Save sends the same contact again: it is answered, not stored twice.
    const same = statement(db,
      'SELECT contacto_id FROM contactos WHERE cliente_id = ? AND lower(nombre) = lower(?) AND lower(email) = lower(?)',
    ).get(customer.cliente_id, nombre, email) as { contacto_id: number } | undefined;
    if (same) {
      return [{ RESULTADO: 1, CONTACTO_ID: same.contacto_id, MENSAJE: 'El contacto ya estaba registrado', MENSAJE_EN: 'This contact was already on file' }];
    }
    const id = Number(statement(db, 'INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono) VALUES (?, ?, ?, ?, ?)')
      .run(customer.cliente_id, nombre, puesto, email, telefono).lastInsertRowid);
    return [{ RESULTADO: 1, CONTACTO_ID: id, MENSAJE: 'Contacto agregado', MENSAJE_EN: 'Contact added' }];
  }).immediate();
});
