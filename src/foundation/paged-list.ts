// Long lists of cards (a year of quotes is tens of thousands): the first cards are drawn at once,
// the rest a page at a time as the user scrolls near the end, so no tap ever waits for the whole
// list to be built.
const FIRST = 30;
const PAGE = 100;

/** How each list's pending rest is stopped when it is listed again or its group is left. */
const running = new WeakMap<HTMLElement, () => void>();

/**
 * Replaces the list's rows with `items`, drawn by `build`: the first cards now, each further page
 * when a marker after the last card comes near the screen. `signal` ends it with its page group.
 * `closing`, when given, is the list's last row, after every card drawn now or later.
 */
export function renderPaged<T>(list: HTMLElement, items: readonly T[], build: (item: T) => HTMLElement, signal: AbortSignal, closing?: HTMLElement): void {
  running.get(list)?.();
  list.replaceChildren(...(closing ? [closing] : []));
  let next = 0;
  const draw = (n: number) => {
    const end = Math.min(items.length, next + n);
    const rows: HTMLElement[] = [];
    for (; next < end; next++) rows.push(build(items[next]));
    if (closing) closing.before(...rows);
    else list.append(...rows);
  };
  draw(FIRST);
  if (next >= items.length) return;

  // The marker is no row of the list: it sits after it and tells when the end comes near.
  const marker = document.createElement('div');
  marker.className = 'list-more';
  marker.setAttribute('aria-hidden', 'true');
  list.after(marker);
  let observer: IntersectionObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    marker.remove();
    running.delete(list);
  };
  running.set(list, stop);
  signal.addEventListener('abort', stop, { once: true });
  const more = () => {
    draw(PAGE);
    if (next >= items.length) return stop();
    // Observed afresh, the marker is reported again should it still be near the screen.
    observer?.unobserve(marker);
    observer?.observe(marker);
  };
  if (typeof IntersectionObserver === 'undefined') {
    // No way to tell the scroll position: the rest comes in pages between other work.
    const step = () => {
      if (!running.has(list) || signal.aborted) return;
      more();
      if (running.has(list)) setTimeout(step, 0);
    };
    setTimeout(step, 0);
    return;
  }
  observer = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) more();
  }, { rootMargin: '0px 0px 800px 0px' });
  observer.observe(marker);
}

/** Stops drawing the rest of a list, as emptying it for a new listing does. */
export function stopPaged(list: HTMLElement | null): void {
  if (list) running.get(list)?.();
}
