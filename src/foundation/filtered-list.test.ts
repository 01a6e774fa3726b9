// The filters of both lists, My Quotes and My Orders, case by case for each list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, dismiss, el, flush, mount, noticeText, scriptService, signIn, type, type ScriptedService } from '../test/scripted-service.ts';
import { mostrarPantalla } from './navigation.ts';
import type { GroupName } from './navigation.ts';

type Rec = Record<string, unknown>;

/**
 * The answer the order statuses are filled from. CLAVE, not ID, becomes the option's value, so
 * processed orders are filtered with PR rather than 2, and an English page takes its label from
 * DESCRIPCION_EN.
 */
const STATUSES = {
  RESULTADO: 1,
  ESTATUS: [
    { ID: 1, CLAVE: 'NP', DESCRIPCION: 'PEDIDO NO PROCESADO', DESCRIPCION_EN: 'NOT PROCESSED' },
    { ID: 2, CLAVE: 'PR', DESCRIPCION: 'PEDIDO PROCESADO', DESCRIPCION_EN: 'PROCESSED' },
  ],
};

/**
 * What differs between the two lists, so that one set of tests can run against both. A new list
 * needs an entry here with the same ids and parameter names that its page uses, since the tests
 * find fields and check requests through them.
 */
interface ListCase {
  group: GroupName;
  screen?: string;
  op: string;
  records: string;
  card: (n: number) => Rec;
  /**
   * Element ids of the list and its filters. The panes and their buttons are missing from here
   * because both lists share those ids, such as fm-cal and btn-cal.
   */
  ids: { list: string; folio: string; customer: string; suggestions: string; container: string; start: string; end: string; today: string; status: string };
  params: [folio: string, status: string];
  /** CLIENTE_ID without a chosen customer. */
  none: string;
  /** A status to choose, and the first option's value. */
  chosen: string;
  first: string;
  /**
   * Session key that reads 0 after the page opens and 1 once the customer button has been tapped
   * with both dates filled.
   */
  tipoBus: string;
}

const LISTS: Record<'quotes' | 'orders', ListCase> = {
  quotes: {
    group: 'nueva-cotizacion',
    screen: 'mc_1',
    op: 'listadocotizaciones.php',
    records: 'COTIZACIONES',
    // A card's number follows from its identifier, so card 7 carries CT7 here and PD7 in the order
    // list, which lets a test tell from the screen which answer was drawn.
    card: (n) => ({ COTIZACION_ID: n, FOLIO: `CT${n}`, NOMBRE: 'Acme' }),
    ids: { list: 'lista-cotizaciones', folio: 'btnBuscarFolio', customer: 'btnBuscarCliente', suggestions: 'clientes_nombre_mc', container: 'drop-list_nc_mc', start: 'lcFechaInicio', end: 'lcFechaFin', today: 'btnHoy', status: 'estatus-cot' },
    params: ['FOLIO_COTIZACION', 'ESTATUS'],
    none: '',
    chosen: '1',
    first: '',
    tipoBus: 'mctipoBus',
  },
  orders: {
    group: 'mis-pedidos',
    op: 'listadopedidos.php',
    records: 'PEDIDOS',
    card: (n) => ({ PEDIDO_ID: n, FOLIO: `PD${n}`, CLIENTE: 'Acme' }),
    ids: { list: 'list-pedi', folio: 'btnBuscarFolioP', customer: 'btnBuscarClienteP', suggestions: 'clientes_nombre_mp', container: 'drop-list_nc_mp', start: 'lpFechaInicio', end: 'lpFechaFin', today: 'btn_mp_Hoy', status: 'estatus-pedido' },
    params: ['FOLIO_PEDIDO', 'ESTATUS_ID'],
    none: '0',
    chosen: 'PR',
    first: '0',
    tipoBus: 'mptipoBus',
  },
};
/**
 * Pairs of name and case: describe.each puts the name into the title and hands the case to the
 * tests as their second argument.
 */
const CASES = Object.entries(LISTS);

/**
 * The faked day as the service receives it, day first. The date fields hold the same day as
 * 2026-03-05.
 */
const TODAY = '05/03/2026';
/**
 * Replaced whenever a list is opened, so a test that opens its list several times talks to the
 * newest service and no longer sees requests left on the earlier one.
 */
let svc: ScriptedService;

// Only Date is faked; timers stay real, so waiting code still proceeds. Months count from zero in
// the Date constructor, which makes 2 March and the day agree with TODAY.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 10, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * A successful answer in the service's shape: one record whose array holds the cards. For the
 * quotes, found(l, 7, 8) gives RESULTADO 1 and COTIZACIONES with CT7 and CT8.
 */
const found = (l: ListCase, ...n: number[]) => [{ RESULTADO: 1, [l.records]: n.map(l.card) }];
/**
 * The service did answer, but with RESULTADO 0. That differs from a failed request: the listing is
 * drawn as empty, and the record's own message may be shown in the page's language.
 */
const refused = [{ RESULTADO: 0, MENSAJE: 'No se encontraron', MENSAJE_EN: 'Nothing found' }];
/**
 * Counts rows with the card class only, because the list can end with a text row that is also an
 * li.
 */
const cards = (l: ListCase) => el(l.ids.list).querySelectorAll('li.card').length;
const paneOpen = (pane: string) => !el(pane).hidden;
const PANES = ['fm-folio', 'fm-client', 'fm-cal', 'fm-status'];
/**
 * The open panes in the order of PANES, whatever order they were opened in, so results can be
 * compared with plain arrays.
 */
const panes = () => PANES.filter(paneOpen);
/**
 * The full parameter list of a listing. The comparison covers order as well as names and values,
 * and the values are text: the order list's 0 for no customer is expected as '0'. The second
 * argument must hold start, end, customer, number and status in that order.
 */
const sent = (l: ListCase, [ini, fin, cli, folio, status]: string[]) => [
  ['COMISIONISTA_ID', '3'],
  ['FECHA_INICIO', ini],
  ['FECHA_FIN', fin],
  ['CLIENTE_ID', cli],
  [l.params[0], folio],
  [l.params[1], status],
];

/** Opens the list signed in; its first listing finds card 1, and the order statuses are filled. */
async function open(l: ListCase, lang: 'en' | 'es' = 'en', first: unknown = found(l, 1)): Promise<void> {
  // The service has to be scripted and the user signed in before mounting, because mounting sends
  // the first listing at once and that listing needs a representative. Answering it here leaves no
  // listing pending, so the next one a test sees comes from its own action.
  svc = scriptService();
  signIn();
  await mount(l.group, lang, l.screen);
  await svc.next(l.op).answer(first);
  if (l.group === 'mis-pedidos') await svc.next('estatuspedidos.php').answer([STATUSES]);
}

/** Both dates, a number typed but not yet left, and a status chosen, without any event. */
function filled(l: ListCase): void {
  // Values are assigned directly, so no change handler runs and no listing starts. The fields take
  // year-month-day; the 2026-01-02 set here is later expected in a request as 02/01/2026.
  el(l.ids.start).value = '2026-01-02';
  el(l.ids.end).value = '2026-02-03';
  el(l.ids.folio).value = 'CT1';
  el<HTMLSelectElement>(l.ids.status).value = l.chosen;
}

async function chooseCustomer(l: ListCase): Promise<void> {
  // Three characters are the fewest that start a search. Tapping the resulting suggestion passes
  // its identifier, 41, to a listing in mode 6. The caller answers that listing, and both dates
  // should be set beforehand if the request is to carry them.
  type(l.ids.customer, 'peñ');
  await svc.next('clientesxcomisionista.php').answer([{ RESULTADO: 1, CLAVE: 'C100', NOMBRE: 'Peñoles', CLIENTE_ID: 41 }]);
  el(l.ids.suggestions).querySelector<HTMLElement>('li')!.click();
  await flush();
}

/**
 * Each entry has a title, the action that starts the listing, and the five values that sent
 * expects. Mode 1, the listing when the page is shown, has no entry because it needs no filter
 * event; the tests further down check its parameters.
 */
const MODES: [string, (l: ListCase) => Promise<void> | void, (l: ListCase) => string[]][] = [
  ['2: "Today" sends today and the number just emptied', (l) => el(l.ids.today).click(), (l) => [TODAY, TODAY, l.none, '', l.chosen]],
  ['3: a number sends no dates, customer or status', (l) => change(l.ids.folio, 'ct000123'), () => ['', '', '', 'ct000123', '']],
  ['4: a status sends the dates and the number as typed', (l) => change(l.ids.status, l.chosen), (l) => ['02/01/2026', '03/02/2026', l.none, 'CT1', l.chosen]],
  ['5: a date sends both dates as day/month/year', (l) => change(l.ids.end), (l) => ['02/01/2026', '03/02/2026', l.none, 'CT1', l.chosen]],
  ['6: a customer suggestion sends its identifier', chooseCustomer, (l) => ['02/01/2026', '03/02/2026', '41', 'CT1', l.chosen]],
];

describe.each(CASES)('the %s list', (_, l) => {
  it.each(MODES)('mode %s', async (_, act, expected) => {
    await open(l);
    filled(l);
    await act(l);
    await flush();
    const req = svc.next(l.op);
    // The filters were filled in every mode, so this also proves which ones are left out: mode 3
    // must send empty dates and status although the fields hold values.
    expect(req.params).toEqual(sent(l, expected(l)));
    await req.answer(found(l, 7, 8));
    // Two rather than three: the new answer replaces card 1 from the opening instead of adding to
    // it.
    expect(cards(l)).toBe(2);
  });

  it('a change of only one date, or of the number to nothing, lists nothing', async () => {
    await open(l);
    // The end date is still empty, so this change must not list. The later change to the end date
    // completes the range and accounts for the single request expected at the end.
    change(l.ids.start, '2026-01-02');
    change(l.ids.folio, '');
    await flush();
    expect(svc.pending(l.op)).toHaveLength(0);
    change(l.ids.end, '2026-01-09');
    await flush();
    expect(svc.pending(l.op)).toHaveLength(1);
  });

  it('sends nothing without a representative, and leaves the list as it was', async () => {
    await open(l);
    // The representative is read from the session at each listing, and the check comes before the
    // list is emptied. That order is why card 1 survives; emptying first would leave the user with
    // a blank list and no request under way.
    sessionStorage.removeItem('comisionista_id');
    el(l.ids.today).click();
    await flush();
    expect(svc.pending(l.op)).toHaveLength(0);
    expect(cards(l)).toBe(1);
  });

  it.each([
    ['the customer', 'btn-client'],
    ['the status', 'btn-status'],
  ])('%s button asks for a date range while either date is empty, and opens nothing', async (_, button) => {
    await open(l, 'es');
    // Both dates missing, then only the end, then only the start: a check that looked at just one
    // field would pass some of these and fail another.
    for (const [start, end] of [['', ''], ['2026-01-02', ''], ['', '2026-01-02']]) {
      el(l.ids.start).value = start;
      el(l.ids.end).value = end;
      el(button).click();
      await flush();
      expect(noticeText()).toBe('Selecciona rango de fechas');
      // The notice has to be gone before the next round, or its text could satisfy the following
      // expectation without a new notice having appeared.
      await dismiss();
      expect(panes()).toEqual([]);
    }
  });

  it('each filter button opens its pane and closes the others; a second tap closes it', async () => {
    await open(l);
    // The customer and status buttons refuse to open their panes while a date is missing, so the
    // dates must be set before the steps.
    filled(l);
    expect(sessionStorage.getItem(l.tipoBus)).toBe('0');
    // The steps run in one page without a reset, so each expected result depends on the taps
    // before it. The customer button gets three taps in a row because its second tap closes the
    // pane only when the session flag is already 1, and the third must open it again.
    const steps: [string, string[]][] = [
      ['btn-cal', ['fm-cal']],
      ['btn-client', ['fm-client']],
      ['btn-client', []],
      ['btn-client', ['fm-client']],
      ['btn-status', ['fm-status']],
      ['btn-folio', ['fm-folio']],
      ['btn-folio', []],
      ['btn-status', ['fm-status']],
      ['btn-status', []],
      ['btn-cal', ['fm-cal']],
      ['btn-cal', []],
    ];
    // Inside this loop open is the expected list of panes and hides the helper of the same name.
    // At most one pane is expected at a time, so a non-empty list means that the tapped button's
    // own pane is open and aria-expanded must be true.
    for (const [button, open] of steps) {
      el(button).click();
      expect([button, panes()]).toEqual([button, open]);
      expect(el(button).getAttribute('aria-expanded')).toBe(String(open.length > 0));
    }
    expect(sessionStorage.getItem(l.tipoBus)).toBe('1');
  });

  it('the customer button empties the list and the number and puts the cursor in the customer field', async () => {
    await open(l);
    filled(l);
    el('btn-client').click();
    expect([cards(l), el(l.ids.folio).value]).toEqual([0, '']);
    // The pane has to be made visible before the focus call, since a field inside a hidden pane
    // cannot take the focus in a browser.
    expect(document.activeElement?.id).toBe(l.ids.customer);
    el('btn-folio').click();
    expect(document.activeElement?.id).toBe(l.ids.folio);
  });

  it('the status button empties the number and the customer text', async () => {
    await open(l);
    filled(l);
    el(l.ids.customer).value = 'PEÑ';
    el('btn-status').click();
    expect([el(l.ids.folio).value, el(l.ids.customer).value]).toEqual(['', '']);
  });

  it('"Today" fills both dates, empties number and customer and closes the customer pane', async () => {
    await open(l);
    filled(l);
    el('btn-client').click();
    el(l.ids.customer).value = 'PEÑ';
    el(l.ids.today).click();
    // Checked straight after the tap, without waiting for an answer: the button sets the fields
    // itself before it starts the listing, so these values do not depend on what the service says.
    expect([el(l.ids.start).value, el(l.ids.end).value, el(l.ids.folio).value, el(l.ids.customer).value]).toEqual(['2026-03-05', '2026-03-05', '', '']);
    expect(paneOpen('fm-client')).toBe(false);
  });

  it('a refused listing at the start shows no notice; after "Today" it shows the message and leaves the panes open', async () => {
    await open(l, 'en', refused);
    // Mode 1 is the one mode that keeps a refusal quiet, as the user has not asked for anything
    // yet. The same answer after a tap on the button, mode 2, must show its message.
    expect(noticeText()).toBeNull();
    expect([cards(l), panes()]).toEqual([0, []]);
    el('btn-cal').click();
    el(l.ids.today).click();
    await svc.next(l.op).answer(refused);
    expect(noticeText()).toBe('Nothing found');
    // The date pane stays open after the refusal so that the user can correct the range; a
    // successful listing would have closed it.
    expect([cards(l), panes()]).toEqual([0, ['fm-cal']]);
  });

  it('a listing found closes the panes; by number it also empties the number, by customer the customer text', async () => {
    await open(l);
    filled(l);
    el('btn-folio').click();
    // The listing reads the number before it sends the request and empties the field only once a
    // successful answer arrives, so the request still carries CT9.
    change(l.ids.folio, 'CT9');
    await svc.next(l.op).answer(found(l, 9));
    expect([el(l.ids.folio).value, panes()]).toEqual(['', []]);

    filled(l);
    // Opening the pane through its button matters here: without it the final check for closed
    // panes would pass even if the listing closed nothing.
    el('btn-client').click();
    await chooseCustomer(l);
    await svc.next(l.op).answer(found(l, 9));
    expect([el(l.ids.customer).value, paneOpen(l.ids.container), panes()]).toEqual(['', false, []]);
  });

  it('a refused customer listing hides the suggestions and shows the message', async () => {
    await open(l, 'es');
    filled(l);
    el('btn-client').click();
    await chooseCustomer(l);
    await svc.next(l.op).answer(refused);
    expect(noticeText()).toBe('No se encontraron');
    // The two have different fates: the suggestion container is hidden because a customer was
    // chosen, while the pane around it remains for another search.
    expect([paneOpen(l.ids.container), panes()]).toEqual([false, ['fm-client']]);
  });

  it('the newest of two overlapping listings wins, whichever answer comes first', async () => {
    await open(l);
    filled(l);
    // Both dates are already filled, so each change event starts its own mode 5 listing and two
    // requests are out together, the older one first in the pending array.
    change(l.ids.start);
    change(l.ids.end);
    await flush();
    const [older, newer] = svc.pending(l.op);
    await newer.answer(found(l, 2, 3));
    // The older answer arrives last and must be dropped. Its ticket was outdated by the second
    // listing; without that check card 1 would replace cards 2 and 3.
    await older.answer(found(l, 1));
    expect([...el(l.ids.list).querySelectorAll('.card-number')].map((c) => c.textContent)).toEqual(
      l.records === 'PEDIDOS' ? ['NUMBER PD2', 'NUMBER PD3'] : ['NUMBER CT2', 'NUMBER CT3'],
    );
  });

  it('a listing that cannot reach the service shows the connection notice and searches as the user types again', async () => {
    await open(l);
    el('btn-cal').click();
    el(l.ids.today).click();
    await svc.next(l.op).fail();
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
    // The old cards were removed when the request went out, and a failed request draws nothing in
    // their place.
    expect(cards(l)).toBe(0);
    await dismiss();
    // The search is attached again as soon as the call returns, before the listing looks at
    // whether it succeeded. Moving that step after the check would leave the customer field dead
    // following a failed or outdated listing.
    type(l.ids.customer, 'acm');
    expect(svc.pending('clientesxcomisionista.php')).toHaveLength(1);
  });

  describe('customer search as the user types', () => {
    it('sends nothing below three characters and hides the list, then sends the text in capitals', async () => {
      await open(l);
      type(l.ids.customer, 'peñ');
      await svc.next('clientesxcomisionista.php').answer([{ RESULTADO: 1, CLAVE: 'C100', NOMBRE: 'Peñoles', CLIENTE_ID: 41 }]);
      expect(paneOpen(l.ids.container)).toBe(true);
      // Two characters fall below the minimum, so the old suggestions must be removed as well as
      // hidden; otherwise a later showing of the container could bring back stale rows.
      type(l.ids.customer, 'pe');
      await flush();
      expect([svc.pending('clientesxcomisionista.php').length, paneOpen(l.ids.container), el(l.ids.suggestions).children.length]).toEqual([0, false, 0]);
      type(l.ids.customer, 'peña');
      expect(svc.next('clientesxcomisionista.php').params).toEqual([['NOMBRE', 'PEÑA'], ['COMISIONISTA_ID', '3']]);
    });

    // Each row gives a title, the matches, the suggestion texts and whether the container is
    // visible. A record whose CLAVE is empty stands for no match even though its RESULTADO is 1,
    // so success alone must not produce a suggestion.
    it.each([
      ['lists "code name" in answer order', [{ CLAVE: 'C1', NOMBRE: 'Uno', CLIENTE_ID: 1 }, { CLAVE: 'C2', NOMBRE: 'Dos', CLIENTE_ID: 2 }], ['C1 Uno', 'C2 Dos'], true],
      ['hides the list for a match without a code', [{ CLAVE: '', NOMBRE: 'Nadie', CLIENTE_ID: 0 }], [], false],
      ['hides the list for no match at all', [], [], false],
    ])('%s', async (_, records, rows, visible) => {
      await open(l);
      type(l.ids.customer, 'acm');
      await svc.next('clientesxcomisionista.php').answer(records.map((r) => ({ RESULTADO: 1, ...r })));
      expect([...el(l.ids.suggestions).children].map((li) => li.textContent)).toEqual(rows);
      expect(paneOpen(l.ids.container)).toBe(visible);
    });

    it('the answer to the newest edit wins, and an answer for a field emptied meanwhile shows nothing', async () => {
      await open(l);
      type(l.ids.customer, 'acm');
      type(l.ids.customer, 'acme');
      const [older, newer] = svc.pending('clientesxcomisionista.php');
      await newer.answer([{ RESULTADO: 1, CLAVE: 'C2', NOMBRE: 'Acme', CLIENTE_ID: 2 }]);
      await older.answer([{ RESULTADO: 1, CLAVE: 'C1', NOMBRE: 'Acm', CLIENTE_ID: 1 }]);
      expect([...el(l.ids.suggestions).children].map((li) => li.textContent)).toEqual(['C2 Acme']);

      type(l.ids.customer, 'acmex');
      // Emptying the field without an input event takes no new ticket, so the answer still counts
      // as the newest. Only the final look at the field's text keeps the container hidden in this
      // case.
      el(l.ids.customer).value = '';
      await svc.next('clientesxcomisionista.php').answer([{ RESULTADO: 1, CLAVE: 'C2', NOMBRE: 'Acme', CLIENTE_ID: 2 }]);
      expect(paneOpen(l.ids.container)).toBe(false);
    });

    it('a touch ending on the suggestions stops the search until the listing answers; the clear control empties and hides', async () => {
      await open(l);
      filled(l);
      type(l.ids.customer, 'acm');
      await svc.next('clientesxcomisionista.php').answer([{ RESULTADO: 1, CLAVE: 'C2', NOMBRE: 'Acme', CLIENTE_ID: 2 }]);
      // Lifting the finger detaches the search, which is why the typing that follows sends
      // nothing. The suggestions drawn earlier remain and can still be tapped.
      el(l.ids.suggestions).dispatchEvent(new Event('touchend', { bubbles: true }));
      type(l.ids.customer, 'acme');
      expect(svc.pending('clientesxcomisionista.php')).toHaveLength(0);
      el(l.ids.suggestions).querySelector<HTMLElement>('li')!.click();
      // Even a refusal must attach the search again. If only successful listings did so, the next
      // typing would send no request.
      await svc.next(l.op).answer(refused);
      await dismiss();
      type(l.ids.customer, 'acme');
      await svc.next('clientesxcomisionista.php').answer([{ RESULTADO: 1, CLAVE: 'C2', NOMBRE: 'Acme', CLIENTE_ID: 2 }]);
      expect(paneOpen(l.ids.container)).toBe(true);

      el('fm-client').querySelector<HTMLElement>('.clear-btn')!.click();
      expect([el(l.ids.customer).value, paneOpen(l.ids.container)]).toEqual(['', false]);
    });
  });

  it('the filter bar makes way while a customer or a date is entered, and comes back with the next tap', async () => {
    await open(l);
    // Three stages for each field: focus hides the bar, a tap on the field itself keeps it hidden,
    // and a tap elsewhere shows it. The last comes from the click handler on the document, because
    // a scripted click does not move the focus and so causes no blur.
    for (const id of [l.ids.customer, l.ids.start, l.ids.end]) {
      el(id).focus();
      expect(el('nav-search').hidden).toBe(true);
      el(id).click();
      expect(el('nav-search').hidden).toBe(true);
      el(l.ids.list).click();
      expect(el('nav-search').hidden).toBe(false);
    }
  });
});

// The line after the cards, as each list and variant words it.
const END_LINES = {
  quotes: {
    en: { between: 'No quotes between 05/03/2026 and 05/03/2026', numbered: 'No quotes numbered CT9', newest: 'Only the newest 500 are shown; narrow the dates' },
    es: { between: 'No hay cotizaciones entre 05/03/2026 y 05/03/2026', numbered: 'No hay cotizaciones con el folio CT9', newest: 'Sólo se muestran las 500 más recientes; acota las fechas' },
  },
  orders: {
    en: { between: 'No orders between 05/03/2026 and 05/03/2026', numbered: 'No orders numbered CT9', newest: 'Only the newest 500 are shown; narrow the dates' },
    es: { between: 'No hay pedidos entre 05/03/2026 y 05/03/2026', numbered: 'No hay pedidos con el folio CT9', newest: 'Sólo se muestran los 500 más recientes; acota las fechas' },
  },
} as const;

describe.each(CASES)('what the end of the %s list says', (name, l) => {
  // The list's last row when it is no card, '' when there is none.
  const endLine = () => {
    // An empty list has no last element, and a list ending in a card has no closing row; both give
    // '', so tests must check the card count to tell them apart.
    const last = el(l.ids.list).lastElementChild;
    return last && !last.classList.contains('card') ? last.textContent : '';
  };

  it.each(['en', 'es'] as const)('%s: a listing that finds nothing says over which dates or which number (an empty answer too); no notice at the start', async (lang) => {
    const words = END_LINES[name as keyof typeof END_LINES][lang];
    // Three ways to find nothing: no record at all, a successful record with an empty array, and a
    // refusal. Each takes a different path through the listing but must end in the same line, and
    // as these are opening listings none may show a notice.
    for (const empty of [[], [{ RESULTADO: 1, [l.records]: [] }], refused]) {
      await open(l, lang, empty);
      expect([noticeText(), cards(l), endLine()]).toEqual([null, 0, words.between]);
    }
    el('btn-folio').click();
    change(l.ids.folio, 'CT9');
    await svc.next(l.op).answer(refused);
    await dismiss();
    // A listing by number sends no dates, so the line names CT9 rather than a range. The number is
    // the one read when the listing began, and a refusal leaves it in the field.
    expect(endLine()).toBe(words.numbered);
  });

  it.each(['en', 'es'] as const)('%s: a list the service cut ends with a line that says how many it kept', async (lang) => {
    // The limit arrives as text and is turned into a number. The line quotes that limit, 500, and
    // not the two cards drawn here.
    await open(l, lang, [{ RESULTADO: 1, LISTA_RECORTADA: '500', [l.records]: [l.card(1), l.card(2)] }]);
    expect(cards(l)).toBe(2);
    expect(endLine()).toBe(END_LINES[name as keyof typeof END_LINES][lang].newest);
  });

  it('a whole list, a listing under way, an emptied list and a failed listing have no such line', async () => {
    // A limit of 0 means that nothing was cut, so the single card stays the last row.
    await open(l, 'en', [{ RESULTADO: 1, LISTA_RECORTADA: 0, [l.records]: [l.card(1)] }]);
    expect([cards(l), endLine()]).toEqual([1, '']);

    await open(l, 'en', refused);
    el(l.ids.today).click();
    await flush();
    // The opening refusal had left a line with its dates. It must go when the next listing starts,
    // not when the answer comes, and the failure afterwards must not bring it back.
    expect(endLine()).toBe('');
    await svc.next(l.op).fail();
    await dismiss();
    expect([cards(l), endLine()]).toEqual([0, '']);

    await open(l, 'en', refused);
    filled(l);
    el('btn-client').click();
    // With the dates filled, the customer button empties the whole list, closing line included,
    // without starting a listing that would draw a new one.
    expect([noticeText(), endLine()]).toEqual([null, '']);
  });
});

describe('the status select', () => {
  it('of the quote list: its first option lists nothing, the other two list with their value', async () => {
    const l = LISTS.quotes;
    await open(l, 'es');
    expect([...el<HTMLSelectElement>(l.ids.status).options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Estatus Disponibles'],
      ['0', 'ENVIAR COTIZACIÓN'],
      ['1', 'GENERAR PEDIDO'],
    ]);
    // An empty value is the quote list's way of saying no choice. The order list uses 0 for its
    // first option and does list with it, so the two cannot share one rule for empty choices.
    change(l.ids.status, '');
    await flush();
    expect(svc.pending(l.op)).toHaveLength(0);
  });

  it('of the order list: filled from the service after the first listing, without listing; its first option lists with 0', async () => {
    const l = LISTS.orders;
    svc = scriptService();
    signIn();
    // Mounted directly instead of through open, because that helper would already have answered
    // both requests and the state in between could not be seen.
    await mount('mis-pedidos', 'en');
    expect(svc.requests.map((r) => r.op)).toEqual(['listadopedidos.php', 'estatuspedidos.php']);
    // The status goes out empty, not as 0, because the select has no options yet when the first
    // listing reads it.
    expect(svc.requests[0].params).toEqual(sent(l, [TODAY, TODAY, '0', '', '']));
    expect(svc.requests[1].params).toEqual([]);
    expect(el<HTMLSelectElement>(l.ids.status).options).toHaveLength(0);
    await svc.next('estatuspedidos.php').answer([STATUSES]);
    expect([...el<HTMLSelectElement>(l.ids.status).options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Choose an option'],
      ['NP', 'NOT PROCESSED'],
      ['PR', 'PROCESSED'],
    ]);
    expect(el<HTMLSelectElement>(l.ids.status).value).toBe('0');
    // Still the opening request: filling the select and settling on its first option must not
    // count as a change by the user.
    expect(svc.pending(l.op)).toHaveLength(1);
    await svc.next(l.op).answer(found(l, 1));

    el(l.ids.start).value = '2026-01-02';
    el(l.ids.end).value = '2026-02-03';
    change(l.ids.status, 'PR');
    await svc.next(l.op).answer(found(l, 1));
    change(l.ids.status, '0');
    expect(svc.next(l.op).params).toEqual(sent(l, ['02/01/2026', '03/02/2026', '0', '', '0']));
  });

  it.each([
    ['an empty status array adds no option', [{ RESULTADO: 1, ESTATUS: [] }]],
    ['a refusal leaves it empty, without a notice', [{ RESULTADO: 0, MENSAJE: 'x', MENSAJE_EN: 'x' }]],
  ])('of the order list: %s', async (_, answer) => {
    svc = scriptService();
    signIn();
    await mount('mis-pedidos', 'en');
    // Only the status request is answered; the listing stays pending, so nothing it might show can
    // affect these checks.
    await svc.next('estatuspedidos.php').answer(answer);
    // Not even the first option is added, which leaves the select's value empty rather than 0.
    expect(el<HTMLSelectElement>('estatus-pedido').options).toHaveLength(0);
    expect(noticeText()).toBeNull();
  });
});

describe('listing again when the list is shown', () => {
  it('returning from mc_2 lists today\'s quotes again, with the number and status as they are', async () => {
    const l = LISTS.quotes;
    await open(l);
    filled(l);
    mostrarPantalla('mc_2');
    mostrarPantalla('mc_1');
    // The date fields still hold January and February, yet today is sent: mode 1 ignores them but
    // reads the number and status from their fields.
    expect(svc.next(l.op).params).toEqual(sent(l, [TODAY, TODAY, '', 'CT1', '1']));
  });

  it('returning from mp_2 keeps the list as it was, without listing', async () => {
    const l = LISTS.orders;
    await open(l);
    filled(l);
    change(l.ids.status, 'PR');
    // Cards 4 and 5 replace the opening card, so a count of two after returning shows that the
    // filtered result itself was kept.
    await svc.next(l.op).answer(found(l, 4, 5));
    mostrarPantalla('mp_2');
    mostrarPantalla('mp_1');
    await flush();
    expect(svc.pending(l.op)).toHaveLength(0);
    expect(cards(l)).toBe(2);
  });
});
