// The PDF's typeface: DejaVu Sans Condensed, close to Helvetica's widths, whose regular and bold
// cover Latin in full, Greek, Cyrillic, Hebrew, Arabic (joined as it is written), many symbols and
// emoji. The document embeds only the glyphs it uses.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create } from 'fontkit';

export const FONT = 'Body';
export const BOLD = 'Body-Bold';

// Read once; each document parses its own copy, as pdfkit's glyph bookkeeping is not shared safely
// between documents drawn from one parsed font.
const require = createRequire(import.meta.url);
const FILES: Record<string, Buffer> = Object.fromEntries([[FONT, 'DejaVuSansCondensed'], [BOLD, 'DejaVuSansCondensed-Bold']]
  .map(([name, file]) => [name, readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}.ttf`))]));

// What both weights can print, so that a text prints the same in either.
const [regular, bold] = Object.values(FILES).map((bytes) => {
  const font = create(bytes);
  return new Set('characterSet' in font ? font.characterSet : []);
});
const COVERED = new Set([...regular].filter((code) => bold.has(code)));

/** Printed in place of a character the typeface lacks (Chinese, Japanese, Korean, Devanagari, Thai...). */
const MISSING = '\uFFFD';

export function registerFonts(doc: PDFKit.PDFDocument): void {
  for (const [name, bytes] of Object.entries(FILES)) doc.registerFont(name, bytes);
}

// Joiners, variation selectors and the like shape a neighbour and print nothing of their own.
const SILENT = /^[\p{Default_Ignorable_Code_Point}\p{Cc}]$/u;

// pdfkit breaks a line into words and shapes each on its own, a right-to-left one reversed with
// the space that follows it, which so lands on its left. The words of a right-to-left phrase are
// held together (no-break spaces) to come out in reading order, and a no-break space keeps the
// phrase apart from what follows it.
const RTL = /[\p{Script=Hebrew}\p{Script=Arabic}]/u;

function rightToLeft(line: string): string {
  const runs: Array<{ text: string; rtl: boolean }> = [];
  for (const word of line.split(' ')) {
    const rtl = RTL.test(word);
    const last = runs[runs.length - 1];
    if (rtl && last?.rtl) last.text += `\u00a0${word}`;
    else runs.push({ text: word, rtl });
  }
  return runs.map((run, i) => {
    const next = runs[i + 1];
    return !next ? run.text : run.rtl ? `${run.text} \u00a0` : `${run.text} `;
  }).join('');
}

/** The text as the typeface prints it: every character it lacks becomes MISSING, never a blank. */
export function printable(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    if (ch === '\n') out += ch;
    else if (ch === '\t') out += ' ';
    else if (!SILENT.test(ch)) out += COVERED.has(ch.codePointAt(0)!) ? ch : MISSING;
  }
  return RTL.test(out) ? out.split('\n').map(rightToLeft).join('\n') : out;
}
