/*
 * Follows a quote from its list to the contacts on dc_5, through adding a contact on dc_6, to the
 * e-mail request and the screen shown after it. Choices live in session storage as contacto_1,
 * contacto_2 and so on, keyed by position in the drawn list and holding the contact's id, so they
 * mean something only together with that list. Several tests therefore check that a reload or a
 * successful send drops them. Requests wait until a test answers them, which lets it look at the
 * state in between and answer out of order.
 */
import { describe, expect, it } from 'vitest';
import { dismiss, el, flush, noticeText, shownScreen, type ScriptedService } from '../test/scripted-service.ts';
import { answer, openEditor } from '../test/quote-fixtures.ts';
import { mostrarPantalla } from '../foundation/navigation.ts';
import { VerCotizacion } from './quote-load.ts';
import { correoValido } from './contacts.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;

const contact = (id: number, name: string) => ({ CONTACTO_ID: id, NOMBRE: name, PUESTO: 'Compras', EMAIL: `${name.toLowerCase()}@acme.com.mx` });
const CONTACTS = [contact(101, 'Rosa'), contact(102, 'Luis'), contact(103, 'Marta')];

/** Quote 57 on its list (mc_2 from My Quotes, dc_2 from the header), then Send Quote. */
async function contactList(lang: Lang = 'en', origen: '0' | '1' = '1', contacts: unknown[] = CONTACTS) {
  // The return keys as My Quotes or the header leave them.
  svc = await openEditor(lang, { cliente_id: '41' });
  sessionStorage.setItem('add_articulo', origen === '1' ? 'mc_2' : 'dc_2');
  sessionStorage.setItem('COTIZACION_ID', '57');
  sessionStorage.setItem('origen', origen);
  // Both ways end in a consultaxclavecotizacion.php request, by a direct load for mc_2 and by
  // showing the screen for dc_2. The load is not awaited, since its answer is given just below.
  if (origen === '1') void VerCotizacion(57, 2);
  else mostrarPantalla('dc_2');
  await svc.next('consultaxclavecotizacion.php').answer(answer({ ENVIAR_COTIZACION: 1 }));
  el(origen === '1' ? 'btnEnviarCotb' : 'btnEnviarCot').click();
  await flush();
  expect(shownScreen()).toBe('dc_5');
  const req = svc.next('contactos.php');
  expect(req.params).toEqual([['CLIENTE_ID', '41']]);
  await req.answer([{ RESULTADO: contacts.length > 0 ? 1 : 0, CONTACTOS: contacts }]);
}

/**
 * Looks the boxes up anew on each call, so a list drawn again is not judged by boxes found
 * earlier.
 */
const boxes = () => [...el('lista-contactos').querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
/**
 * Positions count from 1 to match the contacto_ keys, hence the p - 1.
 */
const tap = async (...positions: number[]) => {
  for (const p of positions) boxes()[p - 1].click();
  await flush();
};
const sendEmail = async () => {
  el('btnEnviarContactos').click();
  await flush();
};

describe('choosing contacts', () => {
  it('draws name, position and address; the choice is kept by position and sent in list order', async () => {
    await contactList();
    expect(el('lista-contactos').children[0].textContent).toBe('RosaComprasrosa@acme.com.mx');
    expect(sessionStorage.getItem('totcont')).toBe('3');
    // Position 2 is tapped on and off again, so its key is removed, not left empty. Position 3 was
    // tapped before 1, yet the request carries 101,103: the order comes from the positions, not
    // from the taps.
    await tap(3, 2, 1, 2);
    expect(['contacto_1', 'contacto_2', 'contacto_3'].map((k) => sessionStorage.getItem(k))).toEqual(['101', null, '103']);
    await sendEmail();
    expect(noticeText()).toBe('Confirm that you want to send email to the selected contact (s)');
    await dismiss(0);
    expect(svc.next('enviocorreocotizacion.php').params).toEqual([
      ['COTIZACION_ID', '57'],
      ['CONTACTO_ID', '101,103'],
      ['CORREO', ''],
    ]);
  });

  it.each<[string, unknown[]]>([
    ['a customer with contacts, none chosen', CONTACTS],
    ['a customer without contacts', []],
  ])('%s: "Select Contact (s)" and nothing sent', async (_, contacts) => {
    await contactList('en', '1', contacts);
    await sendEmail();
    expect(noticeText()).toBe('Select Contact (s)');
    await dismiss();
    expect(svc.pending('enviocorreocotizacion.php')).toEqual([]);
  });

  it('leaving by the back link and tapping Send Quote again draws every mark clear and forgets the choice', async () => {
    await contactList('es', '1');
    await tap(1);
    el('dc_5_contacto').click();
    await flush();
    expect(shownScreen()).toBe('mc_2');
    el('btnEnviarCotb').click();
    await flush();
    // Read while the new contactos.php request is still unanswered: the old choice must be gone by
    // then, not only once the list is drawn.
    expect(sessionStorage.getItem('contacto_1')).toBeNull();
    await svc.next('contactos.php').answer([{ RESULTADO: 1, CONTACTOS: CONTACTS }]);
    expect(boxes().map((b) => b.checked)).toEqual([false, false, false]);
    await sendEmail();
    expect(noticeText()).toBe('Selecciona contactos');
  });

  it('two loads overlapping: only the newer draws, so positions match one list', async () => {
    await contactList();
    el('dc_5_contacto').click();
    el('btnEnviarCotb').click();
    el('btnEnviarCotb').click();
    await flush();
    // The newer request is answered first with two contacts, then the older with three. Had the
    // late answer been drawn, there would be three boxes and a totcont of 3, and positions chosen
    // in one list could name contacts of another.
    const [older, newer] = svc.pending('contactos.php');
    await newer.answer([{ RESULTADO: 1, CONTACTOS: CONTACTS.slice(0, 2) }]);
    await older.answer([{ RESULTADO: 1, CONTACTOS: CONTACTS }]);
    expect([boxes().length, sessionStorage.getItem('totcont')]).toEqual([2, '2']);
  });
});

// The rows fix the edges of the pattern: two characters before the at sign fail where three pass,
// and a one-letter domain name fails. An address with words around it passes, so true means that
// the text contains an address, not that it is one. In the last row the accented letter leaves
// only ".p" directly before the at sign, which is too short.
describe('the e-mail address pattern', () => {
  it.each([
    ['an@acme.mx', false],
    ['ana@acme.mx', true],
    ['contacto: ana.p@acme.com.mx por favor', true],
    ['ana.p@acme.company', true],
    ['ana.p@acme', false],
    ['ana.p@a.mx', false],
    ['añá.p@acme.mx', false],
  ])('%s passes: %s', (email, ok) => {
    expect(correoValido(email)).toBe(ok);
  });
});

describe('adding a contact on dc_6', () => {
  const fill = (values: Record<string, string>) => Object.entries(values).forEach(([id, v]) => (el(id).value = v));
  const save = async () => {
    el('btnAddContacto').click();
    await flush();
  };

  it.each<[string, Record<string, string>, string, string]>([
    ['no name', { c_email: 'ana.p@acme.mx' }, 'Enter name', 'c_nombre'],
    ['no e-mail', { c_nombre: 'Ana' }, 'Enter email', 'c_email'],
    ['two characters before the at sign', { c_nombre: 'Ana', c_email: 'an@acme.mx' }, 'Check the email address', 'c_email'],
  ])('%s: its notice and the cursor there', async (_, values, notice, focused) => {
    await contactList();
    mostrarPantalla('dc_6');
    fill(values);
    await save();
    expect(noticeText()).toBe(notice);
    await dismiss();
    expect(document.activeElement?.id).toBe(focused);
    expect(svc.pending('agregarcontacto.php')).toEqual([]);
  });

  it('added: the fields empty and the list reloads with every mark clear; refused: the fields stay', async () => {
    await contactList('es');
    await tap(1);
    el('btnNuevoContacto').click();
    await flush();
    fill({ c_nombre: ' Ana ', c_puesto: 'Jefa de Compras', c_email: 'ana.p@acme.mx', c_telefono: '81 1234' });
    await save();
    const req = svc.next('agregarcontacto.php');
    // The name travels with its outer spaces, exactly as typed.
    expect(req.params).toEqual([
      ['CLIENTE_ID', '41'],
      ['NOMBRE', ' Ana '],
      ['PUESTO', 'Jefa de Compras'],
      ['EMAIL', 'ana.p@acme.mx'],
      ['TELEFONO', '81 1234'],
    ]);
    await req.answer([{ RESULTADO: 0, MENSAJE: 'Contacto repetido' }]);
    expect(noticeText()).toBe('Contacto repetido');
    await dismiss();
    expect([shownScreen(), el('c_nombre').value]).toEqual(['dc_6', ' Ana ']);
    // Nothing is filled in again here: after the refusal the second save works with the values
    // still in the fields.
    await save();
    await svc.next('agregarcontacto.php').answer([{ RESULTADO: 1, CONTACTO_ID: 104, MENSAJE: 'Contacto agregado' }]);
    await dismiss();
    expect(shownScreen()).toBe('dc_5');
    expect(['c_nombre', 'c_puesto', 'c_telefono', 'c_email'].map((id) => el(id).value)).toEqual(['', '', '', '']);
    // The tap at the start had stored 101 here. Adding a contact changes the list, so the
    // positions chosen before it are dropped.
    expect(sessionStorage.getItem('contacto_1')).toBeNull();
    await svc.next('contactos.php').answer([{ RESULTADO: 1, CONTACTOS: [...CONTACTS, contact(104, 'Ana')] }]);
    expect(boxes().map((b) => b.checked)).toEqual([false, false, false, false]);
  });
});

describe('sending the quote', () => {
  it.each<[string, '0' | '1', string, string]>([
    ['from My Quotes: back to mc_2, which now offers Place Order', '1', 'mc_2', 'GenerarPedido_mc_7'],
    ['from the header: back to dc_2, reloaded, which now offers Place Order', '0', 'dc_2', 'GenerarPedido_dc_7'],
  ])('%s', async (_, origen, list, orderButton) => {
    await contactList('en', origen);
    await tap(2);
    await sendEmail();
    await dismiss(0);
    await svc.next('enviocorreocotizacion.php').answer([{ RESULTADO: 1, MENSAJE_EN: 'Quote sent' }]);
    expect(noticeText()).toBe('Quote sent');
    await dismiss();
    // A sent quote sets btnpedido to 1 and btncotizacion to 0, the reverse of what addPartida in
    // add-line.ts stores after a new line. The chosen contact 102 is forgotten as well.
    expect([shownScreen(), sessionStorage.getItem('btnpedido'), sessionStorage.getItem('btncotizacion'), sessionStorage.getItem('contacto_2')]).toEqual([list, '1', '0', null]);
    // Back on dc_2 the quote is requested again, and the order button is checked after that
    // answer; for mc_2 the test gives no further answer.
    if (origen === '0') await svc.next('consultaxclavecotizacion.php').answer(answer());
    expect(el(orderButton).hidden).toBe(false);
  });

  it('refused: dc_5 keeps its marks and choice; "Send Quote" before any line stays on dc_2', async () => {
    await contactList('es', '1');
    await tap(1);
    await sendEmail();
    await dismiss(0);
    await svc.next('enviocorreocotizacion.php').answer([{ RESULTADO: 0, MENSAJE: 'Sin correo' }]);
    expect(noticeText()).toBe('Sin correo');
    await dismiss();
    // A refusal must leave the mark and its key in step, so that the same choice can be sent
    // again.
    expect([shownScreen(), boxes()[0].checked, sessionStorage.getItem('contacto_1')]).toEqual(['dc_5', true, '101']);

    // Without a quote number the button stops with a notice before dc_5 is shown.
    sessionStorage.removeItem('COTIZACION_ID');
    mostrarPantalla('dc_2');
    el('btnEnviarCot').click();
    await flush();
    expect([noticeText(), shownScreen()]).toEqual(['Falta ingresar partidas a la cotización', 'dc_2']);
  });
});
