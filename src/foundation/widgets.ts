// The toolkit's markup and list helpers, on native elements.
import { tx } from '../strings/index.ts';
import { html, byId, type Markup } from './dom.ts';
import { icon } from './icons.ts';
import { on } from './navigation.ts';
import { summaryId, summaryMarkup } from './summary.ts';

/**
 * A screen of a page group: its header (back link, logo, title) and its body, the page's `main`
 * landmark while the screen is shown.
 */
export function screen(
  id: string,
  title: string,
  body: Markup,
  opts: { back?: string | false; extra?: Markup; summary?: boolean; describedBy?: string } = {},
): Markup {
  const c = tx().common;
  const back =
    opts.back === false
      ? ''
      : html`<button type="button" class="icon-btn back" id="${opts.back ?? `back_${id}`}" aria-label="${c.back}">${icon('back')}</button>`;
  // What the screen is about is read with its title, once, as the title takes the focus.
  const about = [opts.summary ? summaryId(id) : '', opts.describedBy ?? ''].filter(Boolean).join(' ');
  return html`<div class="screen" id="${id}" hidden>
  <header class="bar">${back}<img class="logo" src="/img/logo.svg" alt="${c.logo}" width="32" height="32"><h1 tabindex="-1"${about ? html` aria-describedby="${about}"` : ''}>${title}</h1>${opts.extra}</header>
  <main class="content" hidden>${opts.summary ? summaryMarkup(id) : ''}${body}</main>
</div>`;
}

interface FieldOpts {
  id: string;
  label: string;
  list?: string;
  container?: string;
  inputmode?: 'text' | 'numeric' | 'decimal' | 'search';
  placeholder?: string;
  autocapitalize?: 'characters' | 'off';
}

/** A search field with its clear control and, when given, its suggestion list below it. */
export function searchField(o: FieldOpts): Markup {
  const c = tx().common;
  const list = o.list
    ? html`<div class="drop-list" id="${o.container}" hidden><ul class="suggestions" id="${o.list}" role="listbox" aria-label="${o.label}"></ul></div>`
    : '';
  return html`<div class="field search-field">
  <label for="${o.id}">${o.label}</label>
  <div class="search-box"><input type="text" id="${o.id}" name="${o.id}" autocomplete="off" spellcheck="false" inputmode="${o.inputmode ?? 'text'}" autocapitalize="${o.autocapitalize ?? 'off'}" placeholder="${o.placeholder ?? ''}"><button type="button" class="icon-btn clear-btn" aria-label="${c.clear}">${icon('close')}</button></div>
  ${list}
</div>`;
}

export interface Suggestion {
  id: string;
  code: string;
  label: string;
}

/** Replaces the rows of a suggestion list: "code label", each remembering its identifier and code. */
export function fillSuggestions(listId: string, rows: Suggestion[]): void {
  const ul = byId(listId);
  if (!ul) return;
  ul.replaceChildren(...rows.map(suggestionRow));
}

export function addSuggestion(listId: string, row: Suggestion): void {
  byId(listId)?.append(suggestionRow(row));
}

function suggestionRow(row: Suggestion): HTMLLIElement {
  const li = document.createElement('li');
  li.setAttribute('role', 'option');
  li.tabIndex = 0;
  li.dataset.id = row.id;
  li.dataset.code = row.code;
  li.textContent = `${row.code} ${row.label}`;
  return li;
}

/** The code shown in the row of an identifier in one of the lists, or "" when none shows it. */
export function codeOfRow(listIds: string[], id: string | number): string {
  const wanted = String(id);
  for (const list of listIds) {
    for (const li of byId(list)?.querySelectorAll<HTMLElement>('li[data-id]') ?? []) {
      if (li.dataset.id === wanted && li.dataset.code) return li.dataset.code;
    }
  }
  return '';
}

/** One delegated listener on a list: a tap (or Enter) on a row matching `rows` hands that row over. */
export function onRowActivate(listId: string, rows: string, fn: (li: HTMLElement) => void): void {
  const ul = byId(listId);
  const pick = (e: Event) => {
    const li = (e.target as Element | null)?.closest?.(rows) as HTMLElement | null;
    if (li && ul?.contains(li)) fn(li);
  };
  on(ul, 'click', pick);
  // A row that is (or holds) a button is activated by the button's own click.
  on(ul, 'keydown', (e: Event) => {
    if ((e as KeyboardEvent).key === 'Enter' && !(e.target as Element | null)?.closest?.('button')) pick(e);
  });
}

/** A tap on a suggestion row gives its identifier and code. */
export const onRowTap = (listId: string, fn: (row: { id: string; code: string }) => void): void =>
  onRowActivate(listId, 'li[data-id]', (li) => fn({ id: li.dataset.id ?? '', code: li.dataset.code ?? '' }));

export interface Option {
  value: string;
  label: string;
}

export function setOptions(selectId: string, options: Option[]): void {
  const select = byId<HTMLSelectElement>(selectId);
  if (!select) return;
  select.replaceChildren(
    ...options.map((o) => {
      const opt = document.createElement('option');
      opt.value = o.value;
      opt.textContent = o.label;
      return opt;
    }),
  );
}

/** The label of the chosen entry of a select. */
export function selectedLabel(selectId: string): string {
  const select = byId<HTMLSelectElement>(selectId);
  return select?.selectedOptions[0]?.textContent ?? '';
}

/** Where a filtered list says that nothing matches; put it right after the list. */
export const noMatches = (listId: string): Markup => html`<p class="no-match" id="${listId}-none" role="status"></p>`;

/**
 * Hides the rows of a list whose text does not contain the typed text, ignoring letter case; when
 * a typed text leaves no row, the list's no-match line says so.
 */
export function filterRows(listId: string, typed: string): void {
  const needle = typed.toLocaleLowerCase();
  let shown = 0;
  byId(listId)
    ?.querySelectorAll<HTMLElement>(':scope > li')
    .forEach((li) => {
      li.hidden = !!needle && !(li.textContent ?? '').toLocaleLowerCase().includes(needle);
      if (!li.hidden) shown++;
    });
  const none = byId(`${listId}-none`);
  if (none) none.textContent = needle && shown === 0 ? tx().common.noMatches : '';
}

export function attachFilter(inputId: string, listId: string): void {
  const input = byId<HTMLInputElement>(inputId);
  on(input, 'input', () => filterRows(listId, input!.value));
}

/** A popup over the current screen. */
export function popup(id: string, heading: string, body: Markup): Markup {
  const c = tx().common;
  return html`<div class="popup-backdrop" id="${id}" hidden role="dialog" aria-modal="true" aria-labelledby="${id}-h">
  <div class="popup"><button type="button" class="icon-btn popup-close" aria-label="${c.back}">${icon('close')}</button>
  <h2 id="${id}-h">${heading}</h2>${body}</div>
</div>`;
}

export function openPopup(id: string, open = true): void {
  const el = byId(id);
  if (!el) return;
  if (open && !el.dataset.ready) {
    el.dataset.ready = '1';
    on(el.querySelector('.popup-close'), 'click', () => (el.hidden = true));
  }
  el.hidden = !open;
}

/** A date picker; its value is already yyyy-mm-dd. */
export const dateField = (id: string, label: string): Markup =>
  html`<div class="field"><label for="${id}">${label}</label><input type="date" id="${id}" name="${id}"></div>`;

