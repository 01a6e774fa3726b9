/*
 * Checks how page groups open, how screens follow one another and what the device back key does,
 * by running the real functions of navigation.ts against a DOM and the browser history. Many tests
 * register a probe group under `existencias`, whose handlers append their names to the shared
 * `calls` array, so the order of the entries shows the order of control. Others mount the real
 * groups and read the session keys, the requests or the shown screen. History steps finish
 * asynchronously, so the tests wait with `flush` before they look at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirGrupo, atras, listenForBackKey, mostrarPantalla, setPageGroups, today, todayIso, signedInUser, userWarehouse, type PageGroup } from './navigation.ts';
import { installedBackKeys, instalarBack, quitarBack } from './back-key.ts';
import { aviso, confirmar } from './notices.ts';
import { Markup } from './dom.ts';
import { GROUPS } from '../groups.ts';
import { grupo as home } from '../access/home.ts';
import { setLang, type Lang } from '../strings/index.ts';
import { el, flush, mount, noticeText, scriptService, shownGroup, shownScreen, signIn } from '../test/scripted-service.ts';

// A page group of our own, so that these tests do not depend on what the real screens hold yet.
const calls: string[] = [];
const action = (name: string) => () => calls.push(name);
/**
 * The order matters: `dc_1` comes first, so it is the screen the probe opens at when no screen, or
 * an unknown one, is named.
 */
const SCREENS = ['dc_1', 'dc_2', 'dc_3', 'dc_4', 'dc_5', 'dc_6', 'dc_8', 'mc_2'];
/**
 * The same ids that navigation.ts hides when a group opens. The probe's template writes them
 * without `hidden`, so finding them hidden proves that the opening steps did it.
 */
const LISTS = ['drop-list', 'drop-list_nc', 'drop-list_nc_mc', 'drop-list_nc_mp', 'drop-list-claveart', 'drop-list-descart', 'camposMulta'];
const probe: PageGroup = {
  common: true,
  template: () =>
    new Markup(
      SCREENS.map((id) => `<section class="screen" id="${id}" hidden><h1>${id}</h1></section>`).join('') +
        `<p id="NombreUsuario">old</p><input id="fecha-cotizacion">${LISTS.map((id) => `<ul id="${id}"></ul>`).join('')}`,
    ),
  screens: Object.fromEntries(SCREENS.map((id) => [id, { init: action(`init ${id}`), show: action(`show ${id}`) }])),
  backActions: Object.fromEntries(['back_dc_1', 'back_dc_2', 'back_add_articulo', 'back_dc_5', 'back_act_articulo', 'back_mc_2'].map((n) => [n, action(n)])),
  open: action('open'),
};

/**
 * Opens `def` in place of the real `existencias` group; the other loaders stay registered, so
 * login and home can still be reached. The root element must exist before `setPageGroups` looks it
 * up, and the language must be set before `abrirGrupo` builds the title and the address from it.
 */
async function openProbe(screen?: string, lang: Lang = 'en', mode: 'replace' | 'push' = 'replace', def: PageGroup = probe): Promise<void> {
  // With `push` the DOM and history entry of the group opened before are kept, so that the back
  // key has something to return to.
  if (mode === 'replace') document.body.innerHTML = '<div id="app"></div>';
  setPageGroups({ ...GROUPS, existencias: async () => def }, el('app'));
  setLang(lang);
  await abrirGrupo('existencias', screen, mode);
  await flush();
}

/**
 * `history.back()` returns at once and `popstate` fires later; without the flush an assertion
 * would read the state from before the key.
 */
async function backKey(): Promise<void> {
  history.back();
  await flush();
}

// Once is enough for the whole file: the listener sits on `window`, which outlives the page groups
// and the replaced body.
beforeAll(listenForBackKey);
beforeEach(() => {
  // Emptied in place, because the probe's handlers hold this very array.
  calls.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('signed-in guard', () => {
  // A user number of 0 or less sends `abrirGrupo` on to `login`, so an absent id and a stored '0'
  // must end alike.
  it.each([
    ['inicio', 'en', null],
    ['inicio', 'es', '0'],
    ['inicio', 'en', '0'],
    ['existencias', 'es', null],
    ['nueva-cotizacion', 'en', null],
    ['mis-pedidos', 'es', '0'],
  ] as const)('%s (%s) with usuario_id %o opens the login page of the variant', async (group, lang, user) => {
    signIn();
    if (user === null) sessionStorage.removeItem('usuario_id');
    else sessionStorage.setItem('usuario_id', user);
    await mount(group, lang);
    // The login group takes the id `index_` plus the language, not `login_`.
    expect(shownGroup()).toBe(`index_${lang}`);
    expect(shownScreen()).toBe('login');
    // No screen follows the group id in the address, since `record` leaves out the first screen of
    // a group.
    expect(location.hash).toBe(`#index_${lang}`);
  });
});

describe('common page-load steps', () => {
  it('read the start values, hide the lists, fill the name and the date, then open the group', async () => {
    // Faking the date alone leaves the real timers running, which the asynchronous steps may need.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January. One minute before midnight local time, a date taken in UTC would already
    // be the 6th in zones west of Greenwich; the local getters give the 5th.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59));
    // The tags in the name must come out as plain characters, which holds because the name line is
    // filled through `textContent`.
    signIn({ usuario_id: '7', almacen_id_usuario: '4', usuario_nombre: 'Ana <b>Pérez</b>' });
    // What the group's own opening steps find is what the common steps left.
    let atOpen: unknown[] = [];
    const seeing: PageGroup = {
      ...probe,
      open: () => {
        atOpen = [today(), todayIso(), signedInUser(), userWarehouse(), el('fecha-cotizacion').value, el('NombreUsuario').textContent, LISTS.filter((id) => !el(id).hidden)];
        probe.open?.();
      },
    };
    await openProbe(undefined, 'en', 'replace', seeing);
    expect(atOpen).toEqual(['05/01/2026', '2026-01-05', 7, 4, '05/01/2026', 'Ana <b>Pérez</b>', []]);
    // `open` comes before `init` because the handlers are attached before `mostrarPantalla` shows
    // the first screen.
    expect(calls).toEqual(['open', 'init dc_1', 'show dc_1']);
    expect(document.title).toBe('QUIBRA MOBILE');
  });

  it('empties the name line when usuario_nombre is absent', async () => {
    signIn();
    sessionStorage.removeItem('usuario_nombre');
    await openProbe();
    expect(el('NombreUsuario').textContent).toBe('');
  });

  it('show the screen named in the opening, or the first one', async () => {
    signIn();
    await openProbe('dc_4');
    expect(shownScreen()).toBe('dc_4');
    await openProbe('no_such_screen');
    expect(shownScreen()).toBe('dc_1');
  });
});

describe('showing screens', () => {
  it('initialises a screen once per page load, shows it each time, and ignores the screen already shown', async () => {
    signIn();
    await openProbe();
    mostrarPantalla('dc_2');
    // Adds nothing to `calls`: `mostrarPantalla` returns early when the id is the current one.
    mostrarPantalla('dc_2');
    mostrarPantalla('dc_1');
    expect(calls).toEqual(['open', 'init dc_1', 'show dc_1', 'init dc_2', 'show dc_2', 'show dc_1']);
    // A new opening starts with an empty set of initialised screens, so `dc_1` runs its `init`
    // again.
    await openProbe();
    expect(calls.slice(-2)).toEqual(['init dc_1', 'show dc_1']);
  });

  // Coming back to a screen leaves `origen` as the other one set it: from `mc_1` it goes 1, then 0
  // at `dc_1`, and stays 0 on return. The listing does repeat, hence two requests when `mc_1` is
  // shown twice and one when it is shown once.
  it.each([
    ['mc_1', 'dc_1', ['1', '0', '0'], 2],
    ['dc_1', 'mc_1', ['0', '1', '1'], 1],
  ])('the quote editor opened at %s, then %s, then back: origen %o', async (first, second, origen, listings) => {
    signIn();
    const service = scriptService();
    await mount('nueva-cotizacion', 'en', first);
    const seen = [sessionStorage.getItem('origen')];
    mostrarPantalla(second);
    seen.push(sessionStorage.getItem('origen'));
    mostrarPantalla(first);
    seen.push(sessionStorage.getItem('origen'));
    expect(seen).toEqual(origen);
    // Each showing of mc_1 lists today's quotes.
    expect(service.requests.map((r) => r.op)).toEqual(Array(listings).fill('listadocotizaciones.php'));
  });

  it.each([
    ['dc_1', 'dc_2'],
    ['mc_1', 'mc_2'],
  ])('showing %s makes %s the item list to return to', async (screen, list) => {
    signIn();
    const service = scriptService();
    await mount('nueva-cotizacion', 'en', screen);
    expect([sessionStorage.getItem('act_articulo'), sessionStorage.getItem('add_articulo')]).toEqual([list, list]);
    expect(service.pending().map((r) => r.op)).toEqual(screen === 'mc_1' ? ['listadocotizaciones.php'] : []);
  });
});

describe('device back key', () => {
  beforeEach(signIn);

  // What remains depends on the path, not just the last screen. For `dc_8`, `dc_2`, `dc_3`: `dc_2`
  // removes the action of `dc_8`, then `dc_3` removes that of `dc_2` and installs
  // `back_add_articulo`. For `mc_2`, `dc_1` both stay, since `dc_1` does not remove the action of
  // `mc_2`.
  it.each([
    [['dc_1'], ['back_dc_1']],
    [['dc_1', 'dc_2'], ['back_dc_2']],
    [['dc_8', 'dc_2', 'dc_3'], ['back_add_articulo']],
    [['dc_3', 'dc_8', 'dc_4'], []],
    [['dc_5', 'dc_6'], []],
    [['mc_2', 'dc_1'], ['back_mc_2', 'back_dc_1']],
    [['dc_2', 'mc_2'], ['back_dc_2', 'back_mc_2']],
    [['mc_2', 'dc_8'], ['back_act_articulo']],
  ])('after showing %o the installed actions are %o', async (shown, installed) => {
    await openProbe(shown[0]);
    shown.slice(1).forEach((id) => mostrarPantalla(id));
    expect(installedBackKeys()).toEqual(installed);
  });

  it('runs every installed action in the order of installation, once each, and stays on the screen', async () => {
    // Going from `dc_5` to `dc_6` leaves no action installed, so those added below are the whole
    // list.
    await openProbe('dc_5');
    mostrarPantalla('dc_6');
    instalarBack('b', action('b'));
    instalarBack('a', action('a'));
    // Installing a name already present changes neither its function nor its place: 'b again' does
    // not appear in the calls, and 'b' still runs first.
    instalarBack('b', action('b again'));
    quitarBack('not installed');
    calls.length = 0;
    await backKey();
    expect(calls).toEqual(['b', 'a']);
    expect(shownScreen()).toBe('dc_6');
    // The key keeps working: the history step it consumed was given back.
    await backKey();
    expect(calls).toEqual(['b', 'a', 'b', 'a']);
  });

  it('returns to the previously shown screen when no action is installed', async () => {
    await openProbe('dc_5');
    mostrarPantalla('dc_6');
    calls.length = 0;
    await backKey();
    expect(shownScreen()).toBe('dc_5');
    // No `init` here, as `dc_5` was initialised when the group opened.
    expect(calls).toEqual(['show dc_5']);
    expect(installedBackKeys()).toEqual(['back_dc_5']);
  });

  it('is not what a back link does: atras returns to the previous screen without running the actions', async () => {
    await openProbe('dc_1');
    mostrarPantalla('dc_2');
    calls.length = 0;
    // `back_dc_2` is installed at this point, yet `atras` marks the step as a plain one, so
    // `onBackKey` skips the notices and the actions. The fallback stays unused because there is an
    // earlier entry to step to.
    atras(action('fallback'));
    await flush();
    expect(shownScreen()).toBe('dc_1');
    expect(calls).toEqual(['show dc_1']);
  });

  it('opens the previous page group again when the previous screen belongs to it', async () => {
    await mount('inicio', 'en');
    // Pushed on top of the home entry; `dc_4` has no action, so the key reaches `goTo`, which sees
    // another group name and reopens it.
    await openProbe('dc_4', 'en', 'push');
    expect(shownScreen()).toBe('dc_4');
    await backKey();
    expect(shownGroup()).toBe('inicio_en');
    expect(shownScreen()).toBe('home');
  });

  it.each([
    ['a notice', () => aviso('Saved'), undefined],
    ['a question', () => confirmar('Delete?'), false],
  ] as const)('with %s open, closes it as its OK / No would and does nothing else', async (_, ask, settled) => {
    await openProbe('dc_1');
    mostrarPantalla('dc_2');
    const asked = ask();
    await flush();
    calls.length = 0;
    // The notice takes the key before the actions do, so `back_dc_2` must not run; the consumed
    // entry is pushed again for the next press.
    await backKey();
    await expect(asked).resolves.toBe(settled);
    expect([noticeText(), shownScreen(), calls]).toEqual([null, 'dc_2', []]);
    // The next press is the back key again.
    await backKey();
    expect(calls).toEqual(['back_dc_2']);
  });

  it('a fragment change the app did not make is no back key, and the key works after it', async () => {
    await openProbe('dc_1');
    mostrarPantalla('dc_2');
    calls.length = 0;
    // What a link to "#elsewhere" or a typed address does in a browser.
    history.pushState(null, '', '#elsewhere');
    // `pushState` fires no `popstate`, so the event is sent by hand. Its null state is not an
    // entry of the app, which makes `onBackKey` step back once and ignore the event that follows.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flush();
    expect([shownScreen(), calls, location.hash]).toEqual(['dc_2', [], '#existencias_en/dc_2']);
    await backKey();
    expect(calls).toEqual(['back_dc_2']);
  });

  it('leaves no action of a page group behind when another opens', async () => {
    await openProbe('dc_1');
    await mount('inicio', 'en');
    expect(installedBackKeys()).toEqual([]);
  });
});

describe('the back-key table', () => {
  // Screens missing here, such as `dc_4` or `dc_7`, have no action of their own but may still
  // remove those of others.
  const ACTION: Record<string, string> = {
    dc_1: 'back_dc_1',
    dc_2: 'back_dc_2',
    dc_3: 'back_add_articulo',
    dc_5: 'back_dc_5',
    dc_8: 'back_act_articulo',
    mc_1: 'back_mc_1',
    mc_2: 'back_mc_2',
    mp_1: 'back_mp_1',
    ex_1: 'back_existencias',
  };
  const ALL = Object.values(ACTION);
  const ALL_SCREENS = ['dc_1', 'dc_2', 'dc_3', 'dc_4', 'dc_5', 'dc_6', 'dc_7', 'dc_8', 'dc_9', 'dc_10', 'dc_11', 'mc_1', 'mc_2', 'mp_1', 'mp_2', 'ex_1'];
  const noop = () => undefined;
  // Every screen of the table in one group, after a first screen that touches no action.
  const everyScreen: PageGroup = {
    common: true,
    template: () => new Markup(['start', ...ALL_SCREENS].map((id) => `<section class="screen" id="${id}" hidden><h1>${id}</h1></section>`).join('')),
    screens: Object.fromEntries(['start', ...ALL_SCREENS].map((id) => [id, {}])),
    backActions: Object.fromEntries(ALL.map((n) => [n, noop])),
  };
  /** Every action but the shown screen's own, installed before it shows. */
  const installOthers = (own: string | undefined) => ALL.filter((n) => n !== own).forEach((n) => instalarBack(n, noop));

  beforeEach(signIn);

  it.each([
    ['dc_1', ['dc_2']],
    ['dc_2', ['dc_1', 'dc_3', 'dc_8', 'dc_5']],
    ['dc_3', ['dc_2', 'mc_2']],
    ['dc_4', ['dc_3', 'dc_8']],
    ['dc_5', ['dc_2', 'mc_2']],
    ['dc_6', ['dc_5']],
    ['dc_7', ['dc_2', 'mc_2']],
    ['dc_8', ['dc_2', 'mc_2']],
    ['dc_9', []],
    ['dc_10', []],
    ['dc_11', []],
    ['mc_1', ['mc_2']],
    ['mc_2', ['dc_3', 'dc_8', 'dc_5', 'mc_1']],
    ['mp_1', ['dc_1', 'mc_1']],
    ['mp_2', ['mp_1']],
    ['ex_1', []],
    ['home', ['dc_1', 'mc_1', 'mp_1', 'ex_1']],
  ])('showing %s installs its own action, if it has one, and removes those of %o', async (screen, removes) => {
    const own = ACTION[screen];
    document.body.innerHTML = '<div id="app"></div>';
    setLang('en');
    if (screen === 'home') {
      // The home menu is a group of its own: the actions are there when its opening steps run.
      setPageGroups({ ...GROUPS, inicio: async () => ({ ...home, open: () => (installOthers(own), home.open?.()) }) }, el('app'));
      await abrirGrupo('inicio', undefined, 'replace');
      await flush();
      expect(shownGroup()).toBe('inicio_en');
    } else {
      setPageGroups({ ...GROUPS, existencias: async () => everyScreen }, el('app'));
      await abrirGrupo('existencias', 'start', 'replace');
      // Must come after the opening, which clears the installed actions, and before the screen is
      // shown, which is the step under test.
      installOthers(own);
      mostrarPantalla(screen);
      expect(shownScreen()).toBe(screen);
    }
    const removed = removes.map((s) => ACTION[s]);
    // The survivors keep the table's order and the screen's own action comes last, being installed
    // last. For `dc_1`, `back_dc_2` is gone, the other seven remain and `back_dc_1` closes the
    // list.
    expect(installedBackKeys()).toEqual([...ALL.filter((n) => n !== own && !removed.includes(n)), ...(own ? [own] : [])]);
  });
});

describe('the back keys of the real screens', () => {
  beforeEach(signIn);

  it.each([
    ['dc_1', 'existencias', 'nueva-cotizacion'],
    ['ex_1', 'nueva-cotizacion', 'existencias'],
  ] as const)('on %s, opened from %s, the back key opens the home menu', async (_, from, group) => {
    await mount(from, 'en');
    // Pushed, so a plain step back would return to `from`; ending at the home menu shows that the
    // screen's own action ran instead.
    await abrirGrupo(group, undefined, 'push');
    await flush();
    await backKey();
    expect([shownGroup(), shownScreen()]).toEqual(['inicio_en', 'home']);
  });

  /** A page load at dc_4 with no earlier entry to step back to: the line form it belongs to applies. */
  async function pageLoadAtStock(origen: string): Promise<void> {
    // Set before mounting, so that the value is already there when the group opens at `dc_4`.
    sessionStorage.setItem('origen', origen);
    await mount('nueva-cotizacion', 'en', 'dc_4');
    // With `n` at 0, `listenForBackKey` reads a depth of 0 and `atras` runs its fallback instead
    // of stepping back in the history. Calling it again adds no second listener, because the same
    // function on the same target is registered once.
    history.replaceState({ ...history.state, n: 0 }, '');
    listenForBackKey();
  }

  // The first two cases have an earlier screen to return to; the last two do not, and there
  // `origen` decides: 0 gives `dc_3`, 1 gives `dc_8`.
  it.each([
    [
      'the item form, by its stock button',
      async () => {
        sessionStorage.setItem('MASTER_PRODUCTO_ID', '77'); // an item chosen: the button is available
        await mount('nueva-cotizacion', 'en', 'dc_3');
        el('btnExistencias').click();
      },
      'dc_3',
    ],
    [
      'the quote header',
      async () => {
        await mount('nueva-cotizacion', 'en');
        mostrarPantalla('dc_4');
      },
      'dc_1',
    ],
    ['a page load at it, on a new line (origen 0)', () => pageLoadAtStock('0'), 'dc_3'],
    ['a page load at it, on a line being updated (origen 1)', () => pageLoadAtStock('1'), 'dc_8'],
  ])('the back arrow of dc_4 reached from %s returns to the screen it was reached from', async (_, reach, previous) => {
    await reach();
    expect(shownScreen()).toBe('dc_4');
    el('back_dc_4').click();
    await flush();
    expect(shownScreen()).toBe(previous);
  });
});
