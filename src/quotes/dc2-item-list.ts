// dc_2, the item list of a quote being built from the header. Its header leads back to the quote
// header (the back arrow and the customer icon); "Add Item" opens the item form.
import { html } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { screen } from '../foundation/widgets.ts';
import { tx } from '../strings/index.ts';

const toHeader = () => mostrarPantalla('dc_1');

export const dc2: ScreenModule = {
  id: 'dc_2',
  markup() {
    const q = tx().quotes;
    return screen(
      'dc_2',
      q.dc2Title,
      html`<button type="button" class="btn" id="btnAgregarArticulo">${q.addItem}</button>`,
      { extra: html`<button type="button" class="icon-btn" id="cliente_dc_2" aria-label="${q.customerInfo}">${icon('user')}</button>` },
    );
  },
  backActions: { back_dc_2: toHeader },
  attach() {
    on(document.getElementById('back_dc_2'), 'click', toHeader);
    on(document.getElementById('cliente_dc_2'), 'click', toHeader);
    on(document.getElementById('btnAgregarArticulo'), 'click', () => mostrarPantalla('dc_3'));
  },
};
