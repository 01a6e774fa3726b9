import { createReadStream } from 'node:fs';
import { parse, type CsvError } from 'csv-parse';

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

export const ENCODINGS = ['utf8', 'latin1'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// A file that cannot be read as text at all: nothing of it is checked further.
export class UnreadableFile extends Error {}

const LATIN1_HINT = 'for an older export try --encoding latin1';
// Longer than any row a file of ours can hold, so a quote left open cannot make one field of the
// rest of the file.
const MAX_ROW = 4 * 1024 * 1024;

// UTF-16 (what Windows calls "Unicode text"): a byte order mark, or ASCII with a NUL beside each letter.
function isUtf16(head: Buffer): boolean {
  if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) return true;
  return head.length >= 4 && ((head[1] === 0 && head[3] === 0) || (head[0] === 0 && head[2] === 0));
}

// A CR at the end of the bytes is left to the next ones, which may begin with its LF.
const lineBreaks = (bytes: Uint8Array): number => {
  let n = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === 0x0a || (bytes[i] === 0x0d && i + 1 < bytes.length && bytes[i + 1] !== 0x0a)) n++;
  return n;
};

// The longest start of the bytes that is UTF-8 so far (a character cut at the end is allowed).
function validPrefix(bytes: Uint8Array): number {
  let low = 0;
  let high = bytes.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, middle), { stream: true });
      low = middle;
    } catch {
      high = middle - 1;
    }
  }
  return low;
}

// Where a character the last chunk cut begins, so that the next chunk is looked at with it.
function cutCharacter(bytes: Uint8Array): number {
  for (let i = bytes.length - 1; i >= Math.max(0, bytes.length - 3); i--) if ((bytes[i] & 0xc0) !== 0x80) return i;
  return bytes.length;
}

// Older exports of the ERP are Latin-1 (as Windows writes it); anything else is UTF-8, with or
// without a byte order mark, read strictly: one byte that is not UTF-8 refuses the file with its line.
async function* decoded(chunks: AsyncIterable<Buffer>, encoding: Encoding): AsyncGenerator<string> {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const latin1 = new TextDecoder('windows-1252');
  // A Latin-1 reading of a file that is UTF-8 through and through, accents included, would store
  // "VÃLVULA": it is refused.
  let utf8Throughout = true;
  let accents = false;
  let lines = 0;
  let carried: Uint8Array = new Uint8Array(0);
  let first = true;
  for await (const chunk of chunks) {
    if (first) {
      first = false;
      if (isUtf16(chunk)) throw new UnreadableFile('the file is UTF-16 ("Unicode text"); save it as UTF-8 ("CSV UTF-8") and import that');
      if (encoding === 'latin1' && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) {
        throw new UnreadableFile('the file is UTF-8 (it starts with a byte order mark): leave out --encoding latin1');
      }
    }
    if (encoding === 'latin1') {
      if (utf8Throughout) {
        try {
          utf8.decode(chunk, { stream: true });
          accents ||= chunk.some((byte) => byte >= 0x80);
        } catch {
          utf8Throughout = false;
        }
      }
      yield latin1.decode(chunk, { stream: true });
      continue;
    }
    try {
      yield utf8.decode(chunk, { stream: true });
    } catch {
      const seen = new Uint8Array([...carried, ...chunk]);
      const bad = validPrefix(seen);
      const line = lines + lineBreaks(chunk.subarray(0, Math.max(0, bad - carried.length))) + 1;
      throw new UnreadableFile(`line ${line}: the file is not UTF-8 text; ${LATIN1_HINT}`);
    }
    lines += lineBreaks(chunk);
    carried = chunk.subarray(cutCharacter(chunk));
  }
  if (encoding === 'latin1') {
    try {
      utf8.decode();
    } catch {
      utf8Throughout = false;
    }
    if (utf8Throughout && accents) throw new UnreadableFile('the file is UTF-8: leave out --encoding latin1');
    yield latin1.decode();
    return;
  }
  try {
    yield utf8.decode();
  } catch {
    throw new UnreadableFile(`line ${lines + 1}: the file is not UTF-8 text (it ends inside a character); ${LATIN1_HINT}`);
  }
}

// One kind of line break, so that line numbers count as an editor does; a CR at the end of a
// chunk waits for the next, which may begin with its LF.
async function* oneLineBreak(texts: AsyncIterable<string>): AsyncGenerator<string> {
  let held = '';
  for await (const text of texts) {
    const joined = held + text;
    held = joined.endsWith('\r') ? '\r' : '';
    const out = (held ? joined.slice(0, -1) : joined).replace(/\r\n?/g, '\n');
    if (out) yield out;
  }
  if (held) yield '\n';
}

// Semicolons where the spreadsheet writes decimal commas, commas elsewhere: the header, which
// holds neither inside its names, says which. The text is held until the header is complete.
async function* withDelimiter(texts: AsyncIterable<string>, found: (delimiter: string) => void): AsyncGenerator<string> {
  let head = '';
  let known = false;
  for await (const text of texts) {
    if (known) {
      yield text;
      continue;
    }
    head += text;
    if (!head.includes('\n') && head.length < MAX_ROW) continue;
    known = true;
    found(delimiterOf(head));
    yield head;
  }
  if (!known) {
    found(delimiterOf(head));
    if (head) yield head;
  }
}

function delimiterOf(text: string): string {
  const end = text.indexOf('\n');
  const header = end === -1 ? text : text.slice(0, end);
  const count = (c: string): number => header.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

// csv-parse's messages, without the position it already gives as a line.
const readable = (message: string): string => message.replace(/^[A-Za-z ]+:\s*/, '').replace(/\s+/g, ' ').trim();

// Once the parser takes text again, or is closed.
const drained = (parser: NodeJS.EventEmitter): Promise<void> => new Promise((resolve) => {
  const done = (): void => {
    parser.off('drain', done).off('close', done);
    resolve();
  };
  parser.on('drain', done).on('close', done);
});

/**
 * Reads the file as a stream with csv-parse, so that its size does not bound what can be read:
 * each row (the header first) is handed to `each` as it is read, in file order. A row the parser
 * cannot read (a stray quote) is a problem of its line, and the reading goes on, so every bad row
 * is reported at once. A file that is not text in the encoding throws UnreadableFile. `each`
 * returns false to stop reading.
 */
export async function readSheet(file: string, encoding: Encoding, each: (row: Row) => boolean | void): Promise<Problem[]> {
  const problems: Problem[] = [];
  // Rows come in file order; each starts on the line after the one before ended.
  let lastLine = 0;
  let delimiter = ',';
  let rows = 0;
  const texts = withDelimiter(oneLineBreak(decoded(createReadStream(file), encoding)), (found) => void (delimiter = found))[Symbol.asyncIterator]();
  // The parser is made once the header tells its delimiter, before its first text arrives.
  const first = await texts.next();
  if (first.done) return [{ line: 1, reason: 'the file is empty: it needs a header row' }];
  const parser = parse({
    delimiter,
    relax_column_count: true,
    // A quote inside an unquoted field is text, as in 1/2" pipe.
    relax_quotes: true,
    skip_records_with_error: true,
    max_record_size: MAX_ROW,
    info: true,
    on_skip: (error: CsvError | undefined) => {
      const reason = error?.code === 'CSV_MAX_RECORD_SIZE' ? `the row is longer than ${MAX_ROW} characters: is a quote left open?` : readable(error?.message ?? 'cannot be read');
      problems.push({ line: lastLine + 1, reason });
      lastLine = typeof error?.lines === 'number' ? error.lines : lastLine + 1;
      return undefined;
    },
  });
  const feed = (async () => {
    try {
      for (let text: IteratorResult<string> = first; !text.done; text = await texts.next()) {
        if (parser.destroyed) return;
        if (!parser.write(text.value)) await drained(parser);
      }
      parser.end();
    } catch (error) {
      parser.destroy(error as Error);
    }
  })();
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      const line = lastLine + 1;
      lastLine = info.lines;
      // A blank line is no row.
      if (record.length === 1 && record[0].trim() === '') continue;
      rows++;
      if (each({ line, cells: record.map((cell) => cell.trim()) }) === false) break;
    }
  } finally {
    parser.destroy();
    await feed;
    await texts.return(undefined);
  }
  if (rows === 0) problems.push({ line: 1, reason: 'the file is empty: it needs a header row' });
  return problems;
}
