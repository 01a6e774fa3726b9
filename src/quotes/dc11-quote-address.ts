// dc_11, the quote's own shipping address: filled by every load of the quote, corrected and saved
// here (DATOSCLIENTE.php).
import { byId, html } from '../foundation/dom.ts';
import { atras, mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { aviso, confirmar } from '../foundation/notices.ts';
import { message, succeeded } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { sessionNumber } from '../foundation/stores.ts';
import { screen } from '../foundation/widgets.ts';
import { addressFields, addressParams, attachAddress, checkAddress } from './address.ts';
import type { ItemList } from './footer.ts';
import { opener } from './opener.ts';
import { tx } from '../strings/index.ts';

/**
 * One opener keeps the item list that asked for the address, so a save and both ways back end on
 * that same list. openAddress records it before dc_11 is shown and has to run first. A save passes
 * the local check, the user's confirmation and the service in that order, and each step can end it
 * with the screen left as it is.
 */
const openedFrom = opener();

export function openAddress(list: ItemList): void {
  openedFrom.set(list);
  mostrarPantalla('dc_11');
}

const back = () => atras(() => mostrarPantalla(openedFrom.list()));

/** Checks the address and, for a quote that exists, saves it once the user confirms. */
export async function GuardarDatosEnvio(): Promise<void> {
  if (!checkAddress('dc_11')) return;
  const cotizacion = sessionNumber('COTIZACION_ID');
  // With COTIZACION_ID at 0 there is nothing to save to yet, so the method ends after the check,
  // without a question or a request.
  if (cotizacion <= 0 || !(await confirmar(tx().quotes.confirmAddress))) return;
  const outcome = await call('DATOSCLIENTE.php', [['COTIZACION_ID', cotizacion], ...addressParams('dc_11')]);
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    void aviso(message(rec));
    // The notice is not awaited, so the list opens without waiting for it; on a refusal dc_11
    // stays and the address can be corrected.
    if (succeeded(rec, true)) mostrarPantalla(openedFrom.list());
  }
}

export const dc11: ScreenModule = {
  id: 'dc_11',
  markup() {
    const q = tx().quotes;
    return screen(
      'dc_11',
      q.shippingTitle,
      html`${addressFields('dc_11')}
<button type="button" class="btn" id="btnEditTipoCliente">${q.save}</button>
<button type="button" class="btn secondary" id="regresar_dc_11">${q.backToList}</button>`,
    );
  },
  attach() {
    attachAddress('dc_11');
    on(byId('btnEditTipoCliente'), 'click', () => void GuardarDatosEnvio());
    on(byId('regresar_dc_11'), 'click', back);
    on(byId('back_dc_11'), 'click', back);
  },
};
