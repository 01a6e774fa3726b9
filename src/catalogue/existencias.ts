// The price and stock check page group: its one screen, ex_1.
import { abrirGrupo, atras, composeGroup } from '../foundation/navigation.ts';
import { headerOnly } from '../foundation/placeholder.ts';
import { tx } from '../strings/index.ts';

const home = () => void abrirGrupo('inicio');

export const ex1 = headerOnly('ex_1', () => tx().catalogue.ex1Title, () => atras(home), { backActions: { back_existencias: home } });

export const grupo = composeGroup([ex1]);
