// Clearing the item form: the selected item leaves the session state and the form's fields, the
// price levels, the warehouse list and the new line's address are emptied. Fields the open page
// group does not hold are skipped.
import { byId } from '../foundation/dom.ts';
import { KEYS } from '../foundation/clearing.ts';
import { removeKeys } from '../foundation/stores.ts';
import { stockLightOff } from './stock-light.ts';
import { vaciarLista } from './stock.ts';

/** The chosen item's whole description, which the field may be too narrow to show. */
export const FULL_DESCRIPTION = 'desc-art-completa';

const FORM_FIELDS = ['cantidad', 'existencias-art', 'precio', 'impuesto', 'total', 'tiempo-entrega', 'observaciones_partida'];
const ADDRESS_FIELDS = ['fc_direccion', 'fc_colonia', 'fc_cp', 'fc_ciudad', 'fc_estado', 'fc_atn', 'fc_numero'];

const empty = (ids: string[]) =>
  ids.forEach((id) => {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  });

/** The form's own fields, its light, price levels and warehouse list; the session state stays. */
export function vaciarFormularioArticulo(): void {
  stockLightOff('estatus-articulo');
  empty(FORM_FIELDS);
  for (const id of ['NombreAlmacen', FULL_DESCRIPTION]) {
    const caption = byId(id);
    if (caption) caption.textContent = '';
  }
  byId('precios')?.replaceChildren();
  vaciarLista();
}

export function LimpiarFrmArticulos(): void {
  removeKeys(KEYS.LimpiarFrmArticulos);
  vaciarFormularioArticulo();
  empty(ADDRESS_FIELDS);
}
