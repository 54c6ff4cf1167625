/*
 * Pins the contract's T-PIN and password rules to exact answers, calling them directly without a
 * server or shared state, so a change in a rule or its wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { isComplexTpin, newPasswordError, passwordReasons } from '../../contract/rules';

describe('T-PIN complexity', () => {
  // A run may wrap only as 7890 or 0987: 9012 passes. Repeated pairs such as 1212 pass, four equal
  // digits do not.
  it.each([
    ['1111', false],
    ['0000', false],
    ['1985', false],
    ['2024', false],
    ['1234', false],
    ['7890', false],
    ['0987', false],
    ['3210', false],
    ['2580', true],
    ['9012', true],
    ['1212', true],
    ['1122', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ])('%s → %s', (pin, expected) => {
    expect(isComplexTpin(pin)).toBe(expected);
  });
});

describe('password complexity', () => {
  it('lists each missing class in order', () => {
    expect(passwordReasons('abcdef')).toBe(
      '• Uppercase letter is missing.\n• Digit is missing.\n• Special character is missing.\n',
    );
    expect(passwordReasons('Abc12$')).toBe('• Special character is missing.\n');
    expect(passwordReasons('Abc12@')).toBe('');
  });

  it('refuses short, oversized and untypeable passwords before complexity', () => {
    expect(newPasswordError('Ab1@', 'short')).toBe('short');
    // Four characters and 61 more make 65, one over the limit.
    expect(newPasswordError(`Ab1@${'x'.repeat(61)}`, 'short')).toMatch(/at most 64/);
    expect(newPasswordError('Ab1@ cd', 'short')).toMatch(/only letters/);
    expect(newPasswordError('abcdef1', 'short')).toBe(
      'Please enter valid new password\n • Uppercase letter is missing.\n• Special character is missing.\n',
    );
  });
});
