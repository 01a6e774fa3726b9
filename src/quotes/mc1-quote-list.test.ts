/*
 * Covers the quote list mc_1: what showing it clears from the session, how an answer becomes
 * cards, and the way from a card to mc_2 and back. The tests begin with open, which signs in with
 * stale values and mounts the screen; the list request is then waiting in svc, and no cards exist
 * until a test answers it. Tests of labels, placeholders and kept filter values leave it
 * unanswered. The card's status matters beyond the list, because a quote header can borrow it
 * later.
 */
import { describe, expect, it } from 'vitest';
import { el, flush, mount, scriptService, shownScreen, signIn, summaryOf, type ScriptedService } from '../test/scripted-service.ts';
import { VerCotizacion } from './quote-load.ts';
import { installedBackKeys } from '../foundation/back-key.ts';
import { isTypingAttached } from '../foundation/input.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;

/**
 * The customer name contains markup, so a card that inserted it as HTML would create a real b
 * element and lose the tags from its text.
 */
const QUOTE = {
  COTIZACION_ID: 57,
  FOLIO: 'CT000057',
  FECHA_ORD: '05/03/2026',
  NOMBRE: 'Maquinados <b>Peñasco</b>',
  ESTATUS_COTIZACION: 'X ENVIAR CORREO',
  ESTATUS_COTIZACION_EN: 'TO BE SENT BY E-MAIL',
  TOTAL: 1160,
};

/** Keys a showing of mc_1 must clear: the current customer and quote, the update form, the footer choice. */
const CLEARED = ['cliente_id', 'clave_cliente', 'COTIZACION_ID', 'PEDIDO_ID', 'PARTIDA_ID', 'PARTIDA_COTIZACION_ID', 'btncotizacion', 'btnpedido'];

async function open(lang: Lang = 'en', extra: Record<string, string> = {}): Promise<void> {
  svc = scriptService();
  // A leftover '9' goes into the keys that must be cleared. On empty storage the check for null
  // would pass even if nothing were removed.
  signIn(Object.fromEntries([...CLEARED.map((k) => [k, '9']), ...Object.entries(extra)]));
  await mount('nueva-cotizacion', lang, 'mc_1');
}

/**
 * One array per card with the text of its direct children, so the order of the parts is compared
 * too.
 */
const cardTexts = () => [...el('lista-cotizaciones').querySelectorAll('li.card')].map((li) => [...li.children].map((c) => c.textContent));

describe('showing My Quotes', () => {
  it('starts without a current quote, sets the return keys to mc_2 and lists today\'s quotes', async () => {
    await open();
    expect(CLEARED.map((k) => sessionStorage.getItem(k))).toEqual(CLEARED.map(() => null));
    expect(['origen', 'act_articulo', 'add_articulo'].map((k) => sessionStorage.getItem(k))).toEqual(['1', 'mc_2', 'mc_2']);
    expect(isTypingAttached('btnBuscarCliente')).toBe(true);
    expect(installedBackKeys()).toEqual(['back_mc_1']);
    expect(svc.next('listadocotizaciones.php').op).toBe('listadocotizaciones.php');
  });

  it.each([
    ['en', ['05/03/2026', 'NUMBER CT000057', 'Maquinados <b>Peñasco</b>', 'TO BE SENT BY E-MAIL', 'View Quote']],
    ['es', ['05/03/2026', 'FOLIO CT000057', 'Maquinados <b>Peñasco</b>', 'X ENVIAR CORREO', 'Ver Cotización']],
  ] as const)('%s: a card shows date, number, customer, status and "View Quote", as text', async (lang, texts) => {
    await open(lang);
    // The second quote has nothing but its number. Its missing fields must come out as empty text,
    // not as "undefined", while the label and the button stay.
    await svc.next('listadocotizaciones.php').answer([{ RESULTADO: 1, COTIZACIONES: [QUOTE, { COTIZACION_ID: 58 }] }]);
    expect(cardTexts()).toEqual([texts, ['', lang === 'en' ? 'NUMBER ' : 'FOLIO ', '', '', texts[4]]]);
    expect(el('lista-cotizaciones').querySelector('b')).toBeNull();
  });

  it('sets each status apart by a colour of its own, beside its text', async () => {
    await open();
    // The first three statuses have a tone of their own. OTRO stands for a status the list does
    // not know, which gets the plain band and still shows its text.
    const statuses = [['X ENVIAR CORREO', 'TO BE SENT BY E-MAIL'], ['X GENERAR PEDIDO', 'READY TO ORDER'], ['PEDIDO GENERADO', 'ORDER PLACED'], ['OTRO', 'OTHER']];
    // Numbered from 1, so that the four cards do not share a quote number.
    const quotes = statuses.map(([es, en], i) => ({ ...QUOTE, COTIZACION_ID: i + 1, ESTATUS_COTIZACION: es, ESTATUS_COTIZACION_EN: en }));
    await svc.next('listadocotizaciones.php').answer([{ RESULTADO: 1, COTIZACIONES: quotes }]);
    const bands = [...el('lista-cotizaciones').querySelectorAll('.band')].map((b) => [b.className, b.textContent]);
    expect(bands).toEqual([
      ['band tone-wait', 'TO BE SENT BY E-MAIL'],
      ['band tone-ready', 'READY TO ORDER'],
      ['band tone-done', 'ORDER PLACED'],
      ['band', 'OTHER'],
    ]);
  });

  it('"View Quote" loads the quote in mode 2 and opens it on mc_2; back there lists today\'s quotes again', async () => {
    await open();
    await svc.next('listadocotizaciones.php').answer([{ RESULTADO: 1, COTIZACIONES: [QUOTE] }]);
    el('lista-cotizaciones').querySelector<HTMLButtonElement>('button.view-quote')!.click();
    const load = svc.next('consultaxclavecotizacion.php');
    expect(load.params).toEqual([['COTIZACION_ID', '57']]);
    // No lines and a total of 0: the quote must open on mc_2 even when it is empty.
    await load.answer([{ RESULTADO: 1, COTIZACION: [{ CLIENTE_ID: 41, MONEDA_ID: 322, TOTAL: 0 }], PARTIDAS: [] }]);
    expect(shownScreen()).toBe('mc_2');
    expect(sessionStorage.getItem('COTIZACION_ID')).toBe('57');

    el('back_mc_2').click();
    await flush();
    expect(shownScreen()).toBe('mc_1');
    // Going back is another showing of mc_1, so the quote set by the card is cleared again.
    expect(sessionStorage.getItem('COTIZACION_ID')).toBeNull();
    // The first list request was answered above, so the one waiting was sent by the return.
    expect(svc.pending('listadocotizaciones.php')).toHaveLength(1);
  });

  it('a quote header without its English status shows the status its card showed, also when the quote is loaded again, and only for that quote', async () => {
    await open();
    await svc.next('listadocotizaciones.php').answer([{ RESULTADO: 1, COTIZACIONES: [QUOTE] }]);
    el('lista-cotizaciones').querySelector<HTMLButtonElement>('button.view-quote')!.click();
    // The header has the Spanish status alone. The English text expected below can therefore come
    // from nowhere but the card of quote 57.
    const spanishOnly = { CLIENTE_ID: 41, MONEDA_ID: 322, TOTAL: 0, FOLIO: 'CT000057', FECHA: '05/03/2026', CLAVE: 'C100', NOMBRE: 'Acme', ESTATUS_COTIZACION: 'X ENVIAR CORREO' };
    await svc.next('consultaxclavecotizacion.php').answer([{ RESULTADO: 1, COTIZACION: [spanishOnly], PARTIDAS: [] }]);
    const shown = ['NUMBER CT000057 05/03/2026', 'C100 Acme', 'TO BE SENT BY E-MAIL'];
    expect(summaryOf('mc_2')).toEqual(shown);
    expect(el('resumen_mc_2').querySelector('.band')!.className).toBe('band tone-wait');

    // Reloaded after a change to its lines.
    void VerCotizacion(57, 2);
    // The same header once more: the card's status must be remembered, not used up by the first
    // showing.
    await svc.next('consultaxclavecotizacion.php').answer([{ RESULTADO: 1, COTIZACION: [spanishOnly], PARTIDAS: [] }]);
    expect(summaryOf('mc_2')).toEqual(shown);

    // Quote 58 had no card in the list. Its summary has two entries and no status, where keeping
    // the last status seen would wrongly show that of 57.
    void VerCotizacion(58, 2);
    await svc.next('consultaxclavecotizacion.php').answer([{ RESULTADO: 1, COTIZACION: [{ ...spanishOnly, FOLIO: 'CT000058' }], PARTIDAS: [] }]);
    expect(summaryOf('mc_2')).toEqual(['NUMBER CT000058 05/03/2026', 'C100 Acme']);
  });

  it('the placeholders read as the variant says', async () => {
    // The page is mounted twice in one test, so the second reading also shows that no Spanish text
    // is left over.
    await open('es');
    expect([el('btnBuscarFolio').placeholder, el('btnBuscarCliente').placeholder]).toEqual(['Búsqueda por folio', 'Búsqueda por cliente']);
    await open('en');
    expect([el('btnBuscarFolio').placeholder, el('btnBuscarCliente').placeholder]).toEqual(['Search by quote number', 'Search by Customer']);
  });

  it.each([
    ['es', 'Buscar por folio', ['Fechas', 'Cliente', 'Estatus']],
    ['en', 'Search by number', ['Dates', 'Customer', 'Status']],
  ] as const)('%s: the number icon is named, the filter bar\'s icons have visible labels that name them', async (lang, number, labels) => {
    await open(lang);
    expect(el('btn-folio').getAttribute('aria-label')).toBe(number);
    // An aria-label would take precedence over the visible text as the button's name, so these
    // icons must have none. The number icon has no visible label and needs one.
    const bar = ['btn-cal', 'btn-client', 'btn-status'].map((id) => [el(id).getAttribute('aria-label'), el(id).querySelector('.icon-label')?.textContent]);
    expect(bar).toEqual(labels.map((label) => [null, label]));
  });

  it('the dates are date pickers tied to their labels', async () => {
    await open('es');
    for (const [id, label] of [['lcFechaInicio', 'Fecha Inicial:'], ['lcFechaFin', 'Fecha Final:']]) {
      expect(el(id).type).toBe('date');
      // Found through its for attribute, so a label with the right words but tied to another field
      // would fail.
      expect(document.querySelector(`label[for="${id}"]`)?.textContent).toBe(label);
    }
  });

  it('the dates, number and status keep their values from one showing to the next', async () => {
    await open();
    el('lcFechaInicio').value = '2026-01-02';
    el<HTMLSelectElement>('estatus-cot').value = '0';
    // Leaves and returns without mounting the page again. The showing clears session keys, but
    // must not reset the filter fields along with them.
    mostrarPantalla('mc_2');
    mostrarPantalla('mc_1');
    expect([el('lcFechaInicio').value, el('estatus-cot').value]).toEqual(['2026-01-02', '0']);
  });
});
