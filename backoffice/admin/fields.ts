// What a value given to the command line must look like, for options and import files alike:
// each reader gives the value to store or the reason it is refused.
import { EMAIL } from '../ops/contacts.ts';
import { textLimit } from '../ops/quote-rules.ts';

export type Cell = string | number | null;
export type Checked = { value: Cell } | { error: string };
export type Reader = (text: string) => Checked;

const SHOWN = 40;

// A refused value is quoted in the message, cut short: a field may be a megabyte long.
export const shown = (text: string): string => {
  const chars = [...text];
  return JSON.stringify(chars.length > SHOWN ? `${chars.slice(0, SHOWN).join('')}…` : text);
};

export const text = (max: number): Reader => (value) => {
  const length = [...value].length;
  return length > max ? { error: `is ${length} characters long; at most ${max}` } : { value };
};

// Codes of the ERP: no blanks inside, so they read back the same from every screen and file.
export const code = (max: number): Reader => (value) => {
  if (/\s/.test(value)) return { error: `${shown(value)} is not a code: it has a blank` };
  return text(max)(value);
};

// The codes the app looks items and customers up by: it asks for them in capitals, so a code with
// a lowercase letter could never be found. Refused rather than changed: the code is the ERP's, and
// the exports hand it back to the ERP as it was given.
export const capitalCode = (max: number): Reader => (value) => {
  const checked = code(max)(value);
  const capitals = value.toUpperCase();
  if ('error' in checked || capitals === value) return checked;
  return { error: `${shown(value)} has lowercase letters; the app looks codes up in capitals: write it as ${shown(capitals)}` };
};

// A control character (NUL, ESC, BEL, a line break...) has no place in any column: every one of
// them is a single line of text. The first one's position, counted in characters from 1.
export function controlCharacter(value: string): string | null {
  const at = value.search(/\p{Cc}/u);
  if (at === -1) return null;
  const hex = value.codePointAt(at)!.toString(16).toUpperCase().padStart(4, '0');
  return `holds a control character (U+${hex}) at character ${[...value.slice(0, at)].length + 1}; no column may hold one`;
}

// The address the app's contacts take, so whatever is imported can be sent to; the length is
// checked first, which also keeps the pattern's work small.
export const email: Reader = (value) => {
  const max = textLimit('EMAIL');
  if (value.length > max) return { error: `is ${value.length} characters long; at most ${max}` };
  return EMAIL.test(value) ? { value } : { error: `${shown(value)} is not an e-mail address` };
};

// Only plain decimal text is a number: no sign, exponent, thousands separator or decimal comma.
// `digits` is the value without a sign the reader allows.
function numberProblem(value: string, digits = value): string | null {
  if (/^\d+(\.\d+)?$/.test(digits)) return null;
  if (/^\d+,\d+$/.test(digits)) return `${shown(value)} has a decimal comma; write it with a decimal point: ${value.replace(',', '.')}`;
  return `${shown(value)} is not a number`;
}

export const whole = (min: number, max: number): Reader => (value) => {
  const negative = min < 0 && value.startsWith('-');
  const digits = negative ? value.slice(1) : value;
  const problem = numberProblem(value, digits);
  if (problem) return { error: problem };
  if (digits.includes('.')) return { error: `${shown(value)} is not a whole number` };
  const n = Number(digits) * (negative ? -1 : 1);
  return n < min || n > max ? { error: `${value} is outside ${min} to ${max}` } : { value: n };
};

export const flag: Reader = (value) => (value === '0' || value === '1' ? { value: Number(value) } : { error: `${shown(value)} must be 0 or 1` });

// A positive decimal with at most `decimals` places, up to `max`.
export const decimal = (decimals: number, max: number, allowZero = false): Reader => (value) => {
  const problem = numberProblem(value);
  if (problem) return { error: problem };
  if ((value.split('.')[1] ?? '').length > decimals) return { error: `${value} has more than ${decimals} decimals` };
  const n = Number(value);
  if (n === 0 && !allowZero) return { error: `${value} must be greater than 0` };
  return n > max ? { error: `${value} is above ${max}` } : { value: n };
};

// Reads an option or throws with its name: the command line stops at the first bad value.
export function option(name: string, value: string, read: Reader): Cell {
  const checked = read(value.trim());
  if ('error' in checked) throw new Error(`--${name}: ${checked.error}`);
  return checked.value;
}
