// The quote e-mail: one message to all the chosen contacts, a plain-text and an HTML part that
// greet them by name and sum the quote up, and the quote itself attached as a PDF.
import type { QuoteDocument } from './quote-document.ts';
import { quotePdf } from './quote-pdf.ts';

/**
 * Builds the message as plain data and sends nothing itself. composeQuoteMail takes the finished
 * document and an Addressing, derives the label-value pairs, totals and signature once, and
 * renders them into both bodies, so the two show the same values. Amounts arrive as formatted
 * text; the work here is joining, dropping empty parts and escaping. The PDF is drawn last, and a
 * failure there rejects the whole call.
 */
export interface Mailbox {
  name: string;
  address: string;
}

export interface QuoteMessage {
  from: string;
  to: Mailbox[];
  bcc: Mailbox[];
  replyTo: Mailbox;
  subject: string;
  date: Date;
  text: string;
  html: string;
  attachments: Array<{ filename: string; content: Buffer; contentType: string }>;
}

/**
 * A single pass over the original text, so the ampersands it writes are not escaped again. Apply
 * it once per value: a second call would make the references visible to the reader.
 */
const escapeHtml = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The caller supplies the message's date in at; no clock is read here.
 */
export interface Addressing {
  from: string;
  to: Mailbox[];
  representative: Mailbox;
  copyToRep: boolean;
  at: Date;
}

export async function composeQuoteMail(q: QuoteDocument, a: Addressing): Promise<QuoteMessage> {
  const w = q.words;
  // Pairs with an empty value are dropped, so neither body shows a bare label. The customer pair
  // goes only when code and name are both empty.
  const facts: Array<[string, string]> = ([
    [w.folio, q.folio],
    [w.date, q.date],
    [w.validUntil, q.validUntil],
    [w.customer, [q.customer.code, q.customer.name].filter(Boolean).join(' ')],
    [w.payment, q.payment],
    [w.deliveryPlace, q.deliveryPlace],
    [w.currency, q.currency],
  ] satisfies Array<[string, string]>).filter(([, v]) => v !== '');
  const totals: Array<[string, string]> = [[w.subtotal, q.subtotal], [q.taxLabel, q.tax], [w.total, `${q.total} ${q.currency}`]];
  const signature = [q.representative.name, q.representative.email, q.representative.phone].filter(Boolean);
  const validity = w.validity(q.validityDays, q.validUntil);

  // Each optional block brings its own blank line, so leaving it out leaves no gap. The last empty
  // string ends the text with a line break.
  const text = [
    w.greeting(q.contacts),
    '',
    w.intro(q.folio),
    validity,
    '',
    ...facts.map(([k, v]) => `${k}: ${v}`),
    '',
    ...q.lines.flatMap((l) => [
      `${l.number}. ${l.code} ${l.description}`,
      `   ${l.quantity} x ${l.unitPrice} = ${l.amount}   ${w.lineDelivery}: ${l.delivery}`,
      ...(l.comment ? [`   ${l.comment.replace(/\n/g, '\n   ')}`] : []),
    ]),
    '',
    ...totals.map(([k, v]) => `${k}: ${v}`),
    q.inWords,
    ...(q.shipTo.length ? ['', w.shipsTo, ...q.shipTo.map((s) => `  ${s}`)] : []),
    ...(q.comments ? ['', `${w.comments}: ${q.comments}`] : []),
    '',
    w.closing,
    '',
    w.regards,
    ...signature,
    '',
  ].join('\n');

  const cell = (v: string | number, align = 'left') => `<td style="padding:4px 8px;text-align:${align}">${escapeHtml(v)}</td>`;
  // Labels and values are escaped here and in cell, so pass them raw.
  const rows = (pairs: Array<[string, string]>, align = 'left') =>
    pairs.map(([k, v]) => `<tr><th style="text-align:left;padding-right:12px">${escapeHtml(k)}</th>${cell(v, align)}</tr>`).join('');
  const lines = q.lines.map((l) => `<tr>${cell(l.number)}${cell(l.code)}${cell(l.comment ? `${l.description} (${l.comment})` : l.description)}${cell(l.quantity, 'right')}${cell(l.unitPrice, 'right')}${cell(l.amount, 'right')}${cell(l.delivery)}</tr>`).join('');
  // Seven headings for the seven cells of each row above; the PDF table's eighth column, shipping,
  // is left out. Change both together.
  const headings = w.columns.slice(0, 7).map((c) => `<th>${escapeHtml(c)}</th>`).join('');
  // The quote's comments are escaped before their line breaks become break tags; the other order
  // would escape the tags too.
  const html = `<!doctype html>
<html lang="${q.language}"><head><meta charset="utf-8"><title>${escapeHtml(`${w.quote} ${q.folio}`)}</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;color:#222">
<p>${escapeHtml(w.greeting(q.contacts))}</p>
<p>${escapeHtml(w.intro(q.folio))}</p>
<p>${escapeHtml(validity)}</p>
<table>${rows(facts)}</table>
<table style="border-collapse:collapse;margin-top:16px" border="1">
<thead><tr>${headings}</tr></thead>
<tbody>${lines}</tbody>
</table>
<table style="margin-top:16px">${rows(totals, 'right')}</table>
<p>${escapeHtml(q.inWords)}</p>
${q.shipTo.length ? `<p>${escapeHtml(w.shipsTo)}</p><ul>${q.shipTo.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>` : ''}
${q.comments ? `<p>${escapeHtml(w.comments)}: ${escapeHtml(q.comments).replace(/\n/g, '<br>')}</p>` : ''}
<p>${escapeHtml(w.closing)}</p>
<p>${escapeHtml(w.regards)}<br>${signature.map(escapeHtml).join('<br>')}</p>
</body></html>
`;

  // Replies go to the representative even when no blind copy does. In the file name each run of
  // other characters becomes one hyphen: folio "A/12 B" gives "A-12-B".
  return {
    from: a.from,
    to: a.to,
    bcc: a.copyToRep ? [a.representative] : [],
    replyTo: a.representative,
    subject: w.subject(q.folio, q.customer.name),
    date: a.at,
    text,
    html,
    attachments: [{ filename: `${w.file}-${q.folio.replace(/[^A-Za-z0-9_-]+/g, '-')}.pdf`, content: await quotePdf(q), contentType: 'application/pdf' }],
  };
}
