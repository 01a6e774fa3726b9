// mp_1, My Orders: the representative's orders as cards, filtered by dates, customer, number or
// order status. The page lists today's orders once when it loads; coming back from an order
// finds the list as it was left. A card opens the order on mp_2 or its line-status popup.
import { byId, html, part } from '../foundation/dom.ts';
import {
  attachFilters, attachSearch, buscarClientes, cardButton, cardRecord, dateLine, detachSearch, filteredListBody, listar, numberButton,
  onShow, resetPanes, type FilteredList, type Tipo,
} from '../foundation/filtered-list.ts';
import { abrirGrupo, on, type ScreenModule } from '../foundation/navigation.ts';
import { isAboveZero } from '../foundation/format.ts';
import { localized, num, succeeded, text, type Rec } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { statusBand } from '../foundation/status-tone.ts';
import { openedFrom } from '../foundation/summary.ts';
import { screen, setOptions } from '../foundation/widgets.ts';
import { VerPedido } from './mp2-order-detail.ts';
import { abrirEstatus, cerrarEstatus, estatusAbierto } from './status-popup.ts';
import { tx } from '../strings/index.ts';

function card(rec: Rec): HTMLLIElement {
  const t = tx().lists;
  const o = tx().orders;
  const id = num(rec.PEDIDO_ID);
  const li = document.createElement('li');
  li.className = 'card';
  li.append(
    dateLine(text(rec.FECHA)),
    part('p', 'card-number', `${t.number}${text(rec.FOLIO)}`),
    statusBand('p', rec, 'ESTATUS_PEDIDO'),
    part('p', 'card-name', text(rec.CLIENTE)),
    // The total as the service sends it, 0.00 when not above 0; the dollar sign stands for both currencies.
    part('p', 'card-total', `${o.total}$${isAboveZero(rec.TOTAL) ? text(rec.TOTAL) : '0.00'} (${text(rec.ABREVIACION)})`),
    part('div', 'card-actions', [cardButton('view-order', o.viewOrder, id), cardButton('secondary order-status', o.statusButton, id)]),
  );
  return li;
}

export const ORDERS: FilteredList = {
  name: 'mp',
  op: 'listadopedidos.php',
  records: 'PEDIDOS',
  ids: {
    list: 'list-pedi',
    folio: 'btnBuscarFolioP',
    customer: 'btnBuscarClienteP',
    suggestions: 'clientes_nombre_mp',
    container: 'drop-list_nc_mp',
    start: 'lpFechaInicio',
    end: 'lpFechaFin',
    today: 'btn_mp_Hoy',
    status: 'estatus-pedido',
  },
  tipoBus: 'mptipoBus',
  params: { folio: 'FOLIO_PEDIDO', status: 'ESTATUS_ID' },
  noCustomer: 0,
  // Every change lists, the first option too (it sends 0: any status).
  statusLists: () => true,
  listLabel: () => tx().orders.orderList,
  endTexts: () => tx().lists.ordersEnd,
  // Filled from the service once the page has sent its first listing.
  statusOptions: () => html``,
  card,
};

export const ListaPedidos = (tipo: Tipo, CLIENTE_ID: string | number = 0): Promise<void> => listar(ORDERS, tipo, CLIENTE_ID);
export const BuscarClientesMP = (): Promise<void> => buscarClientes(ORDERS);
export const fMPNombreCliente = (): void => attachSearch(ORDERS);
export const rMPNombreCliente = (): void => detachSearch(ORDERS);

const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r): r is Rec => typeof r === 'object' && r !== null) : []);

/** Fills the status select; filling it is no change of the select and lists nothing. */
export async function EstatusPedidos(): Promise<void> {
  setOptions(ORDERS.ids.status, []);
  const outcome = await call('estatuspedidos.php', []);
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    if (!succeeded(rec)) continue;
    const statuses = records(rec.ESTATUS);
    if (statuses.length === 0) continue;
    setOptions(ORDERS.ids.status, [
      { value: '0', label: tx().lists.chooseStatus },
      ...statuses.map((s) => ({ value: text(s.CLAVE), label: localized(s, 'DESCRIPCION') })),
    ]);
    const select = byId<HTMLSelectElement>(ORDERS.ids.status);
    if (select) select.value = '0';
  }
}

/** The page-load steps: panes closed, today's orders listed, then the statuses asked for, side by side. */
export function cargarPedidos(): void {
  resetPanes(ORDERS);
  void ListaPedidos(1, 0);
  void EstatusPedidos();
}

const home = () => void abrirGrupo('inicio');

export const mp1: ScreenModule = {
  id: 'mp_1',
  markup: () => screen('mp_1', tx().orders.mp1Title, filteredListBody(ORDERS), { extra: numberButton() }),
  screen: { show: () => onShow(ORDERS) },
  // The back key closes the status popup when it is open, and otherwise leaves for the home menu.
  backActions: { back_mp_1: () => (estatusAbierto() ? cerrarEstatus() : home()) },
  attach() {
    on(byId('back_mp_1'), 'click', home);
    attachFilters(ORDERS);
    on(byId(ORDERS.ids.list), 'click', (e: Event) => {
      const button = (e.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-id]');
      if (!button) return;
      openedFrom(cardRecord(button));
      if (button.classList.contains('view-order')) void VerPedido(button.dataset.id ?? '0');
      else if (button.classList.contains('order-status')) abrirEstatus(button.dataset.id ?? '0', button);
    });
  },
};
