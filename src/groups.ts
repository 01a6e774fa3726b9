// The page groups of the app, each loaded when it is first opened.
import type { GroupName, PageGroup } from './foundation/navigation.ts';

export const GROUPS: Record<GroupName, () => Promise<PageGroup>> = {
  index: () => import('./access/startup.ts').then((m) => m.grupo),
  login: () => import('./access/login.ts').then((m) => m.grupo),
  inicio: () => import('./access/home.ts').then((m) => m.grupo),
  existencias: () => import('./catalogue/existencias.ts').then((m) => m.grupo),
  'nueva-cotizacion': () => import('./quotes/nueva-cotizacion.ts').then((m) => m.grupo),
  'mis-pedidos': () => import('./orders/mis-pedidos.ts').then((m) => m.grupo),
};
