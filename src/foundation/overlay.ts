// The one loading overlay: a busy animation with a text over the current screen.
import { tx } from '../strings/index.ts';

let el: HTMLElement | null = null;

function overlay(): HTMLElement {
  if (el && el.isConnected) return el;
  el = document.createElement('div');
  el.id = 'overlay';
  el.className = 'overlay';
  el.hidden = true;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.innerHTML = '<div class="spinner" aria-hidden="true"></div><p class="overlay-text"></p>';
  document.body.append(el);
  return el;
}

/** Shows the overlay with a text; showing it again only changes the text. */
export function showLoading(text: string): void {
  const o = overlay();
  o.querySelector('.overlay-text')!.textContent = text;
  o.hidden = false;
}

export const loading = (): void => showLoading(tx().common.loading);

export function cerrargif(): void {
  if (el) el.hidden = true;
}
