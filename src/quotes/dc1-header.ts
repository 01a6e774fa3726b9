// dc_1, the quote header: customer, currency, payment terms, delivery place, comments and the
// send-quote choice. Continue only checks the header and keeps three of its values for the next
// showing; the header reaches the service with the quote's first line. Once the quote exists the
// header is shown locked.
import { html, byId, setValue, valueOf } from '../foundation/dom.ts';
import { abrirGrupo, mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { session, sessionNumber, sessionText } from '../foundation/stores.ts';
import { LimpiarinfoCliente } from '../foundation/clearing.ts';
import { atrib_nueva_cotizacion } from '../foundation/return-screens.ts';
import { setClearAction, showClearControls, validaMX } from '../foundation/input.ts';
import { aviso } from '../foundation/notices.ts';
import { screen, searchField } from '../foundation/widgets.ts';
import { attachCustomerRows, attachCustomerTyping } from '../catalogue/customer-lookup.ts';
import { LimpiarFrmArticulos } from '../catalogue/item-form-clear.ts';
import { accionLimpiar } from './clear-action.ts';
import { currencyOptions } from '../catalogue/currency.ts';
import { BloquearfrmCliente, DesbloquearfrmCliente } from './header-clearing.ts';
import { tx } from '../strings/index.ts';

const home = () => void abrirGrupo('inicio');

/** The fields a showing fills again, and the session keys they come from. */
const REFILL: [field: string, key: string][] = [
  ['clave-cliente', 'clave_cliente'],
  ['nombre-cliente', 'nombre_cliente'],
  ['diascredito', 'con_diascredito'],
  ['lugarentrega', 'con_entrega'],
  ['observaciones', 'con_observaciones'],
];

function markup() {
  const q = tx().quotes;
  return screen(
    'dc_1',
    q.dc1Title,
    html`${searchField({ id: 'clave-cliente', label: q.customerCode, list: 'clientes_clave', container: 'drop-list', autocapitalize: 'characters' })}
${searchField({ id: 'nombre-cliente', label: q.customerName, list: 'clientes_nombre', container: 'drop-list_nc' })}
<div class="field"><label for="fecha-cotizacion">${q.quoteDate}</label><input type="text" id="fecha-cotizacion" name="fecha-cotizacion" readonly></div>
<div class="field"><label for="MONEDA_ID">${q.currency}</label><select id="MONEDA_ID" name="MONEDA_ID">${currencyOptions()}</select></div>
<div class="field"><label for="diascredito">${q.paymentTerms}</label>
  <div class="row"><input type="text" id="diascredito" name="diascredito" inputmode="numeric" autocomplete="off" aria-describedby="diascredito-caption"><span class="caption" id="diascredito-caption">${q.creditDays}</span></div></div>
<div class="field"><label for="lugarentrega">${q.shipTo}</label><input type="text" id="lugarentrega" name="lugarentrega" maxlength="40" autocomplete="off"></div>
<div class="field"><label for="observaciones">${q.comments}</label><textarea id="observaciones" name="observaciones" maxlength="150" rows="3"></textarea></div>
<label class="check" for="enviar_cotizacion"><input type="checkbox" id="enviar_cotizacion" name="enviar_cotizacion">${q.sendQuote}</label>
<button type="button" class="btn" id="btnP2">${q.continue}</button>`,
  );
}

// Credit days are whole days; anything else (a fraction, a comma, a sign, letters) is not a
// number of days the quote can store.
const DAYS = /^\d+$/;

/** Checks the header (unless the quote exists already), keeps its values and shows the item list. */
export function Continuar(): void {
  const q = tx().quotes;
  const clave = valueOf('clave-cliente');
  const nombre = valueOf('nombre-cliente');
  const entrega = valueOf('lugarentrega');
  const observaciones = valueOf('observaciones');
  const clienteId = sessionNumber('cliente_id');
  const limite = sessionNumber('DIAS_CREDITO');
  const cotizacion = sessionNumber('COTIZACION_ID');
  let dias = valueOf('diascredito');

  if (cotizacion === 0) {
    if (clave === '' || nombre === '' || clienteId === 0) {
      void aviso(q.selectCustomer, 'clave-cliente');
      return;
    }
    const typed = dias.trim();
    if (!DAYS.test(typed)) {
      setValue('diascredito', String(limite));
      void aviso(q.enterTerms, 'diascredito');
      return;
    }
    if (Number(typed) > limite) {
      setValue('diascredito', String(limite));
      void aviso(q.termsTooHigh, 'diascredito');
      return;
    }
    dias = String(Number(typed));
  }

  LimpiarFrmArticulos();
  session.set('con_diascredito', dias);
  session.set('con_entrega', entrega);
  session.set('con_observaciones', observaciones);
  session.set('con_moneda', valueOf('MONEDA_ID'));
  session.set('con_enviar', byId<HTMLInputElement>('enviar_cotizacion')?.checked ? '1' : '0');
  mostrarPantalla('dc_2');
}

/**
 * After a reload past the header, the currency and the send choice the header was left with: the
 * item lookups price in that currency and the new quote is created with both.
 */
function restoreChoices(): void {
  const moneda = sessionText('con_moneda');
  const currency = byId<HTMLSelectElement>('MONEDA_ID');
  if (currency && [...currency.options].some((o) => o.value === moneda)) currency.value = moneda;
  const send = byId<HTMLInputElement>('enviar_cotizacion');
  if (send && session.get('con_enviar') !== null) send.checked = sessionText('con_enviar') === '1';
}

function mostrar(): void {
  const cotizacion = sessionNumber('COTIZACION_ID');
  const stored = REFILL.map(([field, key]) => [field, sessionText(key)] as const);
  const locked = cotizacion > 0;

  showClearControls(!locked);
  attachCustomerTyping();
  atrib_nueva_cotizacion();
  validaMX('diascredito');
  setClearAction(accionLimpiar);
  stored.forEach(([field, value]) => setValue(field, value));
  if (locked) BloquearfrmCliente();
  else DesbloquearfrmCliente();
  LimpiarFrmArticulos();
}

export const dc1: ScreenModule = {
  id: 'dc_1',
  markup,
  screen: {
    init: () => {
      session.set('origen', '0');
      LimpiarinfoCliente();
    },
    show: mostrar,
  },
  backActions: { back_dc_1: home },
  attach() {
    restoreChoices();
    on(byId('back_dc_1'), 'click', home);
    on(byId('btnP2'), 'click', Continuar);
    attachCustomerRows();
  },
};
