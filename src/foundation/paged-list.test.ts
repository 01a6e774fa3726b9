/*
 * Checks that renderPaged draws 30 cards at once and the rest in pages of 100, and that a
 * finished, replaced or abandoned listing draws nothing more. Nothing really scrolls here:
 * fakeObserver takes the place of the browser's IntersectionObserver and queues the reports that
 * scrollNear then delivers one at a time. It has to be installed before renderPaged runs, which
 * looks up the global while it draws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPaged } from './paged-list.ts';
import { flush } from '../test/scripted-service.ts';

const card = (n: number): HTMLElement => {
  const li = document.createElement('li');
  li.textContent = String(n);
  return li;
};
const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

function mountList(): HTMLElement {
  document.body.innerHTML = '<ul id="l"></ul>';
  return document.getElementById('l')!;
}

/** An observer the test triggers, as the marker coming near the screen would. */
function fakeObserver() {
  const near: Array<() => void> = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: IntersectionObserverCallback) {}
      /**
       * Each call queues one report. renderPaged observes its marker again after a page that
       * leaves cards undrawn, so the queue refills until the list is complete.
       */
      observe() {
        near.push(() => this.cb([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
      }
      unobserve() {}
      /**
       * A stopped listing empties the queue, so a later scrollNear finds no report and does
       * nothing.
       */
      disconnect() {
        near.length = 0;
      }
    },
  );
  return { scrollNear: () => near.shift()?.() };
}

afterEach(() => vi.unstubAllGlobals());

describe('a long list of cards', () => {
  it('draws the first cards at once and a page more each time the end comes near, in order, then stops', () => {
    const view = fakeObserver();
    const list = mountList();
    renderPaged(list, numbers(250), card, new AbortController().signal);
    expect(list.children).toHaveLength(30);
    view.scrollNear();
    expect(list.children).toHaveLength(130);
    // The counts run 30, 130, 230, 250: the last page holds only the 20 cards left, and completing
    // the list removes the marker.
    view.scrollNear();
    view.scrollNear();
    expect([list.children.length, list.lastElementChild?.textContent, document.querySelector('.list-more')]).toEqual([250, '250', null]);
  });

  it('a closing row given with the cards stays after them as the later pages come', () => {
    const view = fakeObserver();
    const list = mountList();
    renderPaged(list, numbers(40), card, new AbortController().signal, card(0));
    expect([list.children.length, list.lastElementChild?.textContent]).toEqual([31, '0']);
    // Ten of the 40 cards are left, so card 40 lands at index 39 and the closing row moves to
    // index 40.
    view.scrollNear();
    expect([list.children.length, list.children[39].textContent, list.lastElementChild?.textContent]).toEqual([41, '40', '0']);
  });

  it('a new listing or leaving the page group ends the rest of the old one', () => {
    const view = fakeObserver();
    const list = mountList();
    renderPaged(list, numbers(500), card, new AbortController().signal);
    renderPaged(list, numbers(3), (n) => card(n * 10), new AbortController().signal);
    view.scrollNear();
    expect([...list.children].map((c) => c.textContent)).toEqual(['10', '20', '30']);
    const group = new AbortController();
    renderPaged(list, numbers(500), card, group.signal);
    group.abort();
    view.scrollNear();
    expect([list.children.length, document.querySelector('.list-more')]).toEqual([30, null]);
  });

  it('without a way to tell the scroll position, the rest arrives in pages between other work', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const list = mountList();
    renderPaged(list, numbers(1000), card, new AbortController().signal);
    expect(list.children).toHaveLength(30);
    // After the first 30, 970 cards remain: nine pages of 100 and one of 70, each in its own
    // zero-delay timer.
    await flush(20);
    expect(list.children).toHaveLength(1000);
  });
});
