/*
 * Exercises call, and through it the sending, parsing and time-out code of the service module,
 * with a scripted service in place of the network. Each test starts with a new scripted service
 * and the login page mounted in English, sends an operation, lets its request answer or fail, and
 * then reads the outcome, the overlay and the notice. Mounting again in the middle of a test
 * leaves the page group, so requests sent before that deliver nothing. Outcomes arrive through
 * promises, so a test awaits the answer or a flush before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, type Outcome, type Param } from './service.ts';
import { OPERATIONS, type OperationName } from './operations.ts';
import { mount, scriptService, noticeText, overlayText, flush, type ScriptedService, type SentRequest } from '../test/scripted-service.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;

beforeEach(async () => {
  svc = scriptService();
  await mount('login', 'en');
});

/** The operation's own parameters, in its order, with the values given (the others empty). */
const paramsOf = (op: OperationName, values: Record<string, string> = {}): Param[] =>
  OPERATIONS[op].params.map((name) => [name, values[name] ?? '']);

/** Sends through the common pattern and keeps the outcome once it arrives. */
function send(op: OperationName, values: Record<string, string> = {}): { req: SentRequest; outcome: () => Outcome | undefined } {
  // Read through a function, because the variable is still undefined when this helper returns and
  // is filled only when the promise settles.
  let outcome: Outcome | undefined;
  void call(op, paramsOf(op, values)).then((o) => (outcome = o));
  // The newest request is this one: call reaches fetch before its first wait, so the request is
  // already recorded here. Parameters off the table would send nothing, which is why paramsOf
  // builds them from the table itself.
  return { req: svc.requests[svc.requests.length - 1], outcome: () => outcome };
}

describe('request form', () => {
  it('asks for /quibra/mobile/<operation> with callback first, the parameters in order and _ last', () => {
    const { req } = send('insertapartida.php', { COTIZACION_ID: '12', CANTIDAD: '2.50' });
    expect(req.url.startsWith(`${location.origin}/quibra/mobile/insertapartida.php?`)).toBe(true);
    expect(req.query).toMatch(new RegExp(`^callback=${req.callback}&COTIZACION_ID=12&MASTER_PRODUCTO_ID=&PRECIO=&CANTIDAD=2\\.50&`));
    // Names without a given value are still sent, as empty strings, so the query ends with the
    // last two address fields and then the stamp.
    expect(req.query).toMatch(/&ESTADO=&ATN=&_=\d+$/);
    expect(req.callback).toMatch(/^[A-Za-z0-9_]+$/);
  });

  it('form-encodes values: a blank as "+", "&" and accented letters percent-encoded in UTF-8', () => {
    const { req } = send('clientesxcomisionista.php', { NOMBRE: 'A & B ñandú' });
    expect(req.query).toContain('&NOMBRE=A+%26+B+%C3%B1and%C3%BA&');
    expect(req.params).toEqual([['NOMBRE', 'A & B ñandú'], ['COMISIONISTA_ID', '']]);
  });

  it('gives every request its own callback name and _ value', () => {
    const a = send('estatuspedidos.php').req;
    const b = send('estatuspedidos.php').req;
    expect(a.query).toMatch(/^callback=[A-Za-z0-9_]+&_=\d+$/);
    expect(a.callback).not.toBe(b.callback);
    // Both requests may leave within the same millisecond. The stamp is the larger of the clock
    // and the last stamp plus one, so two sends at 1000 get 1000 and 1001.
    expect(new URL(a.url).searchParams.get('_')).not.toBe(new URL(b.url).searchParams.get('_'));
  });
});

describe('the operation table', () => {
  it.each([
    ['one missing', [['NOMBRE', 'ABC']]],
    ['one more', [['NOMBRE', 'ABC'], ['COMISIONISTA_ID', '3'], ['CLIENTE_ID', '9']]],
    ['out of order', [['COMISIONISTA_ID', '3'], ['NOMBRE', 'ABC']]],
    ['another name', [['nombre', 'ABC'], ['COMISIONISTA_ID', '3']]],
  ] as [string, Param[]][])('parameters off the table (%s) are never sent: a failure, as a refusal would be', async (_case, params) => {
    let outcome: Outcome | undefined;
    void call('clientesxcomisionista.php', params).then((o) => (outcome = o));
    // Nothing goes out, yet the outcome still comes through a resolved promise, and the notice
    // follows it.
    await flush();
    expect(svc.requests).toHaveLength(0);
    expect(outcome).toEqual({ ok: false });
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
  });
});

describe('answers', () => {
  it.each([
    ['an empty array', (r: SentRequest) => r.answer([])],
    ['an object instead of an array', (r: SentRequest) => r.answer({ RESULTADO: 1 })],
  ])('%s is an empty answer, and the overlay goes', async (_case, respond) => {
    const { req, outcome } = send('contactos.php');
    expect(overlayText()).toBe('Processing...');
    await respond(req);
    // Whatever parses but is no array becomes an empty list of records, so callers see a success
    // with nothing in it rather than a failure.
    expect(outcome()).toEqual({ ok: true, records: [] });
    expect(overlayText()).toBeNull();
    expect(noticeText()).toBeNull();
  });

  it.each([
    ['white space around the call', (cb: string) => `  \n${cb}([{"RESULTADO":"1"}])\n `],
    ['a trailing ";"', (cb: string) => `${cb}([{"RESULTADO":"1"}]);`],
  ])('tolerates %s', async (_case, body) => {
    const { req, outcome } = send('contactos.php');
    await req.raw(body(req.callback));
    expect(outcome()).toEqual({ ok: true, records: [{ RESULTADO: '1' }] });
  });

  it.each([
    ['a call of another name', (r: SentRequest) => r.raw(`other([{"RESULTADO":1}])`)],
    ['a call whose name only starts like ours', (r: SentRequest) => r.raw(`${r.callback}x([{"RESULTADO":1}])`)],
    ['an argument that is not JSON', (r: SentRequest) => r.raw(`${r.callback}([{RESULTADO:1}])`)],
    ['a body that is code, not a call', (r: SentRequest) => r.raw(`${r.callback}([]);alert(1)`)],
    ['an HTTP error status', (r: SentRequest) => r.raw(`${r.callback}([{"RESULTADO":1}])`, 500)],
    ['no connection', (r: SentRequest) => r.fail()],
  ])('%s is a failure: overlay hidden, connection-failure notice', async (_case, respond) => {
    // All these cases end in the same outcome, because an unreadable body, an error status and a
    // lost connection are caught in one place. The row with code after the call also shows that
    // the body is parsed as a whole and not run.
    const { req, outcome } = send('contactos.php');
    await respond(req);
    expect(outcome()).toEqual({ ok: false });
    expect(overlayText()).toBeNull();
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
  });

  it('applies answers in order of arrival, not of sending', async () => {
    const seen: string[] = [];
    void call('clientesxcomisionista.php', paramsOf('clientesxcomisionista.php', { NOMBRE: 'ABC' })).then((o) => o.ok && seen.push(String(o.records[0].N)));
    void call('clientesxcomisionista.php', paramsOf('clientesxcomisionista.php', { NOMBRE: 'ABCD' })).then((o) => o.ok && seen.push(String(o.records[0].N)));
    const [first, second] = svc.pending();
    // The later request is answered first. Nothing in the service module holds an answer back for
    // an earlier request, so a screen that searches while the user types has to cope with this
    // order itself.
    await second.answer([{ N: 'second' }]);
    await first.answer([{ N: 'first' }]);
    expect(seen).toEqual(['second', 'first']);
  });

  it('hides the one overlay at the first outcome, even while another request is outstanding', async () => {
    send('contactos.php');
    const { req } = send('contactos.php');
    await req.answer([]);
    // There is one overlay element and no count of the requests behind it, so the first outcome
    // hides it although the other request is still waiting.
    expect(svc.pending()).toHaveLength(1);
    expect(overlayText()).toBeNull();
  });

  it('shows no overlay for the operations that go without one', () => {
    send('VALIDATIPOENVIO.php');
    send('consultaxestatus.php');
    expect(overlayText()).toBeNull();
  });

  it('never delivers the outcome of a request of a page group that was left', async () => {
    const { req, outcome } = send('contactos.php');
    // Leaving the group finishes the request without settling its promise, so the code after it
    // never runs: the outcome stays undefined instead of becoming a failure, and no notice
    // appears.
    await mount('login', 'en');
    await req.answer([{ RESULTADO: 1 }]);
    expect(outcome()).toBeUndefined();
    expect(noticeText()).toBeNull();
  });

  it.each([
    ['insertapartida.php', false],
    ['generapedido.php', false],
    ['contactos.php', true],
    ['articuloxdescripcion.php', true],
  ] as const)('leaving the page group: %s is cut off: %s (only its answer is dropped otherwise)', async (op, cut) => {
    const { req, outcome } = send(op);
    await mount('login', 'en');
    // The expected value is the opposite of the operation's writes flag: a read is aborted, while
    // a write has no abort controller and goes on to the service. Changing that flag in the table
    // changes this behaviour.
    expect(req.aborted()).toBe(cut);
    await req.answer([{ RESULTADO: 1 }]);
    expect(outcome()).toBeUndefined();
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    // Only the timers and the clock are faked; promises still settle by themselves. The outer
    // set-up has already run by now, so the page is mounted on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['login.php', 10000],
    ['consultaxestatus.php', 10000],
    ['articuloxdescripcion.php', 40000],
    ['clienteespecifico.php', 20000],
    ['procesapedido.php', 20000],
  ] as const)('%s fails after exactly %i ms, and a late answer changes nothing', async (op, ms) => {
    const { req, outcome } = send(op);
    // One millisecond short of the limit nothing may have happened yet; the next one fires the
    // timer. For 10000 ms that means a check at 9999 and another at 10000.
    vi.advanceTimersByTime(ms - 1);
    await flush();
    expect(outcome()).toBeUndefined();
    vi.advanceTimersByTime(1);
    await flush();
    expect(outcome()).toEqual({ ok: false });
    expect(overlayText()).toBeNull();
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
    // The request is already finished, so this answer is ignored, for the write in the list as
    // well, whose request is not aborted by the time-out.
    await req.answer([{ RESULTADO: 1 }]);
    expect(outcome()).toEqual({ ok: false });
  });
});

describe('connection-failure notice', () => {
  const LONG = 'No se ha podido conectar con el servidor.Por favor inténtalo más tarde.';
  const SHORT = 'No se ha podido conectar con el servidor';
  it.each([
    ['es', 'login.php', SHORT],
    ['es', 'consultaxestatus.php', SHORT],
    ['es', 'contactos.php', LONG],
    ['es', 'VALIDATIPOENVIO.php', LONG],
    ['en', 'consultaxestatus.php', 'Could not connect to the server. Please try later'],
    ['en', 'contactos.php', 'Could not connect to the server. Please try later'],
  ] as const)('%s, %s: "%s"', async (lang: Lang, op, textShown) => {
    // Mounted before sending: mounting afterwards would abandon the request, and its failure would
    // show no notice. The short and long forms differ only in Spanish; both English rows expect
    // the same text.
    await mount('login', lang);
    const { req } = send(op);
    await req.fail();
    expect(noticeText()).toBe(textShown);
  });

  it('uses the Spanish general overlay text', async () => {
    await mount('login', 'es');
    send('contactos.php');
    expect(overlayText()).toBe('Procesando...');
  });
});

describe('the callback name of the answer', () => {
  // Names as long as ours, so that what stands between the parentheses is valid JSON: only the
  // name itself can make these bodies a failure.
  it.each([
    ['its last character changed', (cb: string) => `${cb.slice(0, -1)}${cb.endsWith('Z') ? 'Y' : 'Z'}`],
    ['its letters in upper case', (cb: string) => cb.toUpperCase()],
    ['its first character changed', (cb: string) => `x${cb.slice(1)}`],
  ])('a valid JSON call of our name with %s is a failure', async (_case, rename) => {
    const { req, outcome } = send('contactos.php');
    const other = rename(req.callback);
    // Guards the test itself: a renamed callback of another length, or one equal to ours, would
    // make the failure below prove nothing. A name ending in 7, for example, ends in Z after the
    // first change.
    expect([other.length, other === req.callback]).toEqual([req.callback.length, false]);
    await req.raw(`${other}([{"RESULTADO":1}])`);
    expect(outcome()).toEqual({ ok: false });
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
  });
});

describe('how requests are fetched', () => {
  const inits: (RequestInit | undefined)[] = [];
  beforeEach(() => {
    // The array is shared by all rows, so without this the count of one would fail from the second
    // row on.
    inits.length = 0;
    // Taken before the stub replaces it; looked up inside the wrapper, fetch would be the wrapper
    // itself and call itself without end.
    const scripted = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) => {
      inits.push(init);
      return scripted(input, init);
    });
  });

  it.each(['login.php', 'articuloxdescripcion.php', 'insertapartida.php', 'procesapedido.php', 'estatuspedidos.php'] as const)(
    '%s goes with the session cookie and never from the HTTP cache',
    (op) => {
      send(op);
      // No wait is needed, since fetch is called while send runs. Exactly one entry also shows
      // that an operation is sent once.
      expect(inits).toHaveLength(1);
      expect([inits[0]?.credentials, inits[0]?.cache]).toEqual(['include', 'no-store']);
    },
  );
});
