/*
 * Spanish catalogue titles, checked against the shape of the English ones.
 */
import type { Texts } from '../en.ts';

export const catalogue: Texts['catalogue'] = {
  ex1Title: 'Consulta Artículo',
  dc4Title: 'Consultar Existencias',
};
