// The quote as a PDF, drawn with pdfkit: letterhead, the quote's facts, the lines as a table whose
// heading is repeated on every page, the totals with the total in words, the terms, page numbers.
import PDFDocument from 'pdfkit';
import type { QuoteDocument } from './quote-document.ts';

type Pdf = PDFKit.PDFDocument;

const PAGE = { width: 612, height: 792 };
const MARGIN = { top: 40, bottom: 56, left: 40, right: 40 };
const CONTENT = PAGE.width - MARGIN.left - MARGIN.right;
const BOTTOM = PAGE.height - MARGIN.bottom;
const PAD = 3;
const INK = '#1d1d1f';
const MUTED = '#5b5b60';
const BRAND = '#1f3a5f';
const RULE = '#c9ccd1';

const FONT = 'Helvetica';
const BOLD = 'Helvetica-Bold';

// The table: widths add up to the content width; numbers are right-aligned.
const COLUMNS: Array<{ width: number; align: 'left' | 'right' }> = [
  { width: 18, align: 'right' }, { width: 70, align: 'left' }, { width: 148, align: 'left' }, { width: 56, align: 'right' },
  { width: 58, align: 'right' }, { width: 78, align: 'right' }, { width: 44, align: 'left' }, { width: 60, align: 'left' },
];

// The built-in fonts know the Windows-1252 characters (every accent, ñ, ¿ and ¡ among them);
// anything else loses its accent or becomes "?" rather than a wrong glyph.
const EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
function printable(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC').replace(/\t/g, ' ')) {
    const code = ch.codePointAt(0)!;
    if (ch === '\n' || (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) || EXTRAS.has(ch)) out += ch;
    else {
      const bare = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      out += /^[\u0020-\u007e]$/.test(bare) ? bare : '?';
    }
  }
  return out;
}

interface Piece {
  text: string;
  font?: string;
  size?: number;
  color?: string;
  // An amount or a code is not broken over two lines: a long one is set smaller.
  fit?: boolean;
}

// A piece is measured before it is drawn, and a long one at several sizes: its text is made
// printable once.
const printed = new WeakMap<Piece, string>();
function printableOf(p: Piece): string {
  let text = printed.get(p);
  if (text === undefined) printed.set(p, (text = printable(p.text)));
  return text;
}

// Sets the piece's font and size on the document; gives its printable text.
function setFont(doc: Pdf, p: Piece, width: number): string {
  const text = printableOf(p);
  let size = p.size ?? 8;
  doc.font(p.font ?? FONT).fontSize(size);
  while (p.fit && size > 5 && doc.widthOfString(text) > width) doc.fontSize((size -= 0.5));
  return text;
}

function piecesHeight(doc: Pdf, pieces: Piece[], width: number): number {
  return pieces.reduce((sum, p) => sum + doc.heightOfString(setFont(doc, p, width), { width }), 0);
}

function drawPieces(doc: Pdf, pieces: Piece[], x: number, y: number, width: number, align: 'left' | 'right' = 'left'): number {
  let at = y;
  for (const p of pieces) {
    const text = setFont(doc, p, width);
    doc.fillColor(p.color ?? INK);
    const height = doc.heightOfString(text, { width });
    doc.text(text, x, at, { width, align });
    at += height;
  }
  return at;
}

/** A label over its value; nothing when the value is empty. */
const field = (label: string, value: string): Piece[] =>
  value === '' ? [] : [{ text: label.toUpperCase(), font: BOLD, size: 6.5, color: MUTED }, { text: value, size: 8.5 }, { text: ' ', size: 3 }];

function letterhead(doc: Pdf, q: QuoteDocument): number {
  const c = q.company;
  const w = q.words;
  let x = MARGIN.left;
  let logoBottom = MARGIN.top;
  if (c.logoBytes) {
    doc.image(c.logoBytes, x, MARGIN.top, { fit: [110, 48] });
    x += 120;
    logoBottom += 48;
  }
  const right = 180;
  const companyWidth = PAGE.width - MARGIN.right - right - 12 - x;
  const companyBottom = drawPieces(doc, [
    { text: c.name, font: BOLD, size: 11, color: BRAND },
    { text: c.taxId ? `${w.taxId}: ${c.taxId}` : '', size: 8, color: MUTED },
    { text: c.address, size: 8, color: MUTED },
    { text: [c.phone && `${w.phone} ${c.phone}`, c.web].filter(Boolean).join('  ·  '), size: 8, color: MUTED },
  ].filter((p) => p.text !== ''), x, MARGIN.top, companyWidth);
  const titleBottom = drawPieces(doc, [
    { text: w.quote.toUpperCase(), font: BOLD, size: 16, color: BRAND },
    { text: `${w.folio}: ${q.folio}`, font: BOLD, size: 10 },
    { text: `${w.date}: ${q.date}`, size: 9 },
    { text: `${w.validUntil}: ${q.validUntil}`, size: 9 },
  ], PAGE.width - MARGIN.right - right, MARGIN.top, right, 'right');
  const y = Math.max(logoBottom, companyBottom, titleBottom) + 8;
  doc.moveTo(MARGIN.left, y).lineTo(PAGE.width - MARGIN.right, y).lineWidth(1).strokeColor(BRAND).stroke();
  return y + 10;
}

function facts(doc: Pdf, q: QuoteDocument, top: number): number {
  const w = q.words;
  const half = (CONTENT - 16) / 2;
  const customer = [q.customer.code, q.customer.name].filter(Boolean).join(' - ');
  const left = [
    ...field(w.customer, customer),
    ...field(w.taxId, q.customer.taxId),
    ...field(w.address, q.customer.address),
    ...field(w.contact, q.contacts.join(', ')),
  ];
  const right = [
    ...field(w.representative, [q.representative.name, [q.representative.email, q.representative.phone].filter(Boolean).join('  ·  ')].filter(Boolean).join('\n')),
    ...field(w.payment, q.payment),
    ...field(w.deliveryPlace, q.deliveryPlace),
    ...field(w.currency, q.currency),
  ];
  const bottom = Math.max(drawPieces(doc, left, MARGIN.left, top, half), drawPieces(doc, right, MARGIN.left + half + 16, top, half));
  return bottom + 6;
}

function tableHeading(doc: Pdf, q: QuoteDocument, top: number): number {
  const height = 16;
  doc.rect(MARGIN.left, top, CONTENT, height).fill(BRAND);
  let x = MARGIN.left;
  q.words.columns.forEach((title, i) => {
    const { width, align } = COLUMNS[i];
    doc.font(BOLD).fontSize(7).fillColor('#ffffff').text(printable(title), x + PAD, top + 5, { width: width - 2 * PAD, align, lineBreak: false });
    x += width;
  });
  return top + height + 2;
}

// A later page starts with a line naming the quote, then the table's heading again.
function continuation(doc: Pdf, q: QuoteDocument): number {
  doc.addPage();
  const y = drawPieces(doc, [{ text: `${q.company.name}  ·  ${q.words.quote} ${q.folio} (${q.words.continued})`, font: BOLD, size: 9, color: BRAND }], MARGIN.left, MARGIN.top, CONTENT);
  return y + 6;
}

function cells(q: QuoteDocument, line: QuoteDocument['lines'][number]): Piece[][] {
  const description: Piece[] = [{ text: line.description || ' ' }];
  if (line.comment) description.push({ text: line.comment, size: 7, color: MUTED });
  if (line.address) description.push({ text: `${q.words.shipTo}: ${line.address}`, size: 7, color: MUTED });
  return [
    [{ text: String(line.number) }], [{ text: line.code, fit: true }], description, [{ text: line.quantity }],
    [{ text: line.unitPrice, fit: true }], [{ text: line.amount, font: BOLD, fit: true }], [{ text: line.delivery }], [{ text: line.shipping }],
  ];
}

function table(doc: Pdf, q: QuoteDocument, top: number): number {
  let y = tableHeading(doc, q, top);
  for (const line of q.lines) {
    const row = cells(q, line);
    const height = Math.max(...row.map((pieces, i) => piecesHeight(doc, pieces, COLUMNS[i].width - 2 * PAD))) + 2 * PAD;
    if (y + height > BOTTOM) y = tableHeading(doc, q, continuation(doc, q));
    let x = MARGIN.left;
    row.forEach((pieces, i) => {
      drawPieces(doc, pieces, x + PAD, y + PAD, COLUMNS[i].width - 2 * PAD, COLUMNS[i].align);
      x += COLUMNS[i].width;
    });
    y += height;
    doc.moveTo(MARGIN.left, y).lineTo(PAGE.width - MARGIN.right, y).lineWidth(0.5).strokeColor(RULE).stroke();
  }
  return y + 8;
}

// A block that does not fit at the foot of a page starts the next one.
function room(doc: Pdf, q: QuoteDocument, y: number, height: number): number {
  return y + height > BOTTOM ? continuation(doc, q) : y;
}

function totals(doc: Pdf, q: QuoteDocument, top: number): number {
  const w = q.words;
  const rows: Array<[string, string, boolean]> = [[w.subtotal, q.subtotal, false], [q.taxLabel, q.tax, false], [w.total, `${q.total} ${q.currency}`, true]];
  const words = [{ text: w.inWords.toUpperCase(), font: BOLD, size: 6.5, color: MUTED }, { text: q.inWords, font: BOLD, size: 8.5 }];
  // Wide enough for the largest total a quote may reach.
  const labelX = PAGE.width - MARGIN.right - 280;
  let y = room(doc, q, top, rows.length * 14 + piecesHeight(doc, words, CONTENT) + 12);
  for (const [label, value, strong] of rows) {
    doc.font(strong ? BOLD : FONT).fontSize(strong ? 10 : 9).fillColor(INK);
    doc.text(printable(label), labelX, y, { width: 100, align: 'right', lineBreak: false });
    doc.text(printable(value), labelX + 100, y, { width: 180, align: 'right', lineBreak: false });
    y += 14;
  }
  return drawPieces(doc, words, MARGIN.left, y + 6, CONTENT) + 10;
}

function closing(doc: Pdf, q: QuoteDocument, top: number): void {
  const w = q.words;
  let y = top;
  for (const [title, text] of [[w.comments, q.comments], [w.terms, q.terms]] as const) {
    if (text === '') continue;
    const heading: Piece = { text: title.toUpperCase(), font: BOLD, size: 6.5, color: MUTED };
    // The heading never stays alone at the foot of a page; long terms flow on to the next.
    y = room(doc, q, y, piecesHeight(doc, [heading, { text: 'x', size: 7.5 }], CONTENT) * 2);
    y = drawPieces(doc, [heading], MARGIN.left, y, CONTENT);
    doc.font(FONT).fontSize(7.5).fillColor(INK).text(printable(text), MARGIN.left, y, { width: CONTENT });
    y = doc.y + 8;
  }
}

function pageNumbers(doc: Pdf, q: QuoteDocument): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Written inside the bottom margin: without this pdfkit would start a new page for it.
    doc.page.margins.bottom = 0;
    const y = PAGE.height - MARGIN.bottom + 22;
    doc.font(FONT).fontSize(7).fillColor(MUTED);
    doc.text(printable([q.company.name, q.company.web].filter(Boolean).join('  ·  ')), MARGIN.left, y, { width: CONTENT - 90, lineBreak: false });
    doc.text(q.words.page(i - start + 1, count), PAGE.width - MARGIN.right - 90, y, { width: 90, align: 'right', lineBreak: false });
  }
}

export function quotePdf(q: QuoteDocument): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'LETTER',
    margins: MARGIN,
    bufferPages: true,
    lang: q.language === 'es' ? 'es-MX' : 'en-US',
    displayTitle: true,
    info: { Title: `${q.words.quote} ${q.folio}`, Author: q.company.name, Subject: q.customer.name },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  let y = letterhead(doc, q);
  y = facts(doc, q, y);
  y = table(doc, q, y);
  y = totals(doc, q, y);
  closing(doc, q, y);
  pageNumbers(doc, q);
  doc.end();
  return done;
}
