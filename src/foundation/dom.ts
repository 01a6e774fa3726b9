// Small DOM helpers. Templates are our own markup; every interpolated value is escaped, and text
// that comes from the service is only ever set with textContent.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escape = (s: unknown): string => String(s ?? '').replace(/[&<>"']/g, (c) => ESC[c]);

/** Marks markup that is already safe, so `html` inserts it as it is. */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

type Part = string | number | Markup | readonly Markup[] | null | undefined | false;

export function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  let out = strings[0];
  parts.forEach((p, i) => {
    if (p instanceof Markup) out += p.value;
    else if (Array.isArray(p)) out += p.map((m) => m.value).join('');
    else if (p !== null && p !== undefined && p !== false) out += escape(p);
    out += strings[i + 1];
  });
  return new Markup(out);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The value of a field of the open page group, or the empty text when the group lacks it. */
export const valueOf = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

export function setValue(id: string, value: string | number): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = String(value);
}

/** A part of a row or card: an element of `tag` with a class and a text (set as text, never as markup) or nodes. */
export function part(tag: string, className: string, content: string | Node[]): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (typeof content === 'string') el.textContent = content;
  else el.append(...content);
  return el;
}

export function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

export function show(id: string, visible = true): void {
  const el = byId(id);
  if (el) el.hidden = !visible;
}

export const hide = (id: string): void => show(id, false);

export function focus(id: string): void {
  byId(id)?.focus();
}
