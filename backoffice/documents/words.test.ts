/*
 * Checks amountInWords against one table of cent amounts, each with its expected Spanish pesos,
 * Spanish dollars and English dollars. Every row runs four assertions; the English peso text has
 * no column and is derived from the dollar one.
 */
import { describe, expect, it } from 'vitest';
import { MXP, USD } from '../db/codes.ts';
import { amountInWords } from './words.ts';

describe('amountInWords', () => {
  // Rows are picked for the places where the grammar changes: 2100 cents needs the shortened
  // "VEINTIÚN", 10000 the bare "CIEN", 100100 a "MIL" without "UN". 100000000 takes "DE" before
  // the noun while 200010000 does not, and 250000000000 is counted in thousands of millions in
  // Spanish but in billions in English.
  it.each<[number, string, string, string]>([
    [50, 'CERO PESOS 50/100 M.N.', 'CERO DÓLARES 50/100 USD', 'Zero dollars and 50/100'],
    [100, 'UN PESO 00/100 M.N.', 'UN DÓLAR 00/100 USD', 'One dollar and 00/100'],
    [2100, 'VEINTIÚN PESOS 00/100 M.N.', 'VEINTIÚN DÓLARES 00/100 USD', 'Twenty-one dollars and 00/100'],
    [10000, 'CIEN PESOS 00/100 M.N.', 'CIEN DÓLARES 00/100 USD', 'One hundred dollars and 00/100'],
    [100100, 'MIL UN PESOS 00/100 M.N.', 'MIL UN DÓLARES 00/100 USD', 'One thousand one dollars and 00/100'],
    [100000000, 'UN MILLÓN DE PESOS 00/100 M.N.', 'UN MILLÓN DE DÓLARES 00/100 USD', 'One million dollars and 00/100'],
    [27550, 'DOSCIENTOS SETENTA Y CINCO PESOS 50/100 M.N.', 'DOSCIENTOS SETENTA Y CINCO DÓLARES 50/100 USD', 'Two hundred seventy-five dollars and 50/100'],
    [3116, 'TREINTA Y UN PESOS 16/100 M.N.', 'TREINTA Y UN DÓLARES 16/100 USD', 'Thirty-one dollars and 16/100'],
    [1610001, 'DIECISÉIS MIL CIEN PESOS 01/100 M.N.', 'DIECISÉIS MIL CIEN DÓLARES 01/100 USD', 'Sixteen thousand one hundred dollars and 01/100'],
    [12100000, 'CIENTO VEINTIÚN MIL PESOS 00/100 M.N.', 'CIENTO VEINTIÚN MIL DÓLARES 00/100 USD', 'One hundred twenty-one thousand dollars and 00/100'],
    [200010000, 'DOS MILLONES CIEN PESOS 00/100 M.N.', 'DOS MILLONES CIEN DÓLARES 00/100 USD', 'Two million one hundred dollars and 00/100'],
    [250000000000, 'DOS MIL QUINIENTOS MILLONES DE PESOS 00/100 M.N.', 'DOS MIL QUINIENTOS MILLONES DE DÓLARES 00/100 USD', 'Two billion five hundred million dollars and 00/100'],
    // Past a billón, which a handful of lines at the largest quantity and price reach.
    [115999998724000, 'UN BILLÓN CIENTO CINCUENTA Y NUEVE MIL NOVECIENTOS NOVENTA Y NUEVE MILLONES NOVECIENTOS OCHENTA Y SIETE MIL DOSCIENTOS CUARENTA PESOS 00/100 M.N.',
      'UN BILLÓN CIENTO CINCUENTA Y NUEVE MIL NOVECIENTOS NOVENTA Y NUEVE MILLONES NOVECIENTOS OCHENTA Y SIETE MIL DOSCIENTOS CUARENTA DÓLARES 00/100 USD',
      'One trillion one hundred fifty-nine billion nine hundred ninety-nine million nine hundred eighty-seven thousand two hundred forty dollars and 00/100'],
  ])('%i cents', (cents, pesos, dollars, english) => {
    expect(amountInWords(cents, MXP, 'es')).toBe(pesos);
    expect(amountInWords(cents, USD, 'es')).toBe(dollars);
    expect(amountInWords(cents, USD, 'en')).toBe(english);
    // The pattern takes the longer "dollars" when it can, so the callback sees the whole word and
    // keeps singular and plural apart. Each text holds the noun once, so replacing the first match
    // is enough.
    expect(amountInWords(cents, MXP, 'en')).toBe(english.replace(/dollars?/, (d) => (d === 'dollar' ? 'peso' : 'pesos')));
  });
});
