// Finding an item by code or by description as the user types, and selecting one: its price
// levels, price limits, stock light and stock by warehouse. dc_3 and ex_1 share the lookup's ids;
// the fields that only dc_3 holds are skipped on ex_1.
import { defaultCurrency } from './currency.ts';
import { byId, focus, hide, html, setText, setValue, show, valueOf, type Markup } from '../foundation/dom.ts';
import { on, stepCheck, userWarehouse } from '../foundation/navigation.ts';
import { attachTyping, detachTyping } from '../foundation/input.ts';
import { call } from '../foundation/service.ts';
import { ticket } from '../foundation/latest.ts';
import { num, succeeded, text, type Rec } from '../foundation/records.ts';
import { removeKeys, session, sessionNumber } from '../foundation/stores.ts';
import { plainAmount } from '../foundation/format.ts';
import { aviso } from '../foundation/notices.ts';
import { openExternal } from '../foundation/device.ts';
import { addSuggestion, codeOfRow, fillSuggestions, onRowTap, searchField, setOptions, type Option } from '../foundation/widgets.ts';
import type { OperationName } from '../foundation/operations.ts';
import { tx } from '../strings/index.ts';
import { FULL_DESCRIPTION, LimpiarFrmArticulos } from './item-form-clear.ts';
import { setStockLight, stockLightOff } from './stock-light.ts';
import { stockFigure, VerExistencias } from './stock.ts';

const MINIMUM = 3;

interface SearchKind {
  field: string;
  /** The other field, emptied by a search: the user is looking the item up this way now. */
  other: string;
  list: string;
  container: string;
  otherContainer: string;
  op: OperationName;
  param: 'ARTICULO' | 'DESCRIPCION';
  /** What an answer without records leaves in MASTER_PRODUCTO_ID (either way: no item). */
  noMatch(): void;
  /** The description list alone is hidden when its field was emptied while the request was out. */
  hideWhenEmptied: boolean;
}

const BY_CODE: SearchKind = {
  field: 'clave-art',
  other: 'desc-art',
  list: 'articulos_clave',
  container: 'drop-list-claveart',
  otherContainer: 'drop-list-descart',
  op: 'articuloespecifico.php',
  param: 'ARTICULO',
  noMatch: () => session.remove('MASTER_PRODUCTO_ID'),
  hideWhenEmptied: false,
};

const BY_DESCRIPTION: SearchKind = {
  field: 'desc-art',
  other: 'clave-art',
  list: 'articulos_nombre',
  container: 'drop-list-descart',
  otherContainer: 'drop-list-claveart',
  op: 'articuloxdescripcion.php',
  param: 'DESCRIPCION',
  noMatch: () => session.set('MASTER_PRODUCTO_ID', '0'),
  hideWhenEmptied: true,
};

/** The currency select of the open group; without one, the variant's own currency. */
export function moneda(): string {
  return byId<HTMLSelectElement>('MONEDA_ID')?.value || String(defaultCurrency());
}

async function buscar(k: SearchKind): Promise<void> {
  const search = valueOf(k.field).toUpperCase();
  // Even an edit too short to search supersedes the answer awaited for an older text.
  const isCurrent = ticket(k.field);
  hide(k.otherContainer);
  setValue(k.other, '');
  LimpiarFrmArticulos();
  if ([...search].length < MINIMUM) {
    hide(k.container);
    fillSuggestions(k.list, []);
    return;
  }

  const outcome = await call(k.op, [
    [k.param, search],
    ['COMISIONISTA_ID', sessionNumber('comisionista_id')],
    ['MONEDA_ID', moneda()],
  ]);
  if (!isCurrent()) return;
  if (!outcome.ok) {
    hide(k.container);
    return;
  }
  fillSuggestions(k.list, []);
  if (outcome.records.length === 0) {
    hide(k.container);
    k.noMatch();
  }
  for (const rec of outcome.records) {
    if (succeeded(rec, true)) {
      addSuggestion(k.list, { id: String(num(rec.MASTER_PRODUCTO_ID)), code: text(rec.CLAVE), label: text(rec.DESCRIPCION) });
      show(k.container);
    } else {
      fillSuggestions(k.list, []);
      setValue(k.other, '');
      LimpiarFrmArticulos();
      hide(k.container);
    }
  }
  if (k.hideWhenEmptied && valueOf(k.field) === '') hide(k.container);
}

/** The lookup's fields, the same on dc_3 and ex_1: code, description and the technical-sheet button. */
export function itemLookupFields(): Markup {
  const c = tx().catalogue;
  return html`${searchField({ id: 'clave-art', label: c.itemCode, list: 'articulos_clave', container: 'drop-list-claveart', autocapitalize: 'characters' })}
${searchField({ id: 'desc-art', label: c.itemDescription, list: 'articulos_nombre', container: 'drop-list-descart' })}
<p class="full-text" id="${FULL_DESCRIPTION}"></p>
<button type="button" class="btn secondary" id="ficha-tecnica" data-needs="ficha">${c.infoSheet}</button>`;
}

export const BuscarClaveArticulo = (): Promise<void> => buscar(BY_CODE);
export const BuscarNombreArticulo = (): Promise<void> => buscar(BY_DESCRIPTION);

/** Drops the answers still awaited by both searches, for a clearing that empties the fields from code. */
export function olvidarBusquedas(): void {
  ticket(BY_CODE.field);
  ticket(BY_DESCRIPTION.field);
}

/** The code shown in the suggestion row of an item, from the last searches; empty when none lists it. */
export const claveDeFila = (MASTER_PRODUCTO_ID: string | number): string => codeOfRow([BY_CODE.list, BY_DESCRIPTION.list], MASTER_PRODUCTO_ID);

const LEVELS = ['PRECIO_UNO', 'PRECIO_DOS', 'PRECIO_TRES', 'PRECIO_CUATRO'] as const;

interface PriceEntry extends Option {
  level: number;
}

/** One entry per existing level, "P1 12.50"..., then the empty entry that means "no level". */
export function nivelesDePrecio(rec: Rec): PriceEntry[] {
  const entries = LEVELS.flatMap((field, i) => {
    const amount = num(rec[field]);
    return amount > 0 ? [{ level: i + 1, value: plainAmount(amount), label: `P${i + 1} ${plainAmount(amount)}` }] : [];
  });
  return [...entries, { level: 0, value: '', label: '' }];
}

const LIMITS = ['PRECIO_NC', 'PRECIO_UNO', 'PRECIO_MINIMO'] as const;
const PRICE_KEYS = ['PRECIOI', ...LIMITS];

/**
 * The price limits of an item or line, as received. A limit the service did not give is left
 * out rather than kept as 0: the price warnings then make no comparison with it.
 */
export function storeLimits(rec: Rec): void {
  for (const key of LIMITS) {
    const v = rec[key];
    if (v === undefined || v === null || v === '' || typeof v === 'object') session.remove(key);
    else session.set(key, String(v));
  }
}

function setEditable(ids: string[]): void {
  ids.forEach((id) => {
    const field = byId<HTMLInputElement>(id);
    if (field) field.readOnly = false;
  });
}

function apply(rec: Rec, id: string, iva: string): void {
  const ficha = text(rec.URLFICHATECNICA);
  if (ficha) session.set('ficha', ficha);
  else session.remove('ficha');
  const figure = stockFigure(rec.EXISTENCIAS ?? 0);

  if (!succeeded(rec)) {
    ['clave-art', 'desc-art', 'existencias-art', 'tiempo-entrega', 'impuesto'].forEach((f) => setValue(f, ''));
    setText(FULL_DESCRIPTION, '');
    stockLightOff('estatus-articulo');
    removeKeys(PRICE_KEYS);
    return;
  }

  setValue('clave-art', text(rec.CLAVE));
  setValue('desc-art', text(rec.DESCRIPCION));
  setText(FULL_DESCRIPTION, text(rec.DESCRIPCION));
  setValue('existencias-art', figure);
  setValue('tiempo-entrega', text(rec.TIEMPO_ENTREGA, '0'));
  setValue('impuesto', iva);
  setStockLight('estatus-articulo', rec.COLOR_CALIFICACION);
  const entries = nivelesDePrecio(rec);
  setOptions('precios', entries);
  const level4 = num(rec.PRECIO_CUATRO);
  const hasLevel4 = level4 > 0;
  // The field shows level 4 to the cent; the price kept and sent is level 4 as it came.
  setValue('precio', hasLevel4 ? plainAmount(level4) : '0');
  session.set('PRECIOI', hasLevel4 ? String(rec.PRECIO_CUATRO) : '0');
  storeLimits(rec);
  session.set('MASTER_PRODUCTO_ID', num(rec.MASTER_PRODUCTO_ID) || num(id));
  const select = byId<HTMLSelectElement>('precios');
  if (select && hasLevel4) select.selectedIndex = entries.findIndex((e) => e.level === 4);
  setEditable(['cantidad', 'precio']);
  void VerExistencias(1, userWarehouse());
  if (!hasLevel4) void aviso(tx().catalogue.priceUpdate);
  else focus('cantidad');
}

/** Selects the item of a suggestion row: asks for its code in the chosen currency and fills the form. */
export async function SelArticulo(MASTER_PRODUCTO_ID: string | number): Promise<void> {
  const id = String(MASTER_PRODUCTO_ID);
  const clave = claveDeFila(id);
  const iva = session.get('iva') || '0';
  const currency = moneda();
  // No row shows a code for it: there is nothing the service could be asked for.
  if (!clave) {
    attachSearches();
    return;
  }
  hide(BY_CODE.container);
  hide(BY_DESCRIPTION.container);
  byId('precios')?.replaceChildren();
  const stillHere = stepCheck();

  const outcome = await call('articuloespecifico.php', [
    ['ARTICULO', clave],
    ['COMISIONISTA_ID', sessionNumber('comisionista_id')],
    ['MONEDA_ID', currency],
  ]);
  // Once the form is left, the item's keys would overwrite those of the form shown now.
  if (outcome.ok && stillHere()) outcome.records.forEach((rec) => apply(rec, id, iva));
  attachSearches();
}

export const fClaveart = (): void => attachTyping(BY_CODE.field, () => void BuscarClaveArticulo());
export const fDescart = (): void => attachTyping(BY_DESCRIPTION.field, () => void BuscarNombreArticulo());
export const rDescart = (): void => detachTyping(BY_DESCRIPTION.field);

function attachSearches(): void {
  fDescart();
  fClaveart();
}

const released = new WeakSet<Element>();

/**
 * Both typing listeners, and the release of the description's listener when a touch ends on its
 * list: a finger lifted from the list (a tap or a scroll) must not search while the chosen item
 * is being fetched.
 */
export function attachItemTyping(): void {
  attachSearches();
  const list = byId(BY_DESCRIPTION.list);
  if (list && !released.has(list)) {
    released.add(list);
    on(list, 'touchend', rDescart);
  }
}

export function abrirFicha(): void {
  const ficha = session.get('ficha');
  if (ficha) openExternal(ficha);
}

/** The taps on the suggestion rows and the technical-sheet button, when the group opens. */
export function attachItemControls(): void {
  for (const list of [BY_CODE.list, BY_DESCRIPTION.list]) onRowTap(list, (row) => void SelArticulo(row.id));
  on(byId('ficha-tecnica'), 'click', abrirFicha);
}
