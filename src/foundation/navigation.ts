// Page groups and screens. Opening a page group replaces the whole DOM of the previous one and
// aborts its controller, which drops every listener and back-key action it had and abandons its
// outstanding requests. Moving between screens of the open group keeps their contents.
import { lang, tx } from '../strings/index.ts';
import { Markup } from './dom.ts';
import { cerrargif } from './overlay.ts';
import { setRequestScope } from './service.ts';
import { onSessionWrite, session, sessionNumber } from './stores.ts';
import { clearBackKeys, runBackKeys, applyBackKeys, type BackActions } from './back-key.ts';
import { closeOpenNotice } from './notices.ts';
import { refreshAvailability, tapIsUnavailable } from './availability.ts';
import { watchDropLists } from './drop-lists.ts';

onSessionWrite(refreshAvailability);

export interface Screen {
  /** Runs the first time the screen is shown in a page load. */
  init?(): void;
  /** Runs every time the screen is shown. */
  show?(): void;
  /** A screen opened from a form that returns to it (stock, a line's address): it stays the form's step. */
  readonly within?: boolean;
}

export interface PageGroup {
  /** Runs the signed-in guard and the other common page-load steps. */
  readonly common: boolean;
  template(): Markup;
  /** The screens in their order; the first is shown when no screen is named. */
  readonly screens: Record<string, Screen>;
  /** The device back-key actions of its screens, by name (`back_dc_1`...). */
  readonly backActions?: BackActions;
  /** Attaches the controls' handlers and runs the group's own opening steps. */
  open?(): void;
}

export type GroupName = 'index' | 'login' | 'inicio' | 'nueva-cotizacion' | 'mis-pedidos' | 'existencias';
type Loader = () => Promise<PageGroup>;

let loaders: Partial<Record<GroupName, Loader>> = {};
let root: HTMLElement | null = null;
let controller = new AbortController();
let group: { name: GroupName; def: PageGroup } | null = null;
let current = '';
let initialised = new Set<string>();
let opening = 0;
let depth = 0;
// The screen step: it changes when a screen other than the step's own is shown, leaving aside
// the screens opened from it.
let step = { n: 0, screen: '' };
const start = { today: '', todayIso: '', user: 0, warehouse: 0 };

/** Lists that every group hides when it opens, wherever it holds them. */
const HIDDEN_AT_OPEN = ['drop-list', 'drop-list_nc', 'drop-list_nc_mc', 'drop-list_nc_mp', 'drop-list-claveart', 'drop-list-descart', 'camposMulta'];

// Every clear control (`.clear-btn`) of the open page group runs the one action that the last
// screen shown gave them; one delegated listener per group.
let clearAction: () => void = () => undefined;

export function setClearAction(action: () => void): void {
  clearAction = action;
}

export function setPageGroups(map: Partial<Record<GroupName, Loader>>, mount: HTMLElement): void {
  loaders = map;
  root = mount;
}

/** The id of a page group in the current language variant (`inicio_en`, `index_es`...). */
function groupId(name: GroupName): string {
  if (name === 'index') return 'index';
  return `${name === 'login' ? 'index' : name}_${lang()}`;
}

/** The signal of the open page group: every listener and request of the group takes it. */
export const groupSignal = (): AbortSignal => controller.signal;

/** Today as dd/mm/yyyy and yyyy-mm-dd, the signed-in user and their warehouse, as read when the group opened. */
export const today = (): string => start.today;
export const todayIso = (): string => start.todayIso;
export const signedInUser = (): number => start.user;
export const userWarehouse = (): number => start.warehouse;

/** Adds a listener that lives as long as the open page group. */
export function on<K extends keyof HTMLElementEventMap>(
  el: EventTarget | null | undefined,
  type: K | string,
  fn: (e: HTMLElementEventMap[K]) => void,
): void {
  el?.addEventListener(type, fn as EventListener, { signal: controller.signal });
}

function computeStart(): void {
  const d = new Date();
  const dd = String(d.getDate()).padStart(2, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  start.today = `${dd}/${mm}/${d.getFullYear()}`;
  start.todayIso = `${d.getFullYear()}-${mm}-${dd}`;
  start.user = sessionNumber('usuario_id');
  start.warehouse = sessionNumber('almacen_id_usuario');
}

type HistoryMode = 'push' | 'replace' | 'none';
interface Entry {
  g: GroupName;
  s: string;
  n: number;
}

function record(mode: HistoryMode): void {
  if (mode === 'none' || !group) return;
  if (mode === 'push') depth++;
  const entry: Entry = { g: group.name, s: current, n: depth };
  const first = Object.keys(group.def.screens)[0];
  const url = `#${groupId(group.name)}${current && current !== first ? `/${current}` : ''}`;
  if (mode === 'push') history.pushState(entry, '', url);
  else history.replaceState(entry, '', url);
}

/** Opens a page group of the current language variant, at `screen` or at its first screen. */
export async function abrirGrupo(name: GroupName, screen?: string, mode: HistoryMode = 'push'): Promise<void> {
  const token = ++opening;
  const load = loaders[name];
  if (!load || !root) throw new Error(`page group ${name} is not registered`);
  const def = await load();
  if (token !== opening) return;

  controller.abort();
  controller = new AbortController();
  setRequestScope(controller.signal);
  clearBackKeys();
  cerrargif();
  initialised = new Set();
  current = '';
  step = { n: step.n + 1, screen: '' };
  group = { name, def };
  document.title = tx().common.appTitle;
  root.innerHTML = def.template().value;
  root.dataset.group = groupId(name);
  clearAction = () => undefined;
  on(root, 'click', (e: Event) => {
    if ((e.target as Element | null)?.closest?.('.clear-btn')) clearAction();
  });
  // Before any control's own listener: a control still waiting for what it needs does nothing.
  root.addEventListener(
    'click',
    (e) => {
      if (!tapIsUnavailable(e.target)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { signal: controller.signal, capture: true },
  );
  watchDropLists(root, controller.signal);
  refreshAvailability();

  if (def.common) {
    computeStart();
    if (start.user <= 0) return abrirGrupo('login', undefined, 'replace');
    HIDDEN_AT_OPEN.forEach((id) => {
      const el = document.getElementById(id);
      if (el) el.hidden = true;
    });
    const name = document.getElementById('NombreUsuario');
    if (name) name.textContent = session.get('usuario_nombre') ?? '';
    const date = document.getElementById('fecha-cotizacion') as HTMLInputElement | null;
    if (date) date.value = start.today;
  }
  def.open?.();
  if (token !== opening) return;
  mostrarPantalla(screen && def.screens[screen] ? screen : Object.keys(def.screens)[0], mode);
}

export interface PageLoadValue<T> {
  set(value: T): void;
  /** The value set in this page load; undefined before any (after a reload, in another group). */
  get(): T | undefined;
  clear(): void;
}

/** A value that holds for the page load it was set in, as everything the open group keeps does. */
export function pageLoadValue<T>(): PageLoadValue<T> {
  let held: { signal: AbortSignal; value: T } | null = null;
  return {
    set: (value) => void (held = { signal: controller.signal, value }),
    get: () => (held && held.signal === controller.signal ? held.value : undefined),
    clear: () => void (held = null),
  };
}

/** Shows a screen of the open page group; the screen already shown stays as it is. */
export function mostrarPantalla(id: string, mode: HistoryMode = 'push'): void {
  if (!group || id === current || !group.def.screens[id]) return;
  root?.querySelectorAll<HTMLElement>('.screen').forEach((s) => {
    s.hidden = s.id !== id;
    // Only the shown screen's content is the page's main landmark.
    s.querySelector<HTMLElement>(':scope > main')?.toggleAttribute('hidden', s.hidden);
  });
  current = id;
  const screen = group.def.screens[id];
  if (!screen.within && step.screen !== id) step = { n: step.n + 1, screen: id };
  if (!initialised.has(id)) {
    initialised.add(id);
    screen.init?.();
  }
  applyBackKeys(id, group.def.backActions ?? {});
  screen.show?.();
  refreshAvailability();
  record(mode);
  root?.querySelector<HTMLElement>(`#${CSS.escape(id)} h1`)?.focus({ preventScroll: true });
  window.scrollTo?.(0, 0);
}

/**
 * Whether the screen step shown now is still the one shown: a form's answer that arrives after
 * the user has left it (for another screen than those opened from it) must not fill it or the
 * session keys the other forms share.
 */
export function stepCheck(): () => boolean {
  const mine = step.n;
  return () => step.n === mine;
}

let plainBack = false;
let undoingForeign = false;

/** Back: the previously shown screen, reopening its page group when it belongs to another one. */
export function atras(fallback?: () => void): void {
  if (depth > 0) {
    plainBack = true;
    history.back();
  } else fallback?.();
}

function goTo(entry: Entry): void {
  if (!group) return;
  depth = entry.n;
  if (entry.g !== group.name) void abrirGrupo(entry.g, entry.s, 'none');
  else mostrarPantalla(entry.s, 'none');
}

/**
 * The device back key. The browser has already stepped back one entry; when a notice or question
 * is open it answers as its OK / No and nothing else happens; when the shown screen has back-key
 * actions, they run in their order of installation. Either way the step is undone.
 */
function onBackKey(e: PopStateEvent): void {
  if (undoingForeign) {
    undoingForeign = false;
    return;
  }
  const entry = isEntry(e.state) ? e.state : null;
  // A fragment change the app did not make (a link to "#...", a typed address) pushed an entry
  // of its own: it is no back key, and stepping off it leaves the app where it was.
  if (!entry) {
    undoingForeign = true;
    history.back();
    return;
  }
  const plain = plainBack;
  plainBack = false;
  if (!plain && closeOpenNotice()) return record('push');
  if (!plain && runBackKeys(() => record('push'))) return;
  goTo(entry);
}

function isEntry(state: unknown): state is Entry {
  const e = state as Partial<Entry> | null;
  return !!e && typeof e.g === 'string' && typeof e.s === 'string' && typeof e.n === 'number';
}

export function listenForBackKey(): void {
  depth = (history.state as Entry | null)?.n ?? 0;
  window.addEventListener('popstate', onBackKey);
}

/** What the address names: a page group id and a screen, for a reload. */
export function parseAddress(hash: string): { name: GroupName; lang: 'en' | 'es' | null; screen?: string } | null {
  const m = /^#(index|inicio|nueva-cotizacion|mis-pedidos|existencias)_(en|es)(?:\/([A-Za-z0-9_]+))?$/.exec(hash);
  if (!m) return null;
  return { name: m[1] === 'index' ? 'login' : (m[1] as GroupName), lang: m[2] as 'en' | 'es', screen: m[3] };
}

/** One screen of a page group, in a module of its own. */
export interface ScreenModule {
  readonly id: string;
  markup(): Markup;
  readonly screen?: Screen;
  readonly backActions?: BackActions;
  /** Attaches the screen's control handlers when the group opens. */
  attach?(): void;
}

/** A page group made of screen modules, in their order. */
export function composeGroup(modules: ScreenModule[], extra: { open?(): void; after?: () => Markup } = {}): PageGroup {
  return {
    common: true,
    template: () => new Markup([...modules.map((m) => m.markup()), ...(extra.after ? [extra.after()] : [])].map((m) => m.value).join('\n')),
    screens: Object.fromEntries(modules.map((m) => [m.id, m.screen ?? {}])),
    backActions: Object.assign({}, ...modules.map((m) => m.backActions ?? {})),
    open() {
      modules.forEach((m) => m.attach?.());
      extra.open?.();
    },
  };
}
