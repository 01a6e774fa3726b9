// dc_4, the selected item's stock by warehouse, where the line's source warehouse is chosen.
import { byId, focus, html } from '../foundation/dom.ts';
import { icon } from '../foundation/icons.ts';
import { atras, mostrarPantalla, on, type ScreenModule } from '../foundation/navigation.ts';
import { screen } from '../foundation/widgets.ts';
import { tx } from '../strings/index.ts';
import { attachStockControls, stockForm, stockList, stockModeControls, vaciarFiltro } from './stock.ts';

const BAR = 'opciones-existencias';

function toggleOptions(): void {
  const bar = byId(BAR);
  if (!bar) return;
  bar.hidden = !bar.hidden;
  byId('filter-search')?.setAttribute('aria-expanded', String(!bar.hidden));
}

export const dc4: ScreenModule = {
  id: 'dc_4',
  markup() {
    const c = tx().catalogue;
    const magnifier = html`<button type="button" class="icon-btn" id="filter-search" aria-label="${c.searchOptions}" aria-controls="${BAR}" aria-expanded="false">${icon('search')}</button>`;
    return screen(
      'dc_4',
      c.dc4Title,
      html`<div class="options-bar" id="${BAR}" hidden>${stockModeControls(c.searchByRegion, c.searchByStock)}</div>
${stockList(c.dc4Title, 'filter-clear')}`,
      { extra: magnifier },
    );
  },
  screen: { within: true },
  attach() {
    on(byId('back_dc_4'), 'click', () => atras(() => mostrarPantalla(stockForm())));
    on(byId('filter-search'), 'click', toggleOptions);
    // This clear control empties the filter only: it is not one of the item form's clear controls.
    on(byId('dc_4')?.querySelector('.filter-clear'), 'click', () => {
      vaciarFiltro();
      focus('buscarExistencias');
    });
    attachStockControls();
  },
};
