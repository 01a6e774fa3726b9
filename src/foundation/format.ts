// Display forms of numbers. The decimal point is always "."; grouping uses ",".

/** Reads a value as a number the way the display forms do: text keeps only digits, "-" and ".". */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const cleaned = String(value ?? '').replace(/[^0-9.-]/g, '');
  const n = parseFloat(cleaned);
  return Number.isFinite(n) ? n : 0;
}

export function formatNumber(value: unknown, precision: 0 | 2, thousands: ',' | ''): string {
  const n = toNumber(value);
  const factor = 10 ** precision;
  // Halves round up on the absolute value, in plain double arithmetic (1.005 -> 1.00, 0.125 -> 0.13).
  const rounded = Math.floor(Math.abs(n) * factor + 0.5) / factor;
  let [whole, decimals = ''] = rounded.toFixed(precision).split('.');
  if (thousands) whole = whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousands);
  const text = precision ? `${whole}.${decimals}` : whole;
  return n < 0 && rounded !== 0 ? `-${text}` : text;
}

/** Stock quantities: 1,234,568. */
export const groupedInteger = (v: unknown): string => formatNumber(v, 0, ',');
/** Totals: 1,234,567.89. */
export const groupedAmount = (v: unknown): string => formatNumber(v, 2, ',');
/** The grouped form of `shown` when `figure` is above 0; "0.00" otherwise. */
export const amountAboveZero = (figure: unknown, shown: unknown): string => (isAboveZero(figure) ? groupedAmount(shown) : '0.00');
/** Whether a figure, as a number or as text with separators, is above 0. */
export const isAboveZero = (figure: unknown): boolean => toNumber(figure) > 0;
/** Prices being edited: 1234567.89. */
export const plainAmount = (v: unknown): string => formatNumber(v, 2, '');

/** yyyy-mm-dd (a picker's value) as dd/mm/yyyy, the form the service's lists take; "" stays "". */
export function toServiceDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}
