// Clearing and locking the fields of the quote header. Fields the open page group does not hold
// are skipped, so the home menu can run these too.
import { byId } from '../foundation/dom.ts';

const CUSTOMER_FIELDS = ['clave-cliente', 'nombre-cliente', 'diascredito'];
const HEADER_FIELDS = [...CUSTOMER_FIELDS, 'lugarentrega', 'observaciones'];

const input = (id: string) => byId<HTMLInputElement>(id);

function empty(ids: string[]): void {
  ids.forEach((id) => {
    const el = input(id);
    if (el) el.value = '';
  });
}

function currencyEnabled(enabled: boolean): void {
  const sel = byId<HTMLSelectElement>('MONEDA_ID');
  if (sel) sel.disabled = !enabled;
}

function readOnly(ids: string[], locked: boolean): void {
  ids.forEach((id) => {
    const el = input(id);
    if (el) el.readOnly = locked;
  });
}

function lock(locked: boolean): void {
  readOnly(HEADER_FIELDS, locked);
  currencyEnabled(!locked);
}

/** Empties the header and makes it editable again; the currency and the send choice keep their value. */
export function LimpiarfrmCliente(): void {
  empty(HEADER_FIELDS);
  lock(false);
}

/** Empties the customer fields and the credit days, and enables the currency. */
export function LimpiarfrmClienteb(): void {
  empty(CUSTOMER_FIELDS);
  currencyEnabled(true);
}

/** The header of a quote that exists already cannot be changed. */
export const BloquearfrmCliente = (): void => lock(true);

/** The header of a quote not created yet is open to changes, whatever a previous showing locked. */
export const DesbloquearfrmCliente = (): void => lock(false);
