// The language variant is chosen once at start-up (or read back from the page address on a
// reload) and holds for the whole run.
import { en, type Texts } from './en.ts';
import { es } from './es.ts';

export type Lang = 'en' | 'es';
export type { Texts };

const TEXTS: Record<Lang, Texts> = { en, es };
let current: Lang = 'en';

export function setLang(lang: Lang): void {
  current = lang;
  document.documentElement.lang = lang;
}

export const lang = (): Lang => current;
export const tx = (): Texts => TEXTS[current];
export const isEnglish = (): boolean => current === 'en';
