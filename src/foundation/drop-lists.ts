// Suggestion lists close when the user taps anywhere outside the list and its field, or presses
// Escape in either; the field keeps its text.

function hideOutside(root: HTMLElement, target: Node | null): void {
  root.querySelectorAll<HTMLElement>('.drop-list:not([hidden])').forEach((list) => {
    const owner = list.closest('.search-field') ?? list;
    if (!target || !owner.contains(target)) list.hidden = true;
  });
}

function hideOnEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const owner = (e.target as Element | null)?.closest?.('.search-field');
  const list = owner?.querySelector<HTMLElement>('.drop-list:not([hidden])');
  if (!owner || !list) return;
  list.hidden = true;
  owner.querySelector<HTMLElement>('input')?.focus();
}

/** Watches the taps and keys of the open page group; the signal ends it with the group. */
export function watchDropLists(root: HTMLElement, signal: AbortSignal): void {
  document.addEventListener('click', (e) => hideOutside(root, e.target as Node | null), { signal, capture: true });
  root.addEventListener('keydown', hideOnEscape, { signal });
}
