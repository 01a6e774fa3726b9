// The quote e-mail: one message to all the chosen contacts, composed by nodemailer with a
// plain-text and an HTML part, sent through SMTP_URL or written to the outbox as an .eml file.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { MailSettings } from '../records.ts';
import type { LoadedQuote } from './quotes.ts';
import { localDateTime } from '../zone.ts';
import { grouped, shownDate } from './quote-rules.ts';

export interface Contact {
  contacto_id: number;
  nombre: string;
  email: string;
}

export interface Sender {
  nombre: string;
  email: string;
}

export interface QuoteMessage {
  from: string;
  to: Array<{ name: string; address: string }>;
  replyTo: { name: string; address: string };
  subject: string;
  date: Date;
  text: string;
  html: string;
}

// Whatever goes into a header stays on one line, whatever the database holds.
const oneLine = (value: string): string => value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

const escapeHtml = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const money = (cents: number, currency: string): string => `$${grouped(cents)} ${currency}`;

export function composeQuoteMail(quote: LoadedQuote, contacts: Contact[], sender: Sender, from: string, at: Date): QuoteMessage {
  const h = quote.header;
  const facts: Array<[string, string]> = [
    ['Folio', h.folio],
    ['Fecha', shownDate(h.fecha)],
    ['Cliente', `${h.clave} ${h.nombre}`],
    ['Condiciones de pago', `${h.dias_credito} días de crédito`],
    ['Lugar de entrega', h.lugar_entrega],
    ['Moneda', h.moneda],
    ['Vigencia', `${h.vigencia_dias} días`],
  ];
  const totals: Array<[string, number]> = [['Subtotal', quote.totals.subtotal], ['IVA', quote.totals.tax], ['Total', quote.totals.total]];
  const rows = quote.lines.map((l, i) => ({
    n: i + 1,
    clave: l.clave,
    descripcion: l.descripcion,
    cantidad: `${l.cantidad} ${l.um}`,
    precio: `$${grouped(l.precio)}`,
    importe: `$${grouped(l.amounts.subtotal)}`,
    entrega: `${l.tiempo_entrega} días`,
    observacion: l.observacion,
  }));

  const text = [
    'Estimado cliente:',
    '',
    `Le enviamos la cotización ${h.folio} solicitada.`,
    '',
    ...facts.filter(([, v]) => v !== '').map(([k, v]) => `${k}: ${v}`),
    '',
    ...rows.flatMap((r) => [
      `${r.n}. ${r.clave} ${r.descripcion}`,
      `   ${r.cantidad} x ${r.precio} = ${r.importe}   Entrega: ${r.entrega}`,
      ...(r.observacion ? [`   ${r.observacion}`] : []),
    ]),
    '',
    ...totals.map(([k, cents]) => `${k}: ${money(cents, h.moneda)}`),
    ...(h.observaciones ? ['', `Observaciones: ${h.observaciones}`] : []),
    '',
    'Atentamente,',
    sender.nombre,
    sender.email,
    '',
  ].join('\n');

  const cell = (v: string | number, align = 'left') => `<td style="padding:4px 8px;text-align:${align}">${escapeHtml(v)}</td>`;
  const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Cotización ${escapeHtml(h.folio)}</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;color:#222">
<p>Estimado cliente:</p>
<p>Le enviamos la cotización <strong>${escapeHtml(h.folio)}</strong> solicitada.</p>
<table>${facts.filter(([, v]) => v !== '').map(([k, v]) => `<tr><th style="text-align:left;padding-right:12px">${escapeHtml(k)}</th>${cell(v)}</tr>`).join('')}</table>
<table style="border-collapse:collapse;margin-top:16px" border="1">
<thead><tr><th>#</th><th>Clave</th><th>Descripción</th><th>Cantidad</th><th>Precio</th><th>Importe</th><th>Entrega</th></tr></thead>
<tbody>${rows.map((r) => `<tr>${cell(r.n)}${cell(r.clave)}${cell(r.observacion ? `${r.descripcion} (${r.observacion})` : r.descripcion)}${cell(r.cantidad, 'right')}${cell(r.precio, 'right')}${cell(r.importe, 'right')}${cell(r.entrega)}</tr>`).join('')}</tbody>
</table>
<table style="margin-top:16px">${totals.map(([k, cents]) => `<tr><th style="text-align:left;padding-right:12px">${escapeHtml(k)}</th>${cell(money(cents, h.moneda), 'right')}</tr>`).join('')}</table>
${h.observaciones ? `<p>Observaciones: ${escapeHtml(h.observaciones)}</p>` : ''}
<p>Atentamente,<br>${escapeHtml(sender.nombre)}<br>${escapeHtml(sender.email)}</p>
</body></html>
`;

  return {
    from,
    to: contacts.map((c) => ({ name: oneLine(c.nombre), address: c.email })),
    replyTo: { name: oneLine(sender.nombre), address: sender.email },
    subject: oneLine(`Cotización ${h.folio} - ${h.nombre}`),
    date: at,
    text,
    html,
  };
}

/** Sends through SMTP_URL, or writes the message to the outbox as one .eml file. */
export async function deliver(settings: MailSettings, message: QuoteMessage, folio: string): Promise<void> {
  if (settings.smtpUrl) {
    // Given up in time for the app, which waits 20 s, to hear that the e-mail did not go.
    const transport = nodemailer.createTransport({ url: settings.smtpUrl, connectionTimeout: 8000, greetingTimeout: 4000, socketTimeout: 6000 });
    try {
      await transport.sendMail(message);
    } finally {
      transport.close();
    }
    return;
  }
  const built = await nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' }).sendMail(message);
  await mkdir(settings.outbox, { recursive: true });
  const stamp = localDateTime(message.date.getTime(), settings.timeZone).replace(/[-: ]/g, '');
  const name = `${stamp}-${folio}-${randomBytes(4).toString('hex')}.eml`;
  // Written under another name first, so that whatever picks up the outbox never reads half a message.
  const partial = join(settings.outbox, `.${name}.part`);
  await writeFile(partial, built.message as Buffer, { flag: 'wx' });
  await rename(partial, join(settings.outbox, name));
}

