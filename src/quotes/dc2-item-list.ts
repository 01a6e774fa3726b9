// dc_2, the item list of a quote being built from the header. Its header leads back to the quote
// header (the back arrow and the customer icon).
import { byId, html, valueOf } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { session, sessionNumber } from '../foundation/stores.ts';
import { fillSummary, QUOTE_SUMMARY } from '../foundation/summary.ts';
import { screen } from '../foundation/widgets.ts';
import { showFooter } from './footer.ts';
import { attachItemList, clearItemForm, itemListBody } from './item-list.ts';
import { VerCotizacion } from './quote-load.ts';
import { tx } from '../strings/index.ts';

const toHeader = () => mostrarPantalla('dc_1');

function mostrar(): void {
  const cotizacion = sessionNumber('COTIZACION_ID');
  if (cotizacion > 0) void VerCotizacion(cotizacion, 1);
  // Until the quote exists, the summary says whose it will be and of when.
  else fillSummary('dc_2', { CLAVE: session.get('clave_cliente'), NOMBRE: session.get('nombre_cliente'), FECHA: valueOf('fecha-cotizacion') }, QUOTE_SUMMARY);
  clearItemForm();
  // A quote asked to be e-mailed offers Place Order once it has been.
  const send = byId<HTMLInputElement>('enviar_cotizacion')?.checked && sessionNumber('btnpedido') !== 1;
  showFooter('dc_2', send ? 'send' : 'order');
}

export const dc2: ScreenModule = {
  id: 'dc_2',
  markup() {
    const q = tx().quotes;
    return screen('dc_2', q.dc2Title, itemListBody(1), {
      summary: true,
      extra: html`<button type="button" class="icon-btn" id="cliente_dc_2" aria-label="${q.customerInfo}">${icon('user')}</button>`,
    });
  },
  screen: { show: mostrar },
  backActions: { back_dc_2: toHeader },
  attach() {
    on(byId('back_dc_2'), 'click', toHeader);
    on(byId('cliente_dc_2'), 'click', toHeader);
    attachItemList(1);
  },
};
