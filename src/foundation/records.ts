// Reading fields of the service's records. Numbers may come as JSON numbers or as decimal text;
// absent, null, "", 0 and false all mean "use the default".
import { isEnglish } from '../strings/index.ts';

export type Rec = Record<string, unknown>;

export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === false;

/** A numeric reading of a field or session value; 0 in any form, and anything that is not a number, give `def`. */
export function num(v: unknown, def = 0): number {
  if (isBlank(v)) return def;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) && n !== 0 ? n : def;
}

/** A text reading of a field, with the default for a blank value. */
export function text(v: unknown, def = ''): string {
  return isBlank(v) ? def : String(v);
}

/** The field in the user's language: `NAME_EN` in English, `NAME` in Spanish. */
export function localized(rec: Rec, name: string, def = ''): string {
  return text(rec[isEnglish() ? `${name}_EN` : name], def);
}

/** The service's own message for a refusal, in the user's language. */
export const message = (rec: Rec): string => localized(rec, 'MENSAJE');

/** `RESULTADO` read as a success: greater than 0, or exactly 1 where an operation asks for it. */
export function succeeded(rec: Rec, exactlyOne = false): boolean {
  const r = num(rec.RESULTADO);
  return exactlyOne ? r === 1 : r > 0;
}
