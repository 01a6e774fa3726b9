/*
 * Pins down how loosely typed record fields are read: which values fall back to the default, how
 * RESULTADO turns into success, and which field of a language pair is used. The readers are pure
 * except for the current language, which the tests switch through setLang.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localized, message, num, succeeded, text } from './records.ts';
import { setLang } from '../strings/index.ts';

// The language is shared state, so a test that sets Spanish would otherwise change what the next
// one reads.
afterEach(() => setLang('en'));

describe('reading record fields', () => {
  // '0' and ' 0.00 ' are not blank to isBlank; they reach the default only after conversion yields
  // 0.
  it.each([undefined, null, '', 0, false, 'not a number', '0', ' 0.00 '])('%o reads as the default', (v) => {
    expect(num(v, 7)).toBe(7);
  });

  it.each(['', null, undefined, 0, false])('text %o reads as the default', (v) => {
    expect(text(v, 'none')).toBe('none');
  });

  it('reads numbers given as text like JSON numbers', () => {
    expect(num('1')).toBe(1);
    expect(num(' 0.16 ')).toBe(0.16);
    expect(text(12)).toBe('12');
  });

  // A negative result survives num unchanged and fails the greater-than-zero test, while a missing
  // field becomes 0.
  it.each([
    [{ RESULTADO: '1' }, true, true],
    [{ RESULTADO: 2 }, true, false],
    [{ RESULTADO: '0' }, false, false],
    [{ RESULTADO: -1 }, false, false],
    [{}, false, false],
  ])('RESULTADO of %o: success %s, exactly-one success %s', (rec, anyPositive, exactlyOne) => {
    expect(succeeded(rec)).toBe(anyPositive);
    expect(succeeded(rec, true)).toBe(exactlyOne);
  });

  it.each([
    ['en', 'Not allowed', 'Enviado'],
    ['es', 'No permitido', 'Sent'],
  ] as const)('the %s variant reads its own field of each pair', (lang, msg, status) => {
    setLang(lang);
    const rec = { MENSAJE: 'No permitido', MENSAJE_EN: 'Not allowed', ESTATUS: 'Sent', ESTATUS_EN: 'Enviado' };
    expect(message(rec)).toBe(msg);
    // Deliberately crossed: the rule is about the suffix, not about which language a text is in.
    expect(localized(rec, 'ESTATUS')).toBe(status);
  });

  // There is no fallback to the Spanish field.
  it('gives an empty message when the variant\'s field is absent', () => {
    setLang('en');
    expect(message({ MENSAJE: 'Solo en español' })).toBe('');
  });
});
