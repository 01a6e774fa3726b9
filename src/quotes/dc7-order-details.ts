// dc_7, the order details: the references, the three status flags and the fine block. Place Order
// converts the quote on the service (generapedido.php), shows the order's folio and leaves the
// quote editor for the home menu.
import { byId, html, setValue, show, valueOf } from '../foundation/dom.ts';
import { abrirGrupo, mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { toServiceDate } from '../foundation/format.ts';
import { validaMX } from '../foundation/input.ts';
import { aviso, confirmar } from '../foundation/notices.ts';
import { message, text, succeeded } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { sessionNumber } from '../foundation/stores.ts';
import { copySummary } from '../foundation/summary.ts';
import { screen } from '../foundation/widgets.ts';
import type { ItemList } from './footer.ts';
import { opener } from './opener.ts';
import { tx } from '../strings/index.ts';

/**
 * Collects the order's references and flags, checks the fine data and asks the service to turn the
 * quote into an order. abrirPedido comes first: it records the calling list, which Cancel and the
 * back arrow later return to, and copies that list's summary. The Fine box steers the rest, since
 * it shows or hides its block, decides whether the fine checks run and goes out as a flag itself.
 * A placed order empties the text fields and opens the home group instead of the list.
 */
const FINE_BLOCK = 'camposMulta';
const FINE_FIELDS = ['fecha-multa', 'numero-licitacion', 'tiempo-entrega-m'];
/**
 * Emptied together after a placed order. The fine fields are spread in from FINE_FIELDS, so a
 * field added there is cleared both here and when Fine is unticked.
 */
const TEXT_FIELDS = ['pedido-cliente', 'pedido-almacen', ...FINE_FIELDS];

const openedFrom = opener();

/** "Place Order" on an item list: dc_2 needs a quote with lines first, mc_2 opens at once. */
export function abrirPedido(list: ItemList): void {
  if (list === 'dc_2' && sessionNumber('COTIZACION_ID') <= 0) {
    void aviso(tx().quotes.enterItems);
    return;
  }
  // The list is recorded before dc_7 is shown, because Cancel and the back arrow have no other way
  // to know where to return.
  openedFrom.set(list);
  copySummary(list, 'dc_7');
  mostrarPantalla('dc_7');
}

/**
 * A checkbox that is not on the page counts as 0, so the request carries 0 or 1 in each flag.
 */
const ticked = (id: string): 0 | 1 => (byId<HTMLInputElement>(id)?.checked ? 1 : 0);

/** The fine block is shown exactly while Fine is ticked; unticking empties its fields. */
function multa(): void {
  const fined = ticked('estatus-multa') === 1;
  show(FINE_BLOCK, fined);
  if (!fined) FINE_FIELDS.forEach((id) => setValue(id, ''));
}

/** The fine checks in their order; the fine date as the service wants it, or null when one fails. */
async function fineDate(): Promise<string | null> {
  const q = tx().quotes;
  const checks: [string, string][] = [
    ['fecha-multa', q.selectFineDate],
    ['numero-licitacion', q.enterTenderNumber],
    ['tiempo-entrega-m', q.enterTenderTime],
  ];
  // Stops at the first empty field, so the user gets one notice at a time. With the date filled
  // and both tender fields empty, only the notice for the tender number appears, and its id goes
  // along with it.
  for (const [id, notice] of checks) {
    if (valueOf(id) === '') {
      await aviso(notice, id);
      return null;
    }
  }
  return toServiceDate(valueOf('fecha-multa'));
}

export async function GenerarPedido(): Promise<void> {
  const q = tx().quotes;
  const fine = ticked('estatus-multa');
  // Without a fine the date goes out as the field holds it, and multa has emptied that field on
  // unticking. Only a ticked Fine replaces it with the converted date.
  let fecha = valueOf('fecha-multa');
  if (fine === 1) {
    const checked = await fineDate();
    // Null marks a failed check whose notice has been given already, so nothing more is said here.
    if (checked === null) return;
    fecha = checked;
  }
  const cotizacion = sessionNumber('COTIZACION_ID');
  const usuario = sessionNumber('usuario_id');
  if (cotizacion <= 0 || usuario <= 0) return;
  // The question follows the local checks, so the user is not asked to confirm an order that could
  // not be sent.
  if (!(await confirmar(q.confirmOrder))) return;
  const outcome = await call('generapedido.php', [
    ['COTIZACION_ID', cotizacion],
    ['USUARIO_ID', usuario],
    ['PEDIDO_CLIENTE', valueOf('pedido-cliente')],
    ['PEDIDO_ALMACEN', valueOf('pedido-almacen')],
    ['URGENTE', ticked('estatus-urgente')],
    ['PEDIDO_COMPLETO', ticked('estatus-completo')],
    ['MULTA', fine],
    ['FECHA_MULTA', fecha],
    ['NO_LICITACION', valueOf('numero-licitacion')],
    ['TE_LICITACION', valueOf('tiempo-entrega-m')],
  ]);
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    // A refused record gives its notice and the loop goes on; the first accepted one ends the
    // method. A refusal followed by an acceptance therefore shows both messages, then leaves the
    // screen.
    if (!succeeded(rec)) {
      void aviso(message(rec));
      continue;
    }
    // Awaited, unlike the refusal above, so the folio notice is dealt with before the fields are
    // emptied and the home group replaces the editor.
    await aviso(`${message(rec)}${q.orderFolio}${text(rec.FOLIO_PEDIDO, '0')}`);
    TEXT_FIELDS.forEach((id) => setValue(id, ''));
    void abrirGrupo('inicio');
    return;
  }
}

const cancelar = () => mostrarPantalla(openedFrom.list());

export const dc7: ScreenModule = {
  id: 'dc_7',
  markup() {
    const q = tx().quotes;
    const textField = (id: string, label: string, max: number) =>
      html`<div class="field"><label for="${id}">${label}</label><input type="text" id="${id}" name="${id}" maxlength="${max}" autocomplete="off"></div>`;
    const box = (id: string, label: string) =>
      html`<label class="check"><input type="checkbox" id="${id}" name="${id}"> ${label}</label>`;
    return screen(
      'dc_7',
      q.dc7Title,
      html`${textField('pedido-cliente', q.customerOrder, 150)}
${textField('pedido-almacen', q.warehouseOrder, 150)}
<fieldset class="checks"><legend>${q.orderStatus}</legend>
${box('estatus-urgente', q.urgent)}
${box('estatus-completo', q.complete)}
${box('estatus-multa', q.fine)}
</fieldset>
<div id="${FINE_BLOCK}" hidden>
<div class="field"><label for="fecha-multa">${q.fineDate}</label><input type="date" id="fecha-multa" name="fecha-multa"></div>
${textField('numero-licitacion', q.tenderNumber, 20)}
<div class="field"><label for="tiempo-entrega-m">${q.tenderTime}</label><input type="text" id="tiempo-entrega-m" name="tiempo-entrega-m" inputmode="numeric" autocomplete="off"></div>
</div>
<button type="button" class="btn" id="btnGenerarPedido">${q.convert}</button>
<button type="button" class="btn secondary" id="cancelar_dc_7">${tx().catalogue.cancel}</button>`,
      { summary: true },
    );
  },
  screen: { show: () => validaMX('tiempo-entrega-m') },
  attach() {
    // The block follows the box only through this change event, which is why the markup starts
    // with the block hidden beside an unticked box.
    on(byId('estatus-multa'), 'change', multa);
    on(byId('btnGenerarPedido'), 'click', () => void GenerarPedido());
    on(byId('cancelar_dc_7'), 'click', cancelar);
    on(byId('back_dc_7'), 'click', cancelar);
  },
};
