import { decimal, type Checked } from './fields.ts';

// Prices pass through these two functions only, on the way in from the ERP's files and out to
// its exports, so the stored form of money is decided in one place.
const MAX_PRICE = 999_999.99;

export const priceOf = (text: string): Checked => decimal(2, MAX_PRICE)(text);

// A stored price as the ERP reads it: a decimal point and no grouping.
export const priceText = (stored: number): string =>
  Math.abs(stored * 100 - Math.round(stored * 100)) < 1e-6 ? stored.toFixed(2) : String(Number(stored.toFixed(4)));

// Whole cents (line amounts, as the quote's totals are computed) as text.
export const centsText = (cents: number): string => (cents / 100).toFixed(2);
