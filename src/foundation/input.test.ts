/*
 * Checks the length limit, the numeric filter and the search listeners by sending DOM events to
 * real fields and reading back the field, the notice or a spy. Most tests put two bare inputs into
 * a mounted page and attach one routine to the first; the paste tests at the end use the quotation
 * forms' own fields and attach nothing themselves. The helpers copy the browser's order: ask with
 * beforeinput, change the value only if that was not refused, then send input. Listeners belong to
 * the open page group, so each test mounts before it attaches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachTyping, detachTyping, filtroNumerico, isTypingAttached, validaMX } from './input.ts';
import { dismiss, el, mount, noticeText, signIn, type } from '../test/scripted-service.ts';
import type { Lang } from '../strings/index.ts';

async function withField(lang: Lang = 'en'): Promise<HTMLInputElement> {
  await mount('login', lang);
  el('app').insertAdjacentHTML('beforeend', '<input id="campo"><input id="otro">');
  return el<HTMLInputElement>('campo');
}

/** A key press: refused keys insert nothing; accepted ones are inserted, then the key is released. */
function press(field: HTMLInputElement, key: string): void {
  // Without cancelable, preventDefault would have no effect and dispatchEvent would return true
  // even for a refused key.
  const ev = new InputEvent('beforeinput', { inputType: 'insertText', data: key, cancelable: true, bubbles: true });
  if (field.dispatchEvent(ev)) {
    field.value += key;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

describe('validaMX', () => {
  it.each([
    ['en', 'The maximum is 20 characters'],
    ['es', 'El máximo de caracteres es de 20 '],
  ] as const)('cuts a 21st character with one notice (%s), then puts the cursor back', async (lang, notice) => {
    const field = await withField(lang);
    validaMX('campo');
    validaMX('campo');
    const text = 'ABCDEFGHIJKLMNOPQRSTU';
    // Grows the text to exactly 20 characters, the longest the check accepts, so the notice must
    // still be absent; the 21st then triggers it.
    for (let i = 1; i <= 20; i++) type('campo', text.slice(0, i));
    expect(noticeText()).toBeNull();
    type('campo', text);
    expect(field.value).toBe(text.slice(0, 20));
    await vi.waitFor(() => expect(noticeText()).toBe(notice));
    // The cursor goes elsewhere first, so finding it back in the field shows that the id given to
    // aviso was used after the dismissal.
    el('otro').focus();
    await dismiss();
    expect(noticeText()).toBeNull();
    expect(document.activeElement).toBe(field);
  });
});

describe('numeric input filter', () => {
  let field: HTMLInputElement;
  beforeEach(async () => {
    field = await withField();
    filtroNumerico('campo');
  });

  it('refuses a second point and anything but digits typed as keys', () => {
    // After "1.5" the second point is refused because the kept text already holds one; "a", "-"
    // and the space fail the digit pattern, and "0" completes "1.50".
    for (const key of ['1', '.', '5', '.', 'a', '-', ' ', '0']) press(field, key);
    expect(field.value).toBe('1.50');
  });

  it('text typed over a selection replaces it: the point it held no longer counts', () => {
    const typeOver = (value: string, from: number, to: number, data: string) => {
      field.value = value;
      field.setSelectionRange(from, to);
      return field.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data, cancelable: true, bubbles: true }));
    };
    // The text left around each selection decides: "" and "13" hold no point, so both entries
    // pass; "7.63" and the whole "17.63" hold one, so "2." and "." are refused.
    expect([typeOver('17.63', 0, 5, '18.63'), typeOver('17.63', 1, 4, '.'), typeOver('17.63', 0, 1, '2.'), typeOver('17.63', 5, 5, '.')]).toEqual([true, true, false, false]);
  });

  it('reduces text that arrives otherwise than by keys to digits and points, every point kept, as it arrives', () => {
    for (const [arrived, kept] of [['12-34', '1234'], ['$1,5.0.2', '15.0.2'], ['..5', '..5'], ['1.2.3', '1.2.3']]) {
      field.value = arrived;
      field.dispatchEvent(new Event('input'));
      expect(field.value).toBe(kept);
    }
  });

  it('a digit is still taken after a pasted second point; another point is not', () => {
    field.value = '1.2.3';
    // A plain input event skips the key check, so both points stay; afterwards "4" passes because
    // it brings no point of its own.
    field.dispatchEvent(new Event('input'));
    for (const key of ['4', '.']) press(field, key);
    expect(field.value).toBe('1.2.34');
  });

  it('leaves alone what the app wrote: focusing, releasing a key and leaving change nothing', () => {
    field.value = '1,5 d';
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    field.dispatchEvent(new Event('blur'));
    expect(field.value).toBe('1,5 d');
  });

  it('cleans pasted text before judging the next key', () => {
    field.value = 'x1';
    // The point is judged against "x1", which holds none, and is accepted; the input event that
    // follows strips the "x" from "x1.".
    press(field, '.');
    expect(field.value).toBe('1.');
  });
});

describe('typing listeners', () => {
  it('search once per user edit however often attached, and not after detaching or for code writes', async () => {
    const field = await withField();
    const search = vi.fn();
    attachTyping('campo', search);
    // Returns early: the map already holds this same field with a listener that has not been
    // aborted.
    attachTyping('campo', search);
    type('campo', 'ABC');
    expect(search).toHaveBeenCalledTimes(1);
    field.value = 'ABCD';
    expect(search).toHaveBeenCalledTimes(1);
    detachTyping('campo');
    expect(isTypingAttached('campo')).toBe(false);
    type('campo', 'ABCDE');
    expect(search).toHaveBeenCalledTimes(1);
    attachTyping('campo', search);
    type('campo', 'ABCDEF');
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('are gone once the page group is left, and can be attached again in the next one', async () => {
    const search = vi.fn();
    await withField();
    attachTyping('campo', search);
    // Mounting again aborts the old group's signal, which stops the listener, and puts a new
    // element under the same id.
    await withField();
    expect(isTypingAttached('campo')).toBe(false);
    attachTyping('campo', search);
    type('campo', 'ABC');
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe('numeric fields take a paste', () => {
  /** A real paste: the browser asks first (beforeinput), then inserts the text unless refused. */
  function paste(field: HTMLInputElement, text: string): boolean {
    // The key check ignores this input type, so the paste goes in whole and the input listener
    // cleans it.
    const ev = new InputEvent('beforeinput', { inputType: 'insertFromPaste', data: text, cancelable: true, bubbles: true });
    const taken = field.dispatchEvent(ev);
    if (taken) {
      field.value += text;
      field.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', data: text, bubbles: true }));
    }
    return taken;
  }

  it.each([
    ['cantidad', '12-34', '1234'],
    ['cantidad', ' 2.50 pzas', '2.50'],
    ['precio', '$1,5.0.2', '15.0.2'],
    ['precio', 'USD 99', '99'],
    ['fc_cp', 'CP 64 000', '64000'],
    ['ed_fc_cp', 'CP-64.000.1', '64.000.1'],
  ] as const)('%s: "%s" is pasted and the field holds "%s" at once', async (id, text, cleaned) => {
    signIn();
    // The address screens are in the page too, with their filters, whichever screen shows.
    await mount('nueva-cotizacion', 'en', 'dc_3');
    const field = el<HTMLInputElement>(id);
    field.readOnly = false; // as a selection leaves the line forms
    expect(paste(field, text)).toBe(true);
    expect(field.value).toBe(cleaned);
  });
});
