// Which item list the add and update forms lead back to: dc_2 when the quote editor was entered
// through the quote header, mc_2 when it was entered through My Quotes.
import { session, sessionText } from './stores.ts';
import { mostrarPantalla, pageLoadValue } from './navigation.ts';

type ItemList = 'dc_2' | 'mc_2';
const chosen = pageLoadValue<ItemList>();

function atrib(list: ItemList): void {
  chosen.set(list);
  session.set('act_articulo', list);
  session.set('add_articulo', list);
}

export const atrib_nueva_cotizacion = (): void => atrib('dc_2');
export const atrib_mis_cotizaciones = (): void => atrib('mc_2');

const isList = (v: string): v is ItemList => v === 'dc_2' || v === 'mc_2';

/** The list set by a return-screen routine in this page load; after a reload, the one the session keys name. */
export function returnList(): ItemList | null {
  const stored = sessionText('act_articulo');
  return chosen.get() ?? (isList(stored) ? stored : null);
}

/** Cancel of the line forms leads nowhere until the way into the quote editor has named its list. */
export function cancelToList(): void {
  const list = returnList();
  if (list) mostrarPantalla(list);
}

/** The device back key of the update form. */
export function back_act_articulo(): void {
  const list = sessionText('act_articulo');
  if (list) mostrarPantalla(list);
}
