// E-mailing the representative's own quote to chosen contacts of its customer, in one message.
import { QUOTE_STATUS } from '../db/codes.ts';
import { statement } from '../db/statements.ts';
import { parseId } from '../records.ts';
import { EMAIL } from './contacts.ts';
import { composeQuoteMail, deliver, type Contact, type Sender } from './mail.ts';
import { loadQuote } from './quotes.ts';
import { localDateTime } from '../zone.ts';
import { amount, guarded, ownQuote, refuseWith } from './quote-rules.ts';

const CONTACTS = `SELECT contacto_id, nombre, email FROM contactos
  WHERE cliente_id = ? AND contacto_id IN (SELECT value FROM json_each(?)) ORDER BY contacto_id`;
const RECORD = 'INSERT INTO correos_cotizacion (cotizacion_id, enviado, destinatarios) VALUES (?, ?, ?)';
// Sent, a quote waiting for its e-mail is ready to become an order.
const READY = `UPDATE cotizaciones SET estatus_id = ${QUOTE_STATUS.toOrder} WHERE cotizacion_id = ? AND estatus_id = ${QUOTE_STATUS.toSend}`;

export const sendQuote = guarded(async (context) => {
  const { db, params, session } = context;
  const quote = ownQuote(context, parseId(params.text('COTIZACION_ID')));
  // Quotes go only to contacts on file, never to an address typed in the request.
  if (params.text('CORREO').trim() !== '') {
    refuseWith('La cotización solo se envía a contactos registrados del cliente', 'Quotes are only sent to contacts on file for the customer');
  }
  const typed = params.text('CONTACTO_ID').split(',').map((id) => id.trim()).filter((id) => id !== '');
  const ids = [...new Set(typed.map(parseId))];
  if (ids.length === 0) refuseWith('Selecciona contactos', 'Select Contact (s)');
  const contacts = ids.includes(null) ? [] : (statement(db, CONTACTS).all(quote.cliente_id, JSON.stringify(ids)) as Contact[]);
  if (contacts.length !== ids.length) {
    refuseWith('Los contactos elegidos no son del cliente de la cotización', "The chosen contacts are not the quote customer's");
  }
  const unusable = contacts.find((c) => !EMAIL.test(c.email));
  if (unusable) {
    refuseWith(`El contacto ${unusable.nombre} no tiene un correo válido`, `Contact ${unusable.nombre} has no valid e-mail address`);
  }
  const loaded = loadQuote(db, quote.cotizacion_id);
  if (loaded.lines.length === 0) refuseWith('Falta ingresar partidas a la cotización', 'Enter items to listing');
  const sender = statement(db, 'SELECT nombre, email FROM comisionistas WHERE comisionista_id = ?').get(session.representativeId) as Sender;

  const at = new Date(context.now());
  try {
    await deliver(context.mail, composeQuoteMail(loaded, contacts, sender, context.mail.from, at), quote.folio);
  } catch {
    refuseWith('No se pudo enviar el correo, inténtalo más tarde', 'The e-mail could not be sent, please try later');
  }

  db.transaction(() => {
    statement(db, RECORD).run(quote.cotizacion_id, localDateTime(at.getTime(), context.timeZone), contacts.map((c) => c.email).join(', '));
    statement(db, READY).run(quote.cotizacion_id);
  })();
  const n = contacts.length;
  return [{
    RESULTADO: 1,
    MENSAJE: n === 1 ? 'Cotización enviada a 1 contacto' : `Cotización enviada a ${n} contactos`,
    MENSAJE_EN: n === 1 ? 'Quote sent to 1 contact' : `Quote sent to ${n} contacts`,
    COTIZACION_ID: quote.cotizacion_id,
    FOLIO: quote.folio,
    TOTAL: amount(loaded.totals.total),
  }];
});
