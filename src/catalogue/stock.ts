// The selected item's stock in each warehouse or region, listed in `lista_existencias` on dc_4 and
// ex_1. On dc_4 a row becomes the line's source warehouse; on ex_1 the rows are only looked at.
import { byId, escape, html, Markup, setText, setValue, valueOf } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { mostrarPantalla, on, pageLoadValue, userWarehouse } from '../foundation/navigation.ts';
import { call } from '../foundation/service.ts';
import { isBlank, num, succeeded, type Rec } from '../foundation/records.ts';
import { session, sessionNumber } from '../foundation/stores.ts';
import { groupedInteger } from '../foundation/format.ts';
import { attachFilter, filterRows, noMatches, onRowActivate } from '../foundation/widgets.ts';
import { tx } from '../strings/index.ts';

const LIST = 'lista_existencias';
const FILTER = 'buscarExistencias';

/** Grouped thousands above 0; 0, negatives and anything unreadable as received; nothing when absent. */
export function stockFigure(v: unknown): string {
  if (typeof v !== 'number' && typeof v !== 'string') return '';
  return num(v) > 0 ? groupedInteger(v) : String(v);
}

const asText = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');

// The service names its region totals "REGIÓN ..."; they are set apart from the warehouses.
const REGION = /^REGI[OÓ]N\b/i;

function addRow(list: HTMLElement, entry: Rec, choosable: boolean): void {
  const li = document.createElement('li');
  const name = document.createElement('span');
  name.className = 'line1';
  name.textContent = asText(entry.ALMACEN);
  const stock = document.createElement('span');
  stock.className = 'line2';
  stock.textContent = `${tx().catalogue.stockLine}${stockFigure(entry.EXISTENCIA)}`;
  if (REGION.test(name.textContent.trim())) li.classList.add('region');
  // A row without a warehouse identifier cannot become a line's source warehouse.
  if (choosable && !isBlank(entry.ALMACEN_ID)) {
    li.classList.add('choosable');
    li.dataset.almacen = asText(entry.ALMACEN_ID);
    li.dataset.existencia = asText(entry.EXISTENCIA);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'row-btn';
    button.append(name, stock);
    li.append(button);
  } else li.append(name, stock);
  list.append(li);
}

/** The two list controls, by the mode they ask for. */
const MODE_CONTROLS: [tipo: number, id: string][] = [
  [1, 'balmacenes-region'],
  [2, 'balmacenes-existencias'],
];

/** Marks the control whose list is shown (none: no list). */
function marcarLista(tipo: number | null): void {
  MODE_CONTROLS.forEach(([t, id]) => byId(id)?.setAttribute('aria-pressed', String(t === tipo)));
}

/** Empties the warehouse list: no list is shown any more. */
export function vaciarLista(): void {
  byId(LIST)?.replaceChildren();
  marcarLista(null);
  filterRows(LIST, valueOf(FILTER));
}

/** Fills the warehouse list: `tipo` 1 by warehouse and region, any other value by items in stock. */
export async function VerExistencias(tipo: number, ALMACEN_ID: number): Promise<void> {
  const op = tipo === 1 ? 'existenciasproducto.php' : 'existenciasproductoorden.php';
  const item = sessionNumber('MASTER_PRODUCTO_ID');
  const choosable = sessionNumber('modulo_existencias') === 0;
  setValue(FILTER, '');
  vaciarLista();
  if (ALMACEN_ID === 0 || item === 0) return;
  marcarLista(tipo === 1 ? 1 : 2);

  const outcome = await call(op, [
    ['MASTER_PRODUCTO_ID', item],
    ['ALMACEN_ID', ALMACEN_ID],
  ]);
  // Stock of an item that has since been dropped or replaced would offer the wrong figures.
  if (!outcome.ok || sessionNumber('MASTER_PRODUCTO_ID') !== item) return;
  const list = byId(LIST);
  if (!list) return;
  for (const rec of outcome.records) {
    if (!succeeded(rec) || !Array.isArray(rec.ALMACENES)) continue;
    for (const entry of rec.ALMACENES as unknown[]) {
      if (entry && typeof entry === 'object') addRow(list, entry as Rec, choosable);
    }
  }
  // The user may have typed a filter while the answer was out.
  filterRows(LIST, valueOf(FILTER));
}

export type StockForm = 'dc_3' | 'dc_8';
const opener = pageLoadValue<StockForm>();

/** Shows dc_4 from a line form, which a warehouse choice then returns to. */
export function abrirExistencias(form: StockForm): void {
  opener.set(form);
  mostrarPantalla('dc_4');
}

/** The form that opened dc_4 in this page load; before any, the way the quote editor was entered decides. */
export function stockForm(): StockForm {
  return opener.get() ?? (sessionNumber('origen') === 0 ? 'dc_3' : 'dc_8');
}

export function vaciarFiltro(): void {
  setValue(FILTER, '');
  filterRows(LIST, '');
}

/** Makes a warehouse the line's source: its name and stock go to both line forms. */
export function SelAlmacen(almacen: string | number, existencias: string | number, nombre = ''): void {
  vaciarFiltro();
  session.set('ALMACEN_ORIGEN_ID', almacen);
  const figure = stockFigure(existencias);
  setText('NombreAlmacen', nombre);
  setText('ed_NombreAlmacen', nombre);
  setValue('existencias-art', figure);
  setValue('ed-existencias-art', figure);
  mostrarPantalla(stockForm());
}

/**
 * The warehouse list with its filter field above it. `clearClass` says what the filter's clear
 * control also is: one of the screen's clear controls (`clear-btn`) or the filter's alone.
 */
export function stockList(label: string, clearClass: 'clear-btn' | 'filter-clear'): Markup {
  const c = tx().catalogue;
  return html`<div class="field search-field">
  <div class="search-box"><input type="text" id="${FILTER}" name="${FILTER}" inputmode="search" autocomplete="off" spellcheck="false" placeholder="${c.filterStock}" aria-label="${c.filterStock}"><button type="button" class="icon-btn ${clearClass}" aria-label="${tx().common.clear}">${icon('close')}</button></div>
</div>
<ul class="list" id="${LIST}" aria-label="${label}"></ul>
${noMatches(LIST)}`;
}

// "Warehouse/Region" is two words: on a narrow button it may wrap after the slash, never inside a word.
const wrapAfterSlash = (label: string): Markup => new Markup(label.split('/').map(escape).join('/<wbr>'));

/** The two list controls of ex_1 and dc_4, side by side and alike in size. */
export function stockModeControls(region: string, inStock: string, labelledBy?: string): Markup {
  const group = labelledBy ? html` role="group" aria-labelledby="${labelledBy}"` : '';
  return html`<div class="btn-pair"${group}>
  <button type="button" class="btn secondary" id="balmacenes-region" aria-pressed="false">${wrapAfterSlash(region)}</button>
  <button type="button" class="btn secondary" id="balmacenes-existencias" aria-pressed="false">${inStock}</button>
</div>`;
}

/** The two search controls, the list filter and the rows, alike on dc_4 and ex_1. */
export function attachStockControls(): void {
  on(byId('balmacenes-region'), 'click', () => void VerExistencias(1, userWarehouse()));
  on(byId('balmacenes-existencias'), 'click', () => void VerExistencias(2, userWarehouse()));
  attachFilter(FILTER, LIST);
  // Only rows that were choosable when they were listed react.
  onRowActivate(LIST, 'li.choosable', (li) =>
    SelAlmacen(li.dataset.almacen ?? '', li.dataset.existencia ?? '', li.querySelector('.line1')?.textContent ?? ''),
  );
}
