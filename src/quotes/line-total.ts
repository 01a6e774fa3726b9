// The price and the line total of the line forms: dc_3 adds a line, dc_8 changes one. The price
// exists twice, as the text of the price field (which the checks test) and as a session key
// (which the total uses and the request sends); every price change sets both to the same text.
import { byId, setValue, valueOf } from '../foundation/dom.ts';
import { on } from '../foundation/navigation.ts';
import { aviso } from '../foundation/notices.ts';
import { plainAmount } from '../foundation/format.ts';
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

/**
 * The line's total as the service settles it: quantity times price rounded to the cent, plus its
 * tax rounded to the cent, so the form never shows a cent more or less than the list will.
 */
export function settledTotal(quantity: number, price: number, rate: number): number {
  if (![quantity, price, rate].every(Number.isFinite)) return NaN;
  const subtotal = divide(BigInt(Math.round(quantity * 1000)) * BigInt(Math.round(price * 100)), 1000n);
  const tax = rate > 0 ? divide(subtotal * BigInt(Math.round(rate * 1_000_000)), 1_000_000n) : 0n;
  return Number(subtotal + tax) / 100;
}

/** Quantity times price, plus the tax rate's share when there is one. */
export function lineTotal(form: LineForm): void {
  const q = tx().quotes;
  const price = decimal(sessionText(form.priceKey)) || 0;
  const rate = decimal(sessionText('iva')) || 0;
  const quantity = valueOf(form.cantidad);
  if (quantity.trim() === '' || decimal(quantity) <= 0) {
    void aviso(q.amountAboveZero, form.cantidad);
    return;
  }
  if (price <= 0) {
    void aviso(q.priceAboveZero, form.cantidad);
    return;
  }
  const total = settledTotal(decimal(quantity), price, rate);
  setValue(form.total, total > 0 ? plainAmount(total) : '');
}

export const calculartotal = (): void => lineTotal(ADD_FORM);

/** A price level chosen: its value (or nothing, for the empty entry) becomes the price. */
function levelChosen(form: LineForm): void {
  const price = byId<HTMLSelectElement>(form.precios)?.value ?? '';
  session.set(form.priceKey, price);
  setValue(form.precio, price);
  if (decimal(price) > 0 && decimal(valueOf(form.cantidad)) > 0) lineTotal(form);
}

/** A price typed: it becomes the price, and no level is chosen any more. */
function priceTyped(form: LineForm): void {
  session.set(form.priceKey, valueOf(form.precio));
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
