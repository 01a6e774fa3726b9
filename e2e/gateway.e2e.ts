// The app served by a gateway in front of the back office: the whole road in both variants, and
// every request the gateway must refuse, each shown not to have reached the back office.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import type { OperationName } from '../src/foundation/operations.ts';
import type { AnswerRecord } from '../backoffice/protocol/records.ts';
import { browserSkip, dismissNotice, expectAccessible, serviceIdle, signedIn, suite } from './harness.ts';
import { direct, directSignIn, gatewayWorld, type Reply } from './gateway-world.ts';
import { ROAD_VARIANTS, wholeRoad } from './steps.ts';
import { loggedBackOffice } from './upstreams.ts';

/**
 * `ends` and `w` are empty objects here and are filled by a hook that runs before the first suite,
 * so read `ends.upstream` or `w.base` only inside a test. The hook is set at the top of the file:
 * the suites below share one back office, one gateway and one growing log, and whatever one suite
 * changes is still there for the next.
 */
const { w, ends } = gatewayWorld(loggedBackOffice);

const ENDED = { 'en-US': 'Your session has ended. Please sign in again.', 'es-MX': 'Tu sesión terminó. Inicia sesión de nuevo.' } as const;

for (const v of ROAD_VARIANTS) {
  suite(`a gateway in front of the back office, in ${v.locale}`, { skip: browserSkip }, () => {
    it('walks the whole road; a logout ends the session at the gateway, and the app says so where it was still open', async () => {
      const page = await signedIn(w, v.locale);
      await wholeRoad(page, v, 'through the gateway', { protocolOnly: false });

      // The session logged out elsewhere with the browser's cookie: the page's next request is
      // refused by the gateway alone.
      const before = ends.upstream.log.length;
      // The context's request client shares the page's cookies, so this ends the very session the
      // page is using while the page itself learns nothing of it. Sent from Node with no cookie,
      // it would leave that session open.
      assert.equal((await page.context().request.post(`${w.base}/quibra/session/logout`)).status(), 204);
      await page.locator('#back_mp_1').click();
      await page.locator('#existencias').click();
      await page.locator('#ex_1:not([hidden])').waitFor();
      await serviceIdle(page);
      // The wait is set up before the typing that causes the request. Set up after `fill`, it
      // could miss an answer that had already come and run into its timeout.
      const refused = page.waitForResponse((r) => r.url().includes('/quibra/mobile/articuloxdescripcion.php'));
      await page.locator('#desc-art').fill('rodamiento');
      assert.equal((await refused).status(), 401);
      // `expectAccessible` looks only at what is on screen now, so the notice must be open first,
      // and must be checked before `dismissNotice` closes it.
      await page.locator('dialog[open]').waitFor();
      await expectAccessible(page, `the ended-session notice through the gateway ${v.locale}`);
      assert.equal(await dismissNotice(page), ENDED[v.locale]);
      await page.locator('#btnlogin').waitFor();
      // Paths are compared with an empty list, rather than the log's length with `before`, so a
      // failure names the requests that got through.
      assert.deepEqual(ends.upstream.log.slice(before).map((a) => a.path), [], 'nothing reached the back office');
    });
  });
}

// The identifiers of each kind that a session's answers showed.
const KINDS = ['CLIENTE_ID', 'COTIZACION_ID', 'PEDIDO_ID', 'PARTIDA_COTIZACION_ID', 'CONTACTO_ID'] as const;
type Kind = (typeof KINDS)[number];

/**
 * Reads the identifiers out of the raw text, at whatever depth they lie, without unwrapping the
 * callback. Both `"CLIENTE_ID":"45"` and `"CLIENTE_ID":45` add '45'. The opening quote in the
 * pattern keeps a PARTIDA_COTIZACION_ID from counting as a COTIZACION_ID too. The pattern repeats
 * the names in KINDS: one added only to the pattern would find no set to go into, and one added
 * only to KINDS would stay empty.
 */
function shownIn(bodies: string[]): Record<Kind, Set<string>> {
  const shown = Object.fromEntries(KINDS.map((k) => [k, new Set<string>()])) as Record<Kind, Set<string>>;
  for (const body of bodies) for (const [, kind, id] of body.matchAll(/"(CLIENTE_ID|COTIZACION_ID|PEDIDO_ID|PARTIDA_COTIZACION_ID|CONTACTO_ID)":"?(\d+)/g)) shown[kind as Kind].add(id);
  return shown;
}

/** Every service answer the page receives, as text once read. */
function answersOf(page: Page): Array<Promise<string>> {
  const bodies: Array<Promise<string>> = [];
  // Only answers that come after this call are collected, so call it before the steps whose
  // answers matter. The array goes on growing after it is returned. A body that can't be read
  // counts as empty text, so that one lost answer doesn't reject the whole `Promise.all`.
  page.on('response', (r) => {
    if (r.url().includes('/quibra/mobile/')) bodies.push(r.text().catch(() => ''));
  });
  return bodies;
}

/**
 * Looks in the first record only. A reply without records, or without the field, gives an empty
 * list, which `first` then reports by name.
 */
const nested = (reply: Reply, field: string): AnswerRecord[] => (reply.records?.[0]?.[field] as AnswerRecord[] | undefined) ?? [];
/**
 * As text, because the sets made by `shownIn` hold text and a number would never be found in them.
 */
const ids = (records: AnswerRecord[], field: string): string[] => records.map((r) => String(r[field]));
/**
 * Picks the first identifier that is neither '0' nor in `shown`: of '0', '7' and '9' with '7'
 * shown, it returns '9'. With none left the test fails here, before a case could be built on a
 * missing identifier.
 */
const first = (candidates: string[], shown: Set<string>, what: string): string => {
  const id = candidates.find((c) => c !== '0' && !shown.has(c));
  assert.ok(id, `some ${what} the first session was never shown`);
  return id;
};

/** The protocol's refusal: one record, RESULTADO not a success, a message in each language. */
function assertRefusalRecord(reply: Reply, what: string): void {
  const record = reply.records?.[0];
  assert.equal(reply.records?.length, 1, `${what}: one record of the request's callback`);
  // A missing RESULTADO becomes NaN, which is not <= 0, so it fails here as well.
  assert.ok(Number(record!.RESULTADO) <= 0, `${what}: refused`);
  assert.ok(typeof record!.MENSAJE === 'string' && record!.MENSAJE !== '', `${what}: a Spanish message`);
  assert.ok(typeof record!.MENSAJE_EN === 'string' && record!.MENSAJE_EN !== '' && record!.MENSAJE_EN !== record!.MENSAJE, `${what}: an English message`);
}

suite('the gateway refuses before the back office', { skip: browserSkip }, () => {
  it("refuses what the session may not ask, with the browser's own cookie, and the back office sees none of it", async () => {
    const page = await signedIn(w, 'es-MX');
    const bodies = answersOf(page);
    await wholeRoad(page, ROAD_VARIANTS[1], 'before the refusals', { protocolOnly: false });
    await serviceIdle(page);
    // Taken once the page is idle, since `Promise.all` waits only for the bodies already in the
    // array.
    const mine = shownIn(await Promise.all(bodies));
    // `direct` calls from Node, which doesn't share the browser's cookies, so they are copied into
    // a header by hand.
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');

    // Another session of the same representative is shown records the first one never was.
    const wide = { COMISIONISTA_ID: 11, FECHA_INICIO: '01/01/2000', FECHA_FIN: '31/12/2099' };
    // The second session needs its own cookie: shown under the first one's, these records would no
    // longer be unknown to it. Each lookup below by quote or customer uses an identifier this
    // session has just been given by a list.
    const second = await directSignIn(w.base);
    const quote = first(ids(nested(await direct(w.base, 'listadocotizaciones.php', wide, second), 'COTIZACIONES'), 'COTIZACION_ID'), mine.COTIZACION_ID, 'quote');
    const line = first(ids(nested(await direct(w.base, 'consultaxclavecotizacion.php', { COTIZACION_ID: quote }, second), 'PARTIDAS'), 'PARTIDA_COTIZACION_ID'), mine.PARTIDA_COTIZACION_ID, 'line');
    const order = first(ids(nested(await direct(w.base, 'listadopedidos.php', wide, second), 'PEDIDOS'), 'PEDIDO_ID'), mine.PEDIDO_ID, 'order');
    const customers = (await direct(w.base, 'clientesxcomisionista.php', { NOMBRE: 'ACEROS', COMISIONISTA_ID: 11 }, second)).records ?? [];
    const customer = first(ids(customers, 'CLIENTE_ID'), mine.CLIENTE_ID, 'customer');
    const contact = first(ids(nested(await direct(w.base, 'contactos.php', { CLIENTE_ID: customer }, second), 'CONTACTOS'), 'CONTACTO_ID'), mine.CONTACTO_ID, 'contact');

    // What the first session was shown on its road, to tell a refusal from a request that fails anyway.
    const pick = (kind: Kind) => [...mine[kind]][0];

    // Without `query`, `direct` lays out `values` as the app would; with it, `values` is ignored.
    // `shown` is the same request with identifiers the session has seen. `refusal` tells whether
    // the answer must be a record in the callback or a 4xx status.
    type Case = { what: string; op: OperationName | string; values: Record<string, string | number>; shown?: Record<string, string | number>; query?: Array<[string, string]>; refusal: 'record' | 'status' };
    // The 'record' cases are well formed and wrong only in an identifier, while the 'status' cases
    // are wrong in the operation's name or the shape of the query. The `shown` requests really are
    // forwarded and may change data, so a case should not depend on a record that an earlier one
    // acts on.
    const CASES: Case[] = [
      { what: 'a quote never shown', op: 'consultaxclavecotizacion.php', values: { COTIZACION_ID: quote }, shown: { COTIZACION_ID: pick('COTIZACION_ID') }, refusal: 'record' },
      { what: 'an order never shown', op: 'consultaxclavepedidos.php', values: { PEDIDO_ID: order }, shown: { PEDIDO_ID: pick('PEDIDO_ID') }, refusal: 'record' },
      { what: 'a customer never shown', op: 'contactos.php', values: { CLIENTE_ID: customer }, shown: { CLIENTE_ID: pick('CLIENTE_ID') }, refusal: 'record' },
      { what: 'a line never shown', op: 'eliminapartida.php', values: { PARTIDA_COTIZACION_ID: line, USUARIO_ID: 101 }, shown: { PARTIDA_COTIZACION_ID: pick('PARTIDA_COTIZACION_ID'), USUARIO_ID: 101 }, refusal: 'record' },
      {
        what: 'a contact never shown', op: 'enviocorreocotizacion.php', values: { COTIZACION_ID: pick('COTIZACION_ID'), CONTACTO_ID: contact, CORREO: '' },
        shown: { COTIZACION_ID: pick('COTIZACION_ID'), CONTACTO_ID: pick('CONTACTO_ID'), CORREO: '' }, refusal: 'record',
      },
      { what: "another representative's id", op: 'clientesxcomisionista.php', values: { NOMBRE: 'MAQUINADOS', COMISIONISTA_ID: 12 }, shown: { NOMBRE: 'MAQUINADOS', COMISIONISTA_ID: 11 }, refusal: 'record' },
      { what: "another user's id", op: 'procesapedido.php', values: { PEDIDO_ID: pick('PEDIDO_ID'), USUARIO_ID: 102 }, shown: { PEDIDO_ID: pick('PEDIDO_ID'), USUARIO_ID: 101 }, refusal: 'record' },
      { what: 'an unknown operation', op: 'borracotizacion.php', values: {}, query: [['COTIZACION_ID', pick('COTIZACION_ID')], ['_', '1']], refusal: 'status' },
      { what: 'an operation in other letter case', op: 'LOGIN.php', values: {}, query: [['usuario', 'demo'], ['psw', 'x'], ['_', '1']], refusal: 'status' },
      { what: 'parameters out of order', op: 'clientesxcomisionista.php', values: {}, query: [['COMISIONISTA_ID', '11'], ['NOMBRE', 'MAQUINADOS'], ['_', '1']], refusal: 'status' },
      { what: '_ before the parameters', op: 'consultaxclavecotizacion.php', values: {}, query: [['_', '1'], ['COTIZACION_ID', pick('COTIZACION_ID')]], refusal: 'status' },
      { what: 'a parameter the operation has not', op: 'consultaxclavecotizacion.php', values: {}, query: [['COTIZACION_ID', pick('COTIZACION_ID')], ['COMISIONISTA_ID', '11'], ['_', '1']], refusal: 'status' },
      { what: 'a parameter twice', op: 'consultaxclavecotizacion.php', values: {}, query: [['COTIZACION_ID', pick('COTIZACION_ID')], ['COTIZACION_ID', quote], ['_', '1']], refusal: 'status' },
    ];

    for (const c of CASES) {
      const before = ends.upstream.log.length;
      const reply = await direct(w.base, c.op, c.values, cookie, c.query);
      if (c.refusal === 'record') assertRefusalRecord(reply, c.what);
      else assert.ok(reply.status >= 400 && reply.status < 500, `${c.what}: refused with ${reply.status}`);
      // Must come before the `shown` request below, which does add to the log.
      assert.deepEqual(ends.upstream.log.slice(before).map((a) => a.path), [], `${c.what}: nothing reached the back office`);
      if (!c.shown) continue;
      // The same request with what the session was shown goes through.
      await direct(w.base, c.op, c.shown, cookie);
      // Still counted from the same `before`: as the refusal added nothing, exactly one entry
      // shows that this request was forwarded, and forwarded once. Its answer is not checked, only
      // its arrival.
      assert.deepEqual(ends.upstream.log.slice(before).map((a) => a.op), [c.op], `${c.what}: the request the app would send reaches the back office`);
    }

    // No session at all: 401 for every operation but sign-in, and nothing forwarded.
    const before = ends.upstream.log.length;
    // Each operation is tried with no cookie and with one naming no session. The quote's
    // identifier is one the browser's session was shown, so only the lack of a session can explain
    // the refusal.
    for (const [op, values] of [['consultaxclavecotizacion.php', { COTIZACION_ID: pick('COTIZACION_ID') }], ['estatuspedidos.php', {}], ['clientesxcomisionista.php', { NOMBRE: 'MAQUINADOS', COMISIONISTA_ID: 11 }]] as const) {
      assert.equal((await direct(w.base, op, values)).status, 401, `${op} without a session`);
      assert.equal((await direct(w.base, op, values, 'quibra_sid=not-a-session')).status, 401, `${op} with a made-up session`);
    }
    // One check covers all six requests, since none of them may add to the log.
    assert.deepEqual(ends.upstream.log.slice(before).map((a) => a.path), [], 'no request without a session reached the back office');
  });
});
