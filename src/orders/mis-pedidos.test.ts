/*
 * Runs the order page against a scripted service and reads the results from the DOM, the session
 * storage and the requests sent. A test first calls `open`, which replaces the shared `svc`,
 * mounts the page and answers its two opening requests. It then clicks as a user would, picks the
 * pending request by its PHP name and answers, refuses or fails it. The record builders give
 * complete default answers, so a test spells out only the fields it is about. Requests stay
 * pending until answered, which lets tests look at the page in between and answer out of order.
 */
import { describe, expect, it } from 'vitest';
import { dismiss, el, flush, mount, noticeText, scriptService, shownGroup, shownScreen, signIn, summaryOf, type ScriptedService } from '../test/scripted-service.ts';
import { installedBackKeys, runBackKeys } from '../foundation/back-key.ts';
import type { Lang } from '../strings/index.ts';

type Rec = Record<string, unknown>;
/**
 * Assigned anew by each `open`; used before that, it is unset or still belongs to the previous
 * test.
 */
let svc: ScriptedService;

/**
 * A card of the order list. The customer's name holds markup on purpose, so that a page inserting
 * it as HTML would fail the text comparisons. `over` is spread last and wins over the defaults.
 */
const order = (over: Rec = {}): Rec => ({
  PEDIDO_ID: 12,
  FOLIO: 'PD000012',
  FECHA: '05/03/2026',
  CLIENTE: 'Maquinados <i>Peñasco</i>',
  TOTAL: '1,234.50',
  ABREVIACION: 'USD',
  ESTATUS_PEDIDO: 'PEDIDO NO PROCESADO',
  ESTATUS_PEDIDO_EN: 'NOT PROCESSED',
  ...over,
});
/**
 * Carries no folio, date or customer, so whatever the summary of mp_2 shows of those must come
 * from the card. Its amounts are already formatted text, unlike the numeric `TOTAL` of a line.
 */
const header = (over: Rec = {}): Rec => ({ MONEDA_ID: 322, ESTATUS_PEDIDO: 'PEDIDO NO PROCESADO', ESTATUS_PEDIDO_EN: 'NOT PROCESSED', SUBTOTAL: '1,000.00', IMPUESTO: '160.00', TOTAL: '1,160.00', ...over });
/**
 * `PARTIDA` is not what the page shows as the position: two lines that both carry 1 read "1#" and
 * "2#", and a lone line carrying 3 reads "1#".
 */
const line = (over: Rec = {}): Rec => ({ CLAVE: 'ROD-6205', DESCRIPCION: 'RODAMIENTO', CANTIDAD: 4, TOTAL: 1234.5, TIEMPO_ENTREGA: 3, ESTATUS_PARTIDA: 'POR SURTIR', ESTATUS_PARTIDA_EN: 'PENDING', PARTIDA: 1, ...over });
/**
 * The same shape answers both the whole order and the lines of one status.
 */
const detail = (h: Rec = header(), lines: Rec[] = [line()]) => [{ RESULTADO: 1, PEDIDO: [h], PARTIDAS: lines }];
/**
 * The identifiers skip 2, so the second row has `ESTATUS_ID` 3; a page that sent the row's
 * position instead would be caught.
 */
const counts = [{ RESULTADO: 1, ESTATUS: [
  { ESTATUS_ID: 1, PARTIDAS: 2, ESTATUS_NOMBRE: 'POR SURTIR', ESTATUS_NOMBRE_EN: 'PENDING' },
  { ESTATUS_ID: 3, PARTIDAS: 1, ESTATUS_NOMBRE: 'EN TRÁNSITO', ESTATUS_NOMBRE_EN: 'IN TRANSIT' },
  { ESTATUS_ID: 4, PARTIDAS: 5, ESTATUS_NOMBRE: 'SURTIDA', ESTATUS_NOMBRE_EN: 'SUPPLIED' },
] }];
/**
 * An answer that arrives and says no, as opposed to `fail()`, where no answer is had. The page
 * treats the two differently, so tests cover both.
 */
const refused = [{ RESULTADO: 0, MENSAJE: 'Pedido no encontrado', MENSAJE_EN: 'Order not found' }];

/**
 * Both opening requests have to be answered here, or they would stay pending through the test. The
 * default orders, 12 and 13, differ only in identifier and folio.
 */
async function open(lang: Lang = 'en', orders: Rec[] = [order(), order({ PEDIDO_ID: 13, FOLIO: 'PD000013' })]): Promise<void> {
  svc = scriptService();
  signIn();
  await mount('mis-pedidos', lang);
  await svc.next('listadopedidos.php').answer([{ RESULTADO: 1, PEDIDOS: orders }]);
  await svc.next('estatuspedidos.php').answer([{ RESULTADO: 1, ESTATUS: [] }]);
}

/**
 * A card has one button of each class, so `n` is also the card's place in the list. The lookup is
 * made on every call and finds the buttons currently drawn.
 */
const cardButton = (n: number, cls: string) => el('list-pedi').querySelectorAll<HTMLButtonElement>(`button.${cls}`)[n];
const texts = (ids: string[]) => ids.map((id) => el(id).textContent);
/**
 * Captions and amounts are listed in the same order, subtotal, taxes, total, and the expected
 * arrays rely on it.
 */
const CAPTIONS = ['txtp_subtotal', 'txtp_impuestos', 'txtp_total'];
const AMOUNTS = ['p_subtotal', 'p_impuestos', 'p_total'];
/**
 * `textContent` joins the parts of a row with nothing between them: "$1,234.503 dPENDING" is the
 * total $1,234.50, then "3 d", then the status.
 */
const lines = () => [...el('list-pedidos-articulos').querySelectorAll('li')].map((li) => li.textContent);
const popup = () => el<HTMLDialogElement>('popupPadded');

/**
 * For tests that only need the answered order. Those that check the request, fail it or leave it
 * pending click the button themselves.
 */
async function viewOrder(answer: unknown, n = 0): Promise<void> {
  cardButton(n, 'view-order').click();
  await svc.next('consultaxclavepedidos.php').answer(answer);
}

describe('order cards', () => {
  it.each([
    ['en', ['05/03/2026', 'NUMBER PD000012', 'NOT PROCESSED', 'Maquinados <i>Peñasco</i>', 'Total: $1,234.50 (USD)', 'View OrderStatus']],
    ['es', ['05/03/2026', 'FOLIO PD000012', 'PEDIDO NO PROCESADO', 'Maquinados <i>Peñasco</i>', 'Total: $1,234.50 (USD)', 'Ver PedidoEstatus']],
  ] as const)('%s: date, number, status, customer, the total as received with its currency, and the two buttons', async (lang, shown) => {
    await open(lang, [order()]);
    const card = el('list-pedi').querySelector('li.card')!;
    expect([...card.children].map((c) => c.textContent)).toEqual(shown);
    // No `i` element may exist: the tags in the customer's name have to stay plain text.
    expect(card.querySelector('i')).toBeNull();
  });

  it('sets each status apart by a colour of its own, beside its text: submitted or not differ at a glance', async () => {
    // The colour is looked up by the Spanish text even though the page is in English. "OTRO" is
    // not in the tone table, so its band keeps the plain class.
    const statuses = [['PEDIDO NO PROCESADO', 'NOT PROCESSED'], ['PEDIDO PROCESADO', 'PROCESSED'], ['SURTIDO PARCIAL', 'PARTIALLY SUPPLIED'], ['FACTURADO', 'INVOICED'], ['CANCELADO', 'CANCELLED'], ['OTRO', 'OTHER']];
    await open('en', statuses.map(([es, en], i) => order({ PEDIDO_ID: i + 1, ESTATUS_PEDIDO: es, ESTATUS_PEDIDO_EN: en })));
    const bands = [...el('list-pedi').querySelectorAll('.band')].map((b) => [b.className, b.textContent]);
    expect(bands).toEqual([
      ['band tone-wait', 'NOT PROCESSED'],
      ['band tone-ready', 'PROCESSED'],
      ['band tone-move', 'PARTIALLY SUPPLIED'],
      ['band tone-done', 'INVOICED'],
      ['band tone-stop', 'CANCELLED'],
      ['band', 'OTHER'],
    ]);
  });

  it.each([0, '0', '0.00', ''])('a total of %j reads $0.00', async (TOTAL) => {
    await open('en', [order({ TOTAL, ABREVIACION: 'MXP' })]);
    expect(el('list-pedi').querySelector('.card-total')!.textContent).toBe('Total: $0.00 (MXP)');
  });

  it('mp_1 installs its back key action; mp_2 removes it and installs none', async () => {
    await open();
    expect(installedBackKeys()).toEqual(['back_mp_1']);
    await viewOrder(detail());
    expect(installedBackKeys()).toEqual([]);
  });
});

describe('"View Order"', () => {
  // Of these currencies 322 reads MXP, while 323 and the unknown 999 both read USD.
  it.each([
    ['en', header(), ['Subtotal (MXP)', 'Taxes (MXP)', 'Total (MXP)']],
    ['es', header({ MONEDA_ID: 323 }), ['Subtotal (USD)', 'Impuestos (USD)', 'Total (USD)']],
    ['en', header({ MONEDA_ID: 999 }), ['Subtotal (USD)', 'Taxes (USD)', 'Total (USD)']],
  ] as const)('%s: captions with the currency and the amounts as received', async (lang, h, captions) => {
    await open(lang);
    // Before any order is opened the amounts hold a bare 0.00, without the dollar sign that
    // answered amounts get.
    expect(texts(AMOUNTS)).toEqual(['0.00', '0.00', '0.00']);
    cardButton(0, 'view-order').click();
    const req = svc.next('consultaxclavepedidos.php');
    expect(req.params).toEqual([['PEDIDO_ID', '12']]);
    // The order's identifier is stored on the click, before the answer arrives.
    expect(sessionStorage.getItem('PEDIDO_ID')).toBe('12');
    await req.answer(detail(h));
    expect(shownScreen()).toBe('mp_2');
    expect(texts(CAPTIONS)).toEqual(captions);
    expect(texts(AMOUNTS)).toEqual(['$1,000.00', '$160.00', '$1,160.00']);
  });

  // The second English line has no English status and shows none, rather than falling back to the
  // Spanish one. Zero total and zero days are still written out, as "$0.00" and "0 d". In the
  // Spanish case 1234567.891 is rounded to two decimals and followed by "3 d".
  it.each([
    ['en', [line(), line({ CLAVE: 'X-1', DESCRIPCION: 'TUERCA', CANTIDAD: '2.5', TOTAL: 0, TIEMPO_ENTREGA: 0, ESTATUS_PARTIDA_EN: undefined })], ['1#ROD-6205 RODAMIENTOQty. 4$1,234.503 dPENDING', '2#X-1 TUERCAQty. 2.5$0.000 d']],
    ['es', [line({ TOTAL: 1234567.891 })], ['1#ROD-6205 RODAMIENTOCant. 4$1,234,567.893 dPOR SURTIR']],
  ] as const)('%s: each line with its position, item, quantity, grouped total, delivery days and status', async (lang, answerLines, shown) => {
    await open(lang);
    await viewOrder(detail(header(), [...answerLines]));
    expect(lines()).toEqual(shown);
  });

  // The status must equal the text of the language shown, character for character: other letter
  // case, an extra space or the other language's text withholds the button.
  it.each([
    ['en', 'NOT PROCESSED', true],
    ['en', 'Not Processed', false],
    ['en', ' NOT PROCESSED', false],
    ['en', 'NOT  PROCESSED', false],
    ['en', 'PROCESSED', false],
    ['en', undefined, false],
    ['es', 'PEDIDO NO PROCESADO', true],
    ['es', 'pedido no procesado', false],
    ['es', 'PEDIDO NO PROCESADO ', false],
    ['es', 'NOT PROCESSED', false],
  ] as const)('%s: an order whose status reads %j offers "Submit Order": %s', async (lang, status, offered) => {
    await open(lang);
    expect(el('btnProcesar').hidden).toBe(true);
    const field = lang === 'en' ? 'ESTATUS_PEDIDO_EN' : 'ESTATUS_PEDIDO';
    // Both texts start as "x" and the computed key comes last, so only the shown language's text
    // can bring the button out.
    await viewOrder(detail(header({ ESTATUS_PEDIDO: 'x', ESTATUS_PEDIDO_EN: 'x', [field]: status })));
    expect(el('btnProcesar').hidden).toBe(!offered);
    expect(el('btnProcesar').textContent).toBe(lang === 'en' ? 'Submit Order' : 'Procesar');
  });

  it('a refused order leaves mp_1 on screen without a notice; a failure shows the connection notice', async () => {
    await open();
    await viewOrder(refused);
    expect([shownScreen(), noticeText()]).toEqual(['mp_1', null]);
    cardButton(0, 'view-order').click();
    await svc.next('consultaxclavepedidos.php').fail();
    expect([shownScreen(), noticeText()]).toEqual(['mp_1', 'Could not connect to the server. Please try later']);
  });

  it('of two orders opened in turn, only the newest is drawn, and only it can be submitted', async () => {
    await open();
    cardButton(0, 'view-order').click();
    cardButton(1, 'view-order').click();
    const [first, second] = svc.pending('consultaxclavepedidos.php');
    // Answered newest first: the late answer for order 12 must not replace the lines of order 13.
    await second.answer(detail(header(), [line({ CLAVE: 'B' })]));
    await first.answer(detail(header(), [line({ CLAVE: 'A' })]));
    expect(lines().map((t) => t?.slice(0, 3))).toEqual(['1#B']);
    el('btnProcesar').click();
    await flush();
    // Button 0 of the question confirms; button 1 is "No".
    await dismiss(0);
    expect(svc.next('procesapedido.php').params).toEqual([['PEDIDO_ID', '13'], ['USUARIO_ID', '7']]);
  });
});

describe('the summary of mp_2', () => {
  it.each([
    ['en', ['NUMBER PD000012 05/03/2026', 'Maquinados <i>Peñasco</i>', 'NOT PROCESSED'], 'NUMBER PD000013 05/03/2026'],
    ['es', ['FOLIO PD000012 05/03/2026', 'Maquinados <i>Peñasco</i>', 'PEDIDO NO PROCESADO'], 'FOLIO PD000013 05/03/2026'],
  ] as const)('%s: says which order, whose, of when and in what status from the card that opened it, for the whole order and for the lines of one status', async (lang, shown, other) => {
    // The header and the lines of one status carry only what mp_2 itself uses.
    await open(lang);
    await viewOrder(detail(header()));
    expect(summaryOf('mp_2')).toEqual(shown);
    expect(el('resumen_mp_2').querySelector('.band')!.className).toBe('band tone-wait');
    expect(el('mp_2').querySelector('h1')!.getAttribute('aria-describedby')).toBe('resumen_mp_2');

    el('back_mp_2').click();
    await flush();
    cardButton(1, 'order-status').click();
    await svc.next('consultaxestatus.php').answer(counts);
    el('li-estatus-pedido').querySelector<HTMLButtonElement>('.status-name')!.click();
    // The summary is emptied while the lines are awaited, so the previously viewed order's summary
    // is not left standing over them.
    expect(summaryOf('mp_2')).toBeNull();
    await svc.next('consultaxpartidaestatus.php').answer(detail({ SUBTOTAL: '1.00', IMPUESTO: '0.16', TOTAL: '1.16' }));
    // This answer has no status either, so number, date, customer and status all come from the
    // card of order 13.
    expect(summaryOf('mp_2')).toEqual([other, shown[1], shown[2]]);
  });

  it("what a header says beyond that comes first: the customer's code, a newer status", async () => {
    await open();
    await viewOrder(detail(header({ CLAVE_CLIENTE: 'C00101', ESTATUS_PEDIDO: 'PEDIDO PROCESADO', ESTATUS_PEDIDO_EN: 'PROCESSED' })));
    expect(summaryOf('mp_2')).toEqual(['NUMBER PD000012 05/03/2026', 'C00101 Maquinados <i>Peñasco</i>', 'PROCESSED']);
  });

  // The Spanish status is still filled in on both records; an empty English text alone is enough
  // to drop the status row.
  it('neither card nor header saying anything of the order shows no summary', async () => {
    await open('en', [order({ FOLIO: '', FECHA: '', CLIENTE: '', ESTATUS_PEDIDO_EN: '' })]);
    await viewOrder(detail(header({ ESTATUS_PEDIDO_EN: '' })));
    expect(summaryOf('mp_2')).toBeNull();
  });
});

describe('the status popup', () => {
  async function openPopup(n = 0) {
    const button = cardButton(n, 'order-status');
    // A scripted `click()` does not move the focus, so it is placed by hand; the closing tests
    // expect it to return to this button.
    button.focus();
    button.click();
    await flush();
  }
  const rows = () => [...el('li-estatus-pedido').children].map((li) => [li.querySelector('.badge')!.textContent, li.querySelector('.status-name')!.textContent]);

  it('opens at once as a modal dialog, empty, asks without the overlay, and shows a row per status with its count', async () => {
    await open('es');
    await openPopup();
    expect(popup().open).toBe(true);
    expect(el('popupPadded-h').textContent).toBe('Estatus de las Partidas');
    expect(document.activeElement).toBe(popup().querySelector('.popup-close'));
    const req = svc.next('consultaxestatus.php');
    expect(req.params).toEqual([['PEDIDO_ID', '12']]);
    expect(el('overlay').hidden).toBe(true);
    await req.answer(counts);
    expect(rows()).toEqual([['2', 'POR SURTIR'], ['1', 'EN TRÁNSITO'], ['5', 'SURTIDA']]);
  });

  it('drops an answer for another order than the one it is now open for', async () => {
    await open();
    await openPopup();
    popup().querySelector<HTMLButtonElement>('.popup-close')!.click();
    await openPopup(1);
    const [forFirst, forSecond] = svc.pending('consultaxestatus.php');
    expect(svc.param(forSecond, 'PEDIDO_ID')).toBe('13');
    await forSecond.answer([{ RESULTADO: 1, ESTATUS: [counts[0].ESTATUS[2]] }]);
    // The late answer has three rows; had it been drawn, the single row for order 13 would be
    // gone.
    await forFirst.answer(counts);
    expect(rows()).toEqual([['5', 'SUPPLIED']]);
  });

  it.each([
    ['the close control', () => popup().querySelector<HTMLButtonElement>('.popup-close')!.click()],
    ['a tap outside it', () => popup().dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['the back key', () => runBackKeys(() => undefined)],
  ])('closes with %s, and the cursor goes back to the "Status" button', async (_, close) => {
    await open();
    await openPopup();
    close();
    await flush();
    expect(popup().open).toBe(false);
    expect(document.activeElement).toBe(cardButton(0, 'order-status'));
    expect(shownScreen()).toBe('mp_1');
  });

  it('a refusal leaves the list empty without a notice; a failure gives the short connection notice', async () => {
    await open('es');
    await openPopup();
    await svc.next('consultaxestatus.php').answer(refused);
    expect([rows(), noticeText()]).toEqual([[], null]);
    // The popup is still open from the refusal; pressing "Status" again sends a new request.
    await openPopup();
    await svc.next('consultaxestatus.php').fail();
    expect(noticeText()).toBe('No se ha podido conectar con el servidor');
    expect(popup().open).toBe(true);
  });

  it('a status shows its lines on mp_2, with the order\'s amounts, captions kept, and without "Submit Order"', async () => {
    await open();
    // Opened in USD first because the later answer names no currency: captions that still read USD
    // show they were left alone.
    await viewOrder(detail(header({ MONEDA_ID: 323 })));
    el('back_mp_2').click();
    await flush();
    await openPopup();
    await svc.next('consultaxestatus.php').answer(counts);
    el('li-estatus-pedido').querySelectorAll<HTMLButtonElement>('.status-name')[1].click();
    const req = svc.next('consultaxpartidaestatus.php');
    expect(req.params).toEqual([['PEDIDO_ID', '12'], ['ESTATUS_ID', '3']]);
    // The earlier order's lines are cleared on the click, before the new ones arrive.
    expect(lines()).toEqual([]);
    await req.answer([{ RESULTADO: 1, PEDIDO: [{ SUBTOTAL: '50.00', IMPUESTO: '8.00', TOTAL: '58.00' }], PARTIDAS: [line({ PARTIDA: 3, TOTAL: 58, ESTATUS_PARTIDA_EN: 'IN TRANSIT' })] }]);
    expect(shownScreen()).toBe('mp_2');
    expect(popup().open).toBe(false);
    // The total has a space after the dollar sign here, which the lines of a whole order do not
    // have.
    expect(lines()).toEqual(['1#ROD-6205 RODAMIENTOQty. 4$ 58.003 dIN TRANSIT']);
    expect(texts(AMOUNTS)).toEqual(['$50.00', '$8.00', '$58.00']);
    expect(texts(CAPTIONS)).toEqual(['Subtotal (USD)', 'Taxes (USD)', 'Total (USD)']);
    expect(el('btnProcesar').hidden).toBe(true);
    expect(sessionStorage.getItem('PEDIDO_ID')).toBe('12');
  });

  it('a refused status leaves the popup open without a notice', async () => {
    await open();
    await openPopup();
    await svc.next('consultaxestatus.php').answer(counts);
    el('li-estatus-pedido').querySelector<HTMLButtonElement>('.status-name')!.click();
    await svc.next('consultaxpartidaestatus.php').answer(refused);
    expect([popup().open, shownScreen(), noticeText()]).toEqual([true, 'mp_1', null]);
  });
});

describe('"Submit Order"', () => {
  // Leaves the confirmation question open, so each test starts by choosing its answer.
  async function onScreen(lang: Lang = 'en') {
    await open(lang);
    await viewOrder(detail());
    el('btnProcesar').click();
    await flush();
  }

  it('asks first; "No" sends nothing', async () => {
    await onScreen('es');
    expect(noticeText()).toBe('Confirma que deseas procesar este pedido');
    await dismiss(1);
    expect(svc.pending('procesapedido.php')).toHaveLength(0);
  });

  it('submitted: the service\'s message, then the order page afresh listing today\'s orders', async () => {
    await onScreen();
    expect(noticeText()).toBe('Please confirm that you want to Submit this Order');
    await dismiss(0);
    const req = svc.next('procesapedido.php');
    expect(req.params).toEqual([['PEDIDO_ID', '12'], ['USUARIO_ID', '7']]);
    await req.answer([{ RESULTADO: 1, MENSAJE: 'Procesado', MENSAJE_EN: 'Order PD000012 has been submitted' }]);
    expect(noticeText()).toBe('Order PD000012 has been submitted');
    // The order page is not reopened until the service's message is dismissed; only then is the
    // list asked for again.
    expect(svc.pending('listadopedidos.php')).toHaveLength(0);
    await dismiss();
    expect(sessionStorage.getItem('PEDIDO_ID')).toBeNull();
    expect(shownScreen()).toBe('mp_1');
    expect(svc.pending('listadopedidos.php')).toHaveLength(1);
    // The list's new request is still unanswered, so an empty list shows that no old cards were
    // kept.
    expect(el('list-pedi').children).toHaveLength(0);
  });

  it('refused: the service\'s message, and mp_2 stays with its lines and the button', async () => {
    await onScreen('es');
    await dismiss(0);
    await svc.next('procesapedido.php').answer([{ RESULTADO: 0, MENSAJE: 'El pedido PD000012 no se puede procesar', MENSAJE_EN: 'x' }]);
    expect(noticeText()).toBe('El pedido PD000012 no se puede procesar');
    await dismiss();
    // A refusal keeps the stored order and the button, so the same order can be submitted again.
    expect([shownScreen(), lines().length, el('btnProcesar').hidden, sessionStorage.getItem('PEDIDO_ID')]).toEqual(['mp_2', 1, false, '12']);
    expect(svc.pending('listadopedidos.php')).toHaveLength(0);
  });

  it.each(['en', 'es'] as const)('%s: a session ended meanwhile leads to the login page with its notice, not the connection notice', async (lang) => {
    await onScreen(lang);
    await dismiss(0);
    await svc.next('procesapedido.php').raw('', 401);
    expect(shownGroup()).toBe(`index_${lang}`);
    expect(noticeText()).toBe(lang === 'en' ? 'Your session has ended. Please sign in again.' : 'Tu sesión terminó. Inicia sesión de nuevo.');
    expect(sessionStorage.getItem('usuario_id')).toBeNull();
    // No list request means the order page was not reopened, which is what happens when the
    // service cannot be reached.
    expect(svc.pending('listadopedidos.php')).toHaveLength(0);
  });

  it('not reached: the connection notice, then the order page afresh', async () => {
    await onScreen();
    await dismiss(0);
    await svc.next('procesapedido.php').fail();
    // The stored order is forgotten already while the notice is up, but the page reopens only
    // after it is dismissed.
    expect(sessionStorage.getItem('PEDIDO_ID')).toBeNull();
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
    expect(el('overlay').hidden).toBe(true);
    await dismiss();
    expect(shownScreen()).toBe('mp_1');
    expect(svc.pending('listadopedidos.php')).toHaveLength(1);
  });
});
