// A total written out in words, as Mexican business documents carry it under the figures:
// "DOSCIENTOS SETENTA Y CINCO PESOS 50/100 M.N.", "Two hundred seventy-five dollars and 50/100".
import { USD } from '../db/codes.ts';

export type Language = 'es' | 'en';

/**
 * Indexed by the number itself. Spanish writes 0 to 29 as single words, so they are listed whole;
 * composing starts at 30.
 */
const UNITS_ES = [
  'cero', 'uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve', 'diez', 'once', 'doce', 'trece',
  'catorce', 'quince', 'dieciséis', 'diecisiete', 'dieciocho', 'diecinueve', 'veinte', 'veintiuno', 'veintidós',
  'veintitrés', 'veinticuatro', 'veinticinco', 'veintiséis', 'veintisiete', 'veintiocho', 'veintinueve',
];
/**
 * Indexed by the tens digit. The blanks only keep the positions right, since numbers below 30
 * never get here.
 */
const TENS_ES = ['', '', '', 'treinta', 'cuarenta', 'cincuenta', 'sesenta', 'setenta', 'ochenta', 'noventa'];
/**
 * "ciento" serves 101 to 199; exactly 100 is "cien" and is answered before this list is read.
 */
const HUNDREDS_ES = ['', 'ciento', 'doscientos', 'trescientos', 'cuatrocientos', 'quinientos', 'seiscientos', 'setecientos', 'ochocientos', 'novecientos'];

// Before a noun "uno" is shortened: "un peso", "veintiún mil", "treinta y un dólares".
function belowHundredEs(n: number, beforeNoun: boolean): string {
  if (n < 30) return beforeNoun && n === 1 ? 'un' : beforeNoun && n === 21 ? 'veintiún' : UNITS_ES[n];
  const unit = n % 10;
  if (unit === 0) return TENS_ES[Math.floor(n / 10)];
  return `${TENS_ES[Math.floor(n / 10)]} y ${beforeNoun && unit === 1 ? 'un' : UNITS_ES[unit]}`;
}

function belowThousandEs(n: number, beforeNoun: boolean): string {
  // Without this case 100 would come out as "ciento", which is right only when something follows,
  // as in "ciento uno".
  if (n === 100) return 'cien';
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  // Filtering drops an empty half, so 200 gives "doscientos" with no trailing blank.
  return [hundreds ? HUNDREDS_ES[hundreds] : '', rest ? belowHundredEs(rest, beforeNoun) : ''].filter(Boolean).join(' ');
}

/**
 * Splits off billions and millions, then thousands, then the last three digits. The count before a
 * scale word is itself worded by recursion: 2,500,000,000 leaves a count of 2500, giving "dos mil
 * quinientos" and then "millones".
 */
function spanish(n: number, beforeNoun: boolean): string {
  if (n === 0) return 'cero';
  const parts: string[] = [];
  let rest = n;
  for (const [scale, one, many] of [[1e12, 'billón', 'billones'], [1e6, 'millón', 'millones']] as const) {
    const count = Math.floor(rest / scale);
    // The scale word is a noun too, so the count is shortened whatever the caller asked for:
    // "veintiún millones".
    if (count > 0) parts.push(count === 1 ? `un ${one}` : `${spanish(count, true)} ${many}`);
    rest %= scale;
  }
  // What remains is under a million, so this is at most 999 and fits belowThousandEs.
  const thousands = Math.floor(rest / 1000);
  if (thousands > 0) parts.push(thousands === 1 ? 'mil' : `${belowThousandEs(thousands, true)} mil`);
  // Only this last group stands next to the caller's noun, so only it takes the caller's flag.
  if (rest % 1000 > 0) parts.push(belowThousandEs(rest % 1000, beforeNoun));
  return parts.join(' ');
}

const ONES_EN = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen',
  'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
const TENS_EN = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

function belowThousandEn(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  // A rest of 0 yields "zero" here, which the next line leaves out.
  const tens = rest < 20 ? ONES_EN[rest] : `${TENS_EN[Math.floor(rest / 10)]}${rest % 10 ? `-${ONES_EN[rest % 10]}` : ''}`;
  return [hundreds ? `${ONES_EN[hundreds]} hundred` : '', rest ? tens : ''].filter(Boolean).join(' ');
}

function english(n: number): string {
  if (n === 0) return 'zero';
  const parts: string[] = [];
  let rest = n;
  // Each remainder is smaller than the scale before it, so the counts stay below 1000 as
  // belowThousandEn needs. The trillions have no larger scale above them, so n itself must be
  // under 1e15.
  for (const [scale, name] of [[1e12, 'trillion'], [1e9, 'billion'], [1e6, 'million'], [1e3, 'thousand']] as const) {
    const count = Math.floor(rest / scale);
    if (count > 0) parts.push(`${belowThousandEn(count)} ${name}`);
    rest %= scale;
  }
  if (rest > 0) parts.push(belowThousandEn(rest));
  return parts.join(' ');
}

// Singular, plural and, in Spanish, the currency's mark after the cents.
const NOUNS = {
  es: { mxp: ['PESO', 'PESOS', ' M.N.'], usd: ['DÓLAR', 'DÓLARES', ' USD'] },
  en: { mxp: ['peso', 'pesos', ''], usd: ['dollar', 'dollars', ''] },
} as const;

/** A non-negative amount in whole cents, in words, in the currency of the given id. */
export function amountInWords(cents: number, currencyId: number, language: Language): string {
  const whole = Math.floor(cents / 100);
  const fraction = `${String(cents % 100).padStart(2, '0')}/100`;
  // Any id other than USD is worded as pesos.
  const [one, many, suffix] = NOUNS[language][currencyId === USD ? 'usd' : 'mxp'];
  // Zero takes the plural: 50 cents is "CERO PESOS 50/100 M.N.".
  const noun = whole === 1 ? one : many;
  if (language === 'en') {
    const words = english(whole);
    return `${words[0].toUpperCase()}${words.slice(1)} ${noun} and ${fraction}`;
  }
  // "UN MILLÓN DE PESOS", but "UN MILLÓN CIEN PESOS".
  const of = whole >= 1e6 && whole % 1e6 === 0 ? 'DE ' : '';
  // The suffix brings its own leading blank, so an empty one would leave no trailing space.
  return `${spanish(whole, true).toUpperCase()} ${of}${noun} ${fraction}${suffix}`;
}
