// Controls that need a session value first carry `data-needs="<key>"` (the technical sheet needs
// `ficha`, the stock button an item). Until the key holds a value (not absent, empty or 0) they
// look and are announced unavailable, and a tap on them does nothing.
import { session } from './stores.ts';

const held = (key: string): boolean => {
  const value = session.get(key) ?? '';
  return value !== '' && value !== '0';
};

/** Marks the controls that need `key` (every such control when no key is given). */
export function refreshAvailability(key?: string): void {
  document.querySelectorAll<HTMLElement>('[data-needs]').forEach((el) => {
    const needs = el.dataset.needs ?? '';
    if (key === undefined || needs === key) el.setAttribute('aria-disabled', String(!held(needs)));
  });
}

/** Whether a tap on `target` reaches a control whose session value is missing right now. */
export function tapIsUnavailable(target: EventTarget | null): boolean {
  const el = (target as Element | null)?.closest?.<HTMLElement>('[data-needs]');
  return !!el && !held(el.dataset.needs ?? '');
}
