import { describe, expect, it, vi } from 'vitest';
import { aviso, confirmar } from './notices.ts';
import { html } from './dom.ts';
import { addSuggestion, codeOfRow, fillSuggestions, filterRows, onRowTap, openPopup, popup } from './widgets.ts';
import { setLang } from '../strings/index.ts';
import { dismiss, flush, noticeText } from '../test/scripted-service.ts';

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('dialog[open] button')].map((b) => b.textContent);

describe('notices and questions', () => {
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
    document.querySelector<HTMLDialogElement>('dialog[open]')!.close();
    await expect(asked).resolves.toBe(false);
  });

  it('shows notices one at a time, in order, and puts the cursor where asked once dismissed', async () => {
    setLang('es');
    document.body.innerHTML = '<input id="campo">';
    const first = aviso('<b>uno</b>', 'campo');
    const second = aviso('dos');
    await flush(1);
    expect(noticeText()).toBe('<b>uno</b>');
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
    expect(buttons()).toEqual(['Aceptar']);
    await dismiss();
    await first;
    expect(document.activeElement?.id).toBe('campo');
    expect(noticeText()).toBe('dos');
    await dismiss();
    await second;
    expect(noticeText()).toBeNull();
  });

  it('a notice whose dialog left the page does not hold up the next one', async () => {
    void aviso('left behind');
    await flush(1);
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
    fillSuggestions('l1', [{ id: '7', code: 'A<1>', label: '<img src=x onerror=alert(1)>' }]);
    addSuggestion('l2', { id: '9', code: 'B2', label: 'Bomba' });
    const row = document.querySelector<HTMLLIElement>('#l1 li')!;
    expect(row.textContent).toBe('A<1> <img src=x onerror=alert(1)>');
    expect(row.querySelector('img')).toBeNull();
    row.click();
    expect(tapped).toHaveBeenCalledWith({ id: '7', code: 'A<1>' });
    expect(codeOfRow(['l1', 'l2'], 9)).toBe('B2');
    expect(codeOfRow(['l1', 'l2'], 8)).toBe('');
  });

  it('filters rows by their text, ignoring letter case, and shows all again when emptied', () => {
    document.body.innerHTML = '<ul id="l"><li>MONTERREY 12</li><li>Saltillo 4</li><li>Región Norte 16</li></ul>';
    const shown = () => [...document.querySelectorAll<HTMLLIElement>('#l li')].filter((li) => !li.hidden).map((li) => li.textContent);
    filterRows('l', 'mon');
    expect(shown()).toEqual(['MONTERREY 12']);
    filterRows('l', 'RE');
    expect(shown()).toEqual(['MONTERREY 12', 'Región Norte 16']);
    filterRows('l', '');
    expect(shown()).toHaveLength(3);
  });
});

describe('popup', () => {
  it('opens over the screen and its close control hides it, however often it is opened', () => {
    document.body.innerHTML = popup('pop', 'Batch Status', html`<p>x</p>`).value;
    const el = document.getElementById('pop')!;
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
