/*
 * Checks that number text becomes either a stored value or an error with its exact message,
 * through priceOf for amounts in cents and whole for bounded integers.
 */
import { describe, expect, it } from 'vitest';
import { priceOf } from './amounts.ts';
import { whole } from './fields.ts';

describe('numbers in the ERP\'s files', () => {
  // Excess decimals are refused, not rounded: 1.005 gives an error rather than 100 or 101 cents.
  it.each<[string, object]>([
    // Stored in whole cents.
    ['12.50', { value: 1250 }], ['0.01', { value: 1 }], ['999999.99', { value: 99999999 }], ['007', { value: 700 }],
    ['1000000', { error: '1000000 is above 999999.99' }], ['0.00', { error: '0.00 must be greater than 0' }],
    ['1.005', { error: '1.005 has more than 2 decimals' }],
    ['12,5', { error: '"12,5" has a decimal comma; write it with a decimal point: 12.5' }],
    ...['1e5', '0x10', 'Infinity', '-1', '+1', '1.', '.5', '1,250.00', '12 50'].map((text): [string, object] => [text, { error: `${JSON.stringify(text)} is not a number` }]),
  ])('a price of %j reads as %j', (text, expected) => {
    expect(priceOf(text)).toEqual(expected);
  });

  it.each([
    ['-3', { value: -3 }], ['9', { value: 9 }], ['10', { error: '10 is outside -9 to 9' }], ['--3', { error: '"--3" is not a number' }],
    ['3.0', { error: '"3.0" is not a whole number' }], ['-', { error: '"-" is not a number' }], ['-1,5', { error: '"-1,5" has a decimal comma; write it with a decimal point: -1.5' }],
  ])('a whole number of %j reads as %j', (text, expected) => {
    // With a minimum below zero, whole strips one leading minus before matching digits, so -3
    // passes while --3 leaves -3 and fails.
    expect(whole(-9, 9)(text)).toEqual(expected);
  });
});
