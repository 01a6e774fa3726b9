// dc_1, the quote header.
import { abrirGrupo, type ScreenModule } from '../foundation/navigation.ts';
import { headerOnly } from '../foundation/placeholder.ts';
import { session } from '../foundation/stores.ts';
import { LimpiarinfoCliente } from '../foundation/clearing.ts';
import { atrib_nueva_cotizacion } from '../foundation/return-screens.ts';
import { tx } from '../strings/index.ts';

const home = () => void abrirGrupo('inicio');

export const dc1: ScreenModule = headerOnly('dc_1', () => tx().quotes.dc1Title, home, {
  screen: {
    init: () => {
      session.set('origen', '0');
      LimpiarinfoCliente();
    },
    show: atrib_nueva_cotizacion,
  },
  backActions: { back_dc_1: home },
});
