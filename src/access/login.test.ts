/*
 * Exercises the login page from the form to the home menu: what is sent, what an acceptance, a
 * refusal, an empty answer or a failed connection stores or forgets, and what the form offers on
 * the next load. State sits in three places: session storage for the user, local storage for the
 * remembered name and tick, and the credential store for the password. Requests stay open until a
 * test answers them, which lets it inspect the page in between or make answers arrive late or
 * overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSecret, writeSecret } from '../foundation/credentials.ts';
import {
  el,
  flush,
  freshCredentialStore,
  mount,
  noticeText,
  overlayText,
  scriptService,
  shownGroup,
  signIn,
  type ScriptedService,
  type SentRequest,
} from '../test/scripted-service.ts';
import type { Lang } from '../strings/index.ts';

let svc: ScriptedService;

beforeEach(() => {
  freshCredentialStore();
  svc = scriptService();
});
afterEach(() => vi.useRealTimers());

const ACCEPTED = { RESULTADO: 1, USUARIO_ID: 5, NOMBRE: 'Ana Pérez', COMISIONISTA_ID: '12', ALMACEN_ID: 3, IVA: '0.16' };
/**
 * The order matters: userKeys() returns the values in this order and the tests compare them by
 * position, so ACCEPTED must read back as 3, 5, Ana Pérez, 12, 0.16.
 */
const USER_KEYS = ['almacen_id_usuario', 'usuario_id', 'usuario_nombre', 'comisionista_id', 'iva'];

/**
 * Clicks the button rather than calling the handler, so the form's submit event is covered too. It
 * doesn't look for a request, which lets the empty-field tests use it alone.
 */
async function tapLogin(user: string, password: string, remember = false): Promise<void> {
  el('usuario').value = user;
  el('psw').value = password;
  el('recordar').checked = remember;
  el<HTMLButtonElement>('btnlogin').click();
  await flush();
}

async function signInWith(user: string, password: string, remember = false): Promise<SentRequest> {
  await tapLogin(user, password, remember);
  return svc.next('login.php');
}

/** What the login screen offers when it loads. */
const form = () => ({ usuario: el('usuario').value, psw: el('psw').value, recordar: el('recordar').checked });
const userKeys = () => USER_KEYS.map((k) => sessionStorage.getItem(k));

/** A device that remembered a sign-in, with a user signed in. */
async function remembered(): Promise<void> {
  localStorage.setItem('recordar_psw', '1');
  localStorage.setItem('usuario', 'prev');
  await writeSecret('psw', 'prevpw');
}

describe('signing in', () => {
  // The trailing blank, the ampersand and the accent must be sent and stored unchanged. Unticked,
  // the earlier sign-in is overwritten with '0' and empty strings rather than removed.
  it.each([
    [true, { recordar_psw: '1', usuario: 'demo ', psw: 'pw & é' }],
    [false, { recordar_psw: '0', usuario: '', psw: '' }],
  ])('accepted with the box ticked %s: stores the user, remembers accordingly, opens the home menu', async (remember, kept) => {
    await remembered();
    await mount('login', 'en');
    const req = await signInWith('demo ', 'pw & é', remember);
    expect(req.params).toEqual([['usuario', 'demo '], ['psw', 'pw & é']]);
    expect(overlayText()).toBe('Logging In');
    await req.answer([ACCEPTED]);
    await flush();
    expect(userKeys()).toEqual(['3', '5', 'Ana Pérez', '12', '0.16']);
    expect({ recordar_psw: localStorage.getItem('recordar_psw'), usuario: localStorage.getItem('usuario'), psw: await readSecret('psw') }).toEqual(kept);
    expect(shownGroup()).toBe('inicio_en');
    expect(el('NombreUsuario').textContent).toBe('Ana Pérez');
    expect(overlayText()).toBeNull();
    // Even when remembered, the password may not show up in either web storage; it belongs in the
    // credential store.
    expect(JSON.stringify([{ ...localStorage }, { ...sessionStorage }])).not.toContain('pw & é');
  });

  it.each([
    ['en', 'Wrong password'],
    ['es', 'Contraseña incorrecta'],
  ] as const)('%s: a refusal shows the service message and forgets everything remembered', async (lang: Lang, msg) => {
    await remembered();
    await mount('login', lang);
    const req = await signInWith('demo', 'bad', true);
    expect(overlayText()).toBe(lang === 'en' ? 'Logging In' : 'Iniciando...');
    // User keys that an earlier sign-in of this run might have left.
    signIn();
    // The user keys could not be set before mounting, as the login page goes straight to the home
    // menu when it finds a user.
    await req.answer([{ RESULTADO: 2, MENSAJE: 'Contraseña incorrecta', MENSAJE_EN: 'Wrong password' }]);
    expect(noticeText()).toBe(msg);
    expect(overlayText()).toBeNull();
    expect(userKeys()).toEqual([null, null, null, null, null]);
    // A refusal removes both settings, unlike an unticked acceptance, which leaves '0' and ''. The
    // secret reads back as an empty string in either case.
    expect([localStorage.getItem('recordar_psw'), localStorage.getItem('usuario'), await readSecret('psw')]).toEqual([null, null, '']);
    expect(form()).toEqual({ usuario: 'demo', psw: 'bad', recordar: true });
    expect(shownGroup()).toBe(`index_${lang}`);
  });

  it.each([
    ['en', 'Data Error, please verify the information'],
    ['es', 'Error en datos, favor de verificar'],
  ] as const)('%s: an empty answer shows "%s" and forgets everything remembered', async (lang: Lang, notice) => {
    await remembered();
    await mount('login', lang);
    const req = await signInWith('demo', 'pw');
    await req.answer([]);
    expect(noticeText()).toBe(notice);
    expect([localStorage.getItem('recordar_psw'), localStorage.getItem('usuario'), await readSecret('psw')]).toEqual([null, null, '']);
    await mount('login', lang);
    expect(form()).toEqual({ usuario: '', psw: '', recordar: false });
  });

  it.each([
    ['en', 'Could not connect to the server. Please try later'],
    ['es', 'No se ha podido conectar con el servidor'],
  ] as const)('%s: a connection failure shows "%s" and changes nothing', async (lang: Lang, notice) => {
    await remembered();
    // One user key is enough to show that a failed connection skips the clearing a refusal does.
    // iva alone doesn't count as being signed in, so the login page still opens.
    sessionStorage.setItem('iva', '0.16');
    await mount('login', lang);
    const req = await signInWith('demo', 'pw');
    await req.fail();
    expect(noticeText()).toBe(notice);
    expect(overlayText()).toBeNull();
    expect(sessionStorage.getItem('iva')).toBe('0.16');
    expect([localStorage.getItem('recordar_psw'), localStorage.getItem('usuario'), await readSecret('psw')]).toEqual(['1', 'prev', 'prevpw']);
  });

  it('times out after 10000 ms, and a late acceptance signs nobody in', async () => {
    // Faked before the request is sent, so that its timeout runs on this clock. Just these three
    // are replaced; other scheduling keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await mount('login', 'en');
    const req = await signInWith('demo', 'pw');
    vi.advanceTimersByTime(10000);
    await flush();
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
    // The call has already ended as a failure by now, so this answer must neither store a user nor
    // open the menu.
    await req.answer([ACCEPTED]);
    await flush();
    expect(sessionStorage.getItem('usuario_id')).toBeNull();
    expect(shownGroup()).toBe('index_en');
  });

  it.each([
    ['en', '', 'pw', 'Enter access data'],
    ['en', 'demo', '', 'Enter access data'],
    ['es', '', '', 'Ingresa datos de acceso'],
  ] as const)('%s: user %o and password %o send nothing and say "%s"', async (lang: Lang, user, password, notice) => {
    await mount('login', lang);
    await tapLogin(user, password);
    expect(noticeText()).toBe(notice);
    expect(svc.requests).toEqual([]);
  });

  // Blanks make a non-empty string, so the check for missing input lets them pass, and nothing is
  // trimmed.
  it('sends a user name of blanks only unchanged', async () => {
    await mount('login', 'en');
    const req = await signInWith('   ', ' x ');
    expect(req.params).toEqual([['usuario', '   '], ['psw', ' x ']]);
  });

  it('stores usuario_id 0 from an acceptance without USUARIO_ID, so the home menu sends the user back', async () => {
    await mount('login', 'es');
    const req = await signInWith('demo', 'pw');
    // null is stored as 0. The login page redirects only for ids above 0, so the user comes to
    // rest there instead of bouncing between the two pages.
    await req.answer([{ ...ACCEPTED, USUARIO_ID: null }]);
    await flush();
    expect(sessionStorage.getItem('usuario_id')).toBe('0');
    expect(shownGroup()).toBe('index_es');
  });

  it('lets the first acceptance win over a refusal that arrives while it is being stored', async () => {
    await mount('login', 'en');
    // Both taps send a request, because no acceptance has arrived yet when the second one is made.
    await tapLogin('demo', 'pw', true);
    await tapLogin('demo', 'pw', true);
    const [first, second] = svc.pending('login.php');
    // Not awaited, so the refusal lands while the acceptance is still writing the password. If it
    // were acted on, it would clear the user and the remembered credentials.
    void first.answer([ACCEPTED]);
    await second.answer([{ RESULTADO: 0, MENSAJE_EN: 'Too many attempts' }]);
    await flush();
    expect(shownGroup()).toBe('inicio_en');
    expect(sessionStorage.getItem('usuario_id')).toBe('5');
    expect(await readSecret('psw')).toBe('pw');
    expect(noticeText()).toBeNull();
  });
});

describe('login page load', () => {
  it.each(['en', 'es'] as const)('%s: a user still signed in goes straight to the home menu', async (lang) => {
    signIn();
    await mount('login', lang);
    expect(shownGroup()).toBe(`inicio_${lang}`);
  });

  it('offers the remembered sign-in after an accepted ticked one, and again after logout', async () => {
    await mount('login', 'en');
    await (await signInWith('demo', 's3cret', true)).answer([ACCEPTED]);
    await flush();
    // Logout leaves the tick, the user name and the stored password alone, so the form comes back
    // filled.
    el('log-out').click();
    await flush();
    expect(shownGroup()).toBe('index_en');
    expect(form()).toEqual({ usuario: 'demo', psw: 's3cret', recordar: true });
    await mount('login', 'en');
    expect(form()).toEqual({ usuario: 'demo', psw: 's3cret', recordar: true });
  });

  it.each([
    ['an unticked acceptance', (r: SentRequest) => r.answer([ACCEPTED]), false],
    ['a refusal', (r: SentRequest) => r.answer([{ RESULTADO: 2, MENSAJE_EN: 'No' }]), true],
  ])('starts empty and unticked after %s', async (_case, outcome, remember) => {
    await remembered();
    await mount('login', 'en');
    expect(form()).toEqual({ usuario: 'prev', psw: 'prevpw', recordar: true });
    await outcome(await signInWith('demo', 'pw', remember));
    // The accepted case leaves a usuario_id behind, which would send the next mount to the home
    // menu instead of the form.
    sessionStorage.clear();
    await mount('login', 'en');
    expect(form()).toEqual({ usuario: '', psw: '', recordar: false });
  });

  it('keeps the password masked and the fields labelled', async () => {
    await mount('login', 'es');
    expect(el('psw').type).toBe('password');
    expect(['usuario', 'psw', 'recordar'].map((id) => document.querySelector(`label[for="${id}"]`)?.textContent?.trim())).toEqual([
      'Usuario:',
      'Contraseña:',
      'Recordar Contraseña',
    ]);
    expect(el('btnlogin').textContent).toBe('Iniciar Sesión');
  });
});
