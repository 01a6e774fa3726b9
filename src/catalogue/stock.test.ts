/*
 * Checks the warehouse stock list from the outside, through clicks, typed text, the rendered rows
 * and sessionStorage, while a scripted service stands in for the network. Each test first calls
 * open, which installs a new service, signs in, mounts a group and puts item 41 in the session;
 * without that item the stock controls send nothing. A stock control then sends its request, which
 * stays pending until the test answers or fails it, so a test decides the order in which answers
 * arrive. The first suite covers how the list is filled, marked and filtered, the second what a
 * tap on a row does.
 */
import { describe, expect, it } from 'vitest';
import { el, flush, mount, noticeText, scriptService, shownScreen, signIn, type, dismiss, type ScriptedService } from '../test/scripted-service.ts';
import { mostrarPantalla, type GroupName } from '../foundation/navigation.ts';
import type { Lang } from '../strings/index.ts';
import { abrirExistencias } from './stock.ts';
import { LimpiarFrmArticulos } from './item-form-clear.ts';

type Rec = Record<string, unknown>;

/**
 * The quantity is unknown rather than a number so that a case can also send it as text, such as
 * '-1234'.
 */
const entry = (ALMACEN_ID: number, ALMACEN: string, EXISTENCIA: unknown): Rec => ({ ALMACEN_ID, ALMACEN, EXISTENCIA });
/**
 * Puts all the warehouses in one accepted record. A refused record, with RESULTADO 0, has to be
 * written out by the test that needs it.
 */
const answer = (...entries: Rec[]) => [{ RESULTADO: 1, ALMACENES: entries }];
/**
 * Reads rows whether or not the filter hides them, so an empty result means the list really was
 * emptied; visibleNames is the one that respects the filter.
 */
const rows = () => [...el('lista_existencias').querySelectorAll('li')].map((li) => [...li.querySelectorAll('.line1, .line2')].map((c) => c.textContent));
const visibleNames = () => [...el('lista_existencias').querySelectorAll<HTMLElement>('li')].filter((li) => !li.hidden).map((li) => li.querySelector('.line1')?.textContent);
/**
 * Clicks the first row whose text contains the name, on the li itself and not on a button inside
 * it. A name that matches no row throws here instead of passing as a tap without effect.
 */
const tapRow = (name: string) => [...el('lista_existencias').querySelectorAll<HTMLElement>('li')].find((li) => li.textContent?.includes(name))!.click();

/**
 * Reassigned by open, so a test must call open before it reads this or calls listStock.
 */
let svc: ScriptedService;

/** Opens a group with an item already selected, the way a selection leaves it. */
async function open(name: GroupName, lang: Lang = 'en', screen?: string, extra: Record<string, string> = {}): Promise<void> {
  svc = scriptService();
  signIn(extra);
  await mount(name, lang, screen);
  // Written after sign-in and mounting, so the test starts with item 41 whatever those steps left
  // under this key. A test that wants another item must set it after open.
  sessionStorage.setItem('MASTER_PRODUCTO_ID', '41');
}

/**
 * Needs an item and a user warehouse in the session: otherwise the click sends no request and
 * there is nothing to answer.
 */
async function listStock(...entries: Rec[]): Promise<void> {
  el('balmacenes-region').click();
  await svc.next('existenciasproducto.php').answer(answer(...entries));
}

describe('the warehouse list', () => {
  it.each([
    ['en', 'Items in stock: '],
    ['es', 'Existencias: '],
  ] as const)('%s: each row shows the name, then the stock grouped in thousands; 0, negatives and gaps as received', async (lang, label) => {
    await open('existencias', lang);
    // The number 1234 is shown as 1,234, but the text '-1234' keeps its form without a separator.
    // A missing name gives an empty first line, and a missing quantity leaves the label alone,
    // unlike a real 0.
    await listStock(entry(1, 'Monterrey', 1234), entry(2, 'Saltillo', 0), entry(3, 'Torreón', '-1234'), { ALMACEN_ID: 4, EXISTENCIA: 2 }, { ALMACEN_ID: 5, ALMACEN: 'Puebla' });
    expect(rows()).toEqual([
      ['Monterrey', `${label}1,234`],
      ['Saltillo', `${label}0`],
      ['Torreón', `${label}-1234`],
      ['', `${label}2`],
      ['Puebla', label],
    ]);
  });

  it.each([
    ['balmacenes-region', 'existenciasproducto.php'],
    ['balmacenes-existencias', 'existenciasproductoorden.php'],
  ])('%s asks for the item on behalf of the user’s warehouse, after emptying the list and its filter', async (control, op) => {
    await open('nueva-cotizacion', 'en', 'dc_4', { almacen_id_usuario: '12' });
    await listStock(entry(1, 'Monterrey', 3));
    // A listed row and a filter text are put in place first, so that the click has something to
    // empty.
    type('buscarExistencias', 'zzz');
    el(control).click();
    // Checked while the new request is still unanswered: the emptying belongs to the click, not to
    // the answer.
    expect([rows(), el('buscarExistencias').value]).toEqual([[], '']);
    expect(svc.next(op).params).toEqual([
      ['MASTER_PRODUCTO_ID', '41'],
      ['ALMACEN_ID', '12'],
    ]);
  });

  it.each([
    ['no item selected', { MASTER_PRODUCTO_ID: '0' }, {}],
    ['no user warehouse', {}, { almacen_id_usuario: '0' }],
  ])('with %s either control empties the list and sends nothing', async (_, keys, user) => {
    await open('existencias', 'en', undefined, user);
    // The row is planted by hand because in this state the controls could not list one.
    el('lista_existencias').innerHTML = '<li>stale</li>';
    Object.entries(keys).forEach(([k, v]) => sessionStorage.setItem(k, v));
    // Counted after opening, so that requests made while the group mounts are not blamed on the
    // two controls.
    const sent = svc.requests.length;
    for (const control of ['balmacenes-region', 'balmacenes-existencias']) {
      el(control).click();
      await flush();
    }
    expect([rows(), svc.requests.length]).toEqual([[], sent]);
  });

  it.each([
    ['ex_1', 'existencias' as const, undefined],
    ['dc_4', 'nueva-cotizacion' as const, 'dc_4'],
  ])('on %s the control whose list is shown is marked, and region totals are set apart', async (_, group, screen) => {
    await open(group, 'en', screen);
    const pressed = () => ['balmacenes-region', 'balmacenes-existencias'].map((id) => el(id).getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false']);
    // A total is recognised with or without the accent and in either letter case. Regiomontana
    // shares only the first letters and must stay an ordinary row.
    await listStock(entry(1, 'Monterrey', 3), entry(901, 'REGIÓN NORTE', 9), entry(902, 'Region Sur', 4), entry(3, 'Regiomontana', 1));
    expect(pressed()).toEqual(['true', 'false']);
    const regions = [...el('lista_existencias').querySelectorAll('li.region .line1')].map((n) => n.textContent);
    expect(regions).toEqual(['REGIÓN NORTE', 'Region Sur']);
    el('balmacenes-existencias').click();
    // The mark moves as soon as the other control is clicked, before its answer arrives.
    expect(pressed()).toEqual(['false', 'true']);
    LimpiarFrmArticulos();
    expect(pressed()).toEqual(['false', 'false']);
  });

  it.each([
    ['ex_1', 'existencias' as const, undefined, 0],
    ['dc_4', 'nueva-cotizacion' as const, 'dc_4', 1],
  ])('on %s the list holds list items, and a row that can be chosen is a button', async (_, group, screen, buttons) => {
    await open(group, 'en', screen);
    await listStock(entry(7, 'Monterrey', 3));
    const list = el('lista_existencias');
    expect([...list.children].map((c) => [c.tagName, c.getAttribute('role')])).toEqual([['LI', null]]);
    expect(list.querySelectorAll('li > button[type="button"]')).toHaveLength(buttons);
  });

  it('a filter that matches nothing says so in the language of the screen', async () => {
    await open('existencias', 'es');
    await listStock(entry(1, 'Monterrey', 3));
    type('buscarExistencias', 'zzz');
    expect([visibleNames(), el('lista_existencias-none').textContent]).toEqual([[], 'Sin coincidencias']);
    type('buscarExistencias', 'mon');
    // The message goes away once a row matches again.
    expect(el('lista_existencias-none').textContent).toBe('');
  });

  it('overlapping answers both add their rows in arrival order; refused records add none', async () => {
    await open('existencias');
    el('balmacenes-region').click();
    el('balmacenes-existencias').click();
    await flush();
    // The second request is answered first. Its refused record is skipped without losing the
    // accepted one beside it.
    await svc.next('existenciasproductoorden.php').answer([{ RESULTADO: 0, ALMACENES: [entry(9, 'Refused', 1)] }, ...answer(entry(2, 'Saltillo', 5))]);
    await svc.next('existenciasproducto.php').answer(answer(entry(1, 'Monterrey', 3), entry(2, 'Saltillo', 5)));
    // Saltillo appears twice because rows from the two answers are added without merging
    // duplicates.
    expect(visibleNames()).toEqual(['Saltillo', 'Monterrey', 'Saltillo']);
  });

  it('an answer for an item dropped since the request adds nothing', async () => {
    await open('existencias');
    el('balmacenes-region').click();
    await flush();
    // One character is below the lookup's minimum of three, so this edit clears the item form
    // without sending a search, while the stock request is still out.
    type('clave-art', 'x');
    await svc.next('existenciasproducto.php').answer(answer(entry(1, 'Monterrey', 3)));
    expect(rows()).toEqual([]);
  });

  it('a failed request tells the user and leaves the list empty', async () => {
    await open('existencias', 'es');
    // A successful listing comes first, so the failure is seen to leave an empty list and not the
    // earlier rows.
    await listStock(entry(1, 'Monterrey', 3));
    el('balmacenes-region').click();
    await svc.next('existenciasproducto.php').fail();
    expect([rows(), noticeText()]).toEqual([[], 'No se ha podido conectar con el servidor.Por favor inténtalo más tarde.']);
    await dismiss();
  });

  it.each([
    ['ex_1', 'existencias' as const, undefined],
    ['dc_4', 'nueva-cotizacion' as const, 'dc_4'],
  ])('on %s the filter keeps the rows containing the text in any letter case', async (_, group, screen) => {
    await open(group, 'en', screen);
    await listStock(entry(1, 'Monterrey', 3), entry(2, 'Guadalajara', 1), entry(3, 'MONCLOVA', 7));
    type('buscarExistencias', 'mOn');
    expect(visibleNames()).toEqual(['Monterrey', 'MONCLOVA']);
    // The filter looks at the whole row text, label and quantity included: 'stock: 7' matches
    // "Items in stock: 7" and leaves only MONCLOVA.
    type('buscarExistencias', 'stock: 7');
    expect(visibleNames()).toEqual(['MONCLOVA']);
    el('buscarExistencias').parentElement!.querySelector<HTMLButtonElement>('button')!.click();
    expect([el('buscarExistencias').value, visibleNames()]).toEqual(['', ['Monterrey', 'Guadalajara', 'MONCLOVA']]);
  });
});

describe('choosing a warehouse', () => {
  it.each([
    ['ex_1', 'existencias' as const, undefined, {}, false],
    ['dc_4 while the check screen’s flag is still set', 'nueva-cotizacion' as const, 'dc_4', { modulo_existencias: '1' }, false],
    ['dc_4', 'nueva-cotizacion' as const, 'dc_4', {}, true],
  ])('rows listed on %s can be chosen: %s', async (_, group, screen, extra, choosable) => {
    await open(group, 'en', screen, extra);
    await listStock(entry(7, 'Monterrey', 3));
    tapRow('Monterrey');
    // Where rows cannot be chosen the tap must leave the key unset, hence null.
    expect(sessionStorage.getItem('ALMACEN_ORIGEN_ID')).toBe(choosable ? '7' : null);
  });

  it.each([
    ['dc_3', '1'],
    ['dc_8', '0'],
  ] as const)('a row chosen after %s opened the stock screen fills both forms and returns to it', async (form, origen) => {
    await open('nueva-cotizacion', 'en', 'dc_3', { origen });
    // The group is mounted on dc_3, so the dc_8 case has to switch forms before the stock screen
    // is opened from it.
    mostrarPantalla(form);
    abrirExistencias(form);
    el('filter-search').click();
    await listStock(entry(7, 'Monterrey', 1234), entry(8, 'Saltillo', 2));
    type('buscarExistencias', 'mont');
    tapRow('Monterrey');
    expect([shownScreen(), sessionStorage.getItem('ALMACEN_ORIGEN_ID')]).toEqual([form, '7']);
    // Both fields are filled whichever form opened the list, and the quantity is carried over as
    // displayed, 1,234 and not 1234.
    expect([el('NombreAlmacen').textContent, el('existencias-art').value]).toEqual(['Monterrey', '1,234']);
    // The filter was still 'mont' at the tap; choosing clears it, so Saltillo is visible again
    // among the rows kept.
    expect([el('buscarExistencias').value, visibleNames()]).toEqual(['', ['Monterrey', 'Saltillo']]);
  });

  it('the stock button of the item form shows the stock screen, whose magnifier toggles its options', async () => {
    await open('nueva-cotizacion', 'en', 'dc_3');
    el('btnExistencias').click();
    expect(shownScreen()).toBe('dc_4');
    const bar = el('opciones-existencias');
    expect(bar.hidden).toBe(true);
    el('filter-search').click();
    expect([bar.hidden, el('filter-search').getAttribute('aria-expanded')]).toEqual([false, 'true']);
    await listStock(entry(7, 'Monterrey', 3));
    // Listing stock must not close the options; only the second press of the magnifier does.
    expect(bar.hidden).toBe(false);
    el('filter-search').click();
    expect(bar.hidden).toBe(true);
  });
});
