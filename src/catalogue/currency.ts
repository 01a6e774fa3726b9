// The two currencies. Each language variant lists its own first, which makes it the default.
import { html, type Markup } from '../foundation/dom.ts';
import { lang, type Lang } from '../strings/index.ts';

export const MXP = 322;
export const USD = 323;

const ORDER: Record<Lang, { value: number; label: string }[]> = {
  en: [
    { value: USD, label: 'USD' },
    { value: MXP, label: 'MXP' },
  ],
  es: [
    { value: MXP, label: 'MXP' },
    { value: USD, label: 'USD' },
  ],
};

/** The options of a currency select in the current variant. */
export const currencyOptions = (): Markup[] => ORDER[lang()].map((c) => html`<option value="${c.value}">${c.label}</option>`);

/** The variant's default currency. */
export const defaultCurrency = (): number => ORDER[lang()][0].value;
