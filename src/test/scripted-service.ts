// A scripted service for DOM tests: every request the app sends is captured with its operation
// and ordered parameters, and the test answers it, fails it or lets it hang, in any order.
import { vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { setPageGroups, abrirGrupo, type GroupName } from '../foundation/navigation.ts';
import { setLang, type Lang } from '../strings/index.ts';
import { GROUPS } from '../groups.ts';
import { checkAgainstTable } from './off-table.ts';
import { onSessionEnded } from '../foundation/service.ts';
import { sesionTerminada } from '../foundation/session-end.ts';

export interface SentRequest {
  op: string;
  /** The whole address asked for. */
  url: string;
  method: string;
  /** What fetch was given besides the address. */
  init: RequestInit | undefined;
  /** The operation's parameters in the order sent, without `callback` and `_`. */
  params: [string, string][];
  query: string;
  callback: string;
  /** Answers with records (any JSON value) wrapped in the callback call. */
  answer(value: unknown): Promise<void>;
  /** Answers with a raw body. */
  raw(body: string, status?: number): Promise<void>;
  /** A transport failure. */
  fail(): Promise<void>;
  settled: boolean;
  /** Whether the app has cut the request off (its fetch signal aborted). */
  aborted(): boolean;
}

export interface ScriptedService {
  requests: SentRequest[];
  /** The oldest request not answered yet, optionally of one operation. */
  next(op?: string): SentRequest;
  pending(op?: string): SentRequest[];
  param(req: SentRequest, name: string): string | undefined;
}

export function scriptService(): ScriptedService {
  const requests: SentRequest[] = [];
  vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.test');
    checkAgainstTable(url);
    const all = [...url.searchParams.entries()];
    const callback = url.searchParams.get('callback') ?? '';
    return new Promise((resolve, reject) => {
      const respond = async (body: string, status = 200) => {
        req.settled = true;
        resolve({ ok: status >= 200 && status < 300, status, text: async () => body });
        await flush();
      };
      const req: SentRequest = {
        op: url.pathname.replace('/quibra/mobile/', ''),
        url: String(input),
        method: init?.method ?? 'GET',
        init,
        params: all.filter(([k]) => k !== 'callback' && k !== '_'),
        query: url.search.slice(1),
        callback,
        settled: false,
        aborted: () => init?.signal?.aborted ?? false,
        answer: (value) => respond(`${callback}(${JSON.stringify(value)})`),
        raw: respond,
        fail: async () => {
          req.settled = true;
          reject(new TypeError('network down'));
          await flush();
        },
      };
      requests.push(req);
    });
  });
  const pending = (op?: string) => requests.filter((r) => !r.settled && (!op || r.op === op));
  return {
    requests,
    pending,
    next(op) {
      const r = pending(op)[0];
      if (!r) throw new Error(`no pending request${op ? ` for ${op}` : ''}; sent: ${requests.map((q) => q.op).join(', ')}`);
      return r;
    },
    param: (req, name) => req.params.find(([k]) => k === name)?.[1],
  };
}

// Taken before any test fakes the timers, so flushing still works under fake timers.
const realTimeout = globalThis.setTimeout;
const realImmediate = globalThis.setImmediate;

/**
 * Lets promise chains (answers, notices, IndexedDB, page-group loading) run to their next wait.
 * With setTimeout faked no timer of the app runs on the clock, so a turn of the event loop is all a
 * round needs: a real timer's millisecond would only wait on the machine, which a busy one
 * stretches past the test's time-out.
 */
export async function flush(rounds = 10): Promise<void> {
  const faked = globalThis.setTimeout !== realTimeout;
  const turn = faked ? (r: () => void) => realImmediate(r) : (r: () => void) => realTimeout(r, 0);
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>(turn);
  }
}

// Every page group is loaded while the test file is collected, not inside a test: the first load
// compiles the whole app, which on a busy machine takes longer than a test may, and a group opened
// later by a tap or a timer must be there within a flush.
await Promise.allSettled(Object.values(GROUPS).map((load) => load()));

/** Mounts the app and opens a page group in a language variant, as a reload of its address would. */
export async function mount(name: GroupName, lang: Lang = 'en', screen?: string): Promise<void> {
  // A notice left open by an earlier test must not be taken for this test's, nor hold this one's back.
  document.querySelectorAll('dialog').forEach((d) => d.close());
  document.body.innerHTML = '<div id="app"></div>';
  setPageGroups(GROUPS, document.getElementById('app')!);
  onSessionEnded(() => void sesionTerminada());
  setLang(lang);
  await abrirGrupo(name, screen, 'replace');
  await flush();
}

export const signIn = (extra: Record<string, string> = {}): void => {
  const values = { usuario_id: '7', usuario_nombre: 'Ana Pérez', comisionista_id: '3', almacen_id_usuario: '1', iva: '0.16', ...extra };
  for (const [k, v] of Object.entries(values)) sessionStorage.setItem(k, v);
};

/** The text of the notice on screen, or null. */
export const noticeText = (): string | null => document.querySelector('dialog[open] .notice-msg')?.textContent ?? null;

/** Dismisses the notice on screen with its first button (OK, or Yes). */
export async function dismiss(which: 0 | 1 = 0): Promise<void> {
  const btn = document.querySelectorAll<HTMLButtonElement>('dialog[open] .notice-actions button')[which];
  if (!btn) throw new Error('no notice on screen');
  btn.click();
  await flush();
}

/** Reads every notice in turn, answering OK or Yes to each, until none is left. */
export async function readNotices(): Promise<string[]> {
  const seen: string[] = [];
  for (let text = noticeText(); text !== null; text = noticeText()) {
    seen.push(text);
    await dismiss(0);
  }
  return seen;
}

export const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is not on the page`);
  return found as T;
};

/** The user types: the field's text changes and an input event fires, as a keystroke does. */
export function type(id: string, value: string): void {
  const field = el(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The user leaves a field after changing it. */
export function change(id: string, value?: string): void {
  const field = el<HTMLInputElement | HTMLSelectElement>(id);
  if (value !== undefined) field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A device whose credential store has never been written (fake-indexeddb otherwise lasts the file). */
export function freshCredentialStore(): void {
  globalThis.indexedDB = new IDBFactory();
}

/** The loading overlay's text while it is shown, or null. */
export const overlayText = (): string | null => {
  const o = document.getElementById('overlay');
  return o && !o.hidden ? (o.querySelector('.overlay-text')?.textContent ?? '') : null;
};

/** The page group id shown (`index_en`, `inicio_es`...). */
export const shownGroup = (): string | undefined => document.getElementById('app')?.dataset.group;

/** The id of the screen shown in the open page group. */
export const shownScreen = (): string | undefined =>
  [...document.querySelectorAll<HTMLElement>('#app .screen')].find((s) => !s.hidden)?.id;

/** The rows of a screen's summary as texts, or null while it is hidden. */
export function summaryOf(screen: string): string[] | null {
  const box = el<HTMLElement>(`resumen_${screen}`);
  return box.hidden ? null : [...box.children].map((c) => c.textContent ?? '');
}
