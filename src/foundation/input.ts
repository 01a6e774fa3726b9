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

/** Digits and, where a point is allowed, the first point only: what the field keeps of any text. */
export function numericText(value: string, point: boolean): string {
  const digits = value.replace(point ? /[^0-9.]/g : /[^0-9]/g, '');
  const at = digits.indexOf('.');
  return at < 0 ? digits : digits.slice(0, at + 1) + digits.slice(at + 1).replace(/\./g, '');
}

/**
 * Keeps digits and, unless `point` is false, one point. Typed text is refused unless it keeps the
 * field so (typing over a selection replaces it); text that arrives any other way (a paste,
 * autofill, a drop) is cleaned as it arrives, before any change handler reads the field.
 */
export function filtroNumerico(id: string, point = true): void {
  const field = byId<HTMLInputElement>(id);
  if (!field) return;
  const clean = () => {
    const cleaned = numericText(field.value, point);
    if (cleaned !== field.value) field.value = cleaned;
  };
  on(field, 'beforeinput', (e: Event) => {
    const ev = e as InputEvent;
    if (ev.inputType !== 'insertText' || ev.data === null) return;
    clean();
    // What the field would hold: the typed text replaces the selection, which may hold the point.
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const after = field.value.slice(0, start) + ev.data + field.value.slice(end);
    if (numericText(after, point) !== after) ev.preventDefault();
  });
  // Attached before the form's own change listeners, so these see the cleaned text.
  for (const type of ['input', 'change', 'keyup', 'blur']) on(field, type, clean);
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
