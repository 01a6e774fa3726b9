/*
 * Draws quotes to PDF, reads the text back page by page and compares it with what went in. The
 * quotes are built by hand from two helpers whose defaults a test overrides, so no stored quote is
 * needed. The checks cover the scripts the typeface must print, the sign for missing characters,
 * the width of the number column, and blocks that run over several pages, where numbered words
 * show whether any text was lost.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from '../testing/support.ts';
import { quotePdf } from './quote-pdf.ts';
import type { DocumentLine, QuoteDocument } from './quote-document.ts';
import { DEFAULT_DOCUMENTS } from './settings.ts';
import { WORDING } from './wording.ts';

const line = (number: number, more: Partial<DocumentLine> = {}): DocumentLine => ({
  number, code: `A-${number}`, description: 'Banda de transmisión', comment: '', quantity: '2 PZA',
  unitPrice: '$10.00', amount: `$${number * 20}.00`, delivery: '3 días', shipping: 'Enviar a sucursal', address: '', ...more,
});

// A quote as the document builder gives it, small unless a test asks for more.
function quote(more: Partial<QuoteDocument> = {}): QuoteDocument {
  return {
    language: 'es', words: WORDING.es, company: { ...DEFAULT_DOCUMENTS.company, logoBytes: undefined },
    folio: 'Q-000123', date: '20/12/2026', validityDays: 15, validUntil: '04/01/2027',
    customer: { code: 'C-1', name: 'Ferretería Ñandú', taxId: 'FNA010101AAA', address: 'Av. Juárez 10, Monterrey' },
    contacts: ['Ana María Garza'], representative: { name: 'Jorge Treviño', email: 'jorge@tarvik.mx', phone: '81 1234 5678' },
    payment: 'Contado', deliveryPlace: 'Almacén', currency: 'MXP', comments: '', lines: [line(1)],
    subtotal: '$20.00', taxLabel: 'IVA 16 %', tax: '$3.20', total: '$23.20', cents: { subtotal: 2000, tax: 320, total: 2320 },
    inWords: 'VEINTITRÉS PESOS 20/100 M.N.', shipTo: [], terms: 'Precios sujetos a cambio sin previo aviso.', ...more,
  };
}

/**
 * Removing all white space, no-break spaces included, lets a phrase match even where it was
 * wrapped or its right-to-left words were joined with no-break spaces.
 */
const squeezed = (text: string): string => text.replace(/\s+/g, '');
const FOOTER = /^.*Página \d+ \/ \d+.*$/m;

describe('the quote PDF', () => {
  it.each([
    ['Polish', 'Łukasz Żółć'],
    ['Turkish', 'Iğdır Kılıç'],
    ['Greek', 'Ωμέγα Αλφα'],
    ['Cyrillic', 'Привет'],
    ['Vietnamese', 'Nguyễn Thị'],
    ['a Hebrew phrase', 'שלום עולם'],
    ['an Arabic phrase', 'مرحبا بالعالم'],
    ['emoji', '😀'],
    ['symbols', '€ • — ™ ½'],
  ])('prints %s text as it is stored', async (_, text) => {
    const [page] = await pdfText(await quotePdf(quote({ customer: { ...quote().customer, name: text }, lines: [line(1, { description: text })] })));
    // The text went in twice, as customer name and as description: two occurrences split the page
    // into three pieces, and 3 - 1 is 2.
    expect(squeezed(page).split(squeezed(text)).length - 1).toBeGreaterThanOrEqual(2);
  });

  it('embeds its fonts, and marks a character no font has with a visible sign instead of dropping it', async () => {
    const pdf = await quotePdf(quote({ lines: [line(1, { description: 'Tornillo 中文 M8' })] }));
    // Latin-1 maps each byte to one character, so the PDF's object names can be searched as text
    // even between binary streams.
    const raw = pdf.toString('latin1');
    expect(raw).toMatch(/\/FontFile2 /);
    expect(raw).not.toMatch(/\/BaseFont \/Helvetica/);
    expect((await pdfText(pdf))[0]).toContain('Tornillo �� M8');
  });

  it('keeps the line number on one line in the # column from line 100 on', async () => {
    const lines = Array.from({ length: 1005 }, (_, i) => line(i + 1));
    const text = (await pdfText(await quotePdf(quote({ lines })))).join('\n');
    // The pattern is anchored at the start of a line, so a number broken over two lines, such as
    // 100 into 10 and 0, does not match.
    for (const n of [99, 100, 101, 999, 1000, 1005]) expect(text).toMatch(new RegExp(`^${n} A-${n} `, 'm'));
  });

  // Every page carries something beyond its continuation line, the table's heading and its footer.
  const body = (page: string, q: QuoteDocument): string =>
    page.replace(FOOTER, '').replace(`${q.company.name} · ${q.words.quote} ${q.folio} (${q.words.continued})`, '').replace(q.words.columns.join(' '), '').trim();
  // Words told apart by their number, so that each one found shows that nothing was lost.
  const words = (prefix: string, count: number, chars = Infinity): string =>
    Array.from({ length: count }, (_, i) => `${prefix}${i}`).join(' ').slice(0, chars);
  // A comma separates too, so a word matches whether or not one is printed right after it.
  const tokens = (text: string): string[] => text.split(/[\s,]+/).filter(Boolean);

  it.each<[string, QuoteDocument]>([
    ['forty contact names of 150 characters', quote({ contacts: Array.from({ length: 40 }, (_, i) => words(`contacto${i}n`, 40, 150)) })],
    ['a line whose description, comment and address exceed a page', quote({
      lines: [line(1), line(2, { description: words('descripción', 300), comment: words('comentario', 500), address: words('calle', 200) }), line(3)],
    })],
  ])('continues a block taller than a page on the next pages, losing nothing and leaving no page that looks blank: %s', async (_, q) => {
    const pages = await pdfText(await quotePdf(q));
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect(page, `page ${i + 1}`).toContain(`Página ${i + 1} / ${pages.length}`);
      if (i > 0) expect(page, `page ${i + 1}`).toContain(`${q.words.quote} ${q.folio} (${q.words.continued})`);
      expect(body(page, q).length, `page ${i + 1}`).toBeGreaterThan(40);
    });
    // A line's figures stand on the page where the line starts.
    for (const l of q.lines) expect(pages.find((page) => page.includes(`${l.number} ${l.code} `))).toContain(l.amount);
    const printed = new Set(tokens(pages.join('\n')));
    const stored = [...q.contacts, ...q.lines.flatMap((l) => [l.description, l.comment, l.address])].flatMap(tokens);
    // A word counts as kept wherever it was printed, since the set holds the words of all pages;
    // order is not checked, and a failure lists the words that were lost.
    expect(stored.filter((t) => !printed.has(t))).toEqual([]);
    expect(pages[pages.length - 1]).toContain(q.terms);
  });
});
