/*
 * Drives the customer search of the quote header through the mounted page and a scripted service.
 * A test opens the page, types into a field, takes the pending request and answers it when it
 * chooses, so answers can arrive late or out of order. It then reads the result from the
 * suggestion lists, the header fields and the session state. Both searches share most test bodies
 * through KINDS, and the later groups follow a tap from its list row to the stored customer.
 * open() replaces the shared svc, so it has to run before any request is looked at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dismiss, el, flush, mount, noticeText, scriptService, signIn, type, type ScriptedService } from '../test/scripted-service.ts';
import type { Lang } from '../strings/index.ts';

const customer = (CLAVE: string | number, NOMBRE: string, CLIENTE_ID: number, DIAS_CREDITO?: number) => ({ RESULTADO: 1, CLAVE, NOMBRE, CLIENTE_ID, DIAS_CREDITO });
/**
 * Strings, because sessionStorage holds nothing else. The key order matters too: storedCustomer()
 * reads in this order and is compared with Object.values(STORED).
 */
const STORED = { clave_cliente: 'OLD1', nombre_cliente: 'Old Customer', cliente_id: '5', DIAS_CREDITO: '10' };
const storedCustomer = () => Object.keys(STORED).map((k) => sessionStorage.getItem(k));
const rows = (list: string) => [...el(list).querySelectorAll('li')].map((li) => li.textContent);
/**
 * The attribute selector matches the whole code, so C100 never taps C1000. The flush lets the
 * selection's request go out before the test asks for it.
 */
const tapRow = async (list: string, code: string) => {
  el(list).querySelector<HTMLElement>(`li[data-code="${code}"]`)!.click();
  await flush();
};

/** Both ways of looking a customer up, as the user sees them. */
const KINDS = {
  name: { field: 'nombre-cliente', other: 'clave-cliente', op: 'clientesxcomisionista.php', param: 'NOMBRE', list: 'clientes_nombre', box: 'drop-list_nc', short: 'pe', long: 'peñ', sent: 'PEÑ' },
  code: { field: 'clave-cliente', other: 'nombre-cliente', op: 'clienteespecifico.php', param: 'CLAVE', list: 'clientes_clave', box: 'drop-list', short: 'c1a', long: 'c1aé', sent: 'C1AÉ' },
} as const;

let svc: ScriptedService;

async function open(lang: Lang = 'en'): Promise<void> {
  svc = scriptService();
  signIn();
  await mount('nueva-cotizacion', lang);
  // Stored after the header's first initialisation, which starts every new quote without one.
  Object.entries(STORED).forEach(([k, v]) => sessionStorage.setItem(k, v));
}

describe('customer search as the user types', () => {
  beforeEach(() => open());

  it.each(Object.entries(KINDS))('%s: sends nothing below the minimum, then the text in capitals, and empties the other field and the credit days', async (_, k) => {
    el(k.other).value = 'something';
    el('diascredito').value = '30';
    // One character short of each minimum: "pe" has 2 of 3, "c1a" has 3 of 4. The other field and
    // the credit days are emptied all the same, because buscar does that before it checks the
    // length.
    type(k.field, k.short);
    await flush();
    expect(svc.requests).toHaveLength(0);
    expect([el(k.other).value, el('diascredito').value]).toEqual(['', '']);

    type(k.field, k.long);
    await flush();
    expect(svc.next(k.op).params).toEqual([
      [k.param, k.sent],
      ['COMISIONISTA_ID', '3'],
    ]);
    // Capitals go into the request alone; the user's own spelling stays in the field.
    expect(el(k.field).value).toBe(k.long);
  });

  it.each(Object.entries(KINDS))('%s: lists the matches as "code name" in answer order and keeps the stored customer', async (_, k) => {
    type(k.field, k.long);
    await svc.next(k.op).answer([customer('C20', 'Peña Hnos', 20), customer(1010, 'Peñoles', 21)]);
    expect(el(k.box).hidden).toBe(false);
    expect(rows(k.list)).toEqual(['C20 Peña Hnos', '1010 Peñoles']);
    expect(storedCustomer()).toEqual(Object.values(STORED));
  });

  // The two searches judge a record differently. By name it needs a code, and a CLAVE of 0 counts
  // as none; by code it must have succeeded, so RESULTADO 0 is no match even with the right CLAVE.
  it.each([
    ['name', 'no record', []],
    ['name', 'a record without a code', [{ RESULTADO: 1, CLAVE: 0, NOMBRE: 'Ghost', CLIENTE_ID: 8 }]],
    ['code', 'no record', []],
    ['code', 'a refused record', [{ RESULTADO: 0, CLAVE: 'C1AÉ', NOMBRE: 'Ghost' }]],
  ] as const)('%s: %s means no match: the list stays hidden and the stored customer is forgotten', async (kind, _, answer) => {
    const k = KINDS[kind];
    type(k.field, k.long);
    await svc.next(k.op).answer(answer);
    expect(el(k.box).hidden).toBe(true);
    expect(storedCustomer()).toEqual([null, null, null, null]);
  });

  it.each(Object.entries(KINDS))('%s: an answer to a text the user has since changed is dropped', async (_, k) => {
    type(k.field, `${k.long}x`);
    type(k.field, `${k.long}xy`);
    await flush();
    // Both texts reach the minimum, so two requests are out. Answering the newer one first shows
    // that the older answer cannot replace its rows.
    const [older, newer] = svc.pending(k.op);
    await newer.answer([customer('C2', 'Newer', 2)]);
    await older.answer([customer('C1', 'Older', 1)]);
    expect(rows(k.list)).toEqual(['C2 Newer']);

    // Shortened below the minimum: nothing is listed for the longer text any more.
    type(k.field, k.long);
    await flush();
    // Too short to send anything, yet it takes a new ticket. The answer for the longer text is
    // therefore dropped before it can list C3 or touch the stored customer.
    type(k.field, k.short);
    await svc.next(k.op).answer([customer('C3', 'Stale', 3)]);
    expect(el(k.box).hidden).toBe(true);
    expect(storedCustomer()).toEqual(Object.values(STORED));
  });

  it.each([
    ['with the keyboard', () => type('nombre-cliente', '')],
    ['with its clear control', () => el('nombre-cliente').parentElement!.querySelector<HTMLButtonElement>('.clear-btn')!.click()],
  ])('a name field emptied %s while its search is out keeps the list hidden', async (_, empty) => {
    type('nombre-cliente', 'peñ');
    await flush();
    empty();
    await svc.next('clientesxcomisionista.php').answer([customer('C20', 'Peña Hnos', 20)]);
    expect(el('drop-list_nc').hidden).toBe(true);
  });

  it.each(Object.entries(KINDS))('%s: a failed search hides the list, empties the credit days and tells the user', async (_, k) => {
    type(k.field, k.long);
    await flush();
    // Set after the request went out, since the search emptied this field at its start. Only the
    // failure branch can empty it now.
    el('diascredito').value = '30';
    await svc.next(k.op).fail();
    expect([el(k.box).hidden, el('diascredito').value, noticeText()]).toEqual([true, '', 'Could not connect to the server. Please try later']);
    await dismiss();
  });
});

describe('choosing a customer', () => {
  beforeEach(() => open());

  async function listByCode(...found: ReturnType<typeof customer>[]): Promise<void> {
    type('clave-cliente', 'c100');
    // The code search and the selection use the same operation. Answering the search here leaves
    // the tap's request as the next one to take.
    await svc.next('clienteespecifico.php').answer(found);
  }

  it('asks for the exact code of the tapped row and stores only the customer with that code', async () => {
    await listByCode(customer('C100', 'Acme', 41), customer('C1000', 'Acme Norte', 42));
    await tapRow('clientes_clave', 'C100');
    const sel = svc.next('clienteespecifico.php');
    expect(sel.params).toEqual([
      ['CLAVE', 'C100'],
      ['COMISIONISTA_ID', '3'],
    ]);
    // The lists close on the tap itself, before the service has answered.
    expect(el('drop-list').hidden).toBe(true);
    // C1000 also contains the tapped code, but SelCliente compares whole codes, so neither id 42
    // nor the 60 days may replace 41 and 30.
    await sel.answer([customer('C100', 'Acme', 41, 30), customer('C1000', 'Acme Norte', 42, 60)]);
    expect(storedCustomer()).toEqual(['C100', 'Acme', '41', '30']);
    expect(['clave-cliente', 'nombre-cliente', 'diascredito'].map((id) => el(id).value)).toEqual(['C100', 'Acme', '30']);
  });

  // Columns: the answer, then the three fields, then the session state. A refused record empties
  // the fields but not the session; another code or no record leaves even the typed "c100" alone.
  // Missing credit days become "0".
  it.each([
    ['another code only', [customer('C100-B', 'Acme', 41, 30)], ['c100', '', ''], Object.values(STORED)],
    ['a refused record', [{ RESULTADO: 0, CLAVE: 'C100' }], ['', '', ''], Object.values(STORED)],
    ['no record', [], ['c100', '', ''], Object.values(STORED)],
    ['no credit days', [customer('C100', 'Acme', 41)], ['C100', 'Acme', '0'], ['C100', 'Acme', '41', '0']],
  ])('an answer with %s', async (_, answer, fields, stored) => {
    await listByCode(customer('C100', 'Acme', 41));
    await tapRow('clientes_clave', 'C100');
    await svc.next('clienteespecifico.php').answer(answer);
    expect(['clave-cliente', 'nombre-cliente', 'diascredito'].map((id) => el(id).value)).toEqual(fields);
    expect(storedCustomer()).toEqual(stored);
  });

  it('a touch ending on the name list stops name searches until the selection has answered', async () => {
    type('nombre-cliente', 'acm');
    await svc.next('clientesxcomisionista.php').answer([customer('C100', 'Acme', 41)]);
    // The end of the touch detaches the name field's typing listener, so the next edit sends
    // nothing.
    el('clientes_nombre').dispatchEvent(new Event('touchend', { bubbles: true }));
    type('nombre-cliente', 'acme');
    await flush();
    expect(svc.pending()).toHaveLength(0);

    await tapRow('clientes_nombre', 'C100');
    // The selection is still out here. SelCliente attaches the listener again only after its call
    // has returned, so this edit is ignored as well.
    type('nombre-cliente', 'acme n');
    await flush();
    expect(svc.pending('clientesxcomisionista.php')).toHaveLength(0);
    await svc.next('clienteespecifico.php').answer([customer('C100', 'Acme', 41, 30)]);

    type('nombre-cliente', 'acme');
    await flush();
    expect(svc.pending('clientesxcomisionista.php')).toHaveLength(1);
  });
});

describe('a failed selection', () => {
  beforeEach(() => open('es'));

  it('tells the user with the long failure text and lets both fields search again', async () => {
    type('nombre-cliente', 'acm');
    await svc.next('clientesxcomisionista.php').answer([customer('C100', 'Acme', 41)]);
    // Detaches the name listener first, so the name search further down proves that a failed
    // selection attaches it again.
    el('clientes_nombre').dispatchEvent(new Event('touchend', { bubbles: true }));
    await tapRow('clientes_nombre', 'C100');
    await svc.next('clienteespecifico.php').fail();
    expect(noticeText()).toBe('No se ha podido conectar con el servidor.Por favor inténtalo más tarde.');
    await dismiss();
    expect(storedCustomer()).toEqual(Object.values(STORED));

    type('nombre-cliente', 'acme');
    // Emptying the name field from here does not withdraw the name request: each search has its
    // own ticket and both stay pending, in the order typed.
    type('clave-cliente', 'c100');
    await flush();
    expect(svc.pending().map((r) => r.op)).toEqual(['clientesxcomisionista.php', 'clienteespecifico.php']);
  });
});
