/*
 * Follows the text of a number from the field to the request in both line forms, adding on dc_3
 * and updating on dc_8, then checks the price warnings and what survives a page reload. FORMS
 * pairs a form with its opener, field ids, session key and operations, so one test body can run on
 * either. The opener comes first, because it assigns svc and fills the form; pasteAndLeave then
 * edits a field and sentBy finds the request. The reload tests instead prepare sessionStorage and
 * let reloadAt mount a screen on it.
 */
import { describe, expect, it } from 'vitest';
import { change, el, flush, mount, noticeText, readNotices, scriptService, shownScreen, signIn, type ScriptedService } from '../test/scripted-service.ts';
import { answer, headerDone, item, itemChosen, line, openEditor } from '../test/quote-fixtures.ts';
import { VerCotizacion } from './quote-load.ts';

type Rec = Record<string, unknown>;
let svc: ScriptedService;


/** A paste, then leaving the field: the text arrives, the change fires, then the blur. */
function pasteAndLeave(id: string, text: string): void {
  const field = el(id);
  field.value = text;
  // Assigning a value by script fires nothing, so the events are sent by hand, in the order given.
  // The text has to be cleaned by the time of the change, because the change copies the price
  // field into the session key: a '$' left until the blur would end up in the key.
  field.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', data: text, bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  field.dispatchEvent(new Event('blur'));
}

/**
 * The price 10 is above the minimum and the no-commission price, both 1, so no warning comes up
 * unless a test overrides them.
 */
const editLine = (over: Rec = {}) => line({ MASTER_PRODUCTO_ID: 77, CANTIDAD: 4, ALMACEN_ID: 5, NOMBRE_ALMACEN: 'Monterrey', TIPO_ENVIO: 2, PRECIO: 10, PRECIO_UNO: 20, PRECIO_MINIMO: 1, PRECIO_NC: 1, ...over });

/** dc_3 of a new quote with an item (level 4 of 10.00) and a warehouse chosen, no tax. */
async function addForm(over: Rec = {}): Promise<void> {
  // A rate of 0 makes the total the bare product, 4 × 12.50 = 50.00.
  svc = await openEditor('en', { iva: '0' });
  await headerDone(svc);
  // Has to come before the quantity: the change of quantity calculates the total, and with no
  // price in PRECIOI it would raise the price notice.
  await itemChosen(svc, item({ PRECIO_CUATRO: 10, PRECIO_UNO: 20, PRECIO_MINIMO: 1, PRECIO_NC: 1, ...over }));
  change('cantidad', '4');
  change('TIPO_ENVIO', '2');
}

/** dc_8 of line 1 of quote 57, its price 10.00 for 4, no tax. */
async function updateForm(over: Rec = {}): Promise<void> {
  svc = await openEditor('en', { iva: '0', act_articulo: 'mc_2', origen: '1' });
  void VerCotizacion(57, 2);
  await svc.next('consultaxclavecotizacion.php').answer(answer({}, [editLine(over)]));
  el('lista-articulos-mc').querySelector<HTMLElement>('.act-update')!.click();
  await flush();
  // The line is loaded once for the list and again for the form. Both answers carry the same
  // overrides, so the form shows the line that was tapped.
  for (const req of svc.pending('consultaxclavecotizacion.php')) await req.answer(answer({}, [editLine(over)]));
}

/**
 * The add form has two operations, since the first item of a quote not yet created goes out with
 * insertanuevo.php. The update form works on an existing quote, so its create matches no request.
 */
const FORMS = {
  add: { open: addForm, button: 'btnAddArticulo', op: 'insertapartida.php', key: 'PRECIOI', total: 'total', quantity: 'cantidad', price: 'precio', days: 'tiempo-entrega', create: 'insertanuevo.php' },
  update: { open: updateForm, button: 'btnEditArticulo', op: 'actualizapartida.php', key: 'PRECIOF', total: 'ed_total', quantity: 'ed-cantidad', price: 'ed_precio', days: 'ed-tiempo-entrega', create: '' },
} as const;

/** The request the form sent, its creation or its change. */
const sentBy = (f: (typeof FORMS)[keyof typeof FORMS]) => svc.requests.find((r) => r.op === f.op || r.op === f.create)!;

describe('a pasted number', () => {
  // The other factor is fixed at a quantity of 4 or a price of 10. A pasted 12.50 therefore totals
  // 50.00 as a price and 125.00 as a quantity. The comma is dropped, not read as a decimal mark,
  // so 3,5 becomes 35 and gives 140.00 or 350.00.
  it.each([
    ['add', 'price', '$12.50', '12.50', '50.00'],
    ['add', 'price', '3,5', '35', '140.00'],
    ['add', 'quantity', '$12.50', '12.50', '125.00'],
    ['add', 'quantity', '3,5', '35', '350.00'],
    ['update', 'price', '$12.50', '12.50', '50.00'],
    ['update', 'price', '3,5', '35', '140.00'],
    ['update', 'quantity', '$12.50', '12.50', '125.00'],
    ['update', 'quantity', '3,5', '35', '350.00'],
  ] as const)('%s form, %s "%s": the field shows %s, and the kept value, the total %s and the request agree', async (form, which, pasted, shown, total) => {
    const f = FORMS[form];
    await f.open();
    const id = which === 'price' ? f.price : f.quantity;
    pasteAndLeave(id, pasted);
    await flush();
    expect([el(id).value, el(f.total).value, noticeText()]).toEqual([shown, total, null]);
    // The quantity has no session key; it is read from its field.
    if (which === 'price') expect(sessionStorage.getItem(f.key)).toBe(shown);
    el(f.button).click();
    await flush();
    // Passes the confirming question as well, after which the request is on record.
    await readNotices();
    expect(svc.param(sentBy(f), which === 'price' ? 'PRECIO' : 'CANTIDAD')).toBe(shown);
  });

  // Digits and points are characters a number may have, so cleaning leaves 1.2.3 alone, yet it
  // reads as NaN. As a price it counts as 0 and the live total objects at once. As a quantity it
  // passes the live total's "not above 0" test, because NaN compares false, and the total is just
  // left blank; the check at the button has to catch it.
  it.each([
    ['add', 'quantity', 'Enter an amount greater than 0'],
    ['add', 'price', 'Enter a price greater than 0'],
    ['update', 'quantity', 'Enter an amount greater than 0'],
    ['update', 'price', 'Enter a price greater than 0'],
  ] as const)('%s form, %s "1.2.3": kept as pasted, and refused at the check with "%s"', async (form, which, notice) => {
    const f = FORMS[form];
    await f.open();
    const id = which === 'price' ? f.price : f.quantity;
    pasteAndLeave(id, '1.2.3');
    await flush();
    await readNotices(); // the live total's own notice, for a price that is no number
    expect(el(id).value).toBe('1.2.3');
    el(f.button).click();
    await flush();
    expect(noticeText()).toBe(notice);
    await readNotices();
    // The focus is looked at after the notice is closed, and must be on the field at fault.
    expect(document.activeElement?.id).toBe(id);
    // Looks for both operations of the form, so a quote created by mistake would fail too.
    expect(svc.requests.filter((r) => r.op === f.op || r.op === f.create)).toEqual([]);
  });
});

describe('delivery days', () => {
  it.each(['add', 'update'] as const)('%s form: the service\'s 1.5 is kept through a visit of the field and sent as it came', async (form) => {
    const f = FORMS[form];
    await f.open({ TIEMPO_ENTREGA: 1.5 });
    const field = el(f.days);
    expect(field.value).toBe('1.5');
    // A visit that changes nothing: when Tab moves into a field, its keyup arrives there. Cleaning
    // on keyup or blur that kept digits alone would turn 1.5 into 15.
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }));
    field.dispatchEvent(new Event('blur'));
    expect(field.value).toBe('1.5');
    el(f.button).click();
    await flush();
    await readNotices();
    expect(svc.param(sentBy(f), 'TIEMPO_ENTREGA')).toBe('1.5');
  });

  it('what the user types is sent as typed: the service judges it', async () => {
    await addForm();
    // Unlike price and quantity, this field keeps its letters, spaces and points even after a
    // paste.
    pasteAndLeave('tiempo-entrega', '10.5 días');
    expect(el('tiempo-entrega').value).toBe('10.5 días');
    el('btnAddArticulo').click();
    await flush();
    await readNotices();
    expect(svc.param(sentBy(FORMS.add), 'TIEMPO_ENTREGA')).toBe('10.5 días');
  });
});

describe('price warnings with a limit the service did not give', () => {
  // The price is 11, the minimum 10 and the no-commission price 11.5, so with both limits given
  // the commission warning is due and the authorization one is not. The other rows take one limit
  // away as undefined, null or '', and losing either silences both warnings.
  it.each<[string, Rec, string[]]>([
    ['no minimum: no warning, though the price is below level 1 and the no-commission price', { PRECIO_MINIMO: undefined }, []],
    ['a null no-commission price: no warning', { PRECIO_NC: null }, []],
    ['an empty minimum, a price below level 1: no warning', { PRECIO_MINIMO: '' }, []],
    ['both given: the no-commission warning', {}, ['The selected price does not generate commission']],
  ])('add form, %s', async (_, limits, warnings) => {
    svc = await openEditor('en');
    await headerDone(svc);
    await itemChosen(svc, item({ PRECIO_CUATRO: 11, PRECIO_UNO: 20, PRECIO_MINIMO: 10, PRECIO_NC: 11.5, ...limits }));
    change('cantidad', '1');
    change('TIPO_ENVIO', '2');
    el('btnAddArticulo').click();
    await flush();
    // The question is expected last in all rows, which shows that the checks ran to their end and
    // were not stopped by the absent limit.
    expect(await readNotices()).toEqual([...warnings, 'Confirm that you want to add this item']);
  });

  it('update form: a line without a minimum stores none and warns of nothing', async () => {
    svc = await openEditor('en', { act_articulo: 'mc_2', origen: '1' });
    // The price 5 is below the no-commission price 6, so a warning would be due if the minimum
    // were there.
    const noMinimum = editLine({ PRECIO: 5, PRECIO_MINIMO: undefined, PRECIO_NC: 6 });
    void VerCotizacion(57, 2);
    await svc.next('consultaxclavecotizacion.php').answer(answer({}, [noMinimum]));
    el('lista-articulos-mc').querySelector<HTMLElement>('.act-update')!.click();
    await flush();
    for (const req of svc.pending('consultaxclavecotizacion.php')) await req.answer(answer({}, [noMinimum]));
    // The key must be absent. Storage turns what it is given into text, so storing undefined would
    // leave the word "undefined" behind.
    expect(sessionStorage.getItem('PRECIO_MINIMO')).toBeNull();
    el('btnEditArticulo').click();
    await flush();
    expect(await readNotices()).toEqual(['Confirm that you want to update this item']);
  });
});

describe('a reload', () => {
  /** The page opened afresh at a screen of the quote editor, the session state kept. */
  async function reloadAt(screen: string): Promise<void> {
    // The new service is in place before the page is mounted, since a screen may send its first
    // request as it is shown. sessionStorage is left alone, as a browser leaves it on a reload.
    svc = scriptService();
    await mount('nueva-cotizacion', 'en', screen);
  }

  it('at dc_3 of a quote not yet created: the new quote goes out with the header as it was left', async () => {
    svc = await openEditor('en');
    change('MONEDA_ID', '322');
    await headerDone(svc, { sendQuote: true });
    await reloadAt('dc_3');
    // The page's elements are new, so the currency and the tick can only have been restored from
    // what was kept before the reload.
    expect([el<HTMLSelectElement>('MONEDA_ID').value, el<HTMLInputElement>('enviar_cotizacion').checked]).toEqual(['322', true]);
    await itemChosen(svc);
    change('cantidad', '3');
    change('TIPO_ENVIO', '2');
    el('btnAddArticulo').click();
    await flush();
    await readNotices();
    const sent = svc.next('insertanuevo.php');
    // The header screen is not visited again, so these values reach the request from the restored
    // state. The tick travels as '1'.
    expect(['MONEDA_ID', 'OBSERVACIONES', 'LUGAR_ENTREGA', 'CONDICION_PAGO', 'ENVIAR_COTIZACION'].map((k) => svc.param(sent, k))).toEqual(['322', 'Urgente', 'Planta 2', '30 Dias de Credito', '1']);
  });

  it('at dc_5: the contacts are listed again and an earlier choice is forgotten', async () => {
    // The state of a sending left halfway, with two contacts already chosen.
    signIn({ cliente_id: '41', COTIZACION_ID: '57', totcont: '2', contacto_1: '301', contacto_2: '302' });
    await reloadAt('dc_5');
    expect(['contacto_1', 'contacto_2'].map((k) => sessionStorage.getItem(k))).toEqual([null, null]);
    await svc.next('contactos.php').answer([{ RESULTADO: 1, CONTACTOS: [{ CONTACTO_ID: 301, NOMBRE: 'Luz', EMAIL: 'luz@acme.test' }] }]);
    // Contact 301 was one of the earlier choices, yet it comes back unticked. A choice kept in the
    // session but not visible in the list could send the quote to someone the user no longer sees
    // selected.
    expect([...el('lista-contactos').querySelectorAll<HTMLInputElement>('input')].map((b) => b.checked)).toEqual([false]);
    el('btnEnviarContactos').click();
    await flush();
    expect(await readNotices()).toEqual(['Select Contact (s)']);
    expect(svc.pending('enviocorreocotizacion.php')).toHaveLength(0);
  });

  it('at mc_2: the quote the session names is loaded again, and a converted one stays read-only', async () => {
    signIn({ COTIZACION_ID: '57', act_articulo: 'mc_2', add_articulo: 'mc_2', origen: '1' });
    await reloadAt('mc_2');
    const load = svc.next('consultaxclavecotizacion.php');
    expect(svc.param(load, 'COTIZACION_ID')).toBe('57');
    // The order status in this answer is what must hide the button for adding items.
    await load.answer(answer({ ESTATUS_COTIZACION: 'PEDIDO GENERADO', FOLIO_PEDIDO: 'PD000043' }));
    expect(shownScreen()).toBe('mc_2');
    expect(el('lista-articulos-mc').children.length).toBe(1);
    expect(el('btnAgregarArticulo_mc').hidden).toBe(true);
  });

  it('at mc_2, left for the item form before its quote arrives: the late answer leaves the user there, and mc_2 asks again', async () => {
    signIn({ COTIZACION_ID: '57', act_articulo: 'mc_2', add_articulo: 'mc_2', origen: '1' });
    await reloadAt('mc_2');
    // Held back on purpose and answered after the user has moved on.
    const late = svc.next('consultaxclavecotizacion.php');
    el('btnAgregarArticulo_mc').click();
    await flush();
    expect(shownScreen()).toBe('dc_3');
    await late.answer(answer());
    expect(shownScreen()).toBe('dc_3');
    // The late answer is dropped whole: it neither changes the screen nor fills the hidden list.
    // That is why mc_2 has to ask again when it is shown.
    expect(el('lista-articulos-mc').children.length).toBe(0);
    el('can_add_articulo').click();
    await flush();
    expect(shownScreen()).toBe('mc_2');
    // The late request has been answered, so the one counted here is new.
    expect(svc.pending('consultaxclavecotizacion.php')).toHaveLength(1);
  });

  it('at dc_8 with no list named: the back arrow leads to mc_2, Cancel nowhere', async () => {
    // act_articulo is left out, so the form does not know which list it came from.
    signIn({ COTIZACION_ID: '57', PARTIDA_ID: '1' });
    await reloadAt('dc_8');
    // Cancel is tried first because it leaves the user on dc_8, where the arrow can still be
    // tapped.
    el('can_act_articulo').click();
    await flush();
    expect(shownScreen()).toBe('dc_8');
    el('act_articulo').click();
    await flush();
    expect(shownScreen()).toBe('mc_2');
  });

  it.each([
    ['dc_8', 'can_act_articulo', 'mc_2'],
    ['dc_8', 'act_articulo', 'mc_2'],
    ['dc_3', 'can_add_articulo', 'mc_2'],
    ['dc_7', 'cancelar_dc_7', 'mc_2'],
  ])('at %s of a quote opened from My Quotes: %s leads to %s, which loads its quote', async (screen, control, list) => {
    signIn({ COTIZACION_ID: '57', act_articulo: 'mc_2', add_articulo: 'mc_2', origen: '1', PARTIDA_ID: '1' });
    await reloadAt(screen);
    // Counted before the tap, since a screen such as dc_8 may already have a load of its own
    // waiting. One more afterwards is the load of the list.
    const loads = svc.pending('consultaxclavecotizacion.php').length;
    el(control).click();
    await flush();
    expect(shownScreen()).toBe(list);
    expect(svc.pending('consultaxclavecotizacion.php')).toHaveLength(loads + 1);
  });
});
