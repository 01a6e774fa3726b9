// The price and the line total of the line forms: dc_3 adds a line, dc_8 changes one. The price
// exists twice, as the text of the price field (which the checks test) and as a session key
// (which the total uses and the request sends). Every price change of the form sets both; until
// then the key holds the price as the service gave it, while the field shows it to the cent.
import { byId, setValue, valueOf } from '../foundation/dom.ts';
import { on } from '../foundation/navigation.ts';
import { aviso } from '../foundation/notices.ts';
import { session, sessionText } from '../foundation/stores.ts';
import { tx } from '../strings/index.ts';

export interface LineForm {
  cantidad: string;
  precio: string;
  precios: string;
  total: string;
  /** The session key holding the line's unit price. */
  priceKey: 'PRECIOI' | 'PRECIOF';
}

export const ADD_FORM: LineForm = { cantidad: 'cantidad', precio: 'precio', precios: 'precios', total: 'total', priceKey: 'PRECIOI' };

/** A decimal reading of a text; an empty text is 0, anything that is not a number NaN. */
export const decimal = (s: string): number => (s.trim() === '' ? 0 : Number(s));

// Halves round up, as the service rounds.
const divide = (n: bigint, d: bigint): bigint => (n + d / 2n) / d;
const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** A plain decimal text (or a number's own text, "1e-7") exactly, as digits and a scale; null for anything else. */
function exact(text: string): { digits: bigint; scale: number } | null {
  const m = /^(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text.trim());
  if (!m || `${m[1]}${m[2] ?? ''}` === '') return null;
  const fraction = m[2] ?? '';
  const scale = fraction.length - Number(m[3] ?? 0);
  const digits = BigInt(`${m[1] || '0'}${fraction}`);
  return scale >= 0 ? { digits, scale } : { digits: digits * pow10(-scale), scale: 0 };
}

/** Cents of an exact number, halves up. */
const toCents = (digits: bigint, scale: number): bigint => (scale >= 2 ? divide(digits, pow10(scale - 2)) : digits * pow10(2 - scale));

/**
 * The line's total in cents from the texts as they stand, the price unrounded: quantity times price
 * rounded to the cent, plus its tax rounded to the cent, as the service settles each line. null
 * when the quantity or price is no number.
 */
function settledCents(quantity: string, price: string, rate: string): bigint | null {
  const [q, p] = [exact(quantity), exact(price)];
  // No rate, or one that cannot be read, is no tax.
  const r = exact(rate) ?? { digits: 0n, scale: 0 };
  if (q === null || p === null) return null;
  const subtotal = toCents(q.digits * p.digits, q.scale + p.scale);
  return subtotal + divide(subtotal * r.digits, pow10(r.scale));
}

const centsText = (cents: bigint): string => `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;

/** Quantity times price, plus the tax rate's share when there is one. */
export function lineTotal(form: LineForm): void {
  const q = tx().quotes;
  const price = decimal(sessionText(form.priceKey)) || 0;
  const quantity = valueOf(form.cantidad);
  if (quantity.trim() === '' || decimal(quantity) <= 0) {
    void aviso(q.amountAboveZero, form.cantidad);
    return;
  }
  if (price <= 0) {
    void aviso(q.priceAboveZero, form.cantidad);
    return;
  }
  const total = settledCents(quantity, sessionText(form.priceKey), sessionText('iva'));
  setValue(form.total, total !== null && total > 0n ? centsText(total) : '');
}

export const calculartotal = (): void => lineTotal(ADD_FORM);

/** A price level chosen: its value (or nothing, for the empty entry) becomes the price. */
function levelChosen(form: LineForm): void {
  const price = byId<HTMLSelectElement>(form.precios)?.value ?? '';
  session.set(form.priceKey, price);
  setValue(form.precio, price);
  if (decimal(price) > 0 && decimal(valueOf(form.cantidad)) > 0) lineTotal(form);
}

/** A price typed: it becomes the price (without its first comma), and no level is chosen any more. */
function priceTyped(form: LineForm): void {
  session.set(form.priceKey, valueOf(form.precio).replace(',', ''));
  const select = byId<HTMLSelectElement>(form.precios);
  if (select) select.value = '';
  lineTotal(form);
}

/** A text field's change takes effect when the field is left after its text was changed. */
export function attachLineTotal(form: LineForm): void {
  on(byId(form.precios), 'change', () => levelChosen(form));
  on(byId(form.precio), 'change', () => priceTyped(form));
  on(byId(form.cantidad), 'change', () => lineTotal(form));
}
