// mp_2, the lines of an order with their status and the order's totals: every line of an order
// opened with "View Order", or the lines in one status chosen in the status popup. Only the
// first view offers "Submit Order", and only while the order's status allows it.
import { byId, html, part, setText, show } from '../foundation/dom.ts';
import { iconNode } from '../foundation/icons.ts';
import { amountAboveZero } from '../foundation/format.ts';
import { ticket } from '../foundation/latest.ts';
import { atras, mostrarPantalla, on, pageLoadValue, type ScreenModule } from '../foundation/navigation.ts';
import { localized, num, succeeded, text, type Rec } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { session } from '../foundation/stores.ts';
import { statusBand } from '../foundation/status-tone.ts';
import { cardOf, fillSummary, ORDER_SUMMARY } from '../foundation/summary.ts';
import { screen } from '../foundation/widgets.ts';
import { cerrarEstatus } from './status-popup.ts';
import { Procesar } from './submission.ts';
import { tx } from '../strings/index.ts';

const LIST = 'list-pedidos-articulos';
const CAPTIONS = ['txtp_subtotal', 'txtp_impuestos', 'txtp_total'] as const;
const AMOUNTS = ['p_subtotal', 'p_impuestos', 'p_total'] as const;
const SUBMIT = 'btnProcesar';

const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r): r is Rec => typeof r === 'object' && r !== null) : []);

// The order whose lines "View Order" drew on mp_2 and that "Submit Order" submits, in this page
// load; 0 while mp_2 shows nothing of the kind (nothing opened yet, or the lines of one status).
const onScreen = pageLoadValue<number>();

export const pedidoEnPantalla = (): number => onScreen.get() ?? 0;

function setOnScreen(pedido: number): void {
  onScreen.set(pedido);
  show(SUBMIT, pedido > 0);
}

/** The status text of the order, in the user's language, compared as a whole: case and spaces count. */
export const permiteProcesar = (header: Rec): boolean => localized(header, 'ESTATUS_PEDIDO') === tx().orders.notProcessed;

function emptyView(): void {
  byId(LIST)?.replaceChildren();
  AMOUNTS.forEach((id) => setText(id, ''));
  fillSummary('mp_2', {}, ORDER_SUMMARY);
}

/** The order's totals, and what the header (or else the order's card) says of it in the summary. */
function setHeader(header: Rec, pedido: number): void {
  const figures = [header.SUBTOTAL, header.IMPUESTO, header.TOTAL];
  AMOUNTS.forEach((id, i) => setText(id, `$${text(figures[i])}`));
  fillSummary('mp_2', header, ORDER_SUMMARY, cardOf('PEDIDO_ID', pedido));
}

/** One line: its position, item, quantity, total, delivery days and status. */
function line(rec: Rec, n: number, gap: '' | ' '): HTMLLIElement {
  const o = tx().orders;
  const li = document.createElement('li');
  li.className = 'order-line';
  // A total that is not above 0 reads "$0.00", as on the quote's item list.
  const total = `$${gap}${amountAboveZero(rec.TOTAL, rec.TOTAL)}`;
  li.append(
    part('span', 'badge', String(n)),
    part('div', 'line-text', [
      part('span', 'line-head', [part('span', 'code', `#${text(rec.CLAVE)}`), document.createTextNode(' '), part('span', 'desc', text(rec.DESCRIPCION))]),
      part('span', 'line-figures', [
        part('span', 'qty', `${o.qty}${text(rec.CANTIDAD, '0')}`),
        part('span', 'amount', total),
        part('span', 'days', [iconNode('truck'), document.createTextNode(`${text(rec.TIEMPO_ENTREGA, '0')}${o.days}`)]),
      ]),
      statusBand('span', rec, 'ESTATUS_PARTIDA'),
    ]),
  );
  return li;
}

const draw = (lines: Rec[], gap: '' | ' '): void => void byId(LIST)?.append(...lines.map((l, i) => line(l, i + 1, gap)));

// "View Order" and the lines of one status both draw mp_2: only the newest of them is drawn.
const VIEW = 'mp_2';

/** Opens the order on mp_2 with every line, its totals and, when its status allows, "Submit Order". */
export async function VerPedido(PEDIDO_ID: string | number): Promise<void> {
  const id = num(PEDIDO_ID);
  if (id <= 0) return;
  session.set('PEDIDO_ID', String(id));
  emptyView();
  setOnScreen(0);
  const isCurrent = ticket(VIEW);
  const outcome = await call('consultaxclavepedidos.php', [['PEDIDO_ID', id]]);
  if (!isCurrent() || !outcome.ok) return;
  const o = tx().orders;
  for (const rec of outcome.records) {
    if (!succeeded(rec)) continue;
    for (const header of records(rec.PEDIDO)) {
      setOnScreen(permiteProcesar(header) ? id : 0);
      const code = num(header.MONEDA_ID) === 322 ? 'MXP' : 'USD';
      [o.subtotal, o.taxes, o.totalCaption].forEach((caption, i) => setText(CAPTIONS[i], `${caption} (${code})`));
      setHeader(header, id);
    }
    draw(records(rec.PARTIDAS), '');
    mostrarPantalla('mp_2');
  }
}

/** Shows the order's lines in one line status on mp_2, in place of mp_1 and its popup. */
export async function StPartPedidos(PEDIDO_ID: string | number, ESTATUS_ID: string | number): Promise<void> {
  emptyView();
  // These lines are not the whole order: nothing here is submitted.
  setOnScreen(0);
  const isCurrent = ticket(VIEW);
  const pedido = num(PEDIDO_ID);
  const estatus = num(ESTATUS_ID);
  if (pedido <= 0 || estatus <= 0) return;
  const outcome = await call('consultaxpartidaestatus.php', [['PEDIDO_ID', pedido], ['ESTATUS_ID', estatus]]);
  if (!isCurrent() || !outcome.ok) return;
  for (const rec of outcome.records) {
    if (!succeeded(rec)) continue;
    records(rec.PEDIDO).forEach((header) => setHeader(header, pedido));
    draw(records(rec.PARTIDAS), ' ');
    cerrarEstatus(false);
    mostrarPantalla('mp_2');
  }
}

export const mp2: ScreenModule = {
  id: 'mp_2',
  markup() {
    const o = tx().orders;
    const captions = [o.subtotal, o.taxes, o.totalCaption];
    return screen(
      'mp_2',
      o.mp2Title,
      html`<ul class="list lines order-lines" id="${LIST}" aria-label="${o.lines}"></ul>
<dl class="totals">${CAPTIONS.map((id, i) => html`<div><dt id="${id}">${captions[i]}</dt><dd id="${AMOUNTS[i]}">0.00</dd></div>`)}</dl>
<button type="button" class="btn" id="${SUBMIT}" hidden>${o.submit}</button>`,
      { summary: true },
    );
  },
  attach() {
    on(byId('back_mp_2'), 'click', () => atras(() => mostrarPantalla('mp_1')));
    on(byId(SUBMIT), 'click', () => void Procesar(pedidoEnPantalla()));
  },
};
