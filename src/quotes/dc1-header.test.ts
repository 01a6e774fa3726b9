/*
 * Drives the quote header dc_1 through the page itself: fields are filled, a customer is looked up
 * through scripted service answers, and Continue or Back is clicked. The results are read from the
 * fields, the notice, the screen on show and sessionStorage, which carries the customer and header
 * values between showings. A quote counts as existing once COTIZACION_ID is in that storage, so
 * tests switch between the open and the locked header by writing or removing that key and then
 * showing dc_1 again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismiss, el, flush, mount, noticeText, scriptService, signIn, type, type ScriptedService } from '../test/scripted-service.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import type { Lang } from '../strings/index.ts';

/**
 * The same fields in the same order as REFILL in dc1-header.ts, so the arrays from values() line
 * up with it.
 */
const HEADER = ['clave-cliente', 'nombre-cliente', 'diascredito', 'lugarentrega', 'observaciones'];
const values = (ids: string[]) => ids.map((id) => el<HTMLInputElement | HTMLTextAreaElement>(id).value);
const shownScreen = () => [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => !s.hidden)?.id;
/**
 * The flush lets the asynchronous work started by the click settle before a test looks at the
 * notice or the screen.
 */
const continuar = async () => {
  el('btnP2').click();
  await flush();
};
const backFromItemList = async () => {
  el('back_dc_2').click();
  await flush();
};

let svc: ScriptedService;

/**
 * The extra session values go in before the page is mounted, so the screen's init meets them as
 * leftovers of earlier work.
 */
async function open(lang: Lang = 'en', extra: Record<string, string> = {}): Promise<void> {
  svc = scriptService();
  signIn(extra);
  await mount('nueva-cotizacion', lang);
}

/** Finds customer C100 by its code and taps it, as the user would. */
async function chooseCustomer(DIAS_CREDITO?: number): Promise<void> {
  // When DIAS_CREDITO is left undefined the customer comes without a credit limit, which Continuar
  // reads as 0.
  const acme = { RESULTADO: 1, CLAVE: 'C100', NOMBRE: 'Acme', CLIENTE_ID: 41, DIAS_CREDITO };
  type('clave-cliente', 'c100');
  await svc.next('clienteespecifico.php').answer([acme]);
  el('clientes_clave').querySelector('li')!.click();
  // The tap on the row asks the same service a second time; until this answer arrives the choice
  // is not complete.
  await svc.next('clienteespecifico.php').answer([acme]);
}

describe('the quote header', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['en', [['323', 'USD'], ['322', 'MXP']]],
    ['es', [['322', 'MXP'], ['323', 'USD']]],
  ] as const)('%s: lists its own currency first and starts with it', async (lang, options) => {
    await open(lang);
    const select = el<HTMLSelectElement>('MONEDA_ID');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual(options);
    expect(select.value).toBe(options[0][0]);
  });

  it('labels every field, limits the free texts and shows the date of the day', async () => {
    // Only Date is faked, so real timers keep running for the mount; afterEach gives the real
    // clock back.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March and the field must read 05/03/2024, day first.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30));
    await open();
    const fields = [...el('dc_1').querySelectorAll<HTMLElement>('input, select, textarea')];
    // Collects the ids of fields without a label, so a failure names the ones at fault.
    expect(fields.filter((f) => !document.querySelector(`label[for="${f.id}"]`)).map((f) => f.id)).toEqual([]);
    expect([el('lugarentrega').maxLength, el<HTMLTextAreaElement>('observaciones').maxLength]).toEqual([40, 150]);
    expect(el('diascredito').inputMode).toBe('numeric');
    expect([el('fecha-cotizacion').value, el('fecha-cotizacion').readOnly]).toEqual(['05/03/2024', true]);
    expect(el('enviar_cotizacion').checked).toBe(false);
  });

  it('starts a new quote without the customer or values of an earlier one', async () => {
    await open('en', { cliente_id: '9', clave_cliente: 'X9', COTIZACION_ID: '12', con_entrega: 'Planta 1', origen: '1' });
    // These four keys would otherwise tie the new quote to the old customer, quote or delivery
    // place.
    expect(['cliente_id', 'clave_cliente', 'COTIZACION_ID', 'con_entrega'].map((k) => sessionStorage.getItem(k))).toEqual([null, null, null, null]);
    expect(['origen', 'act_articulo', 'add_articulo'].map((k) => sessionStorage.getItem(k))).toEqual(['0', 'dc_2', 'dc_2']);
    expect(values(HEADER)).toEqual(['', '', '', '', '']);
    expect(el('clave-cliente').readOnly).toBe(false);
  });

  it('cuts credit days longer than 20 characters after telling the user', async () => {
    await open();
    type('diascredito', '1'.repeat(21));
    await flush();
    // The notice comes up for 21 characters; the value is compared only after it is dismissed,
    // when 20 must remain.
    expect(noticeText()).toBe('The maximum is 20 characters');
    await dismiss();
    expect(el('diascredito').value).toBe('1'.repeat(20));
  });
});

describe('Continue', () => {
  // limit null: no customer chosen; undefined: a customer the service gives no credit days.
  type Case = [lang: Lang, what: string, limit: number | undefined | null, arrange: () => void, notice: string, cursor: string, days: string];
  // Returns a function, so the value is written only after the customer is chosen and cannot be
  // overwritten by the choice.
  const days = (v: string) => () => void (el('diascredito').value = v);
  const codeEmptiedByHand = () => {
    type('clave-cliente', '');
    el('nombre-cliente').value = 'Acme';
    el('diascredito').value = '30';
  };
  // Assigning value fires no input event, so the typing handlers do not run and cliente_id stays
  // 41. The empty name alone has to stop Continue.
  const nameEmptied = () => {
    el('nombre-cliente').value = '';
    el('diascredito').value = '30';
  };

  // Customer checks come first and leave the days untouched, hence 30 or nothing in those rows. A
  // failed days check writes the limit back: 31 against 30 becomes 30, and 1 against a missing
  // limit becomes 0. The value 29.5 is below 30 but fails the whole-number pattern, so it gets the
  // notice for missing terms, not the one for too many days.
  it.each<Case>([
    ['en', 'no customer chosen', null, () => undefined, 'Select a Customer', 'clave-cliente', ''],
    ['es', 'no customer chosen', null, () => undefined, 'Selecciona cliente', 'clave-cliente', ''],
    ['en', 'the code emptied by hand', 30, codeEmptiedByHand, 'Select a Customer', 'clave-cliente', '30'],
    ['en', 'the name emptied after a choice', 30, nameEmptied, 'Select a Customer', 'clave-cliente', '30'],
    ['es', 'the name emptied after a choice', 30, nameEmptied, 'Selecciona cliente', 'clave-cliente', '30'],
    ['en', 'no credit days', 30, days(''), 'Enter Customer Payment Terms', 'diascredito', '30'],
    ['es', 'no credit days', 30, days(''), 'Ingresa días de crédito', 'diascredito', '30'],
    ['en', 'credit days that are not a number', 30, days('1,5'), 'Enter Customer Payment Terms', 'diascredito', '30'],
    ['en', 'one day above the limit', 30, days('31'), 'Payment terms are higher than allowed!', 'diascredito', '30'],
    ['es', 'a fraction of a day within the limit', 30, days('29.5'), 'Ingresa días de crédito', 'diascredito', '30'],
    ['en', 'any day for a customer without credit', undefined, days('1'), 'Payment terms are higher than allowed!', 'diascredito', '0'],
  ])('%s, %s: stops with a notice and puts the cursor in the field', async (lang, _, limit, arrange, notice, cursor, daysAfter) => {
    await open(lang);
    // Only null skips the choice; undefined still chooses a customer, one without credit days.
    if (limit !== null) await chooseCustomer(limit);
    arrange();
    await continuar();
    expect(noticeText()).toBe(notice);
    expect(el('diascredito').value).toBe(daysAfter);
    await dismiss();
    // The cursor is checked after the dismissal, because the notice is given the field to return
    // to.
    expect(document.activeElement?.id).toBe(cursor);
    expect(shownScreen()).toBe('dc_1');
  });

  // The limit itself passes, since only a greater number is refused, and 0 passes against a limit
  // of 0. Going through Number turns 07 into 7 before it is stored.
  it.each([
    [30, '30', '30'],
    [30, '07', '7'],
    [0, '0', '0'],
    [undefined, '0', '0'],
  ])('with a limit of %s, %s credit days pass and are kept as %s', async (limit, typed, kept) => {
    await open();
    await chooseCustomer(limit);
    el('diascredito').value = typed;
    await continuar();
    expect(noticeText()).toBeNull();
    expect(shownScreen()).toBe('dc_2');
    expect(sessionStorage.getItem('con_diascredito')).toBe(kept);
  });

  // The first tap finds no digits, writes 45 into the field and stops; the second compares 45 with
  // 45 and goes on.
  it('fills emptied credit days with the limit, so a second tap passes', async () => {
    await open();
    await chooseCustomer(45);
    el('diascredito').value = '';
    await continuar();
    await dismiss();
    await continuar();
    expect(shownScreen()).toBe('dc_2');
    expect(sessionStorage.getItem('con_diascredito')).toBe('45');
  });

  it('keeps the header values, clears the item form and fills the header again on return', async () => {
    await open();
    await chooseCustomer(30);
    el('diascredito').value = '15';
    // The angle brackets and the ampersand must come back exactly as typed, neither escaped nor
    // read as markup.
    el('lugarentrega').value = 'Planta <Norte>';
    el<HTMLTextAreaElement>('observaciones').value = 'Urgente & frágil';
    // Stands for a leftover of the item form, which Continuar clears before it stores the header
    // values.
    sessionStorage.setItem('PRECIOI', '12.5');
    await continuar();
    expect(['con_diascredito', 'con_entrega', 'con_observaciones', 'PRECIOI'].map((k) => sessionStorage.getItem(k))).toEqual(['15', 'Planta <Norte>', 'Urgente & frágil', null]);
    expect(['cliente_id', 'DIAS_CREDITO'].map((k) => sessionStorage.getItem(k))).toEqual(['41', '30']);

    // Emptied by hand so that the values seen after Back can only come from the session.
    HEADER.forEach((id) => (el(id).value = ''));
    await backFromItemList();
    expect(values(HEADER)).toEqual(['C100', 'Acme', '15', 'Planta <Norte>', 'Urgente & frágil']);
  });
});

describe('a quote that exists already', () => {
  beforeEach(async () => {
    await open();
    await chooseCustomer(30);
    el('diascredito').value = '15';
    await continuar();
    // Written straight into the session in place of saving a first line; the header locks when
    // Back shows it again.
    sessionStorage.setItem('COTIZACION_ID', '57');
    await backFromItemList();
  });

  // Gathers the lock in one object, so that one comparison covers fields, currency, clear controls
  // and the send choice.
  const lockState = () => ({
    readOnly: HEADER.map((id) => el(id).readOnly),
    currencyDisabled: el<HTMLSelectElement>('MONEDA_ID').disabled,
    clearControlsHidden: [...document.querySelectorAll<HTMLElement>('#dc_1 .clear-btn')].map((b) => b.hidden),
    sendQuoteDisabled: el('enviar_cotizacion').disabled,
  });

  it('shows the header locked, except the send-quote choice', () => {
    expect(lockState()).toEqual({ readOnly: HEADER.map(() => true), currencyDisabled: true, clearControlsHidden: [true, true], sendQuoteDisabled: false });
  });

  it('lets Continue through without checks and keeps the credit days as they stand', async () => {
    // 999 is far above the limit of 30 and the code is empty, but with COTIZACION_ID at 57
    // Continuar skips the whole block of checks, and with it the rewriting of the days.
    el('diascredito').value = '999';
    el('clave-cliente').value = '';
    await continuar();
    expect(noticeText()).toBeNull();
    expect(shownScreen()).toBe('dc_2');
    expect(sessionStorage.getItem('con_diascredito')).toBe('999');
  });

  it('opens the header again once no quote is held', async () => {
    sessionStorage.removeItem('COTIZACION_ID');
    // The lock is decided each time dc_1 is shown, so the test has to leave the screen and come
    // back.
    mostrarPantalla('dc_2');
    await backFromItemList();
    expect(lockState()).toEqual({ readOnly: HEADER.map(() => false), currencyDisabled: false, clearControlsHidden: [false, false], sendQuoteDisabled: false });
  });
});

describe('the clear control', () => {
  it('empties the customer fields on screen but keeps the stored customer for the next showing', async () => {
    await open();
    await chooseCustomer(30);
    el('lugarentrega').value = 'Planta 2';
    el('nombre-cliente').parentElement!.querySelector<HTMLButtonElement>('.clear-btn')!.click();
    await flush();
    // The delivery place survives, as it does not belong to the customer.
    expect(values(HEADER)).toEqual(['', '', '', 'Planta 2', '']);
    expect(['clave_cliente', 'cliente_id'].map((k) => sessionStorage.getItem(k))).toEqual(['C100', '41']);

    mostrarPantalla('dc_2');
    await backFromItemList();
    expect(values(['clave-cliente', 'nombre-cliente'])).toEqual(['C100', 'Acme']);
  });
});

describe('Continue without a chosen customer', () => {
  // Both fields are filled without input events, so no lookup runs and no customer is stored. The
  // days are a valid 0, which leaves the missing cliente_id as the only ground for refusal.
  const typedByHand = () => {
    el('clave-cliente').value = 'C100';
    el('nombre-cliente').value = 'Acme';
    el('diascredito').value = '0';
  };
  // A code search without a match drops the chosen customer; the user then types the name back.
  const choiceDropped = async () => {
    await chooseCustomer(30);
    type('clave-cliente', 'c999');
    await svc.next('clienteespecifico.php').answer([]);
    typedByHand();
  };

  it.each([
    ['en', 'a code and a name typed, no customer ever chosen', async () => typedByHand(), 'Select a Customer'],
    ['es', 'a code and a name typed, no customer ever chosen', async () => typedByHand(), 'Selecciona cliente'],
    ['en', 'a chosen customer dropped by a search without a match', choiceDropped, 'Select a Customer'],
  ] as const)('%s, %s: refuses even with both fields filled', async (lang, _, arrange, notice) => {
    await open(lang);
    await arrange();
    // Confirms the starting point: without it, an empty field could cause the same notice and the
    // test would prove nothing about cliente_id.
    expect([el('clave-cliente').value, el('nombre-cliente').value, sessionStorage.getItem('cliente_id')]).toEqual(['C100', 'Acme', null]);
    await continuar();
    expect(noticeText()).toBe(notice);
    await dismiss();
    expect([document.activeElement?.id, shownScreen()]).toEqual(['clave-cliente', 'dc_1']);
  });
});
