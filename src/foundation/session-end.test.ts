/*
 * Plays a 401 answer to the stock page through a scripted service and watches what the user meets:
 * one notice, the login page, and session values gone while the remembered sign-in stays. Each
 * test signs in, mounts the page, types to provoke requests and then answers them by hand, so the
 * moment the session ends is under the test's control. Notices are read before they are dismissed,
 * since dismissing is what shows whether another was waiting behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeSecret } from './credentials.ts';
import { dismiss, el, flush, freshCredentialStore, mount, noticeText, scriptService, shownGroup, signIn, type, type ScriptedService, type SentRequest } from '../test/scripted-service.ts';

const TEXTS = { en: 'Your session has ended. Please sign in again.', es: 'Tu sesión terminó. Inicia sesión de nuevo.' } as const;
const ITEM = { RESULTADO: 1, CLAVE: 'AB-100', DESCRIPCION: 'VALVULA ESFERA 1/2', MASTER_PRODUCTO_ID: 41, PRECIO_UNO: 20, PRECIO_MINIMO: 10, PRECIO_NC: 11 };

let svc: ScriptedService;

// What the back office answers without a valid session: 401, with a refusal for older clients.
const ended = (req: SentRequest) =>
  req.raw(`${req.callback}([{"RESULTADO":0,"MENSAJE":"Sesión no válida","MENSAJE_EN":"Session expired"}])`, 401);

// The requests of the check-stock page that an ended session can meet.
const ROADS = {
  async search() {
    type('desc-art', 'valv');
    return svc.next('articuloxdescripcion.php');
  },
  // Needs two round trips: the first answer fills the code list, the click on its first row sends
  // a second request to the same endpoint. That second request is returned unanswered, for the
  // test to end the session on it.
  async selection() {
    type('clave-art', 'ab-1');
    await svc.next('articuloespecifico.php').answer([ITEM, { ...ITEM, CLAVE: 'AB-1000', MASTER_PRODUCTO_ID: 42 }]);
    el('articulos_clave').querySelector<HTMLElement>('li')!.click();
    await flush();
    return svc.next('articuloespecifico.php');
  },
};

beforeEach(async () => {
  freshCredentialStore();
  localStorage.clear();
  sessionStorage.clear();
  svc = scriptService();
});

describe('a session ended on the server', () => {
  it.each([
    ['en', 'search'], ['es', 'search'], ['en', 'selection'], ['es', 'selection'],
  ] as const)('%s: a 401 answer to a %s shows the notice and opens the login page, the remembered sign-in filled in', async (lang, road) => {
    // These live outside sessionStorage, so they must outlast the clearing that removes the
    // session keys checked below.
    localStorage.setItem('recordar_psw', '1');
    localStorage.setItem('usuario', 'demo');
    await writeSecret('psw', 'pw');
    signIn({ act_articulo: 'mc_2', origen: '1' });
    await mount('existencias', lang);
    const req = await ROADS[road]();
    await ended(req);
    await flush();

    expect(shownGroup()).toBe(`index_${lang}`);
    expect(noticeText()).toBe(TEXTS[lang]);
    for (const key of ['usuario_id', 'usuario_nombre', 'comisionista_id', 'almacen_id_usuario', 'iva', 'act_articulo', 'origen']) {
      expect(sessionStorage.getItem(key)).toBeNull();
    }
    await dismiss();
    expect(noticeText()).toBeNull();
    expect([el('usuario').value, el('psw').value, el('recordar').checked]).toEqual(['demo', 'pw', true]);
  });

  it('tells it once when several requests out at once each meet it, and no failure notice', async () => {
    signIn();
    await mount('existencias', 'en');
    type('desc-art', 'valv');
    type('clave-art', 'ab-1');
    // Both requests are taken before either is answered, so the second is still outstanding when
    // the first 401 arrives. A single dismissal must then leave no notice.
    const [search, code] = [svc.next('articuloxdescripcion.php'), svc.next('articuloespecifico.php')];
    await ended(search);
    await ended(code);
    await flush();
    expect(noticeText()).toBe(TEXTS.en);
    await dismiss();
    expect(noticeText()).toBeNull();
    expect(shownGroup()).toBe('index_en');
  });

  it('an answer of another error status is still a connection failure', async () => {
    signIn();
    await mount('existencias', 'en');
    type('desc-art', 'valv');
    // Only the status differs in kind here: 403 keeps the user on the stock page with the
    // connection notice.
    await svc.next('articuloxdescripcion.php').raw('Forbidden', 403);
    expect(noticeText()).toBe('Could not connect to the server. Please try later');
    expect(shownGroup()).toBe('existencias_en');
  });
});
