// mc_1, My Quotes: the representative's quotes as cards, filtered by dates, customer, number or
// status. Every showing starts from no current quote and lists today's quotes; a card's
// "View Quote" opens its quote on mc_2.
import { byId, html, part } from '../foundation/dom.ts';
import { LimpiarinfoCliente } from '../foundation/clearing.ts';
import {
  attachFilters, attachSearch, buscarClientes, cardButton, cardRecord, dateLine, detachSearch, filteredListBody, listar, numberButton,
  onShow, resetPanes, type FilteredList, type Tipo,
} from '../foundation/filtered-list.ts';
import { abrirGrupo, on, type ScreenModule } from '../foundation/navigation.ts';
import { atrib_mis_cotizaciones } from '../foundation/return-screens.ts';
import { num, text, type Rec } from '../foundation/records.ts';
import { session } from '../foundation/stores.ts';
import { statusBand } from '../foundation/status-tone.ts';
import { openedFrom } from '../foundation/summary.ts';
import { screen } from '../foundation/widgets.ts';
import { LimpiarFrmArticulos_ed } from './update-form-fill.ts';
import { VerCotizacion } from './quote-load.ts';
import { tx } from '../strings/index.ts';

/**
 * The class and id given to the button are a contract with the click listener in attach, which
 * finds the button by view-quote and loads the quote by its id.
 */
function card(rec: Rec): HTMLLIElement {
  const t = tx().lists;
  const li = document.createElement('li');
  li.className = 'card';
  li.append(
    dateLine(text(rec.FECHA_ORD)),
    part('p', 'card-number', `${t.number}${text(rec.FOLIO)}`),
    part('p', 'card-name', text(rec.NOMBRE)),
    statusBand('p', rec, 'ESTATUS_COTIZACION'),
    part('div', 'card-actions', [cardButton('view-quote', t.viewQuote, num(rec.COTIZACION_ID))]),
  );
  return li;
}

/**
 * One description serves the markup, the listing, the customer search and the filter panes alike,
 * so an element id changed here changes for all of them at once.
 */
export const QUOTES: FilteredList = {
  name: 'mc',
  op: 'listadocotizaciones.php',
  records: 'COTIZACIONES',
  ids: {
    list: 'lista-cotizaciones',
    folio: 'btnBuscarFolio',
    customer: 'btnBuscarCliente',
    suggestions: 'clientes_nombre_mc',
    container: 'drop-list_nc_mc',
    start: 'lcFechaInicio',
    end: 'lcFechaFin',
    today: 'btnHoy',
    status: 'estatus-cot',
  },
  tipoBus: 'mctipoBus',
  params: { folio: 'FOLIO_COTIZACION', status: 'ESTATUS' },
  noCustomer: '',
  statusLists: (value) => value !== '',
  // These are functions so that the texts are looked up when they are needed, not once when the
  // module loads.
  listLabel: () => tx().lists.quoteList,
  endTexts: () => tx().lists.quotesEnd,
  // Each pair is value first, label second: with the English texts, ['0', 'Send Quote'] becomes
  // the option with value 0 labelled Send Quote.
  statusOptions() {
    const t = tx().lists;
    return html`<option value="">${t.chooseStatus}</option>${t.quoteStatuses.map(([value, label]) => html`<option value="${value}">${label}</option>`)}`;
  },
  card,
};

export const ListadoCotizaciones = (tipo: Tipo, CLIENTE_ID: string | number = 0): Promise<void> => listar(QUOTES, tipo, CLIENTE_ID);
export const BuscarClientesMC = (): Promise<void> => buscarClientes(QUOTES);
export const fMCNombreCliente = (): void => attachSearch(QUOTES);
export const rMCNombreCliente = (): void => detachSearch(QUOTES);

const home = () => void abrirGrupo('inicio');

function mostrar(): void {
  LimpiarinfoCliente();
  LimpiarFrmArticulos_ed();
  session.remove('btncotizacion');
  session.remove('btnpedido');
  onShow(QUOTES);
  atrib_mis_cotizaciones();
  void ListadoCotizaciones(1, 0);
}

/**
 * Showing the screen clears the customer, the update form and the two session keys before it asks
 * for the list.
 */
export const mc1: ScreenModule = {
  id: 'mc_1',
  markup: () => screen('mc_1', tx().quotes.mc1Title, filteredListBody(QUOTES), { extra: numberButton() }),
  screen: { init: () => session.set('origen', '1'), show: mostrar },
  backActions: { back_mc_1: home },
  attach() {
    on(byId('back_mc_1'), 'click', home);
    attachFilters(QUOTES);
    resetPanes(QUOTES);
    // One listener on the list element also serves cards added after attach has run.
    on(byId(QUOTES.ids.list), 'click', (e: Event) => {
      // A tap may land on a node inside the button, so the search goes up from the target;
      // elsewhere on a card it finds nothing and the tap is ignored.
      const button = (e.target as Element | null)?.closest?.<HTMLButtonElement>('button.view-quote');
      if (!button) return;
      openedFrom(cardRecord(button));
      // Mode 2 opens mc_2 only once the quote has arrived, so a failed call leaves the user here.
      // A button without an id gives '0', for which VerCotizacion returns before any request.
      void VerCotizacion(button.dataset.id ?? '0', 2, 0);
    });
  },
};
