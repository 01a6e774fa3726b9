// dc_4, the selected item's stock by warehouse, where the line's source warehouse is chosen.
import { atras, mostrarPantalla, type ScreenModule } from '../foundation/navigation.ts';
import { headerOnly } from '../foundation/placeholder.ts';
import { tx } from '../strings/index.ts';

export const dc4: ScreenModule = headerOnly('dc_4', () => tx().catalogue.dc4Title, () => atras(() => mostrarPantalla('dc_3')));
