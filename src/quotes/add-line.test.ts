/*
 * Runs the quote editor's line form against a scripted service and checks what the user sees, what
 * is stored in the session and what is sent. Each test opens the form with a header done and an
 * item chosen, edits fields, taps add, then works through the notices in the order they appear.
 * Only after the confirmation is accepted does a request wait in the service, where the test reads
 * its parameters and answers it. With no quote id in the session the line travels with a new
 * quote's header; with one, it goes alone to the existing quote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, dismiss, el, flush, mount, noticeText, readNotices, shownScreen, type ScriptedService } from '../test/scripted-service.ts';
import { answer, headerDone, item, itemChosen, lineFilled, openEditor } from '../test/quote-fixtures.ts';
import type { Lang } from '../strings/index.ts';

/**
 * Replaced by `form` for each test, so a test must await `form` before it looks at requests.
 */
let svc: ScriptedService;

// The requests' time-outs wait on a clock the tests hold: nothing here waits on the machine's speed.
beforeEach(() => {
  // Only these two timers are faked; promises still settle by themselves, which is what lets the
  // awaits in the tests move on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Puts the real timers back, so the fakes do not outlive the test that installed them.
  vi.useRealTimers();
});

/**
 * Brings the editor to the point where a line can be typed. The order matters: the rate is settled
 * before the header and the item, and the item comes last. Leaving out `iva` keeps the fixture's
 * own rate, and `warehouse` is true unless a test says otherwise.
 */
async function form(lang: Lang = 'en', opts: { sendQuote?: boolean; found?: Record<string, unknown>; warehouse?: boolean; iva?: string } = {}) {
  svc = await openEditor(lang, opts.iva === undefined ? {} : { iva: opts.iva });
  // An empty rate means no stored rate at all, which is a different case from a rate of '0', so
  // the key is removed rather than left as an empty string.
  if (opts.iva === '') sessionStorage.removeItem('iva');
  await headerDone(svc, opts);
  await itemChosen(svc, opts.found, opts.warehouse ?? true);
}

/**
 * Returns once the click's pending work has been flushed, with any notice still open for the
 * caller to read or dismiss.
 */
const tapAdd = async () => {
  el('btnAddArticulo').click();
  await flush();
};


describe('the line total', () => {
  // In the second row 2.5 × 9.99 = 24.975 becomes 24.98, its tax 3.9968 becomes 4.00, and the sum
  // is 28.98; rounding only at the end would give 28.97. In the last row the price keeps its four
  // decimals: 1234.56 + 197.53 = 1432.09, where a price first rounded to 12.35 would give 1432.60.
  it.each([
    ['level P2 of 12.50 chosen for 3, rate 0.16: 43.50', '0.16', () => (change('cantidad', '3'), change('precios', '12.50')), '43.50'],
    ['2.5 × 9.99 typed, rate 0.16: 28.98, the line and its tax each rounded to the cent', '0.16', () => (change('cantidad', '2.5'), change('precio', '9.99')), '28.98'],
    ['1 × 9.999 typed, rate 0: 10.00', '0', () => (change('cantidad', '1'), change('precio', '9.999')), '10.00'],
    ['1 × 9.999 typed, no rate: 10.00', '', () => (change('cantidad', '1'), change('precio', '9.999')), '10.00'],
    ['2 × 1,000.50 typed, the first comma dropped: 2001.00', '0', () => (change('cantidad', '2'), change('precio', '1,000.50')), '2001.00'],
    ['a quantity that is not a number: no total', '0.16', () => (change('cantidad', '3'), change('cantidad', '.')), ''],
    ['100 × level 4 of 12.3456 as received, rate 0.16: 1432.09', '0.16', () => change('cantidad', '100'), '1432.09'],
  ])('%s', async (_, iva, edit, total) => {
    await form('en', { iva });
    edit();
    await flush();
    // The row with '.' first enters 3, so an empty total here shows that an earlier result is
    // cleared, and the next check that this happens without a notice.
    expect(el('total').value).toBe(total);
    expect(noticeText()).toBeNull();
  });

  it('leaving the quantity with no price stored asks for a price, with the cursor in the quantity', async () => {
    await form('en', { found: item({ PRECIO_CUATRO: 0 }) });
    await readNotices(); // the price-update notice of an item without level 4
    // The change of quantity must find no stored price, so the key is dropped before the field is
    // edited.
    sessionStorage.removeItem('PRECIOI');
    change('cantidad', '2');
    await flush();
    expect(noticeText()).toBe('Enter a price greater than 0');
    await dismiss();
    expect(document.activeElement?.id).toBe('cantidad');
  });

  it('typing a price with no quantity keeps the price, drops the level and asks for a quantity', async () => {
    await form('es');
    change('precio', '14.20');
    await flush();
    expect(noticeText()).toBe('Ingresa cantidad mayor a 0');
    await dismiss();
    expect(document.activeElement?.id).toBe('cantidad');
    // The price is kept as the text typed, '14.20' with its trailing zero, and the level select
    // falls back to its empty choice because the price no longer comes from a level.
    expect([sessionStorage.getItem('PRECIOI'), el<HTMLSelectElement>('precios').value]).toEqual(['14.20', '']);
  });

  it('choosing the empty level empties the price and keeps the total; adding then asks for a price', async () => {
    await form();
    lineFilled('2');
    // 2 × 12.3456 = 24.6912, rounded to 24.69; the tax at 0.16 is 3.95, which makes 28.64.
    expect(el('total').value).toBe('28.64');
    change('precios', '');
    expect([el('precio').value, sessionStorage.getItem('PRECIOI'), el('total').value]).toEqual(['', '', '28.64']);
    await tapAdd();
    expect(await readNotices()).toEqual(['Enter a price greater than 0']);
    expect(document.activeElement?.id).toBe('precio');
  });
});

describe('"Add Item to the list"', () => {
  // Each row spoils one thing in a form that is otherwise complete. Rows that assign `value`
  // directly fire no change event, so the notice they expect comes from the tap on add and not
  // from leaving the field.
  it.each<[string, Lang, () => void, string[], string, string]>([
    ['a code typed without choosing', 'en', () => sessionStorage.removeItem('MASTER_PRODUCTO_ID'), ['Select an Item'], 'clave-art', 'dc_3'],
    ['no quantity', 'es', () => (el('cantidad').value = ''), ['Ingresa cantidad mayor a 0'], 'cantidad', 'dc_3'],
    ['a quantity of 0', 'en', () => (el('cantidad').value = '0'), ['Enter an amount greater than 0'], 'cantidad', 'dc_3'],
    ['no price', 'en', () => (el('precio').value = ''), ['Enter a price greater than 0'], 'precio', 'dc_3'],
    ['no shipping method', 'es', () => change('TIPO_ENVIO', '0'), ['Selecciona tipo de envío'], '', 'dc_3'],
  ])('%s (%s): stops with its notice', async (_, lang, arrange, notices, cursor, screen) => {
    await form(lang);
    lineFilled();
    arrange();
    await tapAdd();
    expect(await readNotices()).toEqual(notices);
    // The shipping method row names no field, so the cursor is not checked there.
    if (cursor) expect(document.activeElement?.id).toBe(cursor);
    expect(shownScreen()).toBe(screen);
    expect(svc.pending('insertanuevo.php')).toEqual([]);
  });

  // The service decides what a line may carry; its refusal comes back as its own message.
  it.each<[string, Lang, string, string, string[]]>([
    ['a USD unit price of 0.0125', 'en', '1000', '0.0125', ['This estimate need an authorization for printing and placing the complete order']],
    ['a machine at 1,200,000.00', 'es', '1', '1200000.00', []],
    ['2,000,000 pieces', 'en', '2000000', '12.35', []],
  ])('%s reaches the service; its refusal is shown and the form kept', async (_, lang, cantidad, precio, warnings) => {
    await form(lang);
    lineFilled(cantidad);
    change('precio', precio);
    await tapAdd();
    // Reading the notices also accepts the confirmation, which is why a request is waiting on the
    // next line. Only 0.0125 falls under the minimum of 10 and brings the warning first.
    expect(await readNotices()).toEqual([...warnings, lang === 'en' ? 'Confirm that you want to add this item' : 'Confirma que deseas agregar este artículo.']);
    const req = svc.next('insertanuevo.php');
    // Quantity and price are sent as typed, without rounding or reformatting: 0.0125 keeps its
    // four decimals.
    expect([svc.param(req, 'CANTIDAD'), svc.param(req, 'PRECIO')]).toEqual([cantidad, precio]);
    await req.answer([{ RESULTADO: 0, MENSAJE: 'Fuera de rango', MENSAJE_EN: 'Out of range' }]);
    expect(await readNotices()).toEqual([lang === 'en' ? 'Out of range' : 'Fuera de rango']);
    expect([shownScreen(), el('cantidad').value, el('precio').value]).toEqual(['dc_3', cantidad, precio]);
  });

  it('without a warehouse opens the stock screen before the shipping method is looked at', async () => {
    // Neither a warehouse nor a shipping method is chosen in this test, so the single notice shows
    // which of the two is checked first.
    await form('en', { warehouse: false });
    change('cantidad', '1');
    await tapAdd();
    expect(await readNotices()).toEqual(['Select a Warehouse']);
    expect(shownScreen()).toBe('dc_4');
  });

  // P1 20, minimum 10, no-commission price 11.50.
  it.each([
    ['equal to level 1', '20', []],
    ['below level 1, above the minimum, equal to the no-commission price', '11.50', ['The selected price does not generate commission']],
    ['below level 1 and above the no-commission price', '15', []],
    ['below the minimum', '9.99', ['This estimate need an authorization for printing and placing the complete order']],
    ['equal to the minimum', '10', []],
  ])('a price %s warns %j, then asks to add the line', async (_, price, warnings) => {
    // The limits themselves are not "below": 20 and 10 give no warning, while 9.99 does. A warning
    // does not block the line; the confirmation still follows and the request is sent.
    await form();
    lineFilled();
    change('precio', price);
    await tapAdd();
    expect(await readNotices()).toEqual([...warnings, 'Confirm that you want to add this item']);
    expect(svc.pending('insertanuevo.php')).toHaveLength(1);
  });

  it('compares with level 1 unrounded: 12.35 is not below 12.3456', async () => {
    // The no-commission price of 13 is above the typed 12.35, so the commission warning stays away
    // because of level 1 alone.
    await form('es', { found: item({ PRECIO_UNO: 12.3456, PRECIO_NC: 13 }) });
    lineFilled();
    change('precio', '12.35');
    await tapAdd();
    expect(await readNotices()).toEqual(['Confirma que deseas agregar este artículo.']);
  });

  it('"No" to the confirmation sends nothing and keeps the form', async () => {
    await form();
    lineFilled();
    await tapAdd();
    // Button 1 is "No"; button 0 accepts.
    await dismiss(1);
    expect(svc.pending('insertanuevo.php')).toEqual([]);
    expect(el('cantidad').value).toBe('3');
  });
});

describe('creating the quote with its first line', () => {
  it.each([
    ['en', true, '', ' NUMBER: '],
    ['es', false, '12', ' FOLIO: '],
  ] as const)('%s: sends header and line in one request, in order', async (lang, sendQuote, numero, folio) => {
    await form(lang, { sendQuote });
    // Shipping method 1 opens the address form on dc_9, which has to be filled and sent before the
    // line can be added.
    lineFilled('3', '1');
    expect(shownScreen()).toBe('dc_9');
    for (const [id, v] of Object.entries({ fc_direccion: 'Av. Juárez', fc_colonia: 'Centro', fc_cp: '64000', fc_ciudad: 'Monterrey', fc_estado: 'NL', fc_atn: 'Luis' })) el(id).value = v;
    // The number is filled in for one language only; the other row checks that an address without
    // it is sent with an empty NUMERO.
    if (lang === 'es') el('fc_numero').value = numero;
    el('btnfrmTipoCliente').click();
    await flush();
    el('tiempo-entrega').value = '7';
    el('observaciones_partida').value = 'Sin golpes';
    await tapAdd();
    await dismiss(0);
    const req = svc.next('insertanuevo.php');
    // Comparing the whole list fixes names, order and text values at once, so a parameter added,
    // dropped or moved fails here. The price goes unrounded as 12.3456.
    expect(req.params).toEqual([
      ['CLIENTE_ID', '41'],
      ['MONEDA_ID', lang === 'en' ? '323' : '322'],
      ['COMISIONISTA_ID', '3'],
      ['OBSERVACIONES', 'Urgente'],
      ['LUGAR_ENTREGA', 'Planta 2'],
      ['CONDICION_PAGO', '30 Dias de Credito'],
      ['USUARIO_ID', '7'],
      ['MASTER_PRODUCTO_ID', '77'],
      ['PRECIO', '12.3456'],
      ['CANTIDAD', '3'],
      ['TIEMPO_ENTREGA', '7'],
      ['ALMACEN_ORIGEN_ID', '5'],
      ['OBSERVACION', 'Sin golpes'],
      ['ENVIAR_COTIZACION', sendQuote ? '1' : '0'],
      ['DIRECCION', 'Av. Juárez'],
      ['NUMERO', numero],
      ['COLONIA', 'Centro'],
      ['CP', '64000'],
      ['CIUDAD', 'Monterrey'],
      ['ESTADO', 'NL'],
      ['ATN', 'Luis'],
      ['TIPO_ENVIO', '1'],
    ]);

    await req.answer([{ RESULTADO: 1, COTIZACION_ID: 901, FOLIO: 'COT-000901', MENSAJE: 'Cotización guardada', MENSAJE_EN: 'Quote saved' }]);
    expect(noticeText()).toBe(`${lang === 'en' ? 'Quote saved' : 'Cotización guardada'}${folio}COT-000901`);
    expect(sessionStorage.getItem('COTIZACION_ID')).toBe('901');
    expect(shownScreen()).toBe('dc_2');
    expect(svc.param(svc.next('consultaxclavecotizacion.php'), 'COTIZACION_ID')).toBe('901');
    // Success empties the line and address fields, so the next line does not start with old
    // values.
    expect(['cantidad', 'fc_direccion'].map((id) => el(id).value)).toEqual(['', '']);
  });

  it('a refusal shows the service message and keeps the form; an answer without a folio ends at the label', async () => {
    await form();
    lineFilled();
    await tapAdd();
    await dismiss(0);
    await svc.next('insertanuevo.php').answer([{ RESULTADO: 0, MENSAJE_EN: 'Customer blocked' }]);
    expect(noticeText()).toBe('Customer blocked');
    await dismiss();
    // A refusal stores no quote id, so the second tap below creates the quote again instead of
    // adding to one.
    expect([shownScreen(), el('cantidad').value, sessionStorage.getItem('COTIZACION_ID')]).toEqual(['dc_3', '3', null]);

    await tapAdd();
    await dismiss(0);
    await svc.next('insertanuevo.php').answer([{ RESULTADO: 1, COTIZACION_ID: 5, MENSAJE_EN: 'Saved' }]);
    expect(noticeText()).toBe('Saved NUMBER: ');
  });

  it('a second tap while the creation is waiting sends no second request', async () => {
    await form();
    lineFilled();
    await tapAdd();
    await dismiss(0);
    await tapAdd();
    // The second tap stops before the confirmation, not after it: no notice opens while the first
    // request is unanswered.
    expect(noticeText()).toBeNull();
    expect(svc.requests.filter((r) => r.op === 'insertanuevo.php')).toHaveLength(1);
  });

  it('a line sent just before the page group is left still reaches the service', async () => {
    await form();
    lineFilled();
    await tapAdd();
    await dismiss(0);
    const req = svc.next('insertanuevo.php');
    // Mounting another page group stands for leaving this one while the request is still
    // unanswered.
    await mount('inicio', 'en');
    expect(req.aborted()).toBe(false);
  });
});

describe('adding a line to the quote', () => {
  it('sends the line alone with the quote, then updates the footer keys', async () => {
    await form('en');
    // A stored quote id is what turns the same tap into `insertapartida.php`, whose parameters
    // carry no customer, currency or payment terms.
    sessionStorage.setItem('COTIZACION_ID', '57');
    lineFilled('4', '3');
    await tapAdd();
    expect(await readNotices()).toEqual(['Confirm that you want to add this item']);
    const req = svc.next('insertapartida.php');
    expect(req.params).toEqual([
      ['COTIZACION_ID', '57'],
      ['MASTER_PRODUCTO_ID', '77'],
      ['PRECIO', '12.3456'],
      ['CANTIDAD', '4'],
      ['TIEMPO_ENTREGA', '5'],
      ['ALMACEN_ORIGEN_ID', '5'],
      ['USUARIO_ID', '7'],
      ['OBSERVACION', ''],
      ['TIPO_ENVIO', '3'],
      ['DIRECCION', ''],
      ['NUMERO', ''],
      ['COLONIA', ''],
      ['CP', ''],
      ['CIUDAD', ''],
      ['ESTADO', ''],
      ['ATN', ''],
    ]);
    await req.answer([{ RESULTADO: 1, COTIZACION_ID: 57, FOLIO: 'COT-57', MENSAJE_EN: 'Item added' }]);
    expect(noticeText()).toBe('Item added NUMBER: COT-57');
    // The item and warehouse keys are removed, so the next line needs its own choice of both.
    expect(['btnpedido', 'btncotizacion', 'MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID'].map((k) => sessionStorage.getItem(k))).toEqual(['0', '1', null, null]);
    expect(shownScreen()).toBe('dc_2');
    // The shipping method stays for the next line.
    expect(el<HTMLSelectElement>('TIPO_ENVIO').value).toBe('3');
  });

  // Building a new quote, dc_2 loads the quote itself on showing; from My Quotes, mc_2 needs a mode-2 load.
  it.each([
    ['building a new quote, stays on dc_2, which loads the quote once', '0', 'dc_2', 'lista-articulos'],
    ['from My Quotes, reloads the quote in mode 2 and returns to its list', '1', 'mc_2', 'lista-articulos-mc'],
  ])('%s', async (_, origen, list, rows) => {
    await form('es');
    sessionStorage.setItem('COTIZACION_ID', '57');
    sessionStorage.setItem('origen', origen);
    sessionStorage.setItem('act_articulo', list);
    lineFilled();
    await tapAdd();
    await dismiss(0);
    await svc.next('insertapartida.php').answer([{ RESULTADO: 1, COTIZACION_ID: 57, FOLIO: 'F57', MENSAJE: 'Agregado' }]);
    expect(shownScreen()).toBe(list);
    const loads = svc.pending('consultaxclavecotizacion.php');
    // Exactly one load may be waiting, whichever screen asked for it; a second would make this
    // list longer. It is already waiting while the success notice is still open.
    expect(loads.map((r) => svc.param(r, 'COTIZACION_ID'))).toEqual(['57']);
    await dismiss();
    await loads[0].answer(answer());
    // The late answer to the load must fill the rows without moving the user to another screen.
    expect(shownScreen()).toBe(list);
    expect(el(rows).querySelectorAll('li.line-row')).toHaveLength(1);
  });
});
