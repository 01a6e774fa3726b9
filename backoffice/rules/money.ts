// Money is counted in whole cents and quantities in thousandths, as integers, so that nothing is
// ever lost to binary fractions. Every operation reads, rounds and writes amounts through here.

/** How many decimals a value may carry and its largest value in those units. */
export interface Bound {
  decimals: number;
  max: number;
}

// 999,999.999 units and 999,999.99 a unit: what a distributor's single line can sensibly hold.
export const QUANTITY: Bound = { decimals: 3, max: 999_999_999 };
export const PRICE: Bound = { decimals: 2, max: 99_999_999 };
export const MAX_DELIVERY_DAYS = 999;
// A document's total stays far below Number.MAX_SAFE_INTEGER cents, also when the tax rate
// doubles it, and shows exactly in a JSON number (15 significant digits).
export const MAX_DOCUMENT_CENTS = 999_999_999_999_999;
// Tax rates are kept in millionths: 0.16 is 160000; at most 100%.
const RATE: Bound = { decimals: 6, max: 1_000_000 };

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * Plain decimal text ("12", "12.50", ".5", "12.") as a whole number of the bound's units: "12.5"
 * with 2 decimals is 1250. null for anything else: signs, exponents, "Infinity", commas, more
 * decimals than the bound allows, or a value above its maximum.
 */
export function parseScaled(text: string, bound: Bound): number | null {
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const fraction = m[2] ?? '';
  if (fraction.length > bound.decimals) return null;
  const digits = `${m[1]}${fraction.padEnd(bound.decimals, '0')}`.replace(/^0+(?=\d)/, '');
  // Twenty nines never become a Number that has lost its last digits.
  if (digits.length > String(bound.max).length) return null;
  const value = Number(digits);
  return value <= bound.max ? value : null;
}

/** The tax rate setting ("0.16") in millionths; anything unreadable or above 100% is no tax. */
export const rateOf = (text: string): number => parseScaled(text, RATE) ?? 0;

export interface Amounts {
  subtotal: number;
  tax: number;
  total: number;
}

// Halves round up; amounts are never negative.
const divide = (n: bigint, d: bigint): bigint => (n + d / 2n) / d;

/**
 * A line's amounts in cents: quantity (in units, at most 3 decimals) times the unit price, then
 * the tax on that, each rounded to the cent once. A document's amounts are the sums of its lines'.
 */
export function lineAmounts(quantity: number, priceCents: number, rateMillionths: number): Amounts {
  const subtotal = divide(BigInt(Math.round(quantity * 1000)) * BigInt(priceCents), 1000n);
  const tax = divide(subtotal * BigInt(rateMillionths), 1_000_000n);
  return { subtotal: Number(subtotal), tax: Number(tax), total: Number(subtotal + tax) };
}

export function sumAmounts(lines: readonly Amounts[]): Amounts {
  return lines.reduce(
    (sum, l) => ({ subtotal: sum.subtotal + l.subtotal, tax: sum.tax + l.tax, total: sum.total + l.total }),
    { subtotal: 0, tax: 0, total: 0 },
  );
}

/** Cents as the JSON number of the currency unit answers carry (1250 -> 12.5). */
export const amount = (cents: number): number => cents / 100;

/** Thousandths of a unit as a number of units (2500 -> 2.5). */
export const units = (thousandths: number): number => thousandths / 1000;

/** 123456789 -> "1,234,567.89", from the integer itself: never in exponent form. */
export function grouped(cents: number): string {
  const abs = Math.abs(cents);
  const rest = abs % 100;
  const whole = String((abs - rest) / 100).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${cents < 0 ? '-' : ''}${whole}.${String(rest).padStart(2, '0')}`;
}

/** Whole cents as plain decimal text, as other systems read them: a point, no grouping (123450 -> "1234.50"). */
export const centsText = (cents: number): string => grouped(cents).replaceAll(',', '');
