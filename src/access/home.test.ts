/*
 * Mounts the home menu in a test page and checks what it shows, what it clears and where its
 * entries lead. Session storage is the shared state: a helper fills it with the traces of earlier
 * work, and the tests compare which keys are left after the menu loads and after logout. Requests
 * go to a scripted service, so a test decides when, or whether, the logout call gets its answer.
 * The last cases call the external-link helper directly, without the menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from '../foundation/device.ts';
import { readSecret, writeSecret } from '../foundation/credentials.ts';
import { el, flush, freshCredentialStore, mount, noticeText, overlayText, scriptService, shownGroup, shownScreen, signIn, type SentRequest } from '../test/scripted-service.ts';

beforeEach(freshCredentialStore);
afterEach(() => vi.restoreAllMocks());

// What a half-built quote, a line form, a contact selection and the navigation leave behind.
const CLEARED_AT_LOAD = [
  'clave_cliente', 'nombre_cliente', 'cliente_id', 'DIAS_CREDITO', 'COTIZACION_ID', 'PEDIDO_ID',
  'con_diascredito', 'con_entrega', 'con_observaciones', 'con_moneda', 'con_enviar', 'PRECIOI', 'mctipoBus', 'partidas_cot', 'totcont',
  'ficha', 'modulo_existencias', 'btnpedido', 'btncotizacion',
];
/**
 * Kept both when the menu loads and at logout. With the list above and the one below, the keys
 * fall into three groups: gone at load, kept by both, and kept at load but gone at logout.
 */
const SURVIVE_ALL = [
  'MASTER_PRODUCTO_ID', 'PRECIOF', 'PRECIO_UNO', 'PRECIO_MINIMO', 'PRECIO_NC', 'ALMACEN_ORIGEN_ID',
  'PARTIDA_ID', 'PARTIDA_COTIZACION_ID', 'ed_ficha', 'contacto_2', 'mptipoBus',
];
const CLEARED_AT_LOGOUT = ['almacen_id_usuario', 'comisionista_id', 'iva', 'usuario_id', 'usuario_nombre', 'act_articulo', 'add_articulo', 'origen'];

/**
 * Keeps the order of the list passed in, so a result can be compared with the list itself. A key
 * holding an empty string still counts as present, since only null means missing.
 */
const present = (keys: string[]) => keys.filter((k) => sessionStorage.getItem(k) !== null);

function workLeftBehind(): void {
  signIn({ act_articulo: 'mc_2', add_articulo: 'mc_2', origen: '1' });
  [...CLEARED_AT_LOAD, ...SURVIVE_ALL].forEach((k) => sessionStorage.setItem(k, '9'));
}

describe('home menu', () => {
  it.each([
    ['en', 'WELCOME', ['Check Stock', 'New Quote / Order', 'My Quotes', 'My Orders', 'Code of Conduct and Compliance'], 'Log out'],
    ['es', 'BIENVENIDO', ['Precios / Existencias', 'Nueva Cotización / Pedido', 'Mis Cotizaciones', 'Mis Pedidos', 'Código de Conducta y Compliance'], 'Cerrar sesión'],
  ] as const)('%s: greets the user by name and offers the five entries', async (lang, greeting, entries, logout) => {
    // Markup in the name must come out as literal text; had it been parsed, textContent would read
    // 'Ana Pérez' without the tags.
    signIn({ usuario_nombre: 'Ana <i>Pérez</i>' });
    await mount('inicio', lang);
    expect(shownGroup()).toBe(`inicio_${lang}`);
    expect(document.querySelector('.home-greeting')?.textContent).toBe(greeting);
    expect(el('NombreUsuario').textContent).toBe('Ana <i>Pérez</i>');
    expect([...document.querySelectorAll('nav button')].map((b) => b.textContent?.trim())).toEqual(entries);
    expect(el('log-out').getAttribute('aria-label')).toBe(logout);
  });

  it('clears the previous task when it loads and keeps the user and the last line form', async () => {
    workLeftBehind();
    await mount('inicio', 'en');
    expect(present(CLEARED_AT_LOAD)).toEqual([]);
    expect(present([...SURVIVE_ALL, ...CLEARED_AT_LOGOUT])).toEqual([...SURVIVE_ALL, ...CLEARED_AT_LOGOUT]);
  });

  it.each(['en', 'es'] as const)('%s: logout forgets the user and the navigation, keeps what was remembered, opens the login page', async (lang) => {
    scriptService();
    localStorage.setItem('recordar_psw', '1');
    localStorage.setItem('usuario', 'demo');
    await writeSecret('psw', 'pw');
    workLeftBehind();
    await mount('inicio', lang);
    el('log-out').click();
    await flush();
    expect(present(CLEARED_AT_LOGOUT)).toEqual([]);
    expect(present(SURVIVE_ALL)).toEqual(SURVIVE_ALL);
    expect([localStorage.getItem('recordar_psw'), localStorage.getItem('usuario'), await readSecret('psw')]).toEqual(['1', 'demo', 'pw']);
    expect(shownGroup()).toBe(`index_${lang}`);
  });

  // Each case settles the same request differently, and the third leaves it open for good. The
  // user must end up on the login page, with no notice, in all three.
  it.each([
    ['answered', (r: SentRequest) => r.raw('', 204)],
    ['failing', (r: SentRequest) => r.fail()],
    ['never answered', async () => undefined],
  ] as const)('logout ends the server session with one request, %s, neither waited for nor shown', async (_case, settle) => {
    const svc = scriptService();
    signIn();
    await mount('inicio', 'es');
    el('log-out').click();
    // Still the home menu: the click only starts opening the login page, which finishes during the
    // flush.
    expect(shownGroup()).toBe('inicio_es');
    await flush();
    expect(svc.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([['POST', '/quibra/session/logout']]);
    expect(svc.requests[0].init).toMatchObject({ credentials: 'include', cache: 'no-store' });
    // The login page is open while the request is still out.
    expect(svc.requests[0].settled).toBe(false);
    expect(shownGroup()).toBe('index_es');
    await settle(svc.requests[0]);
    await flush();
    expect(noticeText()).toBeNull();
    expect(overlayText()).toBeNull();
    expect(shownGroup()).toBe('index_es');
    expect(svc.requests).toHaveLength(1);
  });

  // nueva-cotizacion and mis-cotizaciones open the same page group at different screens; origen
  // tells them apart, '0' for the first and '1' for the second. null means the key is not set.
  it.each([
    ['existencias', 'existencias_en', 'ex_1', null],
    ['nueva-cotizacion', 'nueva-cotizacion_en', 'dc_1', '0'],
    ['mis-cotizaciones', 'nueva-cotizacion_en', 'mc_1', '1'],
    ['mis-pedidos', 'mis-pedidos_en', 'mp_1', null],
  ])('entry %s opens %s at %s', async (entry, group, screen, origen) => {
    signIn();
    await mount('inicio', 'en');
    el(entry).click();
    await flush();
    expect([shownGroup(), shownScreen(), sessionStorage.getItem('origen')]).toEqual([group, screen, origen]);
  });

  it('New Quote forgets the footer flags before the quote editor opens', async () => {
    signIn();
    await mount('inicio', 'es');
    // Set after mounting, because loading the menu clears both flags too. Set any earlier, they
    // would be gone before the click and the test would pass without the entry's own removal.
    sessionStorage.setItem('btncotizacion', '1');
    sessionStorage.setItem('btnpedido', '1');
    el('nueva-cotizacion').click();
    // Checked before the flush, so the removal has to happen in the click itself and not in the
    // page that opens later.
    expect([sessionStorage.getItem('btncotizacion'), sessionStorage.getItem('btnpedido')]).toEqual([null, null]);
    await flush();
    expect(shownGroup()).toBe('nueva-cotizacion_es');
  });

  it('opens the code of conduct in the system browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    signIn();
    await mount('inicio', 'en');
    el('codigo-conducta').click();
    expect(open).toHaveBeenCalledWith(`${location.origin}/codigo-de-conducta.html`, '_blank', 'noopener,noreferrer');
    expect(shownGroup()).toBe('inicio_en');
  });

  // The relative path and the http and https addresses open; the javascript:, data: and file: ones
  // must return false and never reach window.open.
  it.each([
    ['https://tarvik.example/etica', true],
    ['http://tarvik.example/etica', true],
    ['/codigo-de-conducta.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
  ])('opens %o outside the app: %s', (address, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternal(address)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});
