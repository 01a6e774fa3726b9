/*
 * Pins the exact text of the number display forms and of the dates sent to the service, as tables
 * of input and result; each number row names its formatter, which the shared test body looks up.
 */
import { describe, expect, it } from 'vitest';
import { groupedAmount, groupedInteger, plainAmount, toServiceDate } from './format.ts';

const FORMS = { 'grouped integer': groupedInteger, 'grouped amount': groupedAmount, 'plain amount': plainAmount };

describe('number display forms', () => {
  // Halves round on the absolute value, then the sign returns: -2.5 gives floor(2.5 + 0.5) = 3,
  // shown as -3.
  it.each([
    ['grouped amount', -1234.5, '-1,234.50'],
    ['grouped amount', 999.999, '1,000.00'],
    ['plain amount', 'abc', '0.00'],
    ['grouped integer', 0, '0'],
    ['plain amount', 1.005, '1.00'],
    ['plain amount', 0.125, '0.13'],
    ['grouped integer', 1234567.891, '1,234,568'],
    ['grouped amount', 1234567.891, '1,234,567.89'],
    ['plain amount', 1234567.891, '1234567.89'],
    ['grouped amount', '1,234.5', '1,234.50'],
    ['grouped amount', '$ -12.345', '-12.35'],
    ['grouped integer', '2.5', '3'],
    ['grouped integer', -2.5, '-3'],
    ['plain amount', null, '0.00'],
  ] as const)('%s of %o is %s', (form, value, shown) => {
    expect(FORMS[form](value)).toBe(shown);
  });
});

describe('service dates', () => {
  // Only the full yyyy-mm-dd pattern converts, so a date already in service form comes back empty.
  it.each([
    ['2026-12-22', '22/12/2026'],
    ['2026-01-05', '05/01/2026'],
    ['', ''],
    ['22/12/2026', ''],
  ])('%s is sent as "%s"', (iso, sent) => {
    expect(toServiceDate(iso)).toBe(sent);
  });
});
