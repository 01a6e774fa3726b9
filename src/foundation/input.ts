// Input routines shared by several screens: the 20-character check, the numeric filter, the
// typing listeners of the search fields and the action of the clear controls.
import { tx } from '../strings/index.ts';
import { aviso } from './notices.ts';
import { byId } from './dom.ts';
import { groupSignal, on } from './navigation.ts';

const withCheck = new WeakSet<Element>();

/** Cuts a text longer than 20 characters after telling the user, and keeps the cursor in the field. */
export function validaMX(id: string): void {
  const field = byId<HTMLInputElement>(id);
  if (!field || withCheck.has(field)) return;
  withCheck.add(field);
  on(field, 'input', () => {
    if (field.value.length <= 20) return;
    field.value = field.value.slice(0, 20);
    void aviso(tx().common.max20, id);
  });
}

const NOT_NUMERIC = /[^0-9.]/g;

/**
 * Digits and "." only, for what the user puts into the field. A key is refused unless it is a digit,
 * or a point while the text it leaves untouched holds none (typing over a selection replaces it);
 * text that arrives any other way (a paste, autofill, a drop) loses every other character as it
 * arrives, its points all kept, so that "1.2.3" is refused by the form's check rather than made
 * into another number. What the app itself wrote stays as it is: no input event comes with it.
 */
export function filtroNumerico(id: string): void {
  const field = byId<HTMLInputElement>(id);
  if (!field) return;
  on(field, 'beforeinput', (e: Event) => {
    const ev = e as InputEvent;
    if (ev.inputType !== 'insertText' || ev.data === null) return;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const kept = field.value.slice(0, start) + field.value.slice(end);
    const ok = /^\d*\.?\d*$/.test(ev.data) && !(ev.data.includes('.') && kept.includes('.'));
    if (!ok) ev.preventDefault();
  });
  // Cleaned before any change handler of the form reads the field.
  on(field, 'input', () => {
    const cleaned = field.value.replace(NOT_NUMERIC, '');
    if (cleaned !== field.value) field.value = cleaned;
  });
}

// Typing listeners, one per search field at most. Writing into a field from code fires no
// input event, so only the user's own edits search.
const typing = new Map<string, { field: HTMLElement; stop: AbortController }>();

export function attachTyping(id: string, search: () => void): void {
  const field = byId(id);
  const known = typing.get(id);
  if (!field || (known && known.field === field && !known.stop.signal.aborted)) return;
  const stop = new AbortController();
  groupSignal().addEventListener('abort', () => stop.abort(), { once: true });
  field.addEventListener('input', () => search(), { signal: stop.signal });
  typing.set(id, { field, stop });
}

export function detachTyping(id: string): void {
  typing.get(id)?.stop.abort();
  typing.delete(id);
}

export const isTypingAttached = (id: string): boolean => {
  const known = typing.get(id);
  return !!known && known.field === byId(id) && !known.stop.signal.aborted;
};

// The clear controls all run one action, set by the last screen shown (see navigation.ts).
export { setClearAction } from './navigation.ts';

/** Shows or hides the clear controls of every search field of the open page group. */
export function showClearControls(visible: boolean): void {
  document.querySelectorAll<HTMLElement>('.clear-btn').forEach((b) => (b.hidden = !visible));
}
