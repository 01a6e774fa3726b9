// E-mailing the representative's own quote to chosen contacts of its customer, in one message
// with the quote attached as a PDF.
import { setTimeout as sleep } from 'node:timers/promises';
import { QUOTE_STATUS } from '../db/codes.ts';
import type { Db } from '../db/schema.ts';
import { statement } from '../db/statements.ts';
import { composeQuoteMail } from '../documents/quote-mail.ts';
import { oneLine, quoteDocument } from '../documents/quote-document.ts';
import { parseId, refusal, type AnswerRecord, type OperationContext } from '../records.ts';
import { EMAIL } from './contacts.ts';
import { deliver } from './mail.ts';
import { localDateTime } from '../zone.ts';
import { amount, guarded, ownQuote, refuseWith, Refused } from './quote-rules.ts';

interface Contact {
  contacto_id: number;
  nombre: string;
  email: string;
}

const CONTACTS = `SELECT contacto_id, nombre, email FROM contactos
  WHERE cliente_id = ? AND contacto_id IN (SELECT value FROM json_each(?)) ORDER BY contacto_id`;
const RECORD = 'INSERT INTO correos_cotizacion (cotizacion_id, enviado, destinatarios) VALUES (?, ?, ?)';
// Sent, a quote waiting for its e-mail is ready to become an order.
const READY = `UPDATE cotizaciones SET estatus_id = ${QUOTE_STATUS.toOrder} WHERE cotizacion_id = ? AND estatus_id = ${QUOTE_STATUS.toSend}`;
const LINES = 'SELECT COUNT(*) AS n FROM cotizacion_partidas WHERE cotizacion_id = ?';

// ---- One send at a time per quote and set of contacts, across every process on the store.

const CLAIMED = 'SELECT inicio, resultado FROM envios_en_curso WHERE cotizacion_id = ? AND destinatarios = ?';
const CLAIM = `INSERT INTO envios_en_curso (cotizacion_id, destinatarios, inicio, resultado) VALUES (?, ?, ?, NULL)
  ON CONFLICT (cotizacion_id, destinatarios) DO UPDATE SET inicio = excluded.inicio, resultado = NULL`;
const SETTLE = 'UPDATE envios_en_curso SET resultado = ? WHERE cotizacion_id = ? AND destinatarios = ? AND inicio = ?';
// Outcomes are kept only while a waiting request may still read them.
const FORGET = 'DELETE FROM envios_en_curso WHERE resultado IS NOT NULL AND inicio < ?';
const POLL_MS = 25;

type Claim = { mine: true; started: number } | { mine: false };

// A claim older than the longest send belongs to a process that stopped midway.
function claim(db: Db, quoteId: number, key: string, now: number, staleMs: number): Claim {
  return db.transaction((): Claim => {
    const row = statement(db, CLAIMED).get(quoteId, key) as { inicio: number; resultado: string | null } | undefined;
    if (row && row.resultado === null && now - row.inicio < staleMs) return { mine: false };
    statement(db, FORGET).run(now - 10 * staleMs);
    statement(db, CLAIM).run(quoteId, key, now);
    return { mine: true, started: now };
  }).immediate();
}

// The outcome of the send under way, once it ends.
async function outcomeOf(db: Db, quoteId: number, key: string, waitMs: number): Promise<AnswerRecord[] | undefined> {
  for (let waited = 0; waited <= waitMs; waited += POLL_MS) {
    const row = statement(db, CLAIMED).get(quoteId, key) as { resultado: string | null } | undefined;
    if (row?.resultado) return JSON.parse(row.resultado) as AnswerRecord[];
    await sleep(POLL_MS);
  }
  return undefined;
}

const FAILED = ['No se pudo enviar el correo, inténtalo más tarde', 'The e-mail could not be sent, please try later'] as const;

async function send(context: OperationContext, quoteId: number, folio: string, contacts: Contact[]): Promise<AnswerRecord[]> {
  const { db, mail } = context;
  const at = new Date(context.now());
  const document = quoteDocument(db, quoteId, contacts.map((c) => c.nombre), mail.documents, mail.logo);
  const message = await composeQuoteMail(document, {
    from: mail.from,
    to: contacts.map((c) => ({ name: oneLine(c.nombre), address: c.email })),
    representative: { name: document.representative.name, address: document.representative.email },
    copyToRep: mail.documents.copyToRep,
    at,
  });
  try {
    await deliver(mail, message, folio);
  } catch {
    refuseWith(...FAILED);
  }
  db.transaction(() => {
    statement(db, RECORD).run(quoteId, localDateTime(at.getTime(), context.timeZone), contacts.map((c) => c.email).join(', '));
    statement(db, READY).run(quoteId);
  }).immediate();
  const n = contacts.length;
  return [{
    RESULTADO: 1,
    MENSAJE: n === 1 ? 'Cotización enviada a 1 contacto' : `Cotización enviada a ${n} contactos`,
    MENSAJE_EN: n === 1 ? 'Quote sent to 1 contact' : `Quote sent to ${n} contacts`,
    COTIZACION_ID: quoteId,
    FOLIO: folio,
    TOTAL: amount(document.cents.total),
  }];
}

export const sendQuote = guarded(async (context) => {
  const { db, params } = context;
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
    refuseWith(`El contacto ${oneLine(unusable.nombre)} no tiene un correo válido`, `Contact ${oneLine(unusable.nombre)} has no valid e-mail address`);
  }
  if ((statement(db, LINES).get(quote.cotizacion_id) as { n: number }).n === 0) refuseWith('Falta ingresar partidas a la cotización', 'Enter items to listing');

  // The same quote to the same contacts while that send is under way (a double tap, a retried
  // request) shares its outcome instead of sending the message twice.
  const key = contacts.map((c) => c.contacto_id).join(',');
  const longest = context.mail.deadlineMs + 5_000;
  const mine = claim(db, quote.cotizacion_id, key, context.now(), longest);
  if (!mine.mine) return (await outcomeOf(db, quote.cotizacion_id, key, longest)) ?? refuseWith(...FAILED);
  let answer = refusal(...FAILED);
  try {
    answer = await send(context, quote.cotizacion_id, quote.folio, contacts);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    answer = error.records;
  } finally {
    statement(db, SETTLE).run(JSON.stringify(answer), quote.cotizacion_id, key, mine.started);
  }
  return answer;
});
