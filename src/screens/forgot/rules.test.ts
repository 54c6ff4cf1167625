/*
 * Pins down the message that each of four credential checks returns and the order in which the
 * rules fire. The checks are called directly, without rendering a form. Each table starts from
 * values that pass, and a row overrides just the fields it needs, so the expected message follows
 * from those changes. Rows that break two fields at once show which rule comes first.
 */
import { describe, expect, it } from 'vitest';
import { passwordResetError } from './ForgotPassword';
import { tpinResetError } from './ForgotTpin';
import { passwordChangeError } from './UpdatePassword';
import { tpinChangeError } from './UpdateTPIN';

describe('forgot password checks, in order', () => {
  // 'Abcd@12' has seven characters with an uppercase letter, a digit and a special character, so
  // it meets the rules that the rows below break.
  const ok = { otp: '123456', next: 'Abcd@12', confirm: 'Abcd@12' };
  // The first row has a five-digit OTP and an empty new password, and must report the OTP.
  it.each([
    [{ otp: '12345', next: '' }, 'Please enter 6 digit OTP'],
    [{ next: 'Ab@1', confirm: '' }, 'Please enter valid at least 6 digits new password'],
    [{ next: 'Abcd$12', confirm: '' }, 'Please enter valid new password\n • Special character is missing.\n'],
    [
      { next: 'abcdef' },
      'Please enter valid new password\n • Uppercase letter is missing.\n• Digit is missing.\n• Special character is missing.\n',
    ],
    [{ confirm: 'Abcd' }, 'Please enter valid at least 6 digits confirm password'],
    [{ confirm: 'Abcd@13' }, 'New password and confirm password does not match.'],
    [{}, null],
  ])('%j → %j', (change, message) => {
    // The row is spread last so that it wins over the base; the empty row leaves the base as it is
    // and expects null.
    expect(passwordResetError({ ...ok, ...change })).toBe(message);
  });
});

describe('forgot T-PIN checks, in order', () => {
  const ok = { otp: '123456', next: '2580', confirm: '2580' };
  // A seven-digit OTP is refused too, so the rule is an exact length and not a minimum.
  it.each([
    [{ otp: '1234567' }, 'Please enter 6 digit OTP'],
    [{ next: '258' }, 'Please enter valid 4 digit T-PIN'],
    [{ next: '1234' }, 'Please enter valid T-PIN\n • T-PIN must be a little complex.\n'],
    [{ confirm: '' }, 'Please enter valid 4 digit T-PIN'],
    [{ confirm: '2581' }, 'T-PIN and Confirm T-PIN does not match'],
    [{}, null],
  ])('%j → %j', (change, message) => {
    expect(tpinResetError({ ...ok, ...change })).toBe(message);
  });
});

describe('change password checks, in order', () => {
  const ok = { old: 'Demo@123', next: 'Abcd@12', confirm: 'Abcd@12' };
  // 'Demo@' has five characters, one short of the limit. 'Abcd-12' shows that a hyphen does not
  // count as a special character.
  it.each([
    [{ old: 'Demo@', next: '' }, 'Please enter at least 6 digit old password'],
    // the length is the only rule applied to the old password
    [{ old: 'aaaaaa' }, null],
    [{ next: 'Ab@1' }, 'Please enter at least 6 digit new password'],
    [
      { next: 'Abcdef12', confirm: '' },
      'Please enter valid new password\n • Special character is missing.\n',
    ],
    [{ next: 'Abcd-12' }, 'Please enter valid new password\n • Special character is missing.\n'],
    [{ next: 'Abcd@12', confirm: 'Abcd' }, 'Please enter at least 6 digit new confirm password'],
    [{ confirm: 'Abcd@21' }, 'New password and confirm password does not match.'],
  ])('%j → %j', (change, message) => {
    expect(passwordChangeError({ ...ok, ...change })).toBe(message);
  });
});

describe('change T-PIN checks, in order', () => {
  // '8901' passes as a new T-PIN although '7890' below is refused.
  const ok = { old: '2580', next: '8901', confirm: '8901' };
  // The explicit row type lets the handwritten rows and the five mapped ones share a table. '1212'
  // is accepted, so a repeated pair is not refused the way '1111' is.
  it.each<[Partial<typeof ok>, string | null]>([
    [{ old: '258', next: '' }, 'Please enter 4 digit old T-PIN'],
    [{ next: '89' }, 'Please enter 4 digit new T-PIN'],
    ...['1111', '1990', '2012', '7890', '0987'].map((next): [Partial<typeof ok>, string] => [
      { next },
      'Please enter valid T-PIN\n • T-PIN must be a little complex.\n',
    ]),
    [{ confirm: '890' }, 'Please enter 4 digit new confirm T-PIN'],
    [{ confirm: '8902' }, 'New T-PIN and Confirm T-PIN does not match.'],
    [{ next: '1212', confirm: '1212' }, null],
    [{}, null],
  ])('%j → %j', (change, message) => {
    expect(tpinChangeError({ ...ok, ...change })).toBe(message);
  });
});
