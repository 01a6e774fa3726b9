/*
 * Opens quotes on mc_2 against a scripted service and checks which controls, notes and rows remain
 * once a quote has become an order. openQuote builds a new editor, starts the load, answers its
 * request with two lines and confirms that mc_2 is showing. It also sets the shared svc, so it has
 * to run before a test can answer a further request. Two of the tests then go to dc_11 and back,
 * to check the controls after a second showing as well as after the load.
 */
import { describe, expect, it } from 'vitest';
import { el, flush, shownScreen, summaryOf, type ScriptedService } from '../test/scripted-service.ts';
import { answer, identity, line, openEditor } from '../test/quote-fixtures.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import { VerCotizacion } from './quote-load.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;

// Send Quote is not among them: the service e-mails a converted quote again when asked.
const EDITING = ['btnAgregarArticulo_mc', 'datosEnviomc', 'GenerarPedido_mc_7'];
/**
 * Keeps the order of the ids passed in, so results compare directly with a literal list. Only an
 * element's own hidden flag counts, not that of a parent.
 */
const shown = (ids: string[]) => ids.filter((id) => !el(id).hidden);
/**
 * Has no FOLIO_PEDIDO, so isConverted must recognise it by ESTATUS_COTIZACION alone.
 */
const converted = { ESTATUS_COTIZACION: 'PEDIDO GENERADO', ESTATUS_COTIZACION_EN: 'ORDER PLACED', PED_CLIENTE: 1, ENVIAR_COTIZACION: 0 };

async function openQuote(lang: Lang, over: Record<string, unknown>): Promise<void> {
  svc = await openEditor(lang);
  // Not awaited: the load cannot finish until the scripted answer below arrives, so awaiting it
  // here would hang.
  void VerCotizacion(57, 2);
  await svc.next('consultaxclavecotizacion.php').answer(answer(identity(over), [line(), line({ PARTIDA_ID: 2 })]));
  await flush();
  expect(shownScreen()).toBe('mc_2');
}

describe('a quote that became an order, on mc_2', () => {
  // The last row's status is not in CONVERTED, so only its folio PD000031 makes the quote count as
  // converted.
  it.each([
    ['en', 'its status and the order\'s folio', { ...converted, FOLIO_PEDIDO: 'PD000031' }, 'Converted to order PD000031'],
    ['es', 'its status and the order\'s folio', { ...converted, FOLIO_PEDIDO: 'PD000031' }, 'Convertida al pedido PD000031'],
    ['en', 'its status alone', converted, 'Converted to an order'],
    ['es', 'its status alone', converted, 'Convertida en pedido'],
    ['es', 'the order\'s folio alone', { ESTATUS_COTIZACION: 'X GENERAR PEDIDO', FOLIO_PEDIDO: 'PD000031' }, 'Convertida al pedido PD000031'],
  ] as const)('%s, known by %s: lines and totals, no control that changes it, and one line naming the order', async (lang, _, over, note) => {
    await openQuote(lang, over);
    expect(shown(EDITING)).toEqual([]);
    expect(el('convertida_mc').textContent).toBe(note);
    expect(el('mc_2').querySelector('h1')!.getAttribute('aria-describedby')).toBe('resumen_mc_2 convertida_mc');
    const rows = [...el('lista-articulos-mc').querySelectorAll('li.line-row')];
    expect(rows).toHaveLength(2);
    expect(el('mctotal').textContent).toBe('$1,160.00');
    expect(el('lista-articulos-mc').querySelectorAll('button, .line-actions')).toHaveLength(0);
    rows[0].querySelector<HTMLElement>('.line-main')!.click();
    expect(rows[0].classList.contains('open')).toBe(false);
    // Coming back from another screen, and what an e-mail would ask for, change none of them.
    sessionStorage.setItem('btnpedido', '1');
    mostrarPantalla('dc_11');
    mostrarPantalla('mc_2');
    expect(shown(EDITING)).toEqual([]);
    expect(summaryOf('mc_2')?.[0]).toContain('CT000057');
  });

  // Each row gives header overrides, session keys written after the load, and whether Send Quote
  // shows. Rows two and three share a header; btncotizacion '1' alone turns the expected result
  // from false to true.
  it.each<[string, Record<string, unknown>, Record<string, string>, boolean]>([
    ['stored with the send choice', { ENVIAR_COTIZACION: 1 }, {}, true],
    ['stored without it', {}, {}, false],
    ['stored without it, shown again after a send was asked for', {}, { btncotizacion: '1' }, true],
    ['"X ENVIAR CORREO", shown again with no lines', { ESTATUS_COTIZACION: 'X ENVIAR CORREO', FOLIO_PEDIDO: 'PD000031' }, { partidas_cot: '0' }, true],
    ['"X GENERAR PEDIDO" with an order folio', { ESTATUS_COTIZACION: 'X GENERAR PEDIDO', ENVIAR_COTIZACION: 1, FOLIO_PEDIDO: 'PD000031' }, {}, false],
  ])('Send Quote follows the footer rules, %s; Place Order never shows', async (_, over, keys, sends) => {
    await openQuote('en', { ...converted, ...over });
    for (const [k, v] of Object.entries(keys)) sessionStorage.setItem(k, v);
    mostrarPantalla('dc_11');
    mostrarPantalla('mc_2');
    expect([el('btnEnviarCotb').hidden, el('GenerarPedido_mc_7').hidden]).toEqual([!sends, true]);
  });

  it('the next open quote loaded on mc_2 can be changed again', async () => {
    await openQuote('en', converted);
    // Loads into the same editor, so markConverted must reset the mark left by quote 57. The
    // header keeps PED_CLIENTE 1, which by itself does not mean converted.
    void VerCotizacion(58, 2);
    await svc.next('consultaxclavecotizacion.php').answer(answer(identity({ PED_CLIENTE: 1 })));
    expect(shown([...EDITING, 'btnEnviarCotb'])).toEqual(['btnAgregarArticulo_mc', 'datosEnviomc', 'btnEnviarCotb']);
    expect(el('convertida_mc').hidden).toBe(true);
    expect(el('lista-articulos-mc').querySelectorAll('.line-actions button')).toHaveLength(2);
  });
});
