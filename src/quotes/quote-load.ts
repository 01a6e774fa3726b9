// Loading a quote with its lines, totals and shipping address (consultaxclavecotizacion.php) into
// one of the item lists: mode 1 fills dc_2, the list of a quote being built from the header;
// mode 2 fills mc_2, the list of an existing quote, and then opens it; mode 3 fills the update
// form dc_8 with one of its lines.
import { byId, part, setText, show } from '../foundation/dom.ts';
import { iconNode } from '../foundation/icons.ts';
import { mostrarPantalla, pageLoadValue, stepCheck } from '../foundation/navigation.ts';
import { amountAboveZero, groupedAmount } from '../foundation/format.ts';
import { ticket } from '../foundation/latest.ts';
import { num, succeeded, text, type Rec } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { session, sessionNumber } from '../foundation/stores.ts';
import { LIGHTS } from '../catalogue/stock-light.ts';
import { fillAddress } from './address.ts';
import { fillUpdateForm, headerForUpdate } from './update-form-fill.ts';
import { footerOfQuote, showFooter, type ItemList } from './footer.ts';
import { isConverted, markConverted } from './converted.ts';
import { cardOf, fillSummary, QUOTE_SUMMARY } from '../foundation/summary.ts';
import { tx } from '../strings/index.ts';

export type Modulo = 1 | 2;
export type Mode = Modulo | 3;

interface View {
  screen: ItemList;
  list: string;
  captions: readonly [string, string, string];
  amounts: readonly [string, string, string];
}

export const VIEWS: Record<Modulo, View> = {
  1: { screen: 'dc_2', list: 'lista-articulos', captions: ['tsubtotal', 'timpuesto', 'ttotal'], amounts: ['csubtotal', 'cimpuestos', 'ctotal'] },
  2: { screen: 'mc_2', list: 'lista-articulos-mc', captions: ['tmcsubtotal', 'tmcimpuestos', 'tmctotal'], amounts: ['mcsubtotal', 'mcimpuestos', 'mctotal'] },
};

const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r): r is Rec => typeof r === 'object' && r !== null) : []);


function applyHeader(h: Rec, mode: Mode): void {
  const q = tx().quotes;
  const code = num(h.MONEDA_ID) === 322 ? 'MXP' : 'USD';
  const converted = mode === 2 ? markConverted(h) : isConverted(h);
  // A quote that became an order has no address left to change.
  const shipping = num(h.PED_CLIENTE) === 1 && !converted;
  show('datosEnvionc', shipping);
  show('datosEnviomc', shipping);
  showFooter('mc_2', footerOfQuote(h.ENVIAR_COTIZACION, h.ESTATUS_COTIZACION));
  session.set('cliente_id', text(h.CLIENTE_ID, '0'));
  // Lines added from here are looked up, priced and captioned in the quote's own currency.
  const currency = byId<HTMLSelectElement>('MONEDA_ID');
  const quoteCurrency = String(num(h.MONEDA_ID));
  if (currency && [...currency.options].some((o) => o.value === quoteCurrency)) currency.value = quoteCurrency;
  if (mode === 3) return headerForUpdate(h);

  const view = VIEWS[mode];
  fillSummary(view.screen, h, QUOTE_SUMMARY, cardOf('COTIZACION_ID', sessionNumber('COTIZACION_ID')));
  const withTotal = num(h.TOTAL) > 0;
  const figures = withTotal ? [amountAboveZero(h.SUBTOTAL, h.SUBTOTALF), amountAboveZero(h.IMPUESTO, h.IMPUESTOF), groupedAmount(h.TOTALF)] : ['0.00', '0.00', '0.00'];
  const captions = [q.subtotal, q.taxes, q.total];
  view.captions.forEach((id, i) => setText(id, `${captions[i]} (${code})`));
  view.amounts.forEach((id, i) => setText(id, `$${figures[i]}`));
}

const span = (className: string, content: string | Node[]): HTMLElement => part('span', className, content);

/**
 * One line of the list: position badge in its stock colour, item, figures and, when the quote can
 * still be changed, its hidden actions.
 */
function row(line: Rec, n: number, modulo: Modulo, editable: boolean): HTMLLIElement {
  const q = tx().quotes;
  const li = document.createElement('li');
  li.className = 'line-row';
  li.dataset.partida = text(line.PARTIDA_ID, '0');
  li.dataset.partidaCotizacion = text(line.PARTIDA_COTIZACION_ID, '0');
  li.dataset.modulo = String(modulo);

  const color = typeof line.COLOR_CALIFICACION === 'string' ? line.COLOR_CALIFICACION : '';
  const badge = span(`badge ${LIGHTS[color] ?? 'notexistent'}`, String(n));
  const head = span('line-head', [span('code', text(line.CLAVE)), document.createTextNode(' '), span('desc', text(line.DESCRIPCION))]);
  const figures = span('line-figures', [
    span('qty', `${q.qty}${text(line.CANTIDAD, '0')}`),
    span('amount', `$${amountAboveZero(line.TOTAL, line.TOTAL)}`),
    span('days', [iconNode('truck'), document.createTextNode(`${text(line.TIEMPO_ENTREGA, '0')}${q.days}`)]),
  ]);
  if (!editable) {
    li.append(span('line-main', [badge, span('line-text', [head, figures])]));
    return li;
  }
  const stripId = `acciones_${modulo}_${n}`;
  const main = document.createElement('button');
  main.type = 'button';
  main.className = 'line-main';
  main.setAttribute('aria-expanded', 'false');
  main.setAttribute('aria-controls', stripId);
  main.append(badge, span('line-text', [head, figures]), span('tap-hint', [iconNode('more')]));

  const strip = document.createElement('div');
  strip.className = 'line-actions';
  strip.id = stripId;
  strip.inert = true;
  strip.setAttribute('aria-label', q.lineActions);
  for (const [cls, label] of [['act-update', q.update], ['act-delete', q.delete]]) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = label;
    strip.append(b);
  }
  li.append(main, strip);
  return li;
}

/** A tap on a row slides its actions in over it, or out again when they are in view. */
export function toggleStrip(li: HTMLElement): void {
  const open = !li.classList.contains('open');
  li.classList.toggle('open', open);
  li.querySelector('.line-main')?.setAttribute('aria-expanded', String(open));
  const strip = li.querySelector<HTMLElement>('.line-actions');
  if (strip) strip.inert = !open;
}

// Whether mc_2 has been filled, or is being filled, in this page load.
const listAsked = pageLoadValue<true>();
export const existingListAsked = (): boolean => listAsked.get() === true;

/**
 * Loads the quote into the list of the mode, or its line `BPARTIDA_ID` into the update form (mode
 * 3). The newest load of each mode wins over older ones still out. `stillWanted` tells whether the
 * screen that asked is still the user's: a line arriving once its form is left would rewrite the
 * keys the add form shares with it.
 */
export async function VerCotizacion(
  COTIZACION_ID: string | number,
  MODULO: Mode,
  BPARTIDA_ID: string | number = 0,
  stillWanted: () => boolean = MODULO === 3 ? stepCheck() : () => true,
): Promise<void> {
  const view = MODULO === 3 ? null : VIEWS[MODULO];
  if (view) byId(view.list)?.replaceChildren();
  const isCurrent = ticket(`VerCotizacion:${MODULO}`);
  const id = num(COTIZACION_ID);
  if (id <= 0) return;
  session.set('COTIZACION_ID', String(id));
  if (MODULO === 2) listAsked.set(true);

  const outcome = await call('consultaxclavecotizacion.php', [['COTIZACION_ID', id]]);
  if (!isCurrent() || !outcome.ok) return;
  if (!stillWanted()) {
    // Left before its answer: the list is asked for again when it is next shown.
    if (MODULO === 2) listAsked.clear();
    return;
  }
  for (const rec of outcome.records) {
    const lines = records(rec.PARTIDAS);
    session.set('partidas_cot', String(lines.length));
    if (!succeeded(rec)) continue;
    records(rec.COTIZACION).forEach((h) => applyHeader(h, MODULO));
    if (!view) {
      const chosen = lines.find((line) => num(line.PARTIDA_ID) === num(BPARTIDA_ID));
      if (chosen) fillUpdateForm(chosen);
    }
    records(rec.DATOS_ENVIO).forEach((a) => fillAddress('dc_11', a));
    if (!view) continue;
    const editable = MODULO === 1 || !records(rec.COTIZACION).some(isConverted);
    byId(view.list)?.append(...lines.map((line, i) => row(line, i + 1, MODULO as Modulo, editable)));
    if (MODULO === 2) mostrarPantalla('mc_2');
  }
}
