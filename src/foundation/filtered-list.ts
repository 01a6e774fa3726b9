// The filtered lists of My Quotes and My Orders: the number, customer, date and status panes, the
// filter bar that opens them, the listing in its six modes and the customer search as the user
// types. Each list brings its ids, its parameter names and its cards; the behaviour is shared.
// The service does every filtering; the device never filters a list itself.
import { tx, type Texts } from '../strings/index.ts';
import { byId, hide, html, part, setValue, show, valueOf, type Markup } from './dom.ts';
import { icon, iconNode, type IconName } from './icons.ts';
import { attachTyping, detachTyping, showClearControls } from './input.ts';
import { ticket } from './latest.ts';
import { groupSignal, on, setClearAction, today, todayIso } from './navigation.ts';
import { renderPaged, stopPaged } from './paged-list.ts';
import { aviso } from './notices.ts';
import type { OperationName } from './operations.ts';
import { message, num, succeeded, text, type Rec } from './records.ts';
import { call } from './service.ts';
import { session, sessionNumber } from './stores.ts';
import { toServiceDate } from './format.ts';
import { addSuggestion, dateField, fillSuggestions, onRowTap, searchField } from './widgets.ts';

export type EndTexts = Texts['lists']['quotesEnd'];

/** Which event started a listing, and so which filters it sends. */
export type Tipo = 1 | 2 | 3 | 4 | 5 | 6;

export interface FilteredList {
  /** Names the newest-request tickets of this list. */
  readonly name: string;
  readonly op: OperationName;
  /** The answer's array of records. */
  readonly records: string;
  readonly ids: {
    readonly list: string;
    readonly folio: string;
    readonly customer: string;
    readonly suggestions: string;
    readonly container: string;
    readonly start: string;
    readonly end: string;
    readonly today: string;
    readonly status: string;
  };
  /** The session key that tells whether the customer button has been tapped in this page load. */
  readonly tipoBus: string;
  readonly params: { readonly folio: string; readonly status: string };
  /** What `CLIENTE_ID` says when no customer is chosen (the number search always sends it empty). */
  readonly noCustomer: '' | 0;
  /** Whether a change of the status select to this value lists. */
  statusLists(value: string): boolean;
  /** The accessible name of the list of cards. */
  listLabel(): string;
  /** How the line after the last card words this list's quotes or orders. */
  endTexts(): EndTexts;
  /** The status select's options as the page starts. */
  statusOptions(): Markup;
  card(rec: Rec): HTMLLIElement;
}

type Pane = 'folio' | 'client' | 'cal' | 'status';
const PANES: Record<Pane, { pane: string; button: string }> = {
  folio: { pane: 'fm-folio', button: 'btn-folio' },
  client: { pane: 'fm-client', button: 'btn-client' },
  cal: { pane: 'fm-cal', button: 'btn-cal' },
  status: { pane: 'fm-status', button: 'btn-status' },
};
const NAV = 'nav-search';

function setPane(pane: Pane, open: boolean): void {
  show(PANES[pane].pane, open);
  byId(PANES[pane].button)?.setAttribute('aria-expanded', String(open));
}

const isOpen = (pane: Pane): boolean => byId(PANES[pane].pane)?.hidden === false;
const toggle = (pane: Pane): void => setPane(pane, !isOpen(pane));
const closePanes = (...panes: Pane[]): void => panes.forEach((p) => setPane(p, false));

function paneButton(pane: Pane, name: IconName, label: string): Markup {
  return html`<button type="button" class="icon-btn" id="${PANES[pane].button}" aria-label="${label}" aria-controls="${PANES[pane].pane}" aria-expanded="false">${icon(name)}</button>`;
}

/** A button of the filter bar: its icon and, under it, the label that names it. */
function barButton(pane: Pane, name: IconName, label: string): Markup {
  return html`<button type="button" class="icon-btn labelled" id="${PANES[pane].button}" aria-controls="${PANES[pane].pane}" aria-expanded="false">${icon(name)}<span class="icon-label">${label}</span></button>`;
}

/** The header's number-search button. */
export const numberButton = (): Markup => paneButton('folio', 'hash', tx().lists.numberPane);

/** The four panes, the list of cards and the filter bar at the foot of the screen. */
export function filteredListBody(l: FilteredList): Markup {
  const t = tx().lists;
  const { ids } = l;
  return html`<div class="pane" id="fm-folio" hidden role="search" aria-label="${t.numberPane}">
  <div class="field"><label for="${ids.folio}">${t.byNumber}</label><input type="text" id="${ids.folio}" name="${ids.folio}" autocomplete="off" spellcheck="false" autocapitalize="characters" enterkeyhint="search" placeholder="${t.byNumber}"></div>
</div>
<div class="pane" id="fm-client" hidden role="search" aria-label="${t.customerPane}">
  ${searchField({ id: ids.customer, label: t.byCustomer, placeholder: t.byCustomer, list: ids.suggestions, container: ids.container })}
</div>
<div class="pane" id="fm-cal" hidden role="group" aria-label="${t.datePane}">
  <div class="row">${dateField(ids.start, t.startDate)}${dateField(ids.end, t.endDate)}</div>
  <button type="button" class="btn secondary" id="${ids.today}">${t.today}</button>
</div>
<div class="pane" id="fm-status" hidden role="group" aria-label="${t.statusPane}">
  <div class="field"><label for="${ids.status}">${t.statusPane}</label><select id="${ids.status}" name="${ids.status}">${l.statusOptions()}</select></div>
</div>
<ul class="list cards" id="${ids.list}" aria-label="${l.listLabel()}"></ul>
<nav class="nav-search" id="${NAV}" aria-label="${t.filters}">
  ${barButton('cal', 'calendar', t.dateButton)}${barButton('client', 'user', t.customerButton)}${barButton('status', 'flag', t.statusButton)}
</nav>`;
}

/** Lists with the filters of mode `tipo`; `CLIENTE_ID` counts only in mode 6. */
export async function listar(l: FilteredList, tipo: Tipo, CLIENTE_ID: string | number = 0): Promise<void> {
  const { ids } = l;
  const dates = tipo === 1 ? [today(), today()] : [toServiceDate(valueOf(ids.start)), toServiceDate(valueOf(ids.end))];
  const folio = valueOf(ids.folio);
  const status = valueOf(ids.status);
  const customer = num(CLIENTE_ID) > 0 ? String(num(CLIENTE_ID)) : '';
  const byNumber = tipo === 3;
  const rep = sessionNumber('comisionista_id');
  if (rep <= 0) return;

  emptyList(l);
  // Two listings can overlap (both dates changed in quick succession): the newest one wins.
  const isCurrent = ticket(`${l.name}:listado`);
  const outcome = await call(l.op, [
    ['COMISIONISTA_ID', rep],
    ['FECHA_INICIO', byNumber ? '' : dates[0]],
    ['FECHA_FIN', byNumber ? '' : dates[1]],
    ['CLIENTE_ID', byNumber ? '' : tipo === 6 && customer ? customer : l.noCustomer],
    [l.params.folio, folio],
    [l.params.status, byNumber ? '' : status],
  ]);
  attachSearch(l);
  if (!isCurrent() || !outcome.ok) return;
  const list = byId(ids.list);
  const draw = (recs: Rec[], kept: number) => {
    const closing = endLine(l.endTexts(), recs.length, kept, byNumber ? ['', ''] : dates, folio);
    if (list) renderPaged(list, recs, drawCard(l), groupSignal(), closing);
  };
  if (outcome.records.length === 0) draw([], 0);
  for (const rec of outcome.records) {
    const found = succeeded(rec) ? rec[l.records] : [];
    draw(Array.isArray(found) ? found.filter((r): r is Rec => typeof r === 'object' && r !== null) : [], num(rec.LISTA_RECORTADA));
    if (succeeded(rec)) {
      if (tipo === 3) {
        setValue(ids.folio, '');
        closePanes('folio');
      }
      if (tipo === 6) {
        setValue(ids.customer, '');
        hide(ids.container);
      }
      closePanes('cal', 'client', 'status');
    } else if (tipo === 1) {
      closePanes('cal', 'client', 'status');
    } else {
      if (tipo === 6) hide(ids.container);
      void aviso(message(rec));
    }
  }
}

// The record each card on screen was drawn from.
const drawnFrom = new WeakMap<Element, Rec>();

const drawCard = (l: FilteredList) => (rec: Rec): HTMLLIElement => {
  const li = l.card(rec);
  drawnFrom.set(li, rec);
  return li;
};

/** The record of the card holding `target` (a button on it); an empty record off any card. */
export function cardRecord(target: Element): Rec {
  const li = target.closest('li.card');
  return (li && drawnFrom.get(li)) ?? {};
}

/**
 * The list's last row when it needs one: over which dates or which number a listing found
 * nothing, or that the service kept only its newest `kept` (a service that does not say so
 * gets no line).
 */
function endLine(t: EndTexts, found: number, kept: number, [start, end]: string[], folio: string): HTMLElement | undefined {
  let line = '';
  if (found === 0) line = start && end ? t.between(start, end) : folio ? t.numbered(folio) : t.none;
  else if (kept > 0) line = t.newest(kept);
  return line ? part('li', 'list-end', line) : undefined;
}

function emptyList(l: FilteredList): void {
  const list = byId(l.ids.list);
  stopPaged(list);
  list?.replaceChildren();
}

const hasCode = (rec: Rec): boolean => text(rec.CLAVE) !== '';

/** The customer pane's search as the user types; the answer to the newest edit wins. */
export async function buscarClientes(l: FilteredList): Promise<void> {
  const { ids } = l;
  const search = valueOf(ids.customer).toUpperCase();
  const isCurrent = ticket(`${l.name}:clientes`);
  if ([...search].length < 3) {
    hide(ids.container);
    fillSuggestions(ids.suggestions, []);
    return;
  }
  const outcome = await call('clientesxcomisionista.php', [
    ['NOMBRE', search],
    ['COMISIONISTA_ID', sessionNumber('comisionista_id')],
  ]);
  if (!isCurrent()) return;
  if (!outcome.ok) return hide(ids.container);
  fillSuggestions(ids.suggestions, []);
  hide(ids.container);
  for (const rec of outcome.records) {
    if (hasCode(rec)) {
      addSuggestion(ids.suggestions, { id: String(num(rec.CLIENTE_ID)), code: text(rec.CLAVE), label: text(rec.NOMBRE) });
      show(ids.container);
    } else hide(ids.container);
  }
  if (valueOf(ids.customer) === '') hide(ids.container);
}

/** Attaches the search to every edit of the customer field; attaching twice changes nothing. */
export const attachSearch = (l: FilteredList): void => attachTyping(l.ids.customer, () => void buscarClientes(l));
export const detachSearch = (l: FilteredList): void => detachTyping(l.ids.customer);

const datesMissing = (l: FilteredList): boolean => valueOf(l.ids.start) === '' || valueOf(l.ids.end) === '';

function customerButton(l: FilteredList): void {
  if (datesMissing(l)) return void aviso(tx().lists.enterDates);
  emptyList(l);
  setValue(l.ids.folio, '');
  if (isOpen('client') && sessionNumber(l.tipoBus) === 1) setPane('client', false);
  else {
    setPane('client', true);
    byId(l.ids.customer)?.focus();
  }
  closePanes('cal', 'folio', 'status');
  session.set(l.tipoBus, '1');
}

function statusButton(l: FilteredList): void {
  if (datesMissing(l)) return void aviso(tx().lists.enterDates);
  setValue(l.ids.folio, '');
  setValue(l.ids.customer, '');
  toggle('status');
  closePanes('cal', 'client', 'folio');
}

function todayButton(l: FilteredList): void {
  setValue(l.ids.start, todayIso());
  setValue(l.ids.end, todayIso());
  setValue(l.ids.folio, '');
  setValue(l.ids.customer, '');
  setPane('client', false);
  void listar(l, 2);
}

/** Page load: the customer button starts afresh and every pane is closed. */
export function resetPanes(l: FilteredList): void {
  session.set(l.tipoBus, '0');
  closePanes('folio', 'client', 'cal', 'status');
}

/** What a showing of the list sets up: the search as the user types and the clear control. */
export function onShow(l: FilteredList): void {
  attachSearch(l);
  // A locked quote header hides the page's clear controls; like the item form, the list shows them.
  showClearControls(true);
  setClearAction(() => {
    setValue(l.ids.customer, '');
    hide(l.ids.container);
  });
}

/** The handlers of the panes, the filter bar and the suggestions, attached when the group opens. */
export function attachFilters(l: FilteredList): void {
  const { ids } = l;
  on(byId('btn-cal'), 'click', () => {
    toggle('cal');
    closePanes('client', 'folio', 'status');
  });
  on(byId('btn-client'), 'click', () => customerButton(l));
  on(byId('btn-folio'), 'click', () => {
    closePanes('client', 'cal', 'status');
    toggle('folio');
    byId(ids.folio)?.focus();
  });
  on(byId('btn-status'), 'click', () => statusButton(l));
  on(byId(ids.today), 'click', () => todayButton(l));
  for (const id of [ids.start, ids.end]) {
    on(byId(id), 'change', () => {
      if (!datesMissing(l)) void listar(l, 5);
    });
  }
  on(byId(ids.folio), 'change', () => {
    if (valueOf(ids.folio) !== '') void listar(l, 3);
  });
  on(byId(ids.status), 'change', () => {
    if (l.statusLists(valueOf(ids.status))) void listar(l, 4);
  });
  onRowTap(ids.suggestions, (row) => void listar(l, 6, row.id));
  // A finger lifted from the suggestions (a tap or a scroll) must not search while the listing
  // by that customer is out; the next listing answer or showing attaches the search again.
  on(byId(ids.suggestions), 'touchend', () => detachSearch(l));

  // The filter bar makes way for the keyboard while a customer or a date is being entered.
  const typing = [ids.customer, ids.start, ids.end];
  const isTypingField = (t: EventTarget | null) => t instanceof HTMLElement && typing.includes(t.id);
  for (const id of typing) {
    on(byId(id), 'focus', () => hide(NAV));
    on(byId(id), 'blur', (e: Event) => {
      if (!isTypingField((e as FocusEvent).relatedTarget)) show(NAV);
    });
  }
  on(document, 'click', (e: Event) => {
    if (!isTypingField(e.target)) show(NAV);
  });
}

/** The first line of every card: a calendar icon and the date as received. */
export const dateLine = (date: string): HTMLElement => part('p', 'card-date', [iconNode('calendar'), document.createTextNode(date)]);

/** A card's button, carrying the identifier it acts on. */
export function cardButton(className: string, label: string, id: number): HTMLButtonElement {
  const b = part('button', `btn ${className}`, label) as HTMLButtonElement;
  b.type = 'button';
  b.dataset.id = String(id);
  return b;
}
