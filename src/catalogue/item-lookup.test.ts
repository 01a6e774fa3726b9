/*
 * Exercises the item search, the item selection, the currency change and the clearing of the item
 * form through a mounted page, with scripted service answers. A test opens a page group, types or
 * taps, takes the waiting request from `svc`, answers or fails it, and then checks fields, lists,
 * session keys and further requests. `svc` is shared by the helpers and replaced by `open`, so a
 * page must be opened before a helper that reads it is called. Holding an answer back lets a test
 * change the page while a request is out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, dismiss, el, flush, mount, noticeText, scriptService, shownScreen, signIn, type, type ScriptedService } from '../test/scripted-service.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import type { Lang } from '../strings/index.ts';

type Rec = Record<string, unknown>;

/**
 * The overrides are spread last, so a field given as undefined replaces the default: `item({
 * PRECIO_CUATRO: undefined })` has no usable level 4 instead of 12.3456.
 */
const item = (over: Rec = {}): Rec => ({
  RESULTADO: 1,
  CLAVE: 'AB-100',
  DESCRIPCION: 'VALVULA ESFERA 1/2',
  MASTER_PRODUCTO_ID: 41,
  PRECIO_UNO: 20,
  PRECIO_DOS: 18,
  PRECIO_TRES: 15,
  PRECIO_CUATRO: 12.3456,
  PRECIO_MINIMO: 10,
  PRECIO_NC: 11.5,
  EXISTENCIAS: 1234,
  TIEMPO_ENTREGA: 5,
  COLOR_CALIFICACION: '#2DB200',
  URLFICHATECNICA: 'https://docs.test/ab100.pdf',
  ...over,
});

/**
 * Both searches run through the same cases, and the table holds what differs. `noMatch` is what
 * MASTER_PRODUCTO_ID must hold after an answer without records: no key for the code search, the
 * string '0' for the description search.
 */
const KINDS = {
  code: { field: 'clave-art', other: 'desc-art', op: 'articuloespecifico.php', param: 'ARTICULO', list: 'articulos_clave', box: 'drop-list-claveart', otherBox: 'drop-list-descart', noMatch: null },
  description: { field: 'desc-art', other: 'clave-art', op: 'articuloxdescripcion.php', param: 'DESCRIPCION', list: 'articulos_nombre', box: 'drop-list-descart', otherBox: 'drop-list-claveart', noMatch: '0' },
} as const;

const ITEM_KEYS = ['ficha', 'PRECIOI', 'PRECIO_NC', 'PRECIO_UNO', 'PRECIO_MINIMO', 'MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID'];
/**
 * `lightClasses` filters this list, so its result follows this order and leaves out other classes
 * the element carries.
 */
const LIGHTS = ['available', 'few', 'morefew', 'outstock', 'notexistent'];
const rows = (list: string) => [...el(list).querySelectorAll('li')].map((li) => li.textContent);
const options = () => [...el<HTMLSelectElement>('precios').options].map((o) => [o.value, o.textContent]);
const lightClasses = () => LIGHTS.filter((c) => el('estatus-articulo').classList.contains(c));
const sentOps = () => svc.requests.map((r) => r.op);

/**
 * Assigned anew by each `open`, so the requests counted in a test are those sent since its last
 * `open`.
 */
let svc: ScriptedService;

async function open(name: 'nueva-cotizacion' | 'existencias', lang: Lang = 'en', screen?: string, extra: Record<string, string> = {}): Promise<void> {
  // The scripted service and the signed-in session are set up before mounting, so the page finds
  // both when it starts.
  svc = scriptService();
  signIn(extra);
  await mount(name, lang, screen);
}
const openForm = (lang: Lang = 'en') => open('nueva-cotizacion', lang, 'dc_3');

async function tapFirst(list: string): Promise<void> {
  // An empty list makes this throw, so a test that expects a row fails here and not at a later
  // check. The flush lets the tap's handler run on.
  el(list).querySelector<HTMLElement>('li')!.click();
  await flush();
}

/** Lists the item by its code and taps it; the selection's request is left for the test. */
async function choose(found: Rec = item()) {
  // The search by code and the selection use the same operation. The first request taken is the
  // search's; once it is answered and the row tapped, the next one is the selection's.
  type('clave-art', 'ab-1');
  await svc.next('articuloespecifico.php').answer([found]);
  await tapFirst('articulos_clave');
  return svc.next('articuloespecifico.php');
}

/** A form holding a selected item, to see what an edit clears. */
function dirtyForm(): void {
  // Any non-empty value would do here: `CLEARED` expects null, so a key that was left in place
  // shows up.
  ITEM_KEYS.forEach((k) => sessionStorage.setItem(k, '9'));
  el('precios').innerHTML = '<option value="1.00">P1 1.00</option>';
  el('lista_existencias').innerHTML = '<li>Monterrey</li>';
  el('estatus-articulo').classList.add('few');
  el('cantidad').value = '3';
}

/**
 * Gathers the state in one object so that a single comparison with `CLEARED` covers session keys,
 * prices, stock rows, light and quantity.
 */
const formState = () => ({
  keys: ITEM_KEYS.map((k) => sessionStorage.getItem(k)),
  precios: el('precios').children.length,
  stock: el('lista_existencias').children.length,
  light: lightClasses(),
  cantidad: el('cantidad').value,
});
const CLEARED = { keys: ITEM_KEYS.map(() => null), precios: 0, stock: 0, light: [], cantidad: '' };

describe('item search as the user types', () => {
  beforeEach(() => openForm());

  it.each(Object.entries(KINDS))('%s: two characters send nothing yet clear the item form; three send the text in capitals', async (_, k) => {
    dirtyForm();
    // The other field gets text and its list is opened first, so the later check proves that the
    // edit empties one and hides the other.
    el(k.other).value = 'something';
    el(k.otherBox).hidden = false;
    // Two characters are below the search minimum of three, but the edit must still drop the
    // selected item. The ñ also checks that capitals work beyond plain ASCII: 'ñu1' is sent as
    // 'ÑU1'.
    type(k.field, 'ñu');
    await flush();
    expect(svc.requests).toHaveLength(0);
    expect(formState()).toEqual(CLEARED);
    expect([el(k.other).value, el(k.otherBox).hidden, el(k.box).hidden, rows(k.list)]).toEqual(['', true, true, []]);

    type(k.field, 'ñu1');
    await flush();
    // The comparison covers the order of the parameters as well as their values. 323 is USD, the
    // first currency of the English variant and so its default.
    expect(svc.next(k.op).params).toEqual([
      [k.param, 'ÑU1'],
      ['COMISIONISTA_ID', '3'],
      ['MONEDA_ID', '323'],
    ]);
    // Capitals are for the request only; the field keeps what the user typed.
    expect(el(k.field).value).toBe('ñu1');
  });

  const A = item({ CLAVE: 'AB-100', DESCRIPCION: 'VALVULA 1/2', MASTER_PRODUCTO_ID: 41 });
  const C = item({ CLAVE: 'AB-300', DESCRIPCION: 'VALVULA 1', MASTER_PRODUCTO_ID: 43 });
  const R2 = item({ RESULTADO: 2, CLAVE: 'AB-200', MASTER_PRODUCTO_ID: 42 });
  // Two kinds times three answers give six cases. With A, R2, C the row of A is dropped at R2 and
  // C is listed after it, leaving AB-300 in a visible list; with A, R2 nothing follows, so the
  // list stays empty and hidden.
  it.each(
    Object.entries(KINDS).flatMap(([name, k]) => [
      [name, 'two matches', k, [A, C], ['AB-100 VALVULA 1/2', 'AB-300 VALVULA 1'], false],
      [name, 'a record not exactly 1, which drops the rows before it', k, [A, R2, C], ['AB-300 VALVULA 1'], false],
      [name, 'nothing listed after a record not exactly 1', k, [A, R2], [], true],
    ] as const),
  )('%s: %s', async (_, __, k, answer, listed, hidden) => {
    type(k.field, 'valv');
    await svc.next(k.op).answer(answer);
    expect(rows(k.list)).toEqual(listed);
    expect(el(k.box).hidden).toBe(hidden);
  });

  it.each(Object.entries(KINDS))('%s: an answer without records hides the list and leaves no item', async (_, k) => {
    type(k.field, 'valv');
    await flush();
    // Stored after the typing because the edit itself removes the item keys. Whatever the key
    // holds at the end is therefore the effect of the answer.
    sessionStorage.setItem('MASTER_PRODUCTO_ID', '41');
    await svc.next(k.op).answer([]);
    expect(el(k.box).hidden).toBe(true);
    expect(sessionStorage.getItem('MASTER_PRODUCTO_ID')).toBe(k.noMatch);
  });

  it.each(Object.entries(KINDS))('%s: answers to texts the user has since changed are dropped', async (_, k) => {
    type(k.field, 'valv');
    type(k.field, 'valvu');
    await flush();
    // Pending requests are taken in sending order, and the newer is answered first, so the late
    // answer for 'valv' has a list it could wrongly replace.
    const [older, newer] = svc.pending(k.op);
    await newer.answer([C]);
    await older.answer([A]);
    expect(rows(k.list)).toEqual(['AB-300 VALVULA 1']);

    type(k.field, 'valvul');
    await flush();
    // 'va' is too short to send a request, yet it must supersede 'valvul'. The request answered
    // next is the one for 'valvul', and its match must not be listed.
    type(k.field, 'va');
    await svc.next(k.op).answer([A]);
    expect([rows(k.list), el(k.box).hidden]).toEqual([[], true]);
  });

  it('a description emptied by its clear control while the search is out keeps its list hidden', async () => {
    type('desc-art', 'valv');
    await flush();
    el('desc-art').parentElement!.querySelector<HTMLButtonElement>('.clear-btn')!.click();
    await svc.next('articuloxdescripcion.php').answer([A]);
    expect(el('drop-list-descart').hidden).toBe(true);
  });

  it.each(Object.entries(KINDS))('%s: a failed search hides the list and tells the user', async (_, k) => {
    type(k.field, 'valv');
    await svc.next(k.op).answer([A]);
    type(k.field, 'valvu');
    await svc.next(k.op).fail();
    expect([el(k.box).hidden, noticeText()]).toEqual([true, 'Could not connect to the server. Please try later']);
    await dismiss();
  });
});

describe('selecting an item', () => {
  it('asks for the row code and fills the form, then asks for the stock by warehouse and region', async () => {
    await openForm();
    expect([el('cantidad').readOnly, el('precio').readOnly]).toEqual([true, true]);
    const sel = await choose();
    // The code sent is the one in the tapped row, 'AB-100', not the typed 'ab-1'.
    expect(sel.params).toEqual([
      ['ARTICULO', 'AB-100'],
      ['COMISIONISTA_ID', '3'],
      ['MONEDA_ID', '323'],
    ]);
    // Checked before the answer arrives: the tap alone hides the list and empties the price
    // levels.
    expect([el('drop-list-claveart').hidden, el('precios').children.length]).toEqual([true, 0]);

    // A selection accepts a RESULTADO of 2, whereas a search lists only records with exactly 1.
    await sel.answer([item({ RESULTADO: 2 })]);
    const fields = ['clave-art', 'desc-art', 'existencias-art', 'tiempo-entrega', 'impuesto'].map((id) => el(id).value);
    expect(fields).toEqual(['AB-100', 'VALVULA ESFERA 1/2', '1,234', '5', '0.16']);
    expect(el('desc-art-completa').textContent).toBe('VALVULA ESFERA 1/2');
    // Quantity and price were read-only until now. The cursor goes to the quantity because this
    // record has a level 4 price.
    expect([el('cantidad').readOnly, el('precio').readOnly, document.activeElement?.id]).toEqual([false, false, 'cantidad']);
    // Session storage holds strings, and the prices are kept as received: 20 is stored as '20',
    // not as the '20.00' shown in the select.
    expect(['MASTER_PRODUCTO_ID', 'PRECIO_UNO', 'PRECIO_MINIMO', 'PRECIO_NC', 'ficha'].map((k) => sessionStorage.getItem(k))).toEqual(['41', '20', '10', '11.5', 'https://docs.test/ab100.pdf']);
    const stock = svc.next('existenciasproducto.php');
    expect(stock.params).toEqual([
      ['MASTER_PRODUCTO_ID', '41'],
      ['ALMACEN_ID', '1'],
    ]);
  });

  // Each case gives the price fields received, the select's entries, its chosen value, the price
  // field, PRECIOI and the notice. Levels that are 0 or absent get no entry, and a blank entry
  // closes the list. Level 4 of 12.3456 shows as 12.35 but is stored unrounded. Without a level 4
  // the first listed level is chosen, the price and PRECIOI become '0', and the notice appears.
  it.each([
    ['all four levels, level 4 kept as received', 'en', {}, [['20.00', 'P1 20.00'], ['18.00', 'P2 18.00'], ['15.00', 'P3 15.00'], ['12.35', 'P4 12.35'], ['', '']], '12.35', '12.35', '12.3456', null],
    ['levels 1 and 3 only', 'en', { PRECIO_UNO: 12.5, PRECIO_DOS: 0, PRECIO_TRES: '15', PRECIO_CUATRO: undefined }, [['12.50', 'P1 12.50'], ['15.00', 'P3 15.00'], ['', '']], '12.50', '0', '0', 'Please request a price update from the Sales Department'],
    ['no level 4, in Spanish', 'es', { PRECIO_CUATRO: 0 }, [['20.00', 'P1 20.00'], ['18.00', 'P2 18.00'], ['15.00', 'P3 15.00'], ['', '']], '20.00', '0', '0', 'Favor de notificar al área de ventas matriz para actualizar el precio.'],
  ] as const)('price levels: %s', async (_, lang, levels, entries, shown, precio, precioi, notice) => {
    await openForm(lang);
    await (await choose(item(levels))).answer([item(levels)]);
    expect(options()).toEqual(entries);
    expect([el<HTMLSelectElement>('precios').value, el('precio').value, sessionStorage.getItem('PRECIOI'), noticeText()]).toEqual([shown, precio, precioi, notice]);
    // Every selection asks for the warehouse list, with or without the notice.
    expect(sentOps()).toContain('existenciasproducto.php');
  });

  // Colours are matched by exact text: '#2DB200' means available, while '#2db200' gives no light,
  // just as an unknown or absent colour does. The accessible name still says that there is no
  // information.
  it.each([
    ['en', '#2DB200', ['available'], 'Stock: available'],
    ['en', '#FFBF00', ['few'], 'Stock: low'],
    ['en', '#FF6700', ['morefew'], 'Stock: very low'],
    ['en', '#CF3400', ['outstock'], 'Stock: sold out'],
    ['en', '#2C2C2C', ['notexistent'], 'Stock: not carried'],
    ['en', '#2db200', [], 'Stock: no information'],
    ['en', '#123456', [], 'Stock: no information'],
    ['en', undefined, [], 'Stock: no information'],
    ['es', '#2DB200', ['available'], 'Existencias: disponibles'],
    ['es', '#CF3400', ['outstock'], 'Existencias: agotadas'],
    ['es', undefined, [], 'Existencias: sin información'],
  ] as const)('%s: the stock light for %s, and its name', async (lang, color, classes, name) => {
    await openForm(lang);
    const sel = await choose();
    // Classes left from an earlier item are put on first, so the case fails if the new light is
    // merely added to them.
    el('estatus-articulo').classList.add('few', 'outstock');
    await sel.answer([item({ COLOR_CALIFICACION: color })]);
    expect([lightClasses(), el('estatus-articulo').getAttribute('role'), el('estatus-articulo').getAttribute('aria-label')]).toEqual([classes, 'img', name]);
  });

  // Only the positive amount gets a thousands separator: 1234 shows as '1,234' but -1234 stays
  // '-1234'. An absent stock shows as '0'.
  it.each([
    [1234, '1,234'],
    [0, '0'],
    [-1234, '-1234'],
    [undefined, '0'],
  ])('an item stock of %s shows as %s', async (stock, shown) => {
    await openForm();
    await (await choose()).answer([item({ EXISTENCIAS: stock })]);
    expect(el('existencias-art').value).toBe(shown);
  });

  it('a refused record empties the item fields and prices but keeps the item', async () => {
    await openForm();
    await (await choose()).answer([item()]);
    // The row is still in the hidden list, so the same item can be tapped again to start a second
    // selection.
    await tapFirst('articulos_clave');
    await svc.next('articuloespecifico.php').answer([{ RESULTADO: 0, MENSAJE_EN: 'No such item' }]);
    expect(['clave-art', 'desc-art', 'existencias-art', 'tiempo-entrega', 'impuesto'].map((id) => el(id).value)).toEqual(['', '', '', '', '']);
    // The refusal carries a message, but the selection shows no notice for it.
    expect([lightClasses(), noticeText()]).toEqual([[], null]);
    // The prices and the sheet leave the session, while the item's id from the first selection
    // stays.
    expect(['PRECIOI', 'PRECIO_NC', 'PRECIO_UNO', 'PRECIO_MINIMO', 'ficha', 'MASTER_PRODUCTO_ID'].map((k) => sessionStorage.getItem(k))).toEqual([null, null, null, null, null, '41']);
  });

  it('a touch on the description list stops its searches until the selection has answered, even when it fails', async () => {
    await openForm();
    type('desc-art', 'valv');
    await svc.next('articuloxdescripcion.php').answer([item()]);
    el('articulos_nombre').dispatchEvent(new Event('touchend', { bubbles: true }));
    type('desc-art', 'valvu');
    await flush();
    // The end of the touch took the typing listener off the description field, so the edit to
    // 'valvu' sends nothing.
    expect(svc.pending('articuloxdescripcion.php')).toHaveLength(0);

    await tapFirst('articulos_nombre');
    await svc.next('articuloespecifico.php').fail();
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
    await dismiss();
    type('desc-art', 'valvul');
    type('clave-art', 'ab-10');
    await flush();
    // Both fields search again after the failed selection. Both requests count as pending because
    // neither has been answered.
    expect(svc.pending().map((r) => r.op)).toEqual(['articuloxdescripcion.php', 'articuloespecifico.php']);
  });

  describe('the technical sheet', () => {
    const windowOpen = vi.fn();
    beforeEach(() => {
      // The mock is shared by the cases of this block, so calls recorded by one must be dropped
      // before the next.
      windowOpen.mockReset();
      vi.stubGlobal('open', windowOpen);
    });
    afterEach(() => vi.unstubAllGlobals());

    // The exact arguments matter: 'noopener,noreferrer' gives the opened page neither a handle on
    // this window nor the referring address. An empty address opens nothing and leaves the button
    // marked unavailable.
    it.each([
      ['opens the item sheet in the system browser', 'https://docs.test/ab100.pdf', [['https://docs.test/ab100.pdf', '_blank', 'noopener,noreferrer']]],
      ['does nothing for an item without one', '', []],
    ])('%s', async (_, url, calls) => {
      await openForm();
      await (await choose()).answer([item({ URLFICHATECNICA: url })]);
      el('ficha-tecnica').click();
      expect(windowOpen.mock.calls).toEqual(calls);
      expect(el('ficha-tecnica').getAttribute('aria-disabled')).toBe(String(!url));
    });
  });

  it('the sheet and stock buttons are unavailable until an item is chosen, and again once it is dropped', async () => {
    await openForm();
    const unavailable = () => ['ficha-tecnica', 'btnExistencias'].map((id) => el(id).getAttribute('aria-disabled'));
    expect(unavailable()).toEqual(['true', 'true']);
    // `aria-disabled` does not stop a click from reaching its handler, so the button itself must
    // do nothing while no item is chosen.
    el('btnExistencias').click();
    expect(shownScreen()).toBe('dc_3');
    await (await choose()).answer([item()]);
    expect(unavailable()).toEqual(['false', 'false']);
    el('btnExistencias').click();
    expect(shownScreen()).toBe('dc_4');
    mostrarPantalla('dc_3');
    // Two characters send no search, but they already drop the item, which makes both buttons
    // unavailable and empties the full description.
    type('desc-art', 'va');
    expect([unavailable(), el('desc-art-completa').textContent]).toEqual([['true', 'true'], '']);
  });
});

describe('the price and stock check', () => {
  it.each([
    ['en', 'Price'],
    ['es', 'Precios'],
  ] as const)('%s: the price select starts with "%s", which the first edit removes', async (lang, label) => {
    await open('existencias', lang);
    // The '0' entry is part of the screen's markup and serves as a label until a first character,
    // too short to search, removes it.
    expect(options()).toEqual([['0', label]]);
    type('desc-art', 'v');
    expect(options()).toEqual([]);
  });

  it('a new currency prices the selected item again and asks for its stock again', async () => {
    await open('existencias');
    const first = await choose();
    expect(svc.param(first, 'MONEDA_ID')).toBe('323');
    await first.answer([item()]);
    // Answering the first stock request leaves none pending, so the single one counted at the end
    // must come from the currency change.
    await svc.next('existenciasproducto.php').answer([]);

    change('MONEDA_ID', '322');
    await flush();
    const again = svc.next('articuloespecifico.php');
    expect(again.params).toEqual([
      ['ARTICULO', 'AB-100'],
      ['COMISIONISTA_ID', '3'],
      ['MONEDA_ID', '322'],
    ]);
    await again.answer([item({ PRECIO_UNO: 300, PRECIO_DOS: 0, PRECIO_TRES: 0, PRECIO_CUATRO: 250 })]);
    // Levels 2 and 3 came as 0 and are left out, and the others keep their own numbers: P1, then
    // P4, then the blank entry.
    expect(options()).toEqual([['300.00', 'P1 300.00'], ['250.00', 'P4 250.00'], ['', '']]);
    expect(svc.pending('existenciasproducto.php')).toHaveLength(1);
  });

  it.each([
    ['the code field empty', async () => undefined],
    [
      'a code typed but never chosen',
      async () => {
        // The code field has text and a row is listed, so `cambioMoneda` passes its first check
        // and must stop because no item was selected.
        type('clave-art', 'ab-100');
        await svc.next('articuloespecifico.php').answer([item()]);
      },
    ],
    [
      'the item fields cleared after a selection',
      async () => {
        await (await choose()).answer([item()]);
        // Here the item stays selected, but the code field is now empty, and that alone stops
        // `cambioMoneda`.
        el('clave-art').parentElement!.querySelector<HTMLButtonElement>('.clear-btn')!.click();
      },
    ],
  ])('a currency change with %s sends nothing', async (_, before) => {
    await open('existencias');
    await before();
    // Counted after the preparation, which may have sent requests of its own; only the currency
    // change is measured.
    const sent = svc.requests.length;
    change('MONEDA_ID', '322');
    await flush();
    expect(svc.requests.length).toBe(sent);
  });

  it('a clear control empties both item fields but keeps the selection', async () => {
    await open('existencias');
    await (await choose()).answer([item()]);
    // This is the clear control of the stock filter. On this screen it also runs the common clear
    // action, so the item fields are emptied too.
    el('buscarExistencias').parentElement!.querySelector<HTMLButtonElement>('.clear-btn')!.click();
    expect([el('clave-art').value, el('desc-art').value, el('drop-list-claveart').hidden, el('drop-list-descart').hidden]).toEqual(['', '', true, true]);
    // The five entries are the four price levels and the blank one.
    expect([sessionStorage.getItem('MASTER_PRODUCTO_ID'), el('precios').children.length]).toEqual(['41', 5]);
  });

  it('a search still out when a clear control is tapped lists nothing', async () => {
    await open('existencias');
    type('clave-art', 'ab-1');
    await flush();
    // The search is already out when the fields are cleared, so its match must not open the list
    // again.
    el('clave-art').parentElement!.querySelector<HTMLButtonElement>('.clear-btn')!.click();
    await svc.next('articuloespecifico.php').answer([item()]);
    expect(el('drop-list-claveart').hidden).toBe(true);
  });
});

describe('the item form around the lookup', () => {
  it('each showing names the currency, shows the clear controls and gives them the quote editor action', async () => {
    await open('nueva-cotizacion', 'es');
    // The Spanish variant starts with MXP, so choosing USD proves that the caption follows the
    // select and not the default.
    change('MONEDA_ID', '323');
    // All clear controls are hidden by hand so that showing the form has to bring them back.
    document.querySelectorAll<HTMLElement>('.clear-btn').forEach((b) => (b.hidden = true));
    mostrarPantalla('dc_3');
    expect(el('ind-moneda').textContent).toBe('USD');
    expect([...document.querySelectorAll<HTMLElement>('.clear-btn')].every((b) => !b.hidden)).toBe(true);

    await (await choose()).answer([item()]);
    el('nombre-cliente').value = 'Acme';
    el('desc-art').parentElement!.querySelector<HTMLButtonElement>('.clear-btn')!.click();
    // On the quote editor a clear control goes further than on the price check: it also empties
    // the customer name and the price and drops the selected item.
    expect([el('clave-art').value, el('nombre-cliente').value, el('precio').value, sessionStorage.getItem('MASTER_PRODUCTO_ID')]).toEqual(['', '', '', null]);
  });

  it.each([
    ['opened straight at the form', async () => openForm(), 'dc_3', 'dc_2'],
    [
      'reached from My Quotes',
      async () => {
        await open('nueva-cotizacion', 'en', 'mc_1');
        mostrarPantalla('dc_3');
      },
      'mc_2',
      'mc_2',
    ],
  ])('%s: Cancel leads to %s and the back arrow to %s', async (_, reach, afterCancel, afterBack) => {
    await reach();
    el('can_add_articulo').click();
    expect(shownScreen()).toBe(afterCancel);
    // The form is shown again because Cancel may have left it, and the back arrow has to be tried
    // from the form itself.
    mostrarPantalla('dc_3');
    el('add_articulo').click();
    expect(shownScreen()).toBe(afterBack);
  });
});

describe('the order of a selection', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['without level 4: the price-update notice', { PRECIO_CUATRO: 0 }, 'notice'],
    ['with level 4: the cursor in the quantity', {}, 'focus cantidad'],
  ])('the stock request goes out before %s', async (_, levels, last) => {
    await openForm();
    const sel = await choose(item(levels));
    const events: string[] = [];
    // The scripted `fetch` is kept and called by the wrapper, so requests are still answered while
    // their order is recorded. The wrapper goes in after `choose`, which keeps the search and the
    // selection's own request out of the list.
    const scripted = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) => {
      // The base address lets a relative path be parsed, and removing the prefix leaves the bare
      // operation name.
      events.push(new URL(String(input), 'http://app.test').pathname.replace('/quibra/mobile/', ''));
      return scripted(input, init);
    });
    const { showModal } = HTMLDialogElement.prototype;
    // A `function` is needed because an arrow would lose the dialog that the method is called on.
    // The original is saved beforehand and called, so the dialog really opens.
    vi.spyOn(HTMLDialogElement.prototype, 'showModal').mockImplementation(function (this: HTMLDialogElement) {
      events.push('notice');
      showModal.call(this);
    });
    const { focus } = HTMLElement.prototype;
    vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement, options?: FocusOptions) {
      // Elements without an id are not recorded, since the event could not name them.
      if (this.id) events.push(`focus ${this.id}`);
      focus.call(this, options);
    });
    await sel.answer([item(levels)]);
    // The whole list is compared, so the case with level 4 also proves that no notice came, and
    // the case without it that no field took the cursor.
    expect(events).toEqual(['existenciasproducto.php', last]);
  });

  it.each([
    ['a tap on the row of the item shown', 'nueva-cotizacion', 'dc_3', () => tapFirst('articulos_clave')],
    ['a change of currency on the price and stock check', 'existencias', undefined, () => change('MONEDA_ID', '322')],
  ] as const)('the price-level select is emptied as soon as %s starts a selection', async (_, group, screen, reselect) => {
    await open(group, 'en', screen);
    await (await choose()).answer([item()]);
    await svc.next('existenciasproducto.php').answer([]);
    expect(options()).toHaveLength(5);
    await reselect();
    expect(svc.pending('articuloespecifico.php')).toHaveLength(1);
    // The new selection is still unanswered here, so the entries were removed at its start and not
    // by its answer.
    expect(options()).toEqual([]);
  });

  it.each([
    ['description', true, 'desc-art', 'articuloxdescripcion.php', 'clave-art', 'drop-list-descart'],
    ['code', false, 'clave-art', 'articuloespecifico.php', 'desc-art', 'drop-list-claveart'],
  ] as const)('a %s search answered after the other search emptied its field: list hidden %s', async (_, hidden, field, op, other, box) => {
    await openForm();
    type(field, 'valv');
    await flush();
    // Too short to search, yet it empties the first field.
    type(other, 'ab');
    expect(el(field).value).toBe('');
    await svc.next(op).answer([item()]);
    // The description list stays hidden because its own field is empty when the answer arrives.
    // The code list is shown all the same: an edit of the other field does not supersede a code
    // search.
    expect(el(box).hidden).toBe(hidden);
  });
});

describe('clearing the item form', () => {
  // The warehouse name is a caption and holds its content as text; the other ids are form fields
  // with a value.
  const filled = (id: string) => (id === 'NombreAlmacen' ? el(id).textContent : el(id).value);
  it.each(['cantidad', 'existencias-art', 'precio', 'impuesto', 'total', 'tiempo-entrega', 'observaciones_partida', 'NombreAlmacen'])(
    'an edit of the item code empties %s',
    async (id) => {
      await openForm();
      if (id === 'NombreAlmacen') el(id).textContent = 'Monterrey';
      else el(id).value = '7';
      // Makes sure the field was really filled; otherwise the last check would pass without
      // anything being cleared.
      expect(filled(id)).not.toBe('');
      type('clave-art', 'a');
      expect(filled(id)).toBe('');
    },
  );
});
