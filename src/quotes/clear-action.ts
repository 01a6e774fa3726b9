// What every clear control of the quote editor does once dc_1 or dc_3 has been shown: the customer
// and item fields on screen are emptied and every suggestion list is hidden. The stored customer
// stays in the session state, so the header fills again the next time it is shown.
import { hide, setValue } from '../foundation/dom.ts';
import { LimpiarFrmArticulos } from '../catalogue/item-form-clear.ts';
import { olvidarBusquedas } from '../catalogue/item-lookup.ts';
import { LimpiarfrmClienteb } from './header-clearing.ts';

export function accionLimpiar(): void {
  // An item search still out must not bring its list back after the fields were cleared.
  olvidarBusquedas();
  hide('drop-list');
  hide('drop-list_nc');
  LimpiarfrmClienteb();
  LimpiarFrmArticulos();
  ['clave-art', 'desc-art', 'clave-cliente', 'nombre-cliente'].forEach((id) => setValue(id, ''));
  ['drop-list-claveart', 'drop-list-descart', 'drop-list_nc_mc', 'drop-list_nc_mp'].forEach(hide);
}
