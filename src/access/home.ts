// The home menu: greets the user, clears the previous task's working state and offers the entries.
import { html, byId } from '../foundation/dom.ts';
import { icon, type IconName } from '../foundation/icons.ts';
import { abrirGrupo, on, type GroupName, type PageGroup } from '../foundation/navigation.ts';
import { openExternal } from '../foundation/device.ts';
import { endServerSession } from '../foundation/service.ts';
import { codeOfConductUrl } from '../foundation/config.ts';
import { session } from '../foundation/stores.ts';
import { LimpiarGral, LimpiarinfoCliente, LimpiarinfoCotizacion, cerrarSesion } from '../foundation/clearing.ts';
import { lback_existencias, limpiarback_dc_1, limpiarback_mc_1, limpiarback_mp_1 } from '../foundation/back-key.ts';
import { LimpiarfrmCliente } from '../quotes/header-clearing.ts';
import { tx } from '../strings/index.ts';

/**
 * Starts the server's logout request without waiting for it, so a slow or failed answer can't hold
 * the user here. The local session must be cleared before the login page opens: that page sends
 * anyone with a usuario_id above 0 straight back to this menu.
 */
export function logout(): void {
  endServerSession();
  cerrarSesion();
  void abrirGrupo('login');
}

/**
 * Drives both halves of the page: template() draws one button per entry and open() finds it again
 * by id. Labels are functions so that the text is looked up when the page is drawn, not once when
 * the module loads.
 */
const ENTRIES: { id: string; icon: IconName; label: () => string; run: () => void }[] = [
  { id: 'existencias', icon: 'search', label: () => tx().access.checkStock, run: () => open('existencias') },
  {
    id: 'nueva-cotizacion',
    icon: 'quote',
    label: () => `${tx().access.newQuote1} ${tx().access.newQuote2}`,
    run: () => {
      // Loading the menu clears these too; removing them here covers a flag set since then, before
      // the editor opens.
      session.remove('btncotizacion');
      session.remove('btnpedido');
      open('nueva-cotizacion');
    },
  },
  { id: 'mis-cotizaciones', icon: 'list', label: () => tx().access.myQuotes, run: () => open('nueva-cotizacion', 'mc_1') },
  { id: 'mis-pedidos', icon: 'box', label: () => tx().access.myOrders, run: () => open('mis-pedidos') },
  { id: 'codigo-conducta', icon: 'scale', label: () => tx().access.conduct, run: () => openExternal(codeOfConductUrl()) },
];

/**
 * Inside this module a bare open() means this function, not window.open or the open() method of
 * grupo. Without a screen the group starts at its own default, such as dc_1 for nueva-cotizacion.
 */
function open(name: GroupName, screen?: string): void {
  void abrirGrupo(name, screen);
}

export const grupo: PageGroup = {
  common: true,
  template() {
    const a = tx().access;
    const entries = ENTRIES.map(
      (e) => html`<button type="button" class="btn entry" id="${e.id}">${icon(e.icon)}<span>${e.label()}</span></button>`,
    );
    return html`<div class="screen" id="home" hidden>
  <header class="bar"><img class="logo" src="/img/logo.svg" alt="${tx().common.logo}" width="32" height="32"><h1 tabindex="-1">QUIBRA MOBILE</h1>
    <button type="button" class="icon-btn" id="log-out" aria-label="${a.logout}">${icon('logout')}</button></header>
  <main class="content" hidden>
    <p class="home-greeting">${a.greeting}</p>
    <p class="home-name" id="NombreUsuario"></p>
    <nav aria-label="${a.home}">${entries}</nav>
  </main>
</div>`;
  },
  screens: { home: {} },
  // Clears first and wires the buttons last. The clearing leaves the signed-in user alone, because
  // the menu still has to greet that user by name.
  open() {
    LimpiarinfoCliente();
    LimpiarinfoCotizacion();
    LimpiarfrmCliente();
    limpiarback_dc_1();
    limpiarback_mc_1();
    limpiarback_mp_1();
    lback_existencias();
    LimpiarGral();
    on(byId('log-out'), 'click', logout);
    for (const e of ENTRIES) on(byId(e.id), 'click', e.run);
  },
};
