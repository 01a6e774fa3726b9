import { parse } from 'csv-parse/sync';

export interface Problem {
  line: number;
  column?: string;
  reason: string;
}

export interface Row {
  // The file's line where the row starts.
  line: number;
  cells: string[];
}

export interface Sheet {
  header: string[];
  rows: Row[];
  problems: Problem[];
}

export const ENCODINGS = ['utf8', 'latin1'] as const;
export type Encoding = (typeof ENCODINGS)[number];

const lineAt = (text: string, index: number): number => text.slice(0, index).split('\n').length;

// Older exports of the ERP are Latin-1 (as Windows writes it); anything else is UTF-8, with or
// without a byte order mark.
function decode(bytes: Buffer, encoding: Encoding): string {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  if (encoding === 'latin1') {
    if (bom) throw new Error('the file is UTF-8 (it starts with a byte order mark): leave out --encoding latin1');
    return new TextDecoder('windows-1252').decode(bytes);
  }
  const text = new TextDecoder('utf-8').decode(bytes);
  const bad = text.indexOf('\uFFFD');
  if (bad >= 0 && !bytes.includes(Buffer.from('\uFFFD'))) {
    throw new Error(`line ${lineAt(text, bad)}: the file is not UTF-8 text; for an older export try --encoding latin1`);
  }
  return text;
}

// Semicolons where the spreadsheet writes decimal commas, commas elsewhere: the header, which
// holds neither inside its names, says which.
function delimiterOf(text: string): string {
  const header = text.slice(0, text.indexOf('\n') === -1 ? undefined : text.indexOf('\n'));
  const count = (c: string): number => header.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

// Reads the file whole with csv-parse. A row the parser cannot read (a stray quote) is a problem
// of its line, and the reading goes on, so every bad row is reported at once.
export function readSheet(bytes: Buffer, encoding: Encoding): Sheet {
  // One kind of line break, so that line numbers count as an editor does.
  const text = decode(bytes, encoding).replace(/\r\n?/g, '\n');
  const problems: Problem[] = [];
  const rows: Row[] = [];
  // Rows come in file order; each starts on the line after the one before ended.
  let lastLine = 0;
  parse(text, {
    delimiter: delimiterOf(text),
    relax_column_count: true,
    // A quote inside an unquoted field is text, as in 1/2" pipe.
    relax_quotes: true,
    skip_records_with_error: true,
    on_skip: (error) => {
      problems.push({ line: lastLine + 1, reason: readable(error?.message ?? 'cannot be read') });
      lastLine = typeof error?.lines === 'number' ? error.lines : lastLine + 1;
      return undefined;
    },
    on_record: (record: string[], context) => {
      const line = lastLine + 1;
      lastLine = context.lines;
      // A blank line is no row.
      if (!(record.length === 1 && record[0].trim() === '')) rows.push({ line, cells: record.map((cell) => cell.trim()) });
      return null;
    },
  });
  const [first, ...rest] = rows;
  if (!first) return { header: [], rows: [], problems: [...problems, { line: 1, reason: 'the file is empty: it needs a header row' }] };
  return { header: first.cells.map((c) => c.toLowerCase()), rows: rest, problems };
}

// csv-parse's messages, without the position it already gives as a line.
const readable = (message: string): string => message.replace(/^[A-Za-z ]+:\s*/, '').replace(/\s+/g, ' ').trim();
