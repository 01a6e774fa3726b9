/*
 * Exercises the shared dialogs, list helpers and popup, first on small hand-written markup and
 * then on the mounted stock page. The early groups put their own elements in the body, call a
 * helper and read the DOM back. The last two need the real page and a scripted service, because
 * closing a suggestion list and searching during a request depend on listeners the page installs.
 * Dialogs appear a moment after they are asked for, so those tests flush before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { aviso, confirmar } from './notices.ts';
import { html } from './dom.ts';
import { addSuggestion, codeOfRow, fillSuggestions, filterRows, noMatches, onRowTap, openPopup, popup } from './widgets.ts';
import { setLang } from '../strings/index.ts';
import { dismiss, el, flush, mount, noticeText, overlayText, scriptService, signIn, type } from '../test/scripted-service.ts';

/**
 * Looks inside open dialogs alone, so buttons of the page or of a closed dialog do not count.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('dialog[open] button')].map((b) => b.textContent);

describe('notices and questions', () => {
  // The number is the position of the button pressed: 0 is the first, "Yes" or "Sí", and settles
  // true; 1 is "No" and settles false.
  it.each([
    ['en', 0, true, ['Yes', 'No']],
    ['en', 1, false, ['Yes', 'No']],
    ['es', 0, true, ['Sí', 'No']],
  ] as const)('a question in %s answered with button %i settles %s', async (lang, which, answer, labels) => {
    setLang(lang);
    const asked = confirmar('¿Seguro?');
    await flush(1);
    expect(buttons()).toEqual(labels);
    await dismiss(which);
    await expect(asked).resolves.toBe(answer);
  });

  it('closing a question any other way (Escape) is a no', async () => {
    const asked = confirmar('Delete?');
    await flush(1);
    // Closing the dialog directly presses neither button, so the promise has to settle from the
    // close itself.
    document.querySelector<HTMLDialogElement>('dialog[open]')!.close();
    await expect(asked).resolves.toBe(false);
  });

  it('shows notices one at a time, in order, and puts the cursor where asked once dismissed', async () => {
    setLang('es');
    document.body.innerHTML = '<input id="campo">';
    const first = aviso('<b>uno</b>', 'campo');
    // Asked for while the first is still unanswered, so it must wait: one dialog is open although
    // two notices are pending.
    const second = aviso('dos');
    await flush(1);
    expect(noticeText()).toBe('<b>uno</b>');
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
    expect(buttons()).toEqual(['Aceptar']);
    await dismiss();
    await first;
    // The cursor has already reached the field although the second notice is now on screen, so the
    // focus move belongs to the first notice's dismissal and does not wait for the queue to empty.
    expect(document.activeElement?.id).toBe('campo');
    expect(noticeText()).toBe('dos');
    await dismiss();
    await second;
    expect(noticeText()).toBeNull();
  });

  it('a notice whose dialog left the page does not hold up the next one', async () => {
    void aviso('left behind');
    await flush(1);
    // Removes the open dialog without closing it, so nobody can dismiss it any more. The queue
    // must still move on to the next notice.
    document.body.innerHTML = '';
    void aviso('next');
    await flush(1);
    expect(noticeText()).toBe('next');
    await dismiss();
  });
});

describe('lists', () => {
  it('writes service text as text, remembers each row and gives a tapped row its identifier and code', () => {
    document.body.innerHTML = '<ul id="l1"></ul><ul id="l2"></ul>';
    const tapped = vi.fn();
    onRowTap('l1', tapped);
    // Code and label both look like markup. They must come back unchanged as text, and no img
    // element may be created from them.
    fillSuggestions('l1', [{ id: '7', code: 'A<1>', label: '<img src=x onerror=alert(1)>' }]);
    addSuggestion('l2', { id: '9', code: 'B2', label: 'Bomba' });
    const row = document.querySelector<HTMLLIElement>('#l1 li')!;
    expect(row.textContent).toBe('A<1> <img src=x onerror=alert(1)>');
    expect(row.querySelector('img')).toBeNull();
    row.click();
    expect(tapped).toHaveBeenCalledWith({ id: '7', code: 'A<1>' });
    // The row holds its identifier as the text "9" while the number 9 is asked for, so both are
    // compared as text. The match is in the second list, which shows the search goes on past the
    // first.
    expect(codeOfRow(['l1', 'l2'], 9)).toBe('B2');
    expect(codeOfRow(['l1', 'l2'], 8)).toBe('');
  });

  it.each([
    ['en', 'mon', ['MONTERREY 12'], ''],
    ['en', 'RE', ['MONTERREY 12', 'Región Norte 16'], ''],
    ['en', 'zzz', [], 'No matches'],
    ['es', 'zzz', [], 'Sin coincidencias'],
    ['es', '', ['MONTERREY 12', 'Saltillo 4', 'Región Norte 16'], ''],
  ] as const)('%s: filtering by %o, ignoring letter case, shows %o and says %o', (lang, typed, rows, says) => {
    setLang(lang);
    document.body.innerHTML = `<ul id="l"><li>MONTERREY 12</li><li>Saltillo 4</li><li>Región Norte 16</li></ul>${noMatches('l').value}`;
    // Hides all the rows and sets the no-match line first, so the second call has to bring rows
    // back and clear the line. For example "RE" is lowered to "re", found in "monterrey 12" and
    // "región norte 16" but not in "saltillo 4"; an empty text shows the three rows.
    filterRows('l', 'zzz');
    filterRows('l', typed);
    const shown = [...document.querySelectorAll<HTMLLIElement>('#l li')].filter((li) => !li.hidden).map((li) => li.textContent);
    expect([shown, document.getElementById('l-none')!.textContent]).toEqual([rows, says]);
  });
});

describe('popup', () => {
  it('opens over the screen and its close control hides it, however often it is opened', () => {
    document.body.innerHTML = popup('pop', 'Batch Status', html`<p>x</p>`).value;
    const el = document.getElementById('pop')!;
    // Counts writes to `hidden` to reveal how many close listeners exist. Opening twice writes it
    // twice, which mockClear forgets; one click must then write it once. A listener added on each
    // opening would write it twice, and the final state alone would not show that.
    const closeSpy = vi.spyOn(el, 'hidden', 'set');
    openPopup('pop');
    openPopup('pop');
    expect(el.hidden).toBe(false);
    closeSpy.mockClear();
    el.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect(el.hidden).toBe(true);
    expect(closeSpy).toHaveBeenCalledTimes(1);
  });
});

describe('suggestion lists', () => {
  const item = { RESULTADO: 1, CLAVE: 'AB-100', DESCRIPCION: 'VALVULA', MASTER_PRODUCTO_ID: 41 };

  // Brings the stock page to the point where a code search has been answered and its list is open,
  // and returns the list's container. The cases below differ just in what they do next.
  async function listed(): Promise<HTMLElement> {
    const svc = scriptService();
    signIn();
    await mount('existencias');
    type('clave-art', 'ab-1');
    await svc.next('articuloespecifico.php').answer([item]);
    const box = el('drop-list-claveart');
    expect(box.hidden).toBe(false);
    return box;
  }

  // The last value of a case says whether the list ends up hidden. The key events bubble, so a
  // listener on an ancestor of the field or row hears them as it would a real key press.
  it.each([
    ['a tap outside the list and its field', () => el('MONEDA_ID').click(), true],
    ['Escape in the field', () => el('clave-art').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), true],
    ['Escape on a row', () => el('articulos_clave').firstElementChild!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), true],
    ['a tap in its own field', () => el('clave-art').click(), false],
    ['another key in the field', () => el('clave-art').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })), false],
  ])('%s: hidden %s, the field keeping its text', async (_, act, hidden) => {
    const box = await listed();
    act();
    expect([box.hidden, el('clave-art').value]).toEqual([hidden, 'ab-1']);
  });
});

describe('while a request is outstanding', () => {
  it('nothing is disabled: another field searches and a suggestion selects', async () => {
    const svc = scriptService();
    signIn();
    await mount('existencias');
    type('desc-art', 'valv');
    expect(overlayText()).toBe('Processing...');
    // The overlay text is showing at this point, yet nothing under #app may be disabled and
    // nothing on the page inert or marked busy.
    expect(document.querySelectorAll('#app :disabled, [inert], [aria-busy="true"]')).toHaveLength(0);
    el('clave-art').click();
    type('clave-art', 'ab-1');
    await svc.next('articuloespecifico.php').answer([{ RESULTADO: 1, CLAVE: 'AB-100', DESCRIPCION: 'VALVULA', MASTER_PRODUCTO_ID: 41 }]);
    el('articulos_clave').querySelector('li')!.click();
    await flush();
    // The description search was never answered and is still pending when the selection sends its
    // own request. A description search has no ARTICULO parameter, so DESCRIPCION is read instead.
    // The typed "valv" goes out as "VALV".
    expect(svc.pending().map((r) => [r.op, svc.param(r, 'ARTICULO') ?? svc.param(r, 'DESCRIPCION')])).toEqual([
      ['articuloxdescripcion.php', 'VALV'],
      ['articuloespecifico.php', 'AB-100'],
    ]);
  });
});
