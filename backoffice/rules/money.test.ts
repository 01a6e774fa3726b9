/*
 * Pins the money arithmetic with tables of inputs and exact results: decimal text to scaled
 * integers, a line's subtotal, tax and total, and cents back to text. The functions are pure, so
 * rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { grouped, lineAmounts, parseScaled, PRICE, QUANTITY, rateOf } from './money.ts';

describe('parseScaled', () => {
  it.each<[string, number | null, number | null]>([
    // text, as cents (2 decimals), as thousandths (3 decimals)
    ['12.5', 1250, 12500],
    ['.5', 50, 500],
    ['12.', 1200, 12000],
    [' 007 ', 700, 7000],
    // Leading zeros are no digits of the value, however many.
    ['0000000000012.5', 1250, 12500],
    ['0', 0, 0],
    ['1.234', null, 1234],
    ['999999.99', 99999999, 999999990],
    ['1000000', null, null],
    ['99999999999999999999', null, null],
    ['.', null, null],
    ['', null, null],
    ['+1', null, null],
    ['1 000', null, null],
  ])('reads %j', (text, asCents, asThousandths) => {
    // One text is read against both bounds: 1.234 has a decimal too many for cents, yet is 1234
    // thousandths.
    expect([parseScaled(text, PRICE), parseScaled(text, QUANTITY)]).toEqual([asCents, asThousandths]);
  });

  it('reads the tax rate in millionths, and no tax from a setting it cannot read', () => {
    expect(['0.16', '0.165', '1', '1.5', '16%', '0.1234567'].map(rateOf)).toEqual([160000, 165000, 1000000, 0, 0, 0]);
  });
});

describe('amounts', () => {
  // 2.5 at 999 cents is 2497.5, rounded up to 2498; 16% of that is 399.68, so 400, and the total
  // adds the two rounded figures. The last row's product, about 10^17 before the division, is past
  // what a Number holds exactly, hence BigInt.
  it.each<[number, number, number, [number, number, number]]>([
    [3, 1250, 160000, [3750, 600, 4350]],
    [0.001, 1, 160000, [0, 0, 0]],
    [0.005, 100, 160000, [1, 0, 1]],
    [1.005, 100, 0, [101, 0, 101]],
    [2.5, 999, 160000, [2498, 400, 2898]],
    [999999.999, 99999999, 1000000, [99999998900000, 99999998900000, 199999997800000]],
  ])('of %d × %d cents at %d millionths', (quantity, price, rate, [subtotal, tax, total]) => {
    expect(lineAmounts(quantity, price, rate)).toEqual({ subtotal, tax, total });
  });

  it('are written with two decimals, never in exponent form', () => {
    expect([0, 5, 100, 123456789, 999999999999999, -1250].map(grouped))
      .toEqual(['0.00', '0.05', '1.00', '1,234,567.89', '9,999,999,999,999.99', '-12.50']);
  });
});
