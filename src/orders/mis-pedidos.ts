// The order list and order detail page group.
import { abrirGrupo, atras, composeGroup, mostrarPantalla } from '../foundation/navigation.ts';
import { headerOnly } from '../foundation/placeholder.ts';
import { tx } from '../strings/index.ts';

const home = () => void abrirGrupo('inicio');

export const grupo = composeGroup([
  headerOnly('mp_1', () => tx().orders.mp1Title, home, { backActions: { back_mp_1: home } }),
  headerOnly('mp_2', () => tx().orders.mp2Title, () => atras(() => mostrarPantalla('mp_1'))),
]);
