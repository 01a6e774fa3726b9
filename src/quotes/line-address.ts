// dc_9 and dc_10, the delivery address of a line shipped to the customer: a new line's (back to
// the add form dc_3) and a changed line's (back to the update form dc_8). They only check and hold
// the address; the line takes it along when it is sent.
import { byId, html } from '../foundation/dom.ts';
import { mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { screen } from '../foundation/widgets.ts';
import { addressFields, attachAddress, checkAddress } from './address.ts';
import { tx } from '../strings/index.ts';

function lineAddress(id: 'dc_9' | 'dc_10', form: 'dc_3' | 'dc_8', continueId: string): ScreenModule {
  const toForm = () => mostrarPantalla(form);
  return {
    id,
    markup() {
      const q = tx().quotes;
      return screen(
        id,
        q.shippingTitle,
        html`${addressFields(id)}
<button type="button" class="btn" id="${continueId}">${q.addressContinue}</button>
<button type="button" class="btn secondary" id="regresar_${id}">${q.backToList}</button>`,
      );
    },
    screen: { within: true },
    attach() {
      attachAddress(id);
      on(byId(continueId), 'click', () => {
        if (checkAddress(id)) toForm();
      });
      on(byId(`regresar_${id}`), 'click', toForm);
      on(byId(`back_${id}`), 'click', toForm);
    },
  };
}

export const dc9 = lineAddress('dc_9', 'dc_3', 'btnfrmTipoCliente');
export const dc10 = lineAddress('dc_10', 'dc_8', 'btnfrmTipoCliente_mc');
