// The quote as customers receive it, every value already written out in the document's language:
// the PDF and the e-mail both draw from this, so they never disagree.
import { sql, type Store } from '../db/store.ts';
import { quoteRate } from '../db/tax.ts';
import { loadQuote } from '../ops/quotes.ts';
import type { Amounts } from '../rules/money.ts';
import { customerAddress, grouped, shownDate, SHIP_TO_CUSTOMER, type Address } from '../ops/quote-rules.ts';
import type { Company, DocumentSettings } from './settings.ts';
import { WORDING, type Wording } from './wording.ts';
import { amountInWords, type Language } from './words.ts';

export interface DocumentLine {
  number: number;
  code: string;
  description: string;
  comment: string;
  quantity: string;
  unitPrice: string;
  amount: string;
  delivery: string;
  shipping: string;
  // Only for a line shipped to the customer.
  address: string;
}

export interface QuoteDocument {
  language: Language;
  words: Wording;
  company: Company & { logoBytes: Buffer | undefined };
  folio: string;
  date: string;
  validityDays: number;
  validUntil: string;
  customer: { code: string; name: string; taxId: string; address: string };
  contacts: string[];
  representative: { name: string; email: string; phone: string };
  payment: string;
  deliveryPlace: string;
  currency: string;
  comments: string;
  lines: DocumentLine[];
  subtotal: string;
  taxLabel: string;
  tax: string;
  total: string;
  // The same totals in cents, for callers that answer with figures rather than text.
  cents: Amounts;
  inWords: string;
  // The distinct addresses of the lines shipped to the customer.
  shipTo: string[];
  terms: string;
}

/** Whatever a stored name holds, one line of plain text: line breaks and runs of spaces are one space. */
export const oneLine = (value: string): string => value.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();

// Comments may keep their line breaks, never other control characters.
const paragraph = (value: string): string =>
  value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]+/g, ' ').replace(/[ \t]+/g, ' ').trim();

// ---- The one place amounts become text.

const money = (cents: number): string => `$${grouped(cents)}`;
const quantity = (value: number): string => value.toLocaleString('en-US', { maximumFractionDigits: 3 });
// A rate in millionths as a percentage: 160000 is "16", 165000 "16.5".
const percent = (millionths: number): string => String(millionths / 10_000);

/** The stored date "YYYY-MM-DD..." plus whole days, as dd/mm/yyyy. */
function dateAfter(stored: string, days: number): string {
  const d = new Date(Date.UTC(Number(stored.slice(0, 4)), Number(stored.slice(5, 7)) - 1, Number(stored.slice(8, 10)) + days));
  return shownDate(d.toISOString());
}

function addressText(a: Address | undefined, w: Wording): string {
  if (!a) return '';
  const street = oneLine(`${a.DIRECCION} ${a.NUMERO}`);
  const place = [a.COLONIA, oneLine(`${a.CP} ${a.CIUDAD}`), a.ESTADO].map(oneLine).filter(Boolean).join(', ');
  const attention = oneLine(a.ATN);
  return [street, place].filter(Boolean).join(', ') + (attention ? `. ${w.attention}: ${attention}` : '');
}

interface People {
  rfc: string;
  email: string;
  telefono: string;
}

const LINE_ADDRESSES = (quoteId: number) => sql<Address & { partida_id: number }>`SELECT partida_id, direccion AS "DIRECCION",
    numero AS "NUMERO", colonia AS "COLONIA", cp AS "CP", ciudad AS "CIUDAD", estado AS "ESTADO", atn AS "ATN"
  FROM cotizacion_partidas WHERE cotizacion_id = ${quoteId}`;
const PEOPLE = (quoteId: number) => sql<People>`SELECT c.rfc, k.email, k.telefono FROM cotizaciones q
  JOIN clientes c ON c.cliente_id = q.cliente_id JOIN comisionistas k ON k.comisionista_id = q.comisionista_id
 WHERE q.cotizacion_id = ${quoteId}`;

export async function quoteDocument(
  store: Store, quoteId: number, contactNames: string[], settings: DocumentSettings, logo: Buffer | undefined,
): Promise<QuoteDocument> {
  const language = settings.language;
  const w = WORDING[language];
  const quote = await loadQuote(store, quoteId);
  const h = quote.header;
  const people = (await store.get(PEOPLE(quoteId)))!;
  const addresses = new Map((await store.all(LINE_ADDRESSES(quoteId))).map(({ partida_id, ...address }) => [partida_id, address]));
  const customer = await customerAddress(store, h.cliente_id);
  const rate = await quoteRate(store, quoteId, h.comisionista_id);
  const lines = quote.lines.map((l, i): DocumentLine => ({
    number: i + 1,
    code: oneLine(l.clave),
    description: oneLine(l.descripcion),
    comment: paragraph(l.observacion),
    quantity: oneLine(`${quantity(l.cantidad)} ${l.um}`),
    unitPrice: money(l.precio),
    amount: money(l.amounts.subtotal),
    delivery: w.days(l.tiempo_entrega),
    shipping: w.shipping[l.tipo_envio] ?? '',
    address: l.tipo_envio === SHIP_TO_CUSTOMER ? addressText(addresses.get(l.partida_id) ?? quote.address, w) : '',
  }));
  return {
    language,
    words: w,
    company: { ...settings.company, logoBytes: logo },
    folio: oneLine(h.folio),
    date: shownDate(h.fecha),
    validityDays: h.vigencia_dias,
    validUntil: dateAfter(h.fecha, h.vigencia_dias),
    customer: { code: oneLine(h.clave), name: oneLine(h.nombre), taxId: oneLine(people.rfc), address: addressText(customer, w) },
    contacts: contactNames.map(oneLine).filter(Boolean),
    representative: { name: oneLine(h.comisionista), email: oneLine(people.email), phone: oneLine(people.telefono) },
    payment: w.credit(h.dias_credito),
    deliveryPlace: oneLine(h.lugar_entrega),
    currency: h.moneda,
    comments: paragraph(h.observaciones),
    lines,
    subtotal: money(quote.totals.subtotal),
    taxLabel: w.tax(percent(rate)),
    tax: money(quote.totals.tax),
    total: money(quote.totals.total),
    cents: quote.totals,
    inWords: amountInWords(quote.totals.total, h.moneda_id, language),
    shipTo: [...new Set(lines.map((l) => l.address).filter(Boolean))],
    terms: paragraph(settings.terms ?? w.defaultTerms),
  };
}
