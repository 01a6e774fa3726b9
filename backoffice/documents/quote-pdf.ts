// The quote as a PDF, drawn with pdfkit: letterhead, the quote's facts, the lines as a table whose
// heading is repeated on every page, the totals with the total in words, the terms, page numbers.
import PDFDocument from 'pdfkit';
import type { QuoteDocument } from './quote-document.ts';
import { BOLD, FONT, printable, registerFonts } from './pdf-fonts.ts';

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

// The table: widths add up to the content width; numbers are right-aligned.
const COLUMNS: Array<{ width: number; align: 'left' | 'right' }> = [
  { width: 24, align: 'right' }, { width: 68, align: 'left' }, { width: 140, align: 'left' }, { width: 56, align: 'right' },
  { width: 60, align: 'right' }, { width: 78, align: 'right' }, { width: 46, align: 'left' }, { width: 60, align: 'left' },
];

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

/** One line that is never broken: a long one is set smaller. */
function drawLine(doc: Pdf, p: Piece, x: number, y: number, width: number, align: 'left' | 'right' = 'left'): void {
  const text = setFont(doc, { ...p, fit: true }, width);
  doc.fillColor(p.color ?? INK).text(text, x, y, { width, align, lineBreak: false });
}

// Where drawing is: a page (from 0) and a height on it.
interface At {
  page: number;
  y: number;
}

const furthest = (a: At, b: At): At => (a.page !== b.page ? (a.page > b.page ? a : b) : a.y >= b.y ? a : b);

// A text that reaches the foot of a page goes on at the top of the next one, below the line naming
// the quote, and below the table's heading while the table is drawn; both are drawn once every
// page is laid. Two columns side by side each go on to the same next page.
interface Layout {
  doc: Pdf;
  q: QuoteDocument;
  page: number;
  inTable: boolean;
  // The later pages the table goes on to.
  tablePages: Set<number>;
  continuedHeight: number;
}

const HEADING = 18;
// Less room than this at the foot of a page is not worth starting a row in.
const MIN_ROW = 36;

function layout(doc: Pdf, q: QuoteDocument): Layout {
  const l: Layout = { doc, q, page: 0, inTable: false, tablePages: new Set(), continuedHeight: doc.font(BOLD).fontSize(9).currentLineHeight(true) + 6 };
  const addPage = doc.continueOnNewPage.bind(doc);
  doc.continueOnNewPage = (options) => {
    l.page += 1;
    const { start, count } = doc.bufferedPageRange();
    if (l.page < start + count) {
      doc.switchToPage(l.page);
      doc.y = doc.page.margins.top;
      return doc;
    }
    addPage(options);
    doc.page.margins.top = doc.y = MARGIN.top + l.continuedHeight + (l.inTable ? HEADING : 0);
    if (l.inTable) l.tablePages.add(l.page);
    return doc;
  };
  return l;
}

function turnTo(l: Layout, page: number): void {
  if (page !== l.page) l.doc.switchToPage((l.page = page));
}

function newPage(l: Layout): number {
  l.doc.continueOnNewPage();
  return l.doc.y;
}

// A block that does not fit at the foot of a page starts the next one.
const room = (l: Layout, y: number, height: number): number => (y + height > BOTTOM ? newPage(l) : y);

function drawPieces(l: Layout, pieces: Piece[], x: number, y: number, width: number, align: 'left' | 'right' = 'left'): At {
  const { doc } = l;
  doc.y = y;
  for (const p of pieces) {
    const text = setFont(doc, p, width);
    doc.fillColor(p.color ?? INK).text(text, x, doc.y, { width, align });
  }
  return { page: l.page, y: doc.y };
}

/** A label over its value; nothing when the value is empty. */
const field = (label: string, value: string): Piece[] =>
  value === '' ? [] : [{ text: label.toUpperCase(), font: BOLD, size: 6.5, color: MUTED }, { text: value, size: 8.5 }, { text: ' ', size: 3 }];

function letterhead(l: Layout): number {
  const { doc, q } = l;
  const c = q.company;
  const w = q.words;
  let x = MARGIN.left;
  let logoBottom = MARGIN.top;
  if (c.logoBytes) {
    doc.image(c.logoBytes, x, MARGIN.top, { fit: [110, 48] });
    x += 120;
    logoBottom += 48;
  }
  const right = 160;
  const companyWidth = PAGE.width - MARGIN.right - right - 12 - x;
  const company = drawPieces(l, [
    { text: c.name, font: BOLD, size: 11, color: BRAND },
    { text: c.taxId ? `${w.taxId}: ${c.taxId}` : '', size: 8, color: MUTED },
    { text: c.address, size: 8, color: MUTED },
    { text: [c.phone && `${w.phone} ${c.phone}`, c.web].filter(Boolean).join('  ·  '), size: 8, color: MUTED },
  ].filter((p) => p.text !== ''), x, MARGIN.top, companyWidth);
  const title = drawPieces(l, [
    { text: w.quote.toUpperCase(), font: BOLD, size: 16, color: BRAND },
    { text: `${w.folio}: ${q.folio}`, font: BOLD, size: 10 },
    { text: `${w.date}: ${q.date}`, size: 9 },
    { text: `${w.validUntil}: ${q.validUntil}`, size: 9 },
  ], PAGE.width - MARGIN.right - right, MARGIN.top, right, 'right');
  const y = Math.max(logoBottom, company.y, title.y) + 8;
  doc.moveTo(MARGIN.left, y).lineTo(PAGE.width - MARGIN.right, y).lineWidth(1).strokeColor(BRAND).stroke();
  return y + 10;
}

// Pieces drawn side by side from one height; drawing goes on below the one that ends last.
function sideBySide(l: Layout, y: number, columns: Array<{ pieces: Piece[]; x: number; width: number; align: 'left' | 'right' }>): At {
  const start = l.page;
  let end: At = { page: start, y };
  for (const c of columns) {
    turnTo(l, start);
    end = furthest(end, drawPieces(l, c.pieces, c.x, y, c.width, c.align));
  }
  turnTo(l, end.page);
  return end;
}

function facts(l: Layout, top: number): number {
  const { q } = l;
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
  return sideBySide(l, top, [
    { pieces: left, x: MARGIN.left, width: half, align: 'left' },
    { pieces: right, x: MARGIN.left + half + 16, width: half, align: 'left' },
  ]).y + 6;
}

function tableHeading(doc: Pdf, q: QuoteDocument, top: number): number {
  doc.rect(MARGIN.left, top, CONTENT, HEADING - 2).fill(BRAND);
  let x = MARGIN.left;
  q.words.columns.forEach((title, i) => {
    const { width, align } = COLUMNS[i];
    drawLine(doc, { text: title, font: BOLD, size: 7, color: '#ffffff' }, x + PAD, top + 5, width - 2 * PAD, align);
    x += width;
  });
  return top + HEADING;
}

function cells(q: QuoteDocument, line: QuoteDocument['lines'][number]): Piece[][] {
  const description: Piece[] = [{ text: line.description || ' ' }];
  if (line.comment) description.push({ text: line.comment, size: 7, color: MUTED });
  if (line.address) description.push({ text: `${q.words.shipTo}: ${line.address}`, size: 7, color: MUTED });
  return [
    [{ text: String(line.number), fit: true }], [{ text: line.code, fit: true }], description, [{ text: line.quantity }],
    [{ text: line.unitPrice, fit: true }], [{ text: line.amount, font: BOLD, fit: true }], [{ text: line.delivery }], [{ text: line.shipping }],
  ];
}

function table(l: Layout, top: number): number {
  const { doc, q } = l;
  l.inTable = true;
  // The heading never stays alone at the foot of a page.
  let y = top + HEADING + MIN_ROW > BOTTOM ? newPage(l) : tableHeading(doc, q, top);
  const pageRoom = BOTTOM - (MARGIN.top + l.continuedHeight + HEADING);
  for (const line of q.lines) {
    const row = cells(q, line);
    const height = Math.max(...row.map((pieces, i) => piecesHeight(doc, pieces, COLUMNS[i].width - 2 * PAD))) + 2 * PAD;
    // A row that fits on a page is not split; a taller one starts where it is and goes on.
    if (y + height > BOTTOM && (height <= pageRoom || BOTTOM - y < MIN_ROW)) y = newPage(l);
    let x = MARGIN.left;
    const end = sideBySide(l, y + PAD, row.map((pieces, i) => {
      const column = { pieces, x: x + PAD, width: COLUMNS[i].width - 2 * PAD, align: COLUMNS[i].align };
      x += COLUMNS[i].width;
      return column;
    }));
    y = end.y + PAD;
    doc.moveTo(MARGIN.left, y).lineTo(PAGE.width - MARGIN.right, y).lineWidth(0.5).strokeColor(RULE).stroke();
  }
  l.inTable = false;
  return y + 8;
}

function totals(l: Layout, top: number): number {
  const { doc, q } = l;
  const w = q.words;
  const rows: Array<[string, string, boolean]> = [[w.subtotal, q.subtotal, false], [q.taxLabel, q.tax, false], [w.total, `${q.total} ${q.currency}`, true]];
  const words = [{ text: w.inWords.toUpperCase(), font: BOLD, size: 6.5, color: MUTED }, { text: q.inWords, font: BOLD, size: 8.5 }];
  // Wide enough for the largest total a quote may reach.
  const labelX = PAGE.width - MARGIN.right - 280;
  let y = room(l, top, rows.length * 14 + piecesHeight(doc, words, CONTENT) + 12);
  for (const [label, value, strong] of rows) {
    const size = strong ? 10 : 9;
    drawLine(doc, { text: label, font: strong ? BOLD : FONT, size }, labelX, y, 100, 'right');
    drawLine(doc, { text: value, font: strong ? BOLD : FONT, size }, labelX + 100, y, 180, 'right');
    y += 14;
  }
  return drawPieces(l, words, MARGIN.left, y + 6, CONTENT).y + 10;
}

function closing(l: Layout, top: number): void {
  const { doc, q } = l;
  const w = q.words;
  let y = top;
  for (const [title, text] of [[w.comments, q.comments], [w.terms, q.terms]] as const) {
    if (text === '') continue;
    const heading: Piece = { text: title.toUpperCase(), font: BOLD, size: 6.5, color: MUTED };
    // The heading never stays alone at the foot of a page; long terms flow on to the next.
    y = room(l, y, piecesHeight(doc, [heading, { text: 'x', size: 7.5 }], CONTENT) * 2);
    y = drawPieces(l, [heading, { text, size: 7.5 }], MARGIN.left, y, CONTENT).y + 8;
  }
}

// What every page carries: a later page, the line naming the quote and, where the table goes on,
// its heading; every page, its number.
function furniture(l: Layout): void {
  const { doc, q } = l;
  const { start, count } = doc.bufferedPageRange();
  const footer = [q.company.name, q.company.web].filter(Boolean).join('  ·  ');
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Written in the margins: without this pdfkit would start a new page for them.
    doc.page.margins.bottom = 0;
    if (i > start) {
      drawLine(doc, { text: `${q.company.name}  ·  ${q.words.quote} ${q.folio} (${q.words.continued})`, font: BOLD, size: 9, color: BRAND }, MARGIN.left, MARGIN.top, CONTENT);
      if (l.tablePages.has(i)) tableHeading(doc, q, MARGIN.top + l.continuedHeight);
    }
    const y = PAGE.height - MARGIN.bottom + 22;
    drawLine(doc, { text: footer, size: 7, color: MUTED }, MARGIN.left, y, CONTENT - 90);
    drawLine(doc, { text: q.words.page(i - start + 1, count), size: 7, color: MUTED }, PAGE.width - MARGIN.right - 90, y, 90, 'right');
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
  registerFonts(doc);
  const l = layout(doc, q);
  let y = letterhead(l);
  y = facts(l, y);
  y = table(l, y);
  y = totals(l, y);
  closing(l, y);
  furniture(l);
  doc.end();
  return done;
}
