// dc_3, the form of a new quote line.
import { mostrarPantalla, type ScreenModule } from '../foundation/navigation.ts';
import { headerOnly } from '../foundation/placeholder.ts';
import { returnList } from '../foundation/return-screens.ts';
import { tx } from '../strings/index.ts';

const toList = () => mostrarPantalla(returnList() ?? 'dc_2');

export const dc3: ScreenModule = headerOnly('dc_3', () => tx().quotes.dc3Title, toList, {
  backActions: { back_add_articulo: toList },
});
