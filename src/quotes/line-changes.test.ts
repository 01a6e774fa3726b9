/*
 * Takes the lines of an open quote through change and deletion, from the tap on a list row to the
 * request and what its answer does to screen, form and session. The update tests start with
 * updateForm, which builds on onList and tapAction and leaves dc_8 filled; they then edit fields,
 * tap through tapUpdate and work through the notices. The deletion tests start from onList alone.
 * A scripted service plays the server, so a request has to be answered before its consequences can
 * be expected. The helpers share svc, which onList assigns, and sessionStorage, which carries
 * quote, origin and line between screens.
 */
import { describe, expect, it } from 'vitest';
import { change, dismiss, el, flush, noticeText, readNotices, shownScreen, type ScriptedService } from '../test/scripted-service.ts';
import { answer, line, openEditor } from '../test/quote-fixtures.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import { VerCotizacion } from './quote-load.ts';
import type { Lang } from '../strings/index.ts';

type Rec = Record<string, unknown>;
/**
 * Assigned by onList, so it can be read once onList or updateForm has been awaited.
 */
let svc: ScriptedService;

// A line as the update form receives it: price 100.004 shows as 100.00, which is level P2.
const loaded = (over: Rec = {}): Rec =>
  line({
    MASTER_PRODUCTO_ID: 77,
    CANTIDAD: 10,
    ALMACEN_ID: 5,
    NOMBRE_ALMACEN: 'Monterrey',
    EXISTENCIAS: 120,
    TIPO_ENVIO: 2,
    PRECIO: 100.004,
    PRECIO_UNO: 120,
    PRECIO_DOS: 100,
    PRECIO_TRES: 110,
    PRECIO_CUATRO: 95,
    PRECIO_MINIMO: 90,
    PRECIO_NC: 99,
    OBSERVACION: 'Con brida',
    URLFICHATECNICA: '/fichas/AB-100',
    ...over,
  });

/**
 * Two lines with different keys, so a test can tell which row was loaded. The overrides reach the
 * first line alone; the second keeps the defaults apart from its own numbers and ZZ-9.
 */
const quote = (lineOver: Rec = {}) => answer({ MONEDA: 'Pesos' }, [loaded(lineOver), loaded({ PARTIDA_ID: 2, PARTIDA_COTIZACION_ID: 12, CLAVE: 'ZZ-9' })]);

/** Quote 57 open on an item list (mc_2 when the editor was entered from My Quotes, else dc_2). */
async function onList(lang: Lang = 'en', origen: '0' | '1' = '1') {
  // The list named here has to agree with origen, mc_2 with '1' and dc_2 with '0', since the tests
  // expect the return to land on that same list.
  svc = await openEditor(lang, { act_articulo: origen === '1' ? 'mc_2' : 'dc_2' });
  // Opening the editor at its header started a new quote; this one was opened as `origen` says.
  sessionStorage.setItem('COTIZACION_ID', '57');
  sessionStorage.setItem('origen', origen);
  if (origen === '1') {
    void VerCotizacion(57, 2);
  } else {
    mostrarPantalla('dc_2');
  }
  // Both branches leave one load waiting: VerCotizacion asks for the quote itself, and showing
  // dc_2 asks for it too. Until it is answered there are no rows to tap.
  await svc.next('consultaxclavecotizacion.php').answer(quote());
}

const listOf = () => (shownScreen() === 'mc_2' ? 'lista-articulos-mc' : 'lista-articulos');
/**
 * Rows are counted from 1 while the node list starts at 0, so n = 2 takes index 1. A row that does
 * not exist throws here, at the click.
 */
const tapAction = async (action: 'update' | 'delete', n = 1) => {
  el(listOf()).querySelectorAll<HTMLElement>(`.act-${action}`)[n - 1].click();
  await flush();
};

/** Update on the first row; every load of the line is answered with the quote. */
async function updateForm(lang: Lang = 'en', lineOver: Rec = {}, origen: '0' | '1' = '1') {
  await onList(lang, origen);
  await tapAction('update');
  // Expected before the line's load is answered: the form opens first and is filled afterwards.
  expect(shownScreen()).toBe('dc_8');
  // The overrides are the ones the list was answered with, so the row and the form describe the
  // same line. The answers go one after the other, each awaited.
  for (const req of svc.pending('consultaxclavecotizacion.php')) await req.answer(quote(lineOver));
}

/**
 * Stops at the first notice or question; the request goes out after the test has closed those.
 */
const tapUpdate = async () => {
  el('btnEditArticulo').click();
  await flush();
};

describe('the line load into the update form', () => {
  it('fills every field and session key, the price plain while PRECIOF keeps it as received', async () => {
    await updateForm();
    const fields = ['ed-clave-art', 'ed-desc-art', 'ed-cantidad', 'ed-existencias-art', 'ed_TIPO_ENVIO', 'ed_precio', 'ed_precios', 'ed_impuesto', 'ed_total', 'ed-tiempo-entrega', 'ed-observaciones'];
    // The total is not the form's own calculation. That would take 10 × 100.004 = 1000.04, add
    // 160.01 of tax and write 1160.05 without a comma.
    expect(fields.map((id) => el(id).value)).toEqual(['AB-100', 'VALVULA', '10', '120', '2', '100.00', '100.00', '0.16', '1,160.00', '5', 'Con brida']);
    expect([el('ed_NombreAlmacen').textContent, el('ed-ind-moneda').textContent]).toEqual(['Monterrey', 'Pesos']);
    const keys = ['PARTIDA_ID', 'PARTIDA_COTIZACION_ID', 'MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID', 'PRECIOF', 'PRECIO_UNO', 'PRECIO_MINIMO', 'PRECIO_NC', 'ed_ficha'];
    // ALMACEN_ID of the line is kept under ALMACEN_ORIGEN_ID, the name the update request uses.
    // Session values are text, hence the quoted numbers.
    expect(keys.map((k) => sessionStorage.getItem(k))).toEqual(['1', '11', '77', '5', '100.004', '120', '90', '99', '/fichas/AB-100']);
    expect(el('ed-estatus-articulo').classList.contains('available')).toBe(true);
  });

  it('chooses no level when none equals the price; the second row loads its own line', async () => {
    // 101 lies between the levels 100 and 110 and equals neither. The index is compared because
    // the select's value would be '' both with nothing selected and with the empty entry selected;
    // -1 means nothing is selected.
    await updateForm('en', { PRECIO: 101 });
    expect([el('ed_precio').value, el<HTMLSelectElement>('ed_precios').selectedIndex]).toEqual(['101.00', -1]);
    mostrarPantalla('mc_2');
    await tapAction('update', 2);
    for (const req of svc.pending('consultaxclavecotizacion.php')) await req.answer(quote());
    expect([el('ed-clave-art').value, sessionStorage.getItem('PARTIDA_COTIZACION_ID')]).toEqual(['ZZ-9', '12']);
  });
});

describe('the update form total', () => {
  it('quantity 2 and price 100.00 at rate 0.16 give 232.00, without the comma of the load', async () => {
    await updateForm();
    change('ed-cantidad', '2');
    // The quantity change alone still works with the loaded 100.004: 200.01 plus 32.00 gives
    // 232.01. Typing the price replaces PRECIOF, and 200.00 plus 32.00 gives 232.00.
    change('ed_precio', '100.00');
    await flush();
    expect([el('ed_total').value, sessionStorage.getItem('PRECIOF'), el<HTMLSelectElement>('ed_precios').value]).toEqual(['232.00', '100.00', '']);
  });

  it('only the quantity changed: 100 × the line\'s 12.3456 at 0.16 gives 1432.09, and the line\'s price is sent as it came', async () => {
    await updateForm('en', { PRECIO: 12.3456 });
    change('ed-cantidad', '100');
    await flush();
    // 100 × 12.3456 is 1234.56, its tax 197.5296 rounds to 197.53, and the sum is 1432.09. Had the
    // total used the 12.35 on display, it would be 1432.60.
    expect([el('ed_total').value, el('ed_precio').value]).toEqual(['1432.09', '12.35']);
    await tapUpdate();
    await readNotices();
    const sent = svc.next('actualizapartida.php');
    expect([svc.param(sent, 'CANTIDAD'), svc.param(sent, 'PRECIO')]).toEqual(['100', '12.3456']);
  });

  it('the empty level empties the price and PRECIOF and keeps the total; Update then asks for a price', async () => {
    await updateForm('es');
    // Choosing the empty entry writes '' to both the field and the key. The total is recalculated
    // for a price above 0 only, so the loaded figure stays, comma included.
    change('ed_precios', '');
    await flush();
    expect([el('ed_precio').value, sessionStorage.getItem('PRECIOF'), el('ed_total').value]).toEqual(['', '', '1,160.00']);
    await tapUpdate();
    expect(noticeText()).toBe('Ingresa precio mayor a 0');
  });
});

describe('"Update Item" checks, in their order', () => {
  // A row gives the edit, the notices in order, the field focused afterwards (null where it is not
  // checked) and the final screen. Values are assigned without a change event, so no live total
  // runs and the checks at the tap are the first to see them. The first two rows break two rules
  // at once and expect one notice, which fixes the order: quantity, shipping, price. The price 95
  // is under the no-commission price 99 but over the minimum 90; 80 is under both and brings the
  // authorization notice alone.
  it.each<[string, () => void, string[], string | null, string]>([
    ['quantity empty', () => (el('ed-cantidad').value = '', el('ed_TIPO_ENVIO').value = '0'), ['Enter an amount greater than 0'], 'ed-cantidad', 'dc_8'],
    ['shipping code 0 before the price', () => (el('ed_TIPO_ENVIO').value = '0', el('ed_precio').value = ''), ['Select shipping method'], null, 'dc_8'],
    ['price empty', () => (el('ed_precio').value = ''), ['Enter a price greater than 0'], 'ed_precio', 'dc_8'],
    ['no commission, then the question', () => (el('ed_precio').value = '95'), ['The selected price does not generate commission', 'Confirm that you want to update this item'], null, 'dc_8'],
    ['below the minimum, then the question', () => (el('ed_precio').value = '80'), ['This estimate need an authorization for printing and placing the complete order', 'Confirm that you want to update this item'], null, 'dc_8'],
    ['a warning, then no warehouse: the stock screen', () => (el('ed_precio').value = '80', sessionStorage.removeItem('ALMACEN_ORIGEN_ID')), ['This estimate need an authorization for printing and placing the complete order', 'Select a Warehouse'], null, 'dc_4'],
    ['no item: silent stop', () => sessionStorage.removeItem('MASTER_PRODUCTO_ID'), [], null, 'dc_8'],
  ])('%s', async (_, edit, notices, focused, screen) => {
    await updateForm();
    edit();
    await tapUpdate();
    const seen: string[] = [];
    // Closing one notice may bring up the next, so the loop runs until none is left. The question
    // is recognised by its English text, which holds because updateForm opens in English by
    // default.
    for (let t = noticeText(); t !== null; t = noticeText()) {
      seen.push(t);
      await dismiss(t.startsWith('Confirm') ? 1 : 0); // No to the question
    }
    expect(seen, JSON.stringify(seen)).toEqual(notices);
    if (focused) expect(document.activeElement?.id).toBe(focused);
    expect(shownScreen()).toBe(screen);
    // Holds for the rows that reach the question too, because it was answered with No.
    expect(svc.pending('actualizapartida.php')).toEqual([]);
  });
});

describe('actualizapartida.php', () => {
  // The English run leaves the street number untouched, and NUMERO must still be sent, as an empty
  // value and not left out.
  it.each<[Lang, string]>([
    ['en', ''],
    ['es', '12B'],
  ])('%s: the 17 parameters in their order, the address of dc_10', async (lang, numero) => {
    await updateForm(lang);
    el('ed-tiempo-entrega').value = '8';
    el('fc_direccion_mc').value = 'Av. Juárez';
    if (lang === 'es') el('fc_numero_mc').value = '12B';
    for (const [id, v] of [['fc_colonia_mc', 'Centro'], ['fc_cp_mc', '64000'], ['fc_ciudad_mc', 'Monterrey'], ['fc_estado_mc', 'NL'], ['fc_atn_mc', 'Luis']]) el(id).value = v;
    await tapUpdate();
    // One notice is enough here: 100.004 is above both the minimum 90 and the no-commission price
    // 99, so the question comes without a warning.
    await dismiss();
    // Compared as a list of pairs, so a missing, extra or moved parameter fails. PRECIO carries
    // the session's 100.004, not the 100.00 in the field, and the address goes along although the
    // shipping code is 2.
    expect(svc.next('actualizapartida.php').params).toEqual([
      ['COTIZACION_ID', '57'],
      ['PARTIDA_COTIZACION_ID', '11'],
      ['MASTER_PRODUCTO_ID', '77'],
      ['PRECIO', '100.004'],
      ['CANTIDAD', '10'],
      ['TIEMPO_ENTREGA', '8'],
      ['ALMACEN_ORIGEN_ID', '5'],
      ['USUARIO_ID', '7'],
      ['OBSERVACION', 'Con brida'],
      ['TIPO_ENVIO', '2'],
      ['DIRECCION', 'Av. Juárez'],
      ['NUMERO', numero],
      ['COLONIA', 'Centro'],
      ['CP', '64000'],
      ['CIUDAD', 'Monterrey'],
      ['ESTADO', 'NL'],
      ['ATN', 'Luis'],
    ]);
  });

  it('a line the service holds at 2,000,000 pieces of 0.0125 is sent as it is; the refusal is shown and the form kept', async () => {
    // Both values lie outside the bounds for a line, 999,999.999 pieces and two price decimals.
    // The user has not touched them, so they must not be stopped before the request. At 0.0125 the
    // price is below the minimum 90, which explains the first notice.
    await updateForm('es', { CANTIDAD: 2000000, PRECIO: 0.0125 });
    el('ed-observaciones').value = 'Otra nota';
    await tapUpdate();
    expect(await readNotices()).toEqual(['Esta cotización necesita autorización para imprimirla y generar el pedido de manera completo', 'Confirma que deseas actualizar este artículo.']);
    const sent = svc.next('actualizapartida.php');
    expect([svc.param(sent, 'CANTIDAD'), svc.param(sent, 'PRECIO')]).toEqual(['2000000', '0.0125']);
    await sent.answer([{ RESULTADO: 0, MENSAJE: 'Cantidad fuera de rango' }]);
    expect(await readNotices()).toEqual(['Cantidad fuera de rango']);
    // The note typed before the refusal is checked as well as the loaded quantity, so a reload of
    // the line in place of keeping the form would show up.
    expect([shownScreen(), el('ed-cantidad').value, el('ed-observaciones').value]).toEqual(['dc_8', '2000000', 'Otra nota']);
  });

  it('from My Quotes (origen 1): the form is cleared, the quote reloads in mode 2 and mc_2 offers Send Quote', async () => {
    await updateForm('en');
    // Planted so that the null expected further down proves a removal; without it the key might
    // simply have been absent.
    sessionStorage.setItem('btnpedido', '1');
    await tapUpdate();
    await dismiss();
    await svc.next('actualizapartida.php').answer([{ RESULTADO: 1, COTIZACION_ID: 57, MENSAJE_EN: 'Item updated' }]);
    expect(noticeText()).toBe('Item updated');
    await dismiss();
    // Read while the reload is still waiting, so the clearing follows from the accepted update and
    // not from the quote's answer.
    expect([el('ed-clave-art').value, sessionStorage.getItem('PARTIDA_COTIZACION_ID'), sessionStorage.getItem('btnpedido')]).toEqual(['', null, null]);
    expect([el('btnEnviarCotb').hidden, el('GenerarPedido_mc_7').hidden]).toEqual([false, true]);
    await svc.next('consultaxclavecotizacion.php').answer(quote());
    expect(shownScreen()).toBe('mc_2');
  });

  it('from the header (origen 0): back to dc_2, whose showing reloads the quote; a refusal keeps the form', async () => {
    await updateForm('es', {}, '0');
    await tapUpdate();
    await dismiss();
    await svc.next('actualizapartida.php').answer([{ RESULTADO: 0, MENSAJE: 'Partida cerrada' }]);
    expect(noticeText()).toBe('Partida cerrada');
    await dismiss();
    expect([shownScreen(), el('ed-cantidad').value]).toEqual(['dc_8', '10']);
    // Nothing is loaded between the two taps, so this one gets through only if the refusal left
    // the fields and the session keys as they were.
    await tapUpdate();
    await dismiss();
    await svc.next('actualizapartida.php').answer([{ RESULTADO: 1, COTIZACION_ID: 57, MENSAJE: 'Actualizada' }]);
    await dismiss();
    expect(shownScreen()).toBe('dc_2');
    expect(svc.next('consultaxclavecotizacion.php').params).toEqual([['COTIZACION_ID', '57']]);
  });
});

describe('deleting a line', () => {
  // The origin decides the starting list, and the same list must be on screen after the reload.
  it.each<[string, '0' | '1', string]>([
    ['on dc_2, in mode 1', '0', 'dc_2'],
    ['on mc_2, in mode 2', '1', 'mc_2'],
  ])('%s: confirmed, the list reloads in place', async (_, origen, screen) => {
    await onList('en', origen);
    await tapAction('delete');
    expect(noticeText()).toBe('Confirm that you want to delete this item');
    await dismiss(0);
    // Reading the request here does not use it up: the same call further down finds it again to
    // answer it.
    expect(svc.next('eliminapartida.php').params).toEqual([
      ['PARTIDA_COTIZACION_ID', '11'],
      ['USUARIO_ID', '7'],
    ]);
    await svc.next('eliminapartida.php').answer([{ RESULTADO: 1, COTIZACION_ID: 57, MENSAJE_EN: 'Item deleted' }]);
    expect(noticeText()).toBe('Item deleted');
    await dismiss();
    expect([sessionStorage.getItem('btncotizacion'), sessionStorage.getItem('btnpedido')]).toEqual(['1', '0']);
    await svc.next('consultaxclavecotizacion.php').answer(answer({}, [loaded({ PARTIDA_ID: 2, CLAVE: 'ZZ-9' })]));
    expect(shownScreen()).toBe(screen);
    // The list had two rows before; one row shows that the reload replaced them and did not add to
    // them.
    expect(el(listOf()).querySelectorAll('li.line-row')).toHaveLength(1);
  });

  it('"No" sends nothing; an answer without COTIZACION_ID empties the list and requests nothing', async () => {
    await onList('es', '1');
    await tapAction('delete');
    await dismiss(1);
    expect(svc.pending('eliminapartida.php')).toEqual([]);
    await tapAction('delete');
    await dismiss(0);
    // The deletion succeeds, but the answer names no quote to load again. The list is emptied so
    // that the deleted line does not stay on screen.
    await svc.next('eliminapartida.php').answer([{ RESULTADO: 1, MENSAJE: 'Eliminada' }]);
    await dismiss();
    expect(svc.pending('consultaxclavecotizacion.php')).toEqual([]);
    expect(el('lista-articulos-mc').children).toHaveLength(0);
    // Spanish: mc_2 offers Send Quote again at once.
    expect(el('btnEnviarCotb').hidden).toBe(false);
  });
});

describe('the shipping method of the update form', () => {
  // The address screen needs both conditions, code 1 and a RESULTADO of 1; the second and third
  // rows each take one away.
  it.each<[string, string, unknown, boolean]>([
    ['to the customer, allowed', '1', [{ RESULTADO: 1 }], true],
    ['to the customer, not allowed', '1', [{ RESULTADO: 0 }], false],
    ['another method, allowed', '2', [{ RESULTADO: 1 }], false],
  ])('%s', async (_, code, reply, opens) => {
    await updateForm();
    change('ed_TIPO_ENVIO', code);
    const req = svc.next('VALIDATIPOENVIO.php');
    // The chosen code is not sent, so the form itself must combine it with the answer.
    expect(req.params).toEqual([['COTIZACION_ID', '57']]);
    await req.answer(reply);
    expect(shownScreen()).toBe(opens ? 'dc_10' : 'dc_8');
  });

  it('asks nothing without a quote; an answer to an older change does not open dc_10', async () => {
    await updateForm();
    change('ed_TIPO_ENVIO', '1');
    change('ed_TIPO_ENVIO', '3');
    // Both requests are open at once and are answered in reverse. The older one belongs to code 1
    // and is allowed, so it would open dc_10 if it still counted, although the field now says 3.
    const [older, newer] = svc.pending('VALIDATIPOENVIO.php');
    await newer.answer([{ RESULTADO: 1 }]);
    await older.answer([{ RESULTADO: 1 }]);
    expect(shownScreen()).toBe('dc_8');
    sessionStorage.removeItem('COTIZACION_ID');
    change('ed_TIPO_ENVIO', '1');
    // Both earlier requests have been answered, so an empty list means that this change sent
    // nothing.
    expect(svc.pending('VALIDATIPOENVIO.php')).toEqual([]);
  });
});
