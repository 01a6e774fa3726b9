// The stock light takes its class from the service's colour text; the service decides the colour.
// Its name tells the colour in words, for those who cannot see it.
import { byId } from '../foundation/dom.ts';
import { tx } from '../strings/index.ts';

export const LIGHTS: Record<string, string> = {
  '#2DB200': 'available',
  '#FFBF00': 'few',
  '#FF6700': 'morefew',
  '#CF3400': 'outstock',
  '#2C2C2C': 'notexistent',
};

const CLASSES = Object.values(LIGHTS);
type LightName = keyof ReturnType<typeof tx>['catalogue']['lights'];

/** Sets the light from a colour text; an unknown text (or none) leaves it without colour. */
export function setStockLight(id: string, color: unknown): void {
  const light = byId(id);
  if (!light) return;
  light.classList.remove(...CLASSES);
  const cls = typeof color === 'string' ? LIGHTS[color] : undefined;
  if (cls) light.classList.add(cls);
  light.setAttribute('aria-label', tx().catalogue.lights[(cls ?? 'off') as LightName]);
}

export const stockLightOff = (id: string): void => setStockLight(id, null);
