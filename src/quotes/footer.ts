// The footer of the two item lists offers either "Send Quote" or "Place Order".
import { show } from '../foundation/dom.ts';
import { sessionNumber } from '../foundation/stores.ts';
import { shownConverted } from './converted.ts';

export type ItemList = 'dc_2' | 'mc_2';
export type FooterChoice = 'send' | 'order';

const BUTTONS: Record<ItemList, { send: string; order: string }> = {
  dc_2: { send: 'btnEnviarCot', order: 'GenerarPedido_dc_7' },
  mc_2: { send: 'btnEnviarCotb', order: 'GenerarPedido_mc_7' },
};

export function showFooter(list: ItemList, choice: FooterChoice): void {
  // A quote that became an order is not ordered again, but it may be e-mailed again.
  const orderable = list !== 'mc_2' || !shownConverted();
  show(BUTTONS[list].send, choice === 'send');
  show(BUTTONS[list].order, orderable && choice === 'order');
}

/** What a loaded quote's header says for mc_2: the send choice stored with it, then its status. */
export function footerOfQuote(ENVIAR_COTIZACION: unknown, ESTATUS_COTIZACION: unknown): FooterChoice {
  let choice: FooterChoice = Number(ENVIAR_COTIZACION) === 1 ? 'send' : 'order';
  if (ESTATUS_COTIZACION === 'X GENERAR PEDIDO') choice = 'order';
  if (ESTATUS_COTIZACION === 'X ENVIAR CORREO') choice = 'send';
  return choice;
}

/** What mc_2 offers each time it is shown, from what was last done with the quote; null: no change. */
export function footerOnShow(): FooterChoice | null {
  let choice: FooterChoice | null = null;
  if (sessionNumber('btncotizacion') === 1) choice = 'send';
  if (sessionNumber('btnpedido') === 1) choice = 'order';
  if (sessionNumber('partidas_cot') === 0) choice = 'send';
  return choice;
}
