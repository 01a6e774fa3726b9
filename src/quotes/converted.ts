// A quote that has become an order is only shown on mc_2: its lines and totals, without Add Item,
// the lines' actions, Place Order or the shipping information (the service refuses every change to
// it anyway), and one line saying which order it became. Send Quote keeps to the footer's rules:
// the service e-mails a converted quote, and a representative may need to send it again.
import { byId, setText, show } from '../foundation/dom.ts';
import { text, type Rec } from '../foundation/records.ts';
import { tx } from '../strings/index.ts';

export const NOTE = 'convertida_mc';

// The quote statuses that mean "converted"; an order folio in the header says it as well.
const CONVERTED = ['PEDIDO GENERADO'];

const orderFolioOf = (header: Rec): string => (text(header.FOLIO_PEDIDO) === '0' ? '' : text(header.FOLIO_PEDIDO));

export const isConverted = (header: Rec): boolean => CONVERTED.includes(text(header.ESTATUS_COTIZACION)) || orderFolioOf(header) !== '';

/** Whether the quote on mc_2 is one that became an order. */
export const shownConverted = (): boolean => byId('mc_2')?.dataset.converted === '1';

/** Sets mc_2 up for the quote whose header was just loaded into it; whether it became an order. */
export function markConverted(header: Rec): boolean {
  const converted = isConverted(header);
  const screen = byId('mc_2');
  if (screen) screen.dataset.converted = converted ? '1' : '0';
  const q = tx().quotes;
  const folio = orderFolioOf(header);
  setText(NOTE, converted ? (folio ? `${q.becameOrder}${folio}` : q.becameAnOrder) : '');
  show(NOTE, converted);
  show('btnAgregarArticulo_mc', !converted);
  return converted;
}
