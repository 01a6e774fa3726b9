// The language variant is chosen once at start-up (or read back from the page address on a
// reload) and holds for the whole run. Each language's texts are a chunk of their own, so a run
// loads only the one it shows; boot loads it before the first screen, and tx() is then at hand
// everywhere without waiting.
import type { Texts } from './en.ts';

export type Lang = 'en' | 'es';
export type { Texts };

const LOADERS: Record<Lang, () => Promise<Texts>> = {
  en: () => import('./en.ts').then((m) => m.en),
  es: () => import('./es.ts').then((m) => m.es),
};
const loaded: Partial<Record<Lang, Texts>> = {};
let current: Lang = 'en';

/** Only these exact tags choose Spanish; any other tag, "es" alone included, chooses English. */
const SPANISH_TAGS = ['es-MX', 'es-US', 'es-ES'];
export const variantFor = (tag: string): Lang => (SPANISH_TAGS.includes(tag) ? 'es' : 'en');

/** Fetches a language's texts, once; setLang(lang) needs them. */
export async function loadLang(lang: Lang): Promise<void> {
  loaded[lang] ??= await LOADERS[lang]();
}

export function setLang(lang: Lang): void {
  if (!loaded[lang]) throw new Error(`the ${lang} texts are not loaded yet`);
  current = lang;
  document.documentElement.lang = lang;
}

export const lang = (): Lang => current;
export const tx = (): Texts => loaded[current]!;
export const isEnglish = (): boolean => current === 'en';
