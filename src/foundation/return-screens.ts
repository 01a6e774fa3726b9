// Which item list the add and update forms lead back to: dc_2 when the quote editor was entered
// through the quote header, mc_2 when it was entered through My Quotes.
import { session, sessionText } from './stores.ts';
import { groupSignal, mostrarPantalla } from './navigation.ts';

type ItemList = 'dc_2' | 'mc_2';
let chosen: { signal: AbortSignal; list: ItemList } | null = null;

function atrib(list: ItemList): void {
  chosen = { signal: groupSignal(), list };
  session.set('act_articulo', list);
  session.set('add_articulo', list);
}

export const atrib_nueva_cotizacion = (): void => atrib('dc_2');
export const atrib_mis_cotizaciones = (): void => atrib('mc_2');

const isList = (v: string): v is ItemList => v === 'dc_2' || v === 'mc_2';

/** The list set by a return-screen routine in this page load; after a reload, the one the session keys name. */
export function returnList(): ItemList | null {
  if (chosen && chosen.signal === groupSignal()) return chosen.list;
  const stored = sessionText('act_articulo');
  return isList(stored) ? stored : null;
}

/** The device back key of the update form. */
export function back_act_articulo(): void {
  const list = sessionText('act_articulo');
  if (list) mostrarPantalla(list);
}
