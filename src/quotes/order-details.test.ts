/*
 * Takes quote 57 from the item list mc_2 to the order form dc_7, then checks what the form
 * demands, what generapedido.php is sent and where each reply leads. `orderDetails` makes the
 * whole walk and must come first in a test that uses it, as it also sets `svc`. A confirmation
 * stands between the button and the request: `placeOrder` raises it, `dismiss(0)` accepts it and
 * `dismiss(1)` declines. The last test starts from dc_2 instead, where the quote may not exist
 * yet.
 */
import { describe, expect, it } from 'vitest';
import { change, dismiss, el, flush, noticeText, shownGroup, shownScreen, summaryOf, type, type ScriptedService } from '../test/scripted-service.ts';
import { answer, identity, openEditor } from '../test/quote-fixtures.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import { VerCotizacion } from './quote-load.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;

/** Quote 57 on mc_2 offering Place Order, then dc_7. */
async function orderDetails(lang: Lang = 'en') {
  svc = await openEditor(lang);
  sessionStorage.setItem('COTIZACION_ID', '57');
  void VerCotizacion(57, 2);
  const ready = identity({ ENVIAR_COTIZACION: 0, ESTATUS_COTIZACION: 'X GENERAR PEDIDO', ESTATUS_COTIZACION_EN: 'READY TO ORDER' });
  // Send choice 0 together with the ready status makes the footer of mc_2 offer Place Order, the
  // button clicked next. With the status "X ENVIAR CORREO" it would offer sending instead.
  await svc.next('consultaxclavecotizacion.php').answer(answer(ready));
  el('GenerarPedido_mc_7').click();
  await flush();
  expect(shownScreen()).toBe('dc_7');
}

/**
 * Setting `checked` from a script raises no event, so the change is raised by hand; without it the
 * fine block would not follow its box.
 */
const tick = (id: string, on = true) => {
  el(id).checked = on;
  change(id);
};
/**
 * Ends with a notice on screen, either the confirmation or the first failed check. No request has
 * gone out at this point.
 */
const placeOrder = async () => {
  el('btnGenerarPedido').click();
  await flush();
};
/**
 * The three fields of the fine in the order in which they are checked.
 */
const fine = () => ['fecha-multa', 'numero-licitacion', 'tiempo-entrega-m'].map((id) => el(id).value);
/**
 * The object keeps the order in which the parameters were sent, so `Object.values` can be compared
 * with a plain list. A name sent twice would show its last value alone.
 */
const sent = (req: { params: [string, string][] }) => Object.fromEntries(req.params);

describe('what dc_7 is about', () => {
  it.each([
    ['en', ['NUMBER CT000057 07/03/2026', 'C100 Acme <b>Tools</b>', 'READY TO ORDER']],
    ['es', ['FOLIO CT000057 07/03/2026', 'C100 Acme <b>Tools</b>', 'X GENERAR PEDIDO']],
  ] as const)('%s: the summary of the quote it converts, as its item list showed it', async (lang, shown) => {
    await orderDetails(lang);
    expect(summaryOf('dc_7')).toEqual(shown);
    expect(el('dc_7').querySelector('h1')!.getAttribute('aria-describedby')).toBe('resumen_dc_7');
  });
});

describe('the fine block', () => {
  it('is shown exactly while Fine is ticked; unticking empties it, and the request carries it empty', async () => {
    await orderDetails();
    expect(el('camposMulta').hidden).toBe(true);
    tick('estatus-multa');
    expect(el('camposMulta').hidden).toBe(false);
    el('fecha-multa').value = '2026-03-07';
    el('numero-licitacion').value = 'LIC-1';
    el('tiempo-entrega-m').value = '15';
    tick('estatus-multa', false);
    // The texts go as soon as the box is unticked, not when the order is placed, so ticking it
    // again would start from empty fields.
    expect([el('camposMulta').hidden, ...fine()]).toEqual([true, '', '', '']);
    await placeOrder();
    await dismiss(0);
    const req = svc.next('generapedido.php');
    expect(req.params.map(([k]) => k)).toEqual(['COTIZACION_ID', 'USUARIO_ID', 'PEDIDO_CLIENTE', 'PEDIDO_ALMACEN', 'URGENTE', 'PEDIDO_COMPLETO', 'MULTA', 'FECHA_MULTA', 'NO_LICITACION', 'TE_LICITACION']);
    // The fine's three parameters are still sent, as empty texts beside a MULTA of '0'. The first
    // two values are the quote and the user.
    expect(Object.values(sent(req))).toEqual(['57', '7', '', '', '0', '0', '0', '', '', '']);
  });

  // Each case fills one field more than the case before, so the notice must name the first one
  // missing.
  it.each<[string, string[], string, string]>([
    ['all three empty: only the date', ['', '', ''], 'Select Date of Fine', 'fecha-multa'],
    ['no tender number', ['2026-03-07', '', ''], 'Enter Tender Number', 'numero-licitacion'],
    ['no delivery time', ['2026-03-07', 'LIC-1', ''], 'Enter Delivery Date', 'tiempo-entrega-m'],
  ])('checks in order, %s', async (_, values, notice, focused) => {
    await orderDetails();
    tick('estatus-multa');
    ['fecha-multa', 'numero-licitacion', 'tiempo-entrega-m'].forEach((id, i) => (el(id).value = values[i]));
    await placeOrder();
    expect(noticeText()).toBe(notice);
    await dismiss();
    // No notice is left after the first is closed, even with three fields empty: the checks stop
    // at the first failure and put the focus on its field.
    expect([noticeText(), document.activeElement?.id]).toEqual([null, focused]);
    expect(svc.pending('generapedido.php')).toEqual([]);
  });

  it('the delivery time takes 20 characters; a 21st is cut with the notice', async () => {
    await orderDetails('es');
    tick('estatus-multa');
    // 21 characters ending in "01": the cut drops the final 1 and keeps the 20 before it.
    type('tiempo-entrega-m', '123456789012345678901');
    await flush();
    expect([noticeText(), el('tiempo-entrega-m').value]).toEqual(['El máximo de caracteres es de 20 ', '12345678901234567890']);
  });
});

describe('placing the order', () => {
  it('sends the references, the flags and the fine date as day/month/year', async () => {
    await orderDetails('es');
    el('pedido-cliente').value = 'OC-88';
    el('pedido-almacen').value = 'A-1';
    tick('estatus-urgente');
    tick('estatus-multa');
    el('fecha-multa').value = '2026-03-07';
    el('numero-licitacion').value = 'LIC-1';
    el('tiempo-entrega-m').value = '15';
    await placeOrder();
    expect(noticeText()).toBe('Confirma que deseas convertir a pedido.');
    await dismiss(0);
    // The date field holds 2026-03-07 and the request carries 07/03/2026. The sixth value stays
    // '0' because Complete was not ticked.
    expect(Object.values(sent(svc.next('generapedido.php')))).toEqual(['57', '7', 'OC-88', 'A-1', '1', '0', '1', '07/03/2026', 'LIC-1', '15']);
  });

  // With both boxes ticked, swapped flags would go unnoticed; the second case, with one box, tells
  // them apart.
  it.each<[string, string[], [string, string]]>([
    ['Urgent and Complete', ['estatus-urgente', 'estatus-completo'], ['1', '1']],
    ['Complete alone', ['estatus-completo'], ['0', '1']],
  ])('ticking %s sends URGENTE and PEDIDO_COMPLETO as ticked', async (_, boxes, flags) => {
    await orderDetails();
    boxes.forEach((id) => tick(id));
    await placeOrder();
    await dismiss(0);
    const req = svc.next('generapedido.php');
    expect(['URGENTE', 'PEDIDO_COMPLETO'].map((k) => svc.param(req, k))).toEqual(flags);
  });

  // The Spanish reply brings no order number, and the notice then shows 0 after its caption.
  it.each<[Lang, Record<string, unknown>, string]>([
    ['en', { RESULTADO: 1, FOLIO_PEDIDO: 'P-900', MENSAJE_EN: 'Order created' }, 'Order created NUMBER:P-900'],
    ['es', { RESULTADO: 1, MENSAJE: 'Pedido generado' }, 'Pedido generado FOLIO PEDIDO:0'],
  ])('%s: created, the folio notice, then the home menu', async (lang, reply, notice) => {
    await orderDetails(lang);
    el('pedido-cliente').value = 'OC-88';
    await placeOrder();
    await dismiss(0);
    await svc.next('generapedido.php').answer([reply]);
    expect(noticeText()).toBe(notice);
    // This closes the notice with the number. The move to the home menu waits for it, and by then
    // the quote is no longer the current one.
    await dismiss();
    await flush();
    expect(shownGroup()).toBe(`inicio_${lang}`);
    expect(sessionStorage.getItem('COTIZACION_ID')).toBeNull();
  });

  it('"No" and a refusal leave dc_7 with its fields; Cancel returns to the list it came from', async () => {
    await orderDetails();
    el('pedido-cliente').value = 'OC-88';
    await placeOrder();
    await dismiss(1);
    expect(svc.pending('generapedido.php')).toEqual([]);
    // Declining must leave the button usable, so the same form is sent again without being
    // reopened.
    await placeOrder();
    await dismiss(0);
    await svc.next('generapedido.php').answer([{ RESULTADO: 0, MENSAJE_EN: 'Already an order' }]);
    expect(noticeText()).toBe('Already an order');
    await dismiss();
    expect([shownScreen(), el('pedido-cliente').value]).toEqual(['dc_7', 'OC-88']);
    el('cancelar_dc_7').click();
    await flush();
    // The form was opened from mc_2, so Cancel goes there and not to dc_2, the list used when no
    // opener is known.
    expect(shownScreen()).toBe('mc_2');
  });

  // On dc_2 a quote may not have been created yet. The session's quote id decides: without it the
  // notice appears and the screen stays, with it dc_7 opens at once.
  it.each([
    ['without a quote asks for lines and does not open dc_7', null, 'Enter items to listing', 'dc_2'],
    ['with the quote created opens dc_7', '57', null, 'dc_7'],
  ])('on dc_2, Place Order %s', async (_, quote, notice, screen) => {
    svc = await openEditor('en');
    if (quote) sessionStorage.setItem('COTIZACION_ID', quote);
    mostrarPantalla('dc_2');
    el('GenerarPedido_dc_7').click();
    await flush();
    expect([noticeText(), shownScreen()]).toEqual([notice, screen]);
  });
});
