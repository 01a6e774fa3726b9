// dc_9, the delivery address of a new line shipped to the customer. It only checks and holds the
// address; the line takes it along when it is stored.
import { byId, html } from '../foundation/dom.ts';
import { mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { screen } from '../foundation/widgets.ts';
import { addressFields, attachAddress, checkAddress } from './address.ts';
import { tx } from '../strings/index.ts';

const toItemForm = () => mostrarPantalla('dc_3');

export const dc9: ScreenModule = {
  id: 'dc_9',
  markup() {
    const q = tx().quotes;
    return screen(
      'dc_9',
      q.shippingTitle,
      html`${addressFields('dc_9')}
<button type="button" class="btn" id="btnfrmTipoCliente">${q.addressContinue}</button>
<button type="button" class="btn secondary" id="regresar_dc_9">${q.backToList}</button>`,
    );
  },
  attach() {
    attachAddress('dc_9');
    on(byId('btnfrmTipoCliente'), 'click', () => {
      if (checkAddress('dc_9')) toItemForm();
    });
    on(byId('regresar_dc_9'), 'click', toItemForm);
    on(byId('back_dc_9'), 'click', toItemForm);
  },
};
