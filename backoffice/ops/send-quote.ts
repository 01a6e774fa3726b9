// E-mailing the representative's own quote to chosen contacts of its customer, in one message
// with the quote attached as a PDF.
import { setTimeout as sleep } from 'node:timers/promises';
import { QUOTE_STATUS } from '../db/codes.ts';
import { sql, type Store } from '../db/store.ts';
import { composeQuoteMail } from '../documents/quote-mail.ts';
import { oneLine, quoteDocument } from '../documents/quote-document.ts';
import { parseId, refusal, type AnswerRecord, type OperationContext } from '../protocol/records.ts';
import { EMAIL } from './contacts.ts';
import { deliver, mailFailure } from './mail.ts';
import { localDateTime } from '../rules/zone.ts';
import { amount, guarded, onQuote, ownQuote, refuseWith, Refused } from './quote-rules.ts';
import { quoteForFeed } from '../api/documents.ts';
import { recordEvent } from '../api/events.ts';

interface Contact {
  contacto_id: number;
  nombre: string;
  email: string;
}

// ---- One send at a time per quote and set of contacts, across every process on the store.

const POLL_MS = 25;

type Claim = { mine: true; started: number } | { mine: false };

interface ClaimRow {
  inicio: number;
  resultado: string | null;
}

const claimed = (db: Store, quoteId: number, key: string): Promise<ClaimRow | undefined> =>
  db.get<ClaimRow>(sql`SELECT inicio, resultado FROM envios_en_curso WHERE cotizacion_id = ${quoteId} AND destinatarios = ${key}`);

// A claim older than the longest send belongs to a process that stopped midway.
function claim(store: Store, quoteId: number, key: string, now: number, staleMs: number): Promise<Claim> {
  return store.transaction(async (tx): Promise<Claim> => {
    const row = await claimed(tx, quoteId, key);
    if (row && row.resultado === null && now - row.inicio < staleMs) return { mine: false };
    // Outcomes are kept only while a waiting request may still read them.
    await tx.run(sql`DELETE FROM envios_en_curso WHERE resultado IS NOT NULL AND inicio < ${now - 10 * staleMs}`);
    await tx.run(sql`INSERT INTO envios_en_curso (cotizacion_id, destinatarios, inicio, resultado) VALUES (${quoteId}, ${key}, ${now}, NULL)
      ON CONFLICT (cotizacion_id, destinatarios) DO UPDATE SET inicio = excluded.inicio, resultado = NULL`);
    return { mine: true, started: now };
  });
}

// The outcome of the send under way, once it ends.
async function outcomeOf(store: Store, quoteId: number, key: string, waitMs: number): Promise<AnswerRecord[] | undefined> {
  for (let waited = 0; waited <= waitMs; waited += POLL_MS) {
    const row = await claimed(store, quoteId, key);
    if (row?.resultado) return JSON.parse(row.resultado) as AnswerRecord[];
    await sleep(POLL_MS);
  }
  return undefined;
}

const FAILED = ['No se pudo enviar el correo, inténtalo más tarde', 'The e-mail could not be sent, please try later'] as const;

async function send(context: OperationContext, quoteId: number, folio: string, contacts: Contact[]): Promise<AnswerRecord[]> {
  const { store, mail } = context;
  const at = new Date(context.now());
  const document = await quoteDocument(store, quoteId, contacts.map((c) => c.nombre), mail.documents, mail.logo);
  const message = await composeQuoteMail(document, {
    from: mail.from,
    to: contacts.map((c) => ({ name: oneLine(c.nombre), address: c.email })),
    representative: { name: document.representative.name, address: document.representative.email },
    copyToRep: mail.documents.copyToRep,
    at,
  });
  // Outside any transaction: a transaction may run again, a message must not go out again.
  try {
    await deliver(mail, message, folio);
  } catch (error) {
    context.log.warn(`quote e-mail ${folio} not sent: ${mailFailure(error, mail)}`);
    refuseWith(...FAILED);
  }
  const stamp = localDateTime(at.getTime(), context.timeZone);
  const recipients = contacts.map((c) => c.email).join(', ');
  await onQuote(store, { id: quoteId }, async (tx) => {
    await tx.run(sql`INSERT INTO correos_cotizacion (cotizacion_id, enviado, destinatarios) VALUES (${quoteId}, ${stamp}, ${recipients})`);
    // Sent, a quote waiting for its e-mail is ready to become an order.
    await tx.run(sql`UPDATE cotizaciones SET estatus_id = ${QUOTE_STATUS.toOrder}
      WHERE cotizacion_id = ${quoteId} AND estatus_id = ${QUOTE_STATUS.toSend}`);
    await recordEvent(tx, { name: 'quote.sent', document: 'quote', folio, body: await quoteForFeed(tx, { id: quoteId }) }, at.getTime());
  });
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
  const { store, params } = context;
  const quote = await ownQuote(context, parseId(params.text('COTIZACION_ID')));
  // Quotes go only to contacts on file, never to an address typed in the request.
  if (params.text('CORREO').trim() !== '') {
    refuseWith('La cotización solo se envía a contactos registrados del cliente', 'Quotes are only sent to contacts on file for the customer');
  }
  const typed = params.text('CONTACTO_ID').split(',').map((id) => id.trim()).filter((id) => id !== '');
  const ids = [...new Set(typed.map(parseId))];
  if (ids.length === 0) refuseWith('Selecciona contactos', 'Select Contact (s)');
  const contacts = ids.includes(null) ? [] : await store.all<Contact>(sql`SELECT contacto_id, nombre, email FROM contactos
    WHERE cliente_id = ${quote.cliente_id} AND contacto_id IN (${sql.join(ids)}) ORDER BY contacto_id`);
  if (contacts.length !== ids.length) {
    refuseWith('Los contactos elegidos no son del cliente de la cotización', "The chosen contacts are not the quote customer's");
  }
  const unusable = contacts.find((c) => !EMAIL.test(c.email));
  if (unusable) {
    refuseWith(`El contacto ${oneLine(unusable.nombre)} no tiene un correo válido`, `Contact ${oneLine(unusable.nombre)} has no valid e-mail address`);
  }
  const lines = await store.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM cotizacion_partidas WHERE cotizacion_id = ${quote.cotizacion_id}`);
  if (lines!.n === 0) refuseWith('Falta ingresar partidas a la cotización', 'Enter items to listing');

  // The same quote to the same contacts while that send is under way (a double tap, a retried
  // request) shares its outcome instead of sending the message twice.
  const key = contacts.map((c) => c.contacto_id).join(',');
  const longest = context.mail.deadlineMs + 5_000;
  const mine = await claim(store, quote.cotizacion_id, key, context.now(), longest);
  if (!mine.mine) return (await outcomeOf(store, quote.cotizacion_id, key, longest)) ?? refuseWith(...FAILED);
  let answer = refusal(...FAILED);
  try {
    answer = await send(context, quote.cotizacion_id, quote.folio, contacts);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    answer = error.records;
  } finally {
    await store.run(sql`UPDATE envios_en_curso SET resultado = ${JSON.stringify(answer)}
      WHERE cotizacion_id = ${quote.cotizacion_id} AND destinatarios = ${key} AND inicio = ${mine.started}`);
  }
  return answer;
});
