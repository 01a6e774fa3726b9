// Finding one of the representative's customers on the quote header, by code or by name, as the
// user types. A search only lists matches; a tap on a match asks the service for that exact code
// and only then stores the customer in the session state.
import { byId, hide, setValue, show, valueOf } from '../foundation/dom.ts';
import { on, stepCheck } from '../foundation/navigation.ts';
import { attachTyping, detachTyping } from '../foundation/input.ts';
import { call } from '../foundation/service.ts';
import { ticket } from '../foundation/latest.ts';
import { num, succeeded, text, type Rec } from '../foundation/records.ts';
import { session, sessionNumber } from '../foundation/stores.ts';
import { removeStoredCustomer } from '../foundation/clearing.ts';
import { addSuggestion, codeOfRow, fillSuggestions, onRowTap } from '../foundation/widgets.ts';
import type { OperationName } from '../foundation/operations.ts';

interface SearchKind {
  field: string;
  /** The field a search empties: the user is looking the customer up the other way now. */
  other: string;
  list: string;
  container: string;
  minimum: number;
  op: OperationName;
  param: 'NOMBRE' | 'CLAVE';
  ticket: string;
  /** Whether a record goes into the list; one that does not means "no such customer". */
  listed(rec: Rec): boolean;
  /** The name list alone is hidden when its field was emptied while the request was out. */
  hideWhenEmptied: boolean;
}

const hasCode = (rec: Rec): boolean => text(rec.CLAVE) !== '';

const BY_NAME: SearchKind = {
  field: 'nombre-cliente',
  other: 'clave-cliente',
  list: 'clientes_nombre',
  container: 'drop-list_nc',
  minimum: 3,
  op: 'clientesxcomisionista.php',
  param: 'NOMBRE',
  ticket: 'nombre-cliente',
  listed: hasCode,
  hideWhenEmptied: true,
};

const BY_CODE: SearchKind = {
  field: 'clave-cliente',
  other: 'nombre-cliente',
  list: 'clientes_clave',
  container: 'drop-list',
  minimum: 4,
  op: 'clienteespecifico.php',
  param: 'CLAVE',
  ticket: 'clave-cliente',
  listed: (rec) => succeeded(rec),
  hideWhenEmptied: false,
};

const hideLists = (): void => ['drop-list', 'drop-list_nc'].forEach(hide);

async function buscar(kind: SearchKind): Promise<void> {
  const search = valueOf(kind.field).toUpperCase();
  const rep = sessionNumber('comisionista_id');
  // Every edit supersedes the answer still awaited for an older text, even an edit that is too
  // short to search: the list must never show matches for text no longer in the field.
  const isCurrent = ticket(kind.ticket);
  setValue(kind.other, '');
  setValue('diascredito', '');
  hideLists();
  fillSuggestions(kind.list, []);
  if ([...search].length < kind.minimum) return;

  const outcome = await call(kind.op, [
    [kind.param, search],
    ['COMISIONISTA_ID', rep],
  ]);
  if (!isCurrent()) return;
  if (!outcome.ok) {
    hide(kind.container);
    setValue('diascredito', '');
    return;
  }
  fillSuggestions(kind.list, []);
  if (outcome.records.length === 0) {
    setValue('diascredito', '');
    hide(kind.container);
    removeStoredCustomer();
  }
  for (const rec of outcome.records) {
    if (kind.listed(rec)) {
      addSuggestion(kind.list, { id: String(num(rec.CLIENTE_ID)), code: text(rec.CLAVE), label: text(rec.NOMBRE) });
      show(kind.container);
    } else {
      hide(kind.container);
      removeStoredCustomer();
    }
  }
  if (kind.hideWhenEmptied && valueOf(kind.field) === '') hide(kind.container);
}

export const BuscarNombreCliente = (): Promise<void> => buscar(BY_NAME);
export const BuscarClaveCliente = (): Promise<void> => buscar(BY_CODE);

/**
 * A tap on a suggestion. The service is asked for the code shown in that customer's row, and only
 * the customer whose code is exactly that one is stored.
 */
export async function SelCliente(CLIENTE_ID: string): Promise<void> {
  const CLAVE = codeOfRow([BY_CODE.list, BY_NAME.list], CLIENTE_ID);
  const rep = sessionNumber('comisionista_id');
  hideLists();
  const stillHere = stepCheck();
  const outcome = await call('clienteespecifico.php', [
    ['CLAVE', CLAVE],
    ['COMISIONISTA_ID', rep],
  ]);
  // A customer that arrives once the header is left must not become the quote's unseen.
  if (outcome.ok && stillHere()) {
    for (const rec of outcome.records) {
      if (!succeeded(rec)) {
        ['clave-cliente', 'nombre-cliente', 'diascredito'].forEach((id) => setValue(id, ''));
      } else if (text(rec.CLAVE) === CLAVE) {
        const nombre = text(rec.NOMBRE);
        const dias = String(num(rec.DIAS_CREDITO));
        session.set('clave_cliente', CLAVE);
        session.set('nombre_cliente', nombre);
        session.set('cliente_id', num(rec.CLIENTE_ID));
        session.set('DIAS_CREDITO', dias);
        setValue('clave-cliente', CLAVE);
        setValue('nombre-cliente', nombre);
        setValue('diascredito', dias);
      }
    }
  }
  // Whatever the outcome, typing searches again (a touch on the name list had stopped it).
  fNombreCliente();
  fClaveCliente();
}

export const fNombreCliente = (): void => attachTyping('nombre-cliente', () => void BuscarNombreCliente());
export const rNombreCliente = (): void => detachTyping('nombre-cliente');
export const fClaveCliente = (): void => attachTyping('clave-cliente', () => void BuscarClaveCliente());

const released = new WeakSet<Element>();

/**
 * The typing listeners of both fields, and the release of the name field's listener when a touch
 * ends on its list: a finger lifted from the list (a tap or a scroll) must not start searches
 * while the chosen customer is being fetched.
 */
export function attachCustomerTyping(): void {
  fNombreCliente();
  fClaveCliente();
  const list = byId('clientes_nombre');
  if (list && !released.has(list)) {
    released.add(list);
    on(list, 'touchend', rNombreCliente);
  }
}

/** The taps on the rows of both suggestion lists, one delegated listener per list. */
export function attachCustomerRows(): void {
  for (const list of [BY_CODE.list, BY_NAME.list]) onRowTap(list, (row) => void SelCliente(row.id));
}
