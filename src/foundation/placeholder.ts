// A screen that so far shows only its header: its title and its back link.
import { html } from './dom.ts';
import { on, type ScreenModule } from './navigation.ts';
import { screen } from './widgets.ts';

export function headerOnly(id: string, title: () => string, back: () => void, extra: Partial<ScreenModule> = {}): ScreenModule {
  return {
    id,
    markup: () => screen(id, title(), html``),
    attach: () => on(document.getElementById(`back_${id}`), 'click', back),
    ...extra,
  };
}
