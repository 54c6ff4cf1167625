// Rupee texts from operators and clients into paise, and back into the texts members read.
import { describe, expect, it } from 'vitest';
import { formatRupees, parseRupees, parseWholeRupees, rupeeText } from './money';

describe('parseRupees', () => {
  // "99.5" must be read as 50 paise, not 5: the single decimal is padded to two digits.
  // 999999999.99 is the largest amount accepted, with nine digits before the point.
  it.each<[unknown, number]>([
    ['100', 10000],
    ['99.50', 9950],
    ['99.5', 9950],
    ['12.25', 1225],
    ['0.01', 1],
    ['0.10', 10],
    [' 7 ', 700],
    ['999999999.99', 99999999999],
    [250, 25000],
    [99.5, 9950],
  ])('reads %j as %i paise', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
  });

  // "1000000000" fails only for its tenth digit, and "12 5" because trimming removes outer spaces
  // alone.
  it.each<unknown>([
    '',
    'abc',
    '1.234',
    '-5',
    '1e3',
    '.5',
    '5.',
    '1,000',
    '1000000000',
    '12 5',
    null,
    undefined,
    {},
  ])('refuses %j', (text) => {
    expect(parseRupees(text)).toBeNull();
  });
});

describe('parseWholeRupees', () => {
  it.each<[unknown, number | null]>([
    ['50', 5000],
    [' 180 ', 18000],
    [10000, 1000000],
    ['10.50', null],
    ['-1', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, paise) => {
    expect(parseWholeRupees(text)).toBe(paise);
  });
});

describe('amount texts', () => {
  // For 1234567890 paise the whole part is 12345678: the last three digits, 678, are set apart and
  // 12345 is grouped in pairs from the right, giving 1,23,45,678.
  it.each([
    [0, '0.00', '₹0.00'],
    [5, '0.05', '₹0.05'],
    [9950, '99.50', '₹99.50'],
    [19900, '199.00', '₹199.00'],
    [125000, '1250.00', '₹1,250.00'],
    [1000000, '10000.00', '₹10,000.00'],
    [1234567890, '12345678.90', '₹1,23,45,678.90'],
    [-9950, '-99.50', '-₹99.50'],
  ])('%i paise reads "%s" and "%s"', (paise, text, sentence) => {
    expect(formatRupees(paise)).toBe(text);
    expect(rupeeText(paise)).toBe(sentence);
  });
});
