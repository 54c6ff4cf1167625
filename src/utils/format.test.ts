/*
 * Pins down how amounts, paise sums and backend dates become text or numbers, by feeding literal
 * inputs to the pure helpers and comparing exact results. The helpers share no state, so cases can
 * be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { datePieces, decimalText, integerValue, paiseText, rupees, rupeesDecimal, toPaise } from './format';

describe('amount display', () => {
  it.each([
    [0, '0.0'],
    [150, '150.0'],
    [12.5, '12.5'],
    [-0, '0.0'],
    [1234.56, '1234.56'],
    [-3, '-3.0'],
  ])('shortest decimal form of %s is %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  it('writes "₹ " before the value as received or in its decimal form', () => {
    expect(rupees('90.00')).toBe('₹ 90.00');
    expect(rupees(1200)).toBe('₹ 1200');
    expect(rupees(0)).toBe('₹ 0');
    expect(rupees(null)).toBe('₹ ');
    expect(rupeesDecimal(150)).toBe('₹ 150.0');
  });
});

describe('paise arithmetic', () => {
  // Decimals are read from the number's text, not from a float product: 1.005 * 100 falls just
  // under 100.5 and would round to 100, while the text gives 100 plus one for the third decimal 5,
  // hence 101.
  it.each([
    [150.5, 15050],
    ['150.50', 15050],
    [0.29, 29],
    [1.005, 101],
    ['199', 19900],
    [-2.5, -250],
    ['abc', null],
    [null, null],
    [Number.NaN, null],
  ] as const)('%s rupees are %s paise', (v, p) => {
    expect(toPaise(v)).toBe(p);
  });

  it.each([
    [4850, '48.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [1999999, '19999.99'],
  ])('%s paise read %s', (p, text) => {
    expect(paiseText(p)).toBe(text);
  });

  it('takes a strict integer value of a typed amount', () => {
    expect(integerValue('0199')).toBe(199);
    expect(integerValue('0000')).toBe(0);
    expect(integerValue('199.5')).toBeNull();
    expect(integerValue('')).toBeNull();
  });

  it('splits a backend date into its date and time pieces', () => {
    expect(datePieces('2024-05-01 10:15:30')).toEqual({ day: '2024-05-01', time: '10:15:30' });
    expect(datePieces('2024-05-01')).toEqual({ day: '2024-05-01', time: '' });
  });
});
