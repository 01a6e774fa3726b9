// The status popup of an order card: how many of the order's lines are in each line status. It is
// a modal dialog over mp_1; a tap on a status shows that status's lines. Its request runs without
// the overlay, so the popup can be closed and opened for another order before an answer comes:
// only the answer for the order it is open for, to its newest request, fills it.
import { byId, html, part, type Markup } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { ticket } from '../foundation/latest.ts';
import { on } from '../foundation/navigation.ts';
import { localized, num, succeeded, text, type Rec } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { tx } from '../strings/index.ts';

const POPUP = 'popupPadded';
const LIST = 'li-estatus-pedido';

let popupOrder = 0;
let returnFocus: HTMLElement | null = null;

const dialog = (): HTMLDialogElement | null => byId<HTMLDialogElement>(POPUP);

export function popupMarkup(): Markup {
  const o = tx().orders;
  return html`<dialog class="popup" id="${POPUP}" aria-labelledby="${POPUP}-h" aria-modal="true">
  <button type="button" class="icon-btn popup-close" aria-label="${o.closePopup}">${icon('close')}</button>
  <h2 id="${POPUP}-h">${o.popupTitle}</h2>
  <ul class="list status-counts" id="${LIST}" aria-labelledby="${POPUP}-h"></ul>
</dialog>`;
}

export const estatusAbierto = (): boolean => dialog()?.open ?? false;

/** Closes the popup; the cursor goes back to the button that opened it unless another screen follows. */
export function cerrarEstatus(restoreFocus = true): void {
  const d = dialog();
  if (!d?.open) return;
  if (!restoreFocus) returnFocus = null;
  d.close();
}

const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r): r is Rec => typeof r === 'object' && r !== null) : []);

function row(rec: Rec): HTMLLIElement {
  const li = document.createElement('li');
  const name = part('button', 'status-name', localized(rec, 'ESTATUS_NOMBRE')) as HTMLButtonElement;
  name.type = 'button';
  name.dataset.estatus = String(num(rec.ESTATUS_ID));
  li.append(part('span', 'badge', text(rec.PARTIDAS, '0')), name);
  return li;
}

/** Fills the popup with the order's count of lines per status. */
export async function EstatusPedido(PEDIDO_ID: string | number): Promise<void> {
  const id = num(PEDIDO_ID);
  byId(LIST)?.replaceChildren();
  popupOrder = id;
  const isCurrent = ticket('EstatusPedido');
  const outcome = await call('consultaxestatus.php', [['PEDIDO_ID', id]]);
  if (!isCurrent() || popupOrder !== id || !estatusAbierto() || !outcome.ok) return;
  for (const rec of outcome.records) {
    if (succeeded(rec)) byId(LIST)?.append(...records(rec.ESTATUS).map(row));
  }
}

/** "Status" on a card: the popup opens at once, empty, and asks for the order's counts. */
export function abrirEstatus(PEDIDO_ID: string | number, from: HTMLElement | null = null): void {
  const d = dialog();
  if (!d) return;
  returnFocus = from;
  if (!d.open) d.showModal();
  d.querySelector<HTMLElement>('.popup-close')?.focus();
  void EstatusPedido(PEDIDO_ID);
}

/** The popup's controls: its close button, a tap outside it, and a tap on a status name. */
export function attachEstatus(onStatus: (PEDIDO_ID: number, ESTATUS_ID: number) => void): void {
  const d = dialog();
  on(d?.querySelector('.popup-close'), 'click', () => cerrarEstatus());
  // The dialog itself is only hit outside its content box: that is a tap on the backdrop.
  on(d, 'click', (e: Event) => {
    if (e.target === d) cerrarEstatus();
  });
  on(d, 'close', () => {
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  });
  on(byId(LIST), 'click', (e: Event) => {
    const name = (e.target as Element | null)?.closest?.<HTMLElement>('button.status-name');
    if (name) onStatus(popupOrder, num(name.dataset.estatus));
  });
}
