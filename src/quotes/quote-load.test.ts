/*
 * Checks how the answer for one quote becomes rows, footer amounts, buttons and a summary in the
 * two item lists, dc_2 for mode 1 and mc_2 for mode 2. `open` mounts the editor with quote 57 in
 * the session, and `load` asks for that quote, checks the request and answers it. Mode 1 fills its
 * list behind whatever screen is in front; mode 2 also opens mc_2, whose show step has footer
 * rules of its own. Those rules are tested directly too, through the two footer functions.
 */
import { describe, expect, it } from 'vitest';
import { el, flush, shownScreen, summaryOf, type ScriptedService } from '../test/scripted-service.ts';
import { answer, header, identity, line, openEditor } from '../test/quote-fixtures.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import { VerCotizacion } from './quote-load.ts';
import { footerOfQuote, footerOnShow } from './footer.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;

const rows = (list: string) => [...el(list).querySelectorAll<HTMLElement>('li.line-row')];
const texts = (ids: string[]) => ids.map((id) => el(id).textContent);
/**
 * Reads the `hidden` of the element itself, not of the screen around it, so buttons of a list can
 * be checked while another screen is in front.
 */
const visible = (ids: string[]) => ids.map((id) => !el(id).hidden);

/**
 * The session already names quote 57, as if it had been created. A test that needs an editor
 * without a quote calls `openEditor` itself.
 */
async function open(lang: Lang = 'en') {
  svc = await openEditor(lang, { COTIZACION_ID: '57' });
}

/** Loads quote 57 into the list of a mode and answers with `value`. */
async function load(modulo: 1 | 2, value: unknown) {
  // Not awaited, because the answer it waits for is given further down in this same function.
  void VerCotizacion(57, modulo);
  const req = svc.next('consultaxclavecotizacion.php');
  expect(req.params).toEqual([['COTIZACION_ID', '57']]);
  await req.answer(value);
}

describe('loading a quote into dc_2 (mode 1)', () => {
  it('draws each line: position in its stock colour, item, quantity, total and delivery days', async () => {
    await open();
    // The lines differ in stock colour, in a total of 0 and in a quantity that comes as text with
    // a fraction. Each must be drawn, the 0 as $0.00 and the quantity as 2.5.
    const lines = [line(), line({ PARTIDA_ID: 2, COLOR_CALIFICACION: '#CF3400', TOTAL: 0 }), line({ PARTIDA_ID: 3, COLOR_CALIFICACION: '#123456', CANTIDAD: '2.5' })];
    await load(1, answer({}, lines));
    const drawn = rows('lista-articulos');
    expect(drawn.map((r) => [r.querySelector('.badge')!.className, r.querySelector('.badge')!.textContent])).toEqual([
      ['badge available', '1'],
      ['badge outstock', '2'],
      ['badge notexistent', '3'],
    ]);
    // `textContent` joins the three figures without a space: "Qty. 3", "$1,160.00" and "5 d".
    expect(drawn.map((r) => r.querySelector('.line-figures')!.textContent)).toEqual(['Qty. 3$1,160.005 d', 'Qty. 3$0.005 d', 'Qty. 2.5$1,160.005 d']);
    expect(drawn[0].querySelector('.line-head')!.textContent).toBe('AB-100 VALVULA');
    expect(sessionStorage.getItem('partidas_cot')).toBe('3');
    // Mode 1 fills dc_2 without opening it, so the screen in front has not changed.
    expect(shownScreen()).toBe('dc_1');
  });

  // The first load draws a line and a total. The refusal then empties the list and sets the line
  // count to 0, yet the total stays at $1,160.00 and the service's message is not put in a dialog.
  it('a refused load shows nothing and keeps the footer; a quote of 0 requests nothing', async () => {
    await open();
    await load(1, answer());
    await load(1, [{ RESULTADO: 0, PARTIDAS: [], MENSAJE_EN: 'Not yours' }]);
    expect(rows('lista-articulos')).toEqual([]);
    expect(texts(['ctotal'])).toEqual(['$1,160.00']);
    expect(sessionStorage.getItem('partidas_cot')).toBe('0');
    expect(document.querySelector('dialog[open]')).toBeNull();
    void VerCotizacion(0, 1);
    expect(svc.pending()).toEqual([]);
  });

  // Requests are pending in the order they were sent, and here the second is answered first. The
  // older answer arrives last and has to be dropped; had it won, the list would hold two rows
  // starting with OLD.
  it('when two loads of a list overlap, the newer answer wins', async () => {
    await open();
    void VerCotizacion(57, 1);
    void VerCotizacion(57, 1);
    const [older, newer] = svc.pending('consultaxclavecotizacion.php');
    await newer.answer(answer({}, [line({ CLAVE: 'NEW' })]));
    await older.answer(answer({}, [line({ CLAVE: 'OLD' }), line()]));
    expect(rows('lista-articulos').map((r) => r.querySelector('.code')!.textContent)).toEqual(['NEW']);
  });

  it('shows the shipping buttons for a quote shipped to the customer and fills its address, the last record winning', async () => {
    await open('es');
    const address = (calle: string) => ({ DIRECCION: calle, NUMERO: '12', COLONIA: 'Centro', CP: '64000', CIUDAD: 'Monterrey', ESTADO: 'NL', ATN: 'Luis' });
    // Two address records come in one answer and are written in turn over the same fields, so the
    // street ends as the second one's.
    await load(1, answer({ PED_CLIENTE: 1 }, [line()], { DATOS_ENVIO: [address('Vieja'), address('Juárez')] }));
    expect(visible(['datosEnvionc', 'datosEnviomc'])).toEqual([true, true]);
    expect(['ed_fc_direccion', 'ed_fc_numero', 'ed_fc_atn'].map((id) => el(id).value)).toEqual(['Juárez', '12', 'Luis']);
    // The flag comes as the number 1 above and as the text '0' here. A text '0' is truthy in
    // JavaScript, so it has to be read as a number or the buttons would stay.
    await load(1, answer({ PED_CLIENTE: '0' }));
    expect(visible(['datosEnvionc', 'datosEnviomc'])).toEqual([false, false]);
  });

  it('sets the header currency to the quote\'s, so added lines are priced in it', async () => {
    await open('en');
    // The editor starts at 323, not the 322 of the answer, so the change below can be put down to
    // the load.
    expect(el<HTMLSelectElement>('MONEDA_ID').value).toBe('323');
    await load(1, answer({ MONEDA_ID: 322 }));
    expect(el<HTMLSelectElement>('MONEDA_ID').value).toBe('322');
  });

  // While the row is closed its strip is inert, which keeps the buttons out of sight from taking
  // focus or taps. The second tap here lands on the update action within the strip, which closes
  // the row as well.
  it('a tap on a row slides its actions in, a second tap out again', async () => {
    await open();
    await load(1, answer());
    const row = rows('lista-articulos')[0];
    const strip = row.querySelector<HTMLElement>('.line-actions')!;
    expect([row.classList.contains('open'), strip.inert]).toEqual([false, true]);
    row.querySelector<HTMLElement>('.line-main')!.click();
    expect([row.classList.contains('open'), strip.inert, row.querySelector('.line-main')!.getAttribute('aria-expanded')]).toEqual([true, false, 'true']);
    strip.querySelector<HTMLElement>('.act-update')!.click();
    expect(row.classList.contains('open')).toBe(false);
  });
});

// Both item lists show the same footer, each with its own captions and amounts.
describe.each([
  [1, ['tsubtotal', 'timpuesto', 'ttotal'], ['csubtotal', 'cimpuestos', 'ctotal']],
  [2, ['tmcsubtotal', 'tmcimpuestos', 'tmctotal'], ['mcsubtotal', 'mcimpuestos', 'mctotal']],
] as const)('the footer of the list of mode %i', (modulo, captionIds, amountIds) => {
  // The amounts are shown as the service gave them and not added up: with a tax of 0 the total is
  // still $1,160.00. A total of 0 turns all three into $0.00 although the header has a subtotal
  // and a tax. A currency that is not known gets the USD captions.
  it.each([
    ['en', 'pesos', header(), ['Subtotal (MXP)', 'Taxes (MXP)', 'Total (MXP)'], ['$1,000.00', '$160.00', '$1,160.00']],
    ['es', 'dollars', header({ MONEDA_ID: 323 }), ['Subtotal (USD)', 'Impuestos (USD)', 'Total (USD)'], ['$1,000.00', '$160.00', '$1,160.00']],
    ['en', 'an unknown currency and no tax', header({ MONEDA_ID: 999, IMPUESTO: 0 }), ['Subtotal (USD)', 'Taxes (USD)', 'Total (USD)'], ['$1,000.00', '$0.00', '$1,160.00']],
    ['en', 'a total of 0', header({ TOTAL: 0 }), ['Subtotal (MXP)', 'Taxes (MXP)', 'Total (MXP)'], ['$0.00', '$0.00', '$0.00']],
  ] as const)('%s, %s: the captions and amounts', async (lang, _, h, captions, amounts) => {
    await open(lang);
    await load(modulo, [{ RESULTADO: 1, COTIZACION: [h], PARTIDAS: [] }]);
    // The id lists are readonly tuples and `texts` takes a mutable array, hence the copy.
    expect(texts([...captionIds])).toEqual(captions);
    expect(texts([...amountIds])).toEqual(amounts);
  });
});

describe('the footer choice', () => {
  // The two named statuses win over the stored choice: waiting for e-mail offers sending even with
  // 0, and ready to order offers the order even with '1'. Any other status leaves it to the
  // choice. The status is compared with its case, so the lower-case one counts as other, and
  // without a choice the order is offered.
  it.each([
    [1, 'X ENVIAR CORREO', 'send'],
    [1, 'ABIERTA', 'send'],
    [0, 'ABIERTA', 'order'],
    ['1', 'X GENERAR PEDIDO', 'order'],
    [0, 'X ENVIAR CORREO', 'send'],
    [undefined, 'x enviar correo', 'order'],
  ])('a quote stored with send choice %o and status %o offers %s', (enviar, estatus, choice) => {
    expect(footerOfQuote(enviar, estatus)).toBe(choice);
  });

  // Without lines, whether the count is missing or 0, sending is offered even if `btnpedido` is
  // set. With lines, `btnpedido` wins over `btncotizacion`. With neither key the result is null,
  // and mc_2 then leaves the footer as the load drew it.
  it.each([
    [{}, 'send'],
    [{ partidas_cot: '2' }, null],
    [{ partidas_cot: '2', btncotizacion: '1' }, 'send'],
    [{ partidas_cot: '2', btncotizacion: '1', btnpedido: '1' }, 'order'],
    [{ partidas_cot: '0', btnpedido: '1' }, 'send'],
  ])('showing mc_2 with %o offers %s', (keys, choice) => {
    // The function reads the session alone, so keys left from another case would change its
    // answer.
    sessionStorage.clear();
    for (const [k, v] of Object.entries(keys)) sessionStorage.setItem(k, v);
    expect(footerOnShow()).toBe(choice);
  });

  it('dc_2 follows the header\'s send choice each time it is shown', async () => {
    await open();
    const buttons = ['btnEnviarCot', 'GenerarPedido_dc_7'];
    el('enviar_cotizacion').checked = true;
    mostrarPantalla('dc_2');
    expect(visible(buttons)).toEqual([true, false]);
    mostrarPantalla('dc_1');
    // The box is changed while dc_1 is in front and no event is raised, so dc_2 has to read it
    // afresh as it opens.
    el('enviar_cotizacion').checked = false;
    mostrarPantalla('dc_2');
    expect(visible(buttons)).toEqual([false, true]);
  });
});

describe('loading a quote into mc_2 (mode 2)', () => {
  const buttons = ['btnEnviarCotb', 'GenerarPedido_mc_7'];

  it('fills mc_2, then opens it, where the show rules win over the answer\'s', async () => {
    await open('es');
    // By itself the answer asks for sending. This key, together with the one line loaded, makes
    // the show step choose the order, and that step runs after the answer was applied.
    sessionStorage.setItem('btnpedido', '1');
    await load(2, answer({ ENVIAR_COTIZACION: 1, ESTATUS_COTIZACION: 'X ENVIAR CORREO' }));
    await flush();
    expect(shownScreen()).toBe('mc_2');
    expect(rows('lista-articulos-mc')).toHaveLength(1);
    expect(texts(['tmcsubtotal', 'mctotal'])).toEqual(['Subtotal (MXP)', '$1,160.00']);
    expect(visible(buttons)).toEqual([false, true]);
  });

  // Neither footer key is set, so opening mc_2 makes no choice and the first answer's stands. The
  // second load finds mc_2 in front, and its answer alone switches the buttons.
  it('on mc_2 already, a reload applies the answer\'s rules alone', async () => {
    await open();
    await load(2, answer());
    expect(visible(buttons)).toEqual([true, false]);
    await load(2, answer({ ENVIAR_COTIZACION: 0, ESTATUS_COTIZACION: 'X GENERAR PEDIDO' }));
    expect(visible(buttons)).toEqual([false, true]);
  });
});

describe('the summary under the title', () => {
  it.each([
    ['en', ['NUMBER CT000057 07/03/2026', 'C100 Acme <b>Tools</b>', 'TO BE SENT BY E-MAIL']],
    ['es', ['FOLIO CT000057 07/03/2026', 'C100 Acme <b>Tools</b>', 'X ENVIAR CORREO']],
  ] as const)('%s: dc_2 says whose quote it will be and of when before it exists, then its number and status too', async (lang, loaded) => {
    // No quote is in the session here, unlike after `open`, so the summary has to come from the
    // customer keys and the header's date.
    svc = await openEditor(lang);
    sessionStorage.setItem('clave_cliente', 'C100');
    sessionStorage.setItem('nombre_cliente', 'Acme <b>Tools</b>');
    mostrarPantalla('dc_2');
    expect(summaryOf('dc_2')).toEqual([el('fecha-cotizacion').value, 'C100 Acme <b>Tools</b>']);
    // With no quote to read, showing dc_2 sends nothing.
    expect(svc.pending()).toEqual([]);

    sessionStorage.setItem('COTIZACION_ID', '57');
    // The quote is read when dc_2 is shown, so the screen has to be left and opened again after
    // the key is set.
    mostrarPantalla('dc_1');
    mostrarPantalla('dc_2');
    await svc.next('consultaxclavecotizacion.php').answer(answer(identity()));
    expect(summaryOf('dc_2')).toEqual(loaded);
    expect(el('resumen_dc_2').querySelector('b')).toBeNull();
    // Read once with the title as the screen opens, not again on every change.
    expect(el('dc_2').querySelector('h1')!.getAttribute('aria-describedby')).toBe('resumen_dc_2');
    expect(el('resumen_dc_2').closest('[aria-live]')).toBeNull();
  });

  // A part the header lacks goes with its caption: without number and date the whole first line is
  // missing, not left as a bare "FOLIO". A header with none of these parts gives no summary.
  it.each([
    ['en', 'a quote ready to order', identity({ ESTATUS_COTIZACION: 'X GENERAR PEDIDO', ESTATUS_COTIZACION_EN: 'READY TO ORDER' }), ['NUMBER CT000057 07/03/2026', 'C100 Acme <b>Tools</b>', 'READY TO ORDER']],
    ['es', 'no number and no date', identity({ FOLIO: '', FECHA: '' }), ['C100 Acme <b>Tools</b>', 'X ENVIAR CORREO']],
    ['en', 'nothing of the kind', {}, null],
  ] as const)('%s: mc_2 shows what the loaded header says of %s, and nothing it lacks', async (lang, _, h, shown) => {
    await open(lang);
    await load(2, answer(h));
    expect(summaryOf('mc_2')).toEqual(shown);
  });
});
