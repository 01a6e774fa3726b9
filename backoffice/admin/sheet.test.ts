/*
 * Checks that readSheet loses nothing where one chunk of the file ends and the next begins. Each
 * case builds a CSV with a chosen byte placed exactly on the 64 KiB boundary, writes it to a
 * temporary folder and reads it back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSheet, type Row } from './sheet.ts';

const dir = mkdtempSync(join(tmpdir(), 'quibra-sheet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The file is read in chunks of 64 KiB.
const CHUNK = 64 * 1024;

// Rows of one value, padded so that the given byte of the file falls on the given offset of the
// last row's value.
function fileWith(lastValue: Buffer, offsetInValue: number, boundary: number): Buffer {
  const header = Buffer.from('clave,descripcion\r\n');
  const row = (i: number, value: Buffer | string) => Buffer.concat([Buffer.from(`R${i},`), Buffer.from(value), Buffer.from('\r\n')]);
  const rows: Buffer[] = [];
  let size = header.length;
  for (let i = 0; ; i++) {
    const next = row(i, 'VÁLVULA');
    // Stop where the last row, padded, puts the value's offset on the boundary.
    const start = size + `R${i},`.length;
    // The 40 spare bytes keep the padding above zero even when the next row number gains a digit;
    // the test's pattern needs at least one X.
    if (start + offsetInValue + next.length + 40 > boundary) {
      const padding = 'X'.repeat(boundary - start - offsetInValue);
      rows.push(row(i, Buffer.concat([Buffer.from(padding), lastValue])));
      rows.push(row(i + 1, 'FIN'));
      break;
    }
    rows.push(next);
    size += next.length;
  }
  return Buffer.concat([header, ...rows]);
}

async function read(bytes: Buffer): Promise<{ rows: Row[]; problems: unknown[] }> {
  const file = join(dir, 'sheet.csv');
  writeFileSync(file, bytes);
  const rows: Row[] = [];
  const problems = await readSheet(file, 'utf8', (row) => void rows.push(row));
  return { rows, problems };
}

describe('a file read in chunks', () => {
  // Offset 1 puts the second byte of Á first in the new chunk. The other value is 12 bytes long,
  // so its CR is at 12 and offset 13 is the LF.
  it.each([
    ['a character cut by the chunk', Buffer.from('ÁÑ'), 1],
    ['a CR and its LF on either side', Buffer.from('FIN DE LINEA'), 13],
  ])('keeps %s whole, and every line number', async (_case, value, offset) => {
    const { rows, problems } = await read(fileWith(value, offset, CHUNK));
    expect(problems).toEqual([]);
    rows.forEach((row, i) => expect(row.line).toBe(i + 1));
    expect(rows.at(-2)!.cells[1]).toMatch(new RegExp(`^X+${value.toString()}$`));
    expect(rows.at(-1)!.cells[1]).toBe('FIN');
  });

  it('names the line of a byte that is not UTF-8 just after a chunk boundary', async () => {
    const bytes = fileWith(Buffer.from([0x80]), 0, CHUNK);
    // Latin-1 maps each byte to one character, so the bad byte cannot upset the count. Every line
    // ends in CRLF and FIN is last, so the bad row is on the line before it.
    const lines = bytes.toString('latin1').split('\r\n').length - 1;
    await expect(read(bytes)).rejects.toThrow(`line ${lines - 1}: the file is not UTF-8 text`);
  });
});
