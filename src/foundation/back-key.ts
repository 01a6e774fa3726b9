// The device back key: actions installed by the shown screen run in their order of installation;
// with none installed the default back applies. Each screen's show step installs its own action
// and removes those of certain neighbours, as this table says.

export type BackActions = Record<string, () => void>;

const installed = new Map<string, () => void>();

export function instalarBack(name: string, action: () => void): void {
  if (!installed.has(name)) installed.set(name, action);
}

export function quitarBack(name: string): void {
  installed.delete(name);
}

export const clearBackKeys = (): void => installed.clear();
export const installedBackKeys = (): string[] => [...installed.keys()];

/** Runs the installed actions; false when there were none (the default back applies). */
export function runBackKeys(before: () => void): boolean {
  if (installed.size === 0) return false;
  before();
  [...installed.values()].forEach((action) => action());
  return true;
}

/** Each screen's own action. */
export const ACTION_OF: Record<string, string> = {
  dc_1: 'back_dc_1',
  dc_2: 'back_dc_2',
  dc_3: 'back_add_articulo',
  dc_5: 'back_dc_5',
  dc_8: 'back_act_articulo',
  mc_1: 'back_mc_1',
  mc_2: 'back_mc_2',
  mp_1: 'back_mp_1',
  ex_1: 'back_existencias',
};

/** Whose actions each screen's show step removes. */
const REMOVES: Record<string, string[]> = {
  dc_1: ['dc_2'],
  dc_2: ['dc_1', 'dc_3', 'dc_8', 'dc_5'],
  dc_3: ['dc_2', 'mc_2'],
  dc_4: ['dc_3', 'dc_8'],
  dc_5: ['dc_2', 'mc_2'],
  dc_6: ['dc_5'],
  dc_7: ['dc_2', 'mc_2'],
  dc_8: ['dc_2', 'mc_2'],
  mc_1: ['mc_2'],
  mc_2: ['dc_3', 'dc_8', 'dc_5', 'mc_1'],
  mp_1: ['dc_1', 'mc_1'],
  mp_2: ['mp_1'],
};

/** Removes the actions of the neighbours of `screen`, then installs its own when its group has one. */
export function applyBackKeys(screen: string, actions: BackActions): void {
  (REMOVES[screen] ?? []).forEach((s) => quitarBack(ACTION_OF[s]));
  const own = ACTION_OF[screen];
  if (own && actions[own]) instalarBack(own, actions[own]);
}

// The removal routines by their established names.
export const limpiarback_dc_1 = (): void => quitarBack('back_dc_1');
export const limpiarback_dc_2 = (): void => quitarBack('back_dc_2');
export const limpiar_back_add_articulo = (): void => quitarBack('back_add_articulo');
export const limpiarback_dc_5 = (): void => quitarBack('back_dc_5');
export const limpiar_back_act_articulo = (): void => quitarBack('back_act_articulo');
export const limpiarback_mc_1 = (): void => quitarBack('back_mc_1');
export const limpiarback_mc_2 = (): void => quitarBack('back_mc_2');
export const limpiarback_mp_1 = (): void => quitarBack('back_mp_1');
export const lback_existencias = (): void => quitarBack('back_existencias');
