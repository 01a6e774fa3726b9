/*
 * Pins what csvOf writes for a cell: text that starts like a formula gains a leading quote, while
 * amounts and numbers pass unchanged.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvOf } from './exports.ts';

describe('an export cell', () => {
  // What a spreadsheet would run, and what reads the same whatever starts it.
  it.each([
    ['=1+1', "'=1+1"], ['+cmd|\' /C calc\'!A0', "'+cmd|' /C calc'!A0"], ['-2+3', "'-2+3"], ['@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['\t=1+1', "'\t=1+1"], ['\r=1+1', "'\r=1+1"], ['Válvula = 2"', 'Válvula = 2"'], ['ROD-6205', 'ROD-6205'], [' =1', ' =1'], ['', ''],
  ])('text %j is written as %j', (text, written) => {
    // Parsing the CSV back compares the cell's value, free of CSV quoting such as the doubled
    // quote in Válvula = 2".
    const [row] = parse(csvOf([{ observacion: text }], ['observacion']), { columns: true }) as Array<Record<string, string>>;
    expect(row.observacion).toBe(written);
  });

  it('keeps amounts and numbers as they are, negative ones too', () => {
    // The amounts are strings, spared by their column names; -3 is spared as a number.
    const csv = csvOf([{ importe: '-37.50', total: '-43.50', cantidad: -3, observacion: null }], ['importe', 'total', 'cantidad', 'observacion']);
    expect(csv).toBe('importe,total,cantidad,observacion\n-37.50,-43.50,-3,\n');
  });
});
