/*
 * Drives the quote screens against a scripted service whose answers are released by hand, to check
 * that Add Item sends what the screen shows even when answers arrive late or out of order. Small
 * helpers tap and type their way through mc_2, dc_3, dc_4 and dc_8, while respond answers a
 * waiting request from fixed tables. One test plays a fixed sequence; the other lets fast-check
 * draw sequences of steps, which run carries out one by one before the form is completed and
 * added. The helpers share svc, which onQuote sets, so onQuote has to come first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { change, el, flush, readNotices, shownScreen, type, type ScriptedService, type SentRequest } from '../test/scripted-service.ts';
import { answer, item, line, openEditor } from '../test/quote-fixtures.ts';
import { plainAmount } from '../foundation/format.ts';
import { VerCotizacion } from './quote-load.ts';

type Rec = Record<string, unknown>;
/**
 * Replaced by each onQuote. The property test repeats its body many times within one test, so a
 * setup done once per test would mix the requests of different sequences.
 */
let svc: ScriptedService;

// The line already on the quote: another item, from another warehouse, with higher limits.
const oldLine = line({ MASTER_PRODUCTO_ID: 99, CLAVE: 'ZZ-9', ALMACEN_ID: 9, NOMBRE_ALMACEN: 'Puebla', PRECIO: 150, PRECIO_UNO: 160, PRECIO_MINIMO: 140, PRECIO_NC: 150, TIPO_ENVIO: 2 });
/**
 * The limits differ between the two items and from oldLine, so a key left over from another item
 * shows: PRECIO_MINIMO is 40, 20 or 140.
 */
const ITEMS: Record<string, Rec> = {
  'AB-100': item({ MASTER_PRODUCTO_ID: 77, PRECIO_CUATRO: 50, PRECIO_UNO: 60, PRECIO_MINIMO: 40, PRECIO_NC: 45 }),
  'CD-200': item({ MASTER_PRODUCTO_ID: 88, CLAVE: 'CD-200', DESCRIPCION: 'CODO 90', PRECIO_UNO: 30, PRECIO_DOS: 25, PRECIO_TRES: 0, PRECIO_CUATRO: 22.5, PRECIO_MINIMO: 20, PRECIO_NC: 21 }),
};
/**
 * Keyed by MASTER_PRODUCTO_ID, with a different warehouse for each item, so a source kept from the
 * other item is noticed.
 */
const WAREHOUSES: Record<number, Rec> = { 77: { ALMACEN_ID: 5, ALMACEN: 'Monterrey', EXISTENCIA: 120 }, 88: { ALMACEN_ID: 6, ALMACEN: 'Saltillo', EXISTENCIA: 8 } };
/**
 * This table and the next turn what the screen displays, a code and a warehouse name, back into
 * the ids a request must carry.
 */
const ITEM_IDS: Record<string, string> = { 'AB-100': '77', 'CD-200': '88' };
const SOURCE_IDS: Record<string, string> = { Monterrey: '5', Saltillo: '6' };

/** Answers a request as the service would, whatever its operation. */
function respond(req: SentRequest): Promise<void> {
  // A parameter that was not sent reads as an empty string, which matches no item and gives an
  // empty answer instead of an exception.
  const p = (name: string) => svc.param(req, name) ?? '';
  switch (req.op) {
    case 'articuloespecifico.php':
      return req.answer(ITEMS[p('ARTICULO')] ? [ITEMS[p('ARTICULO')]] : []);
    case 'existenciasproducto.php':
    case 'existenciasproductoorden.php':
      // An unknown product would put undefined in the list; the filter drops it, so the answer
      // holds an empty ALMACENES.
      return req.answer([{ RESULTADO: 1, ALMACENES: [WAREHOUSES[Number(p('MASTER_PRODUCTO_ID'))]].filter(Boolean) }]);
    case 'consultaxclavecotizacion.php':
      // The load of the list and the load of a single line use the same operation, so both get
      // oldLine.
      return req.answer(answer({}, [oldLine]));
    case 'insertapartida.php':
      return req.answer([{ RESULTADO: 0, MENSAJE: 'No', MENSAJE_EN: 'Refused' }]);
    default:
      return req.answer([]);
  }
}

/** Quote 57, opened from My Quotes, on mc_2. */
async function onQuote(): Promise<void> {
  svc = await openEditor('en', { act_articulo: 'mc_2', add_articulo: 'mc_2', origen: '1' });
  void VerCotizacion(57, 2);
  // The rows, with their Update buttons, come from this answer, so it must arrive before a test
  // can tap one.
  await respond(svc.next('consultaxclavecotizacion.php'));
  expect(shownScreen()).toBe('mc_2');
}

const tap = async (id: string) => {
  el(id).click();
  await flush();
};


/** Types a code, lets its search answer and taps its row; the item's own load is left out. */
async function chooseItem(code: string): Promise<void> {
  type('clave-art', code);
  await respond(svc.next('articuloespecifico.php'));
  // The tap starts a second articuloespecifico.php request, the item's own load, which stays
  // waiting until the caller answers it.
  el('articulos_clave').querySelector('li')?.click();
  await flush();
}

/** dc_4 from the form, and its first warehouse when one is listed. */
async function chooseWarehouse(): Promise<void> {
  await tap('btnExistencias');
  const row = el('lista_existencias').querySelector<HTMLElement>('li.choosable');
  // With no row to choose, as when the stock answer is still out, the back arrow leaves dc_4 and
  // no warehouse is picked.
  if (row) row.click();
  else el('back_dc_4').click();
  await flush();
}

describe('a line load that arrives after its form was left', () => {
  it('leaves the keys of the item chosen since, and Add Item sends that item, source and price without the old limits', async () => {
    await onQuote();
    el('lista-articulos-mc').querySelector<HTMLElement>('.act-update')!.click();
    await flush();
    expect(shownScreen()).toBe('dc_8');
    // Cancel comes while the line's load is still unanswered; that is the late answer under test.
    await tap('can_act_articulo');
    await tap('btnAgregarArticulo_mc');
    await chooseItem('AB-100');
    await respond(svc.next('articuloespecifico.php'));
    await respond(svc.next('existenciasproducto.php'));
    await chooseWarehouse();
    expect(shownScreen()).toBe('dc_3');
    // Now the line's loads arrive.
    for (const req of svc.pending('consultaxclavecotizacion.php')) await respond(req);
    // Values of the late line would show here as 99, 9, 160, 140 and 150 in place of the item's
    // 77, 5, 60, 40 and 45.
    expect(['MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID', 'PRECIOI', 'PRECIO_UNO', 'PRECIO_MINIMO', 'PRECIO_NC'].map((k) => sessionStorage.getItem(k))).toEqual(['77', '5', '50', '60', '40', '45']);
    change('cantidad', '2');
    change('TIPO_ENVIO', '2');
    await tap('btnAddArticulo');
    // The confirmation is the only notice expected: a price of 50 is above this item's 40 and 45,
    // but would be below the old line's 140 and 150.
    expect(await readNotices()).toEqual(['Confirm that you want to add this item']);
    const sent = svc.next('insertapartida.php');
    expect(['MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID', 'PRECIO', 'CANTIDAD'].map((k) => svc.param(sent, k))).toEqual(['77', '5', '50', '2']);
  });
});

type Step =
  | { do: 'choose'; code: string }
  | { do: 'level'; n: number }
  | { do: 'price' | 'quantity'; text: string }
  | { do: 'warehouse' | 'cancel' | 'reopen' | 'update' | 'add' }
  | { do: 'deliver'; n: number };

/**
 * Mixes awkward texts, such as a currency sign, a decimal comma, two points or nothing, with plain
 * amounts from 0.01 to 999.99; 1250 becomes 12.50.
 */
const numberText = fc.oneof(
  fc.constantFrom('12.50', '$12.50', '3,5', '0', '', '1.2.3', ' 7 '),
  fc.integer({ min: 1, max: 99999 }).map((n) => (n / 100).toFixed(2)),
);
const simple = (d: 'warehouse' | 'cancel' | 'reopen' | 'update' | 'add') => fc.constant({ do: d } as Step);
/**
 * The weights add up to 23, so about 5 steps in 23 deliver an answer. Steps need not fit the open
 * screen, since run ignores those that don't.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.constantFrom(...Object.keys(ITEMS)).map((code) => ({ do: 'choose' as const, code })), weight: 3 },
  { arbitrary: fc.nat(4).map((n) => ({ do: 'level' as const, n })), weight: 1 },
  { arbitrary: numberText.map((text) => ({ do: 'price' as const, text })), weight: 1 },
  { arbitrary: numberText.map((text) => ({ do: 'quantity' as const, text })), weight: 2 },
  { arbitrary: simple('warehouse'), weight: 3 },
  { arbitrary: simple('cancel'), weight: 1 },
  { arbitrary: simple('reopen'), weight: 2 },
  { arbitrary: simple('update'), weight: 2 },
  { arbitrary: simple('add'), weight: 3 },
  { arbitrary: fc.nat(20).map((n) => ({ do: 'deliver' as const, n })), weight: 5 },
);

/** A paste followed by leaving the field: the text arrives, then the field's change fires. */
function paste(id: string, text: string): void {
  const field = el(id);
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', data: text, bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

async function run(step: Step): Promise<void> {
  const screen = shownScreen();
  const onForm = screen === 'dc_3';
  if (step.do === 'deliver') {
    const out = svc.pending();
    // The remainder maps any n to a waiting request: with 3 waiting, 7 picks index 1, so a newer
    // answer can overtake an older one.
    if (out.length > 0) await respond(out[step.n % out.length]);
  } else if (step.do === 'choose' && onForm) await chooseItem(step.code);
  else if (step.do === 'level' && onForm) {
    const select = el<HTMLSelectElement>('precios');
    // The check for options comes first because a remainder by zero is NaN and would select no
    // option.
    if (select.options.length > 0) change('precios', select.options[step.n % select.options.length].value);
  } else if (step.do === 'price' && onForm) paste('precio', step.text);
  else if (step.do === 'quantity' && onForm) paste('cantidad', step.text);
  else if (step.do === 'warehouse' && onForm && sessionStorage.getItem('MASTER_PRODUCTO_ID')) await chooseWarehouse();
  else if (step.do === 'cancel' && onForm) await tap('can_add_articulo');
  else if (step.do === 'reopen' && screen === 'mc_2') await tap('btnAgregarArticulo_mc');
  else if (step.do === 'update' && (onForm || screen === 'mc_2')) {
    // A look at a line of the list on the way: Update, then Cancel before it arrives.
    if (onForm) await tap('can_add_articulo');
    el('lista-articulos-mc').querySelector<HTMLElement>('.act-update')?.click();
    await flush();
    await tap('can_act_articulo');
    // onForm was read before these taps, so a step that began on dc_3 ends there again and one
    // from mc_2 stays on the list.
    if (onForm) await tap('btnAgregarArticulo_mc');
  } else if (step.do === 'add' && onForm) {
    change('TIPO_ENVIO', '2');
    // What the screen shows at the tap; the price may also be the item's level 4 as the service
    // gave it, which the field shows to the cent until the price is changed.
    const shown = [ITEM_IDS[el('clave-art').value] ?? '', SOURCE_IDS[el('NombreAlmacen').textContent ?? ''] ?? '', el('cantidad').value];
    const level4 = String(ITEMS[el('clave-art').value]?.PRECIO_CUATRO);
    // For CD-200 the service gives 22.5 and the field shows 22.50, so either text passes; after a
    // change to 12.50 only the field's text does.
    const prices = [el('precio').value, ...(plainAmount(level4) === el('precio').value ? [level4] : [])];
    // Counted before the tap, so that the search below cannot find the request of an earlier add.
    const before = svc.requests.length;
    await tap('btnAddArticulo');
    await readNotices();
    const sent = svc.requests.slice(before).find((r) => r.op === 'insertapartida.php');
    // An incomplete form may send nothing, and that passes: the property limits what is sent, not
    // whether it is sent.
    if (sent) {
      expect(['MASTER_PRODUCTO_ID', 'ALMACEN_ORIGEN_ID', 'CANTIDAD'].map((k) => svc.param(sent, k))).toEqual(shown);
      expect(prices).toContain(svc.param(sent, 'PRECIO'));
      await respond(sent);
      await readNotices();
    }
  }
  // A warehouse screen left open by a check goes back to its form.
  if (shownScreen() === 'dc_4') await tap('back_dc_4');
}

/** Answers every request still out but those held back, newest first. */
async function settle(held: SentRequest[]): Promise<void> {
  // The waiting list is read again after each answer, because an answer can set off further
  // requests.
  for (let out = svc.pending().filter((r) => !held.includes(r)); out.length > 0; out = svc.pending().filter((r) => !held.includes(r))) {
    await respond(out[out.length - 1]);
  }
}

describe('the item form under late and overtaking answers', () => {
  it('every Add Item sends exactly the item, source, price and quantity on screen at the tap, or the price as received', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 5, maxLength: 40 }), async (steps) => {
        await onQuote();
        await tap('btnAgregarArticulo_mc');
        for (const step of steps) await run(step);
        // Then the form is completed while the line loads still out wait, which arrive last.
        const late = svc.pending('consultaxclavecotizacion.php');
        await settle(late);
        if (shownScreen() === 'mc_2') await tap('btnAgregarArticulo_mc');
        // The drawn steps may have left an item chosen; only a form without one gets CD-200.
        if (!sessionStorage.getItem('MASTER_PRODUCTO_ID')) await chooseItem('CD-200');
        await settle(late);
        await chooseWarehouse();
        // The held line loads arrive after item and warehouse are set, when they could do the most
        // harm to the keys.
        for (const req of late) await respond(req);
        await run({ do: 'quantity', text: '2' });
        // Ending with an add makes each sequence try at least one, even if none was drawn.
        await run({ do: 'add' });
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
