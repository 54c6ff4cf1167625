/*
 * Pins the toast text of both check functions and, through it, the order of the checks. Many rows
 * break more than one rule at once and expect the text of the rule that comes first.
 */
import { describe, expect, it } from 'vitest';
import { commissionCheck, transferCheck } from './checks';

describe('commission checks, in order', () => {
  // Leading zeros do not matter: 0050 counts as 50 rupees, which meets both the minimum and a
  // balance of 50. A balance of 180.99 is 18099 paise and so refuses 181, or 18100.
  it.each([
    ['', 'Bank Transfer', 1000, 'Please Enter Valid Amount'],
    ['0', 'Fund Wallet', 1000, 'Please Enter Amount greater than 0'],
    ['00', 'Bank Transfer', 1000, 'Please Enter Amount greater than 0'],
    // the minimum is told before the balance is looked at
    ['170', 'Bank Transfer', 0, 'Please Enter Amount greater than Rs. 180'],
    ['49', 'Fund Wallet', 0, 'Please Enter Amount greater than Rs. 50'],
    ['185', 'Bank Transfer', 1000, 'Please enter withdrawal amount in multiples of ₹10'],
    // the balance comes before the multiple rule
    ['185', 'Bank Transfer', 184.99, 'Withdrawal amount can not be greater than available balance.'],
    ['181', 'Fund Wallet', 180.99, 'Withdrawal amount can not be greater than available balance.'],
    ['180', 'Bank Transfer', 180, null],
    ['190', 'Bank Transfer', 1000, null],
    ['55', 'Fund Wallet', 1000, null],
    ['0050', 'Fund Wallet', 50, null],
    ['181', 'Fund Wallet', 181.0000001, null],
  ])('%j by %s with %s available → %s', (amount, method, available, message) => {
    expect(commissionCheck(amount, method, available)).toBe(message);
  });

  it('compares in paise: 0.1 + 0.2 rupees of float noise does not refuse an equal amount', () => {
    // Both sides come to 6000 paise, and an amount equal to the balance passes.
    expect(commissionCheck('60', 'Fund Wallet', 59.99 + 0.01)).toBeNull();
  });
});

describe('transfer checks, in order', () => {
  const found = { user_id: 'VL10000002', full_name: 'Kavya Iyer' };
  // Each row mends the fault the row before it was refused for, so the next check in line answers.
  // An object without keys stands for no member found.
  it.each([
    ['', '', 0, {}, 'Please Enter User ID or Mobile Number'],
    ['VL10000002', '', 0, {}, 'Please Enter Valid Amount'],
    ['VL10000002', '0', 0, {}, 'Please Enter Amount greater than 0'],
    ['VL10000002', '49', 0, {}, 'Please Enter Amount greater than Rs. 50'],
    ['VL10000002', '501', 500, {}, 'P2P amount can not be greater than available balance.'],
    ['VL10000002', '500', 500, {}, 'Member id is not found or not validated. Please enter valid user id.'],
    ['VL10000002', '500', 500, found, null],
  ])('%j, %j with %s available → %s', (id, amount, available, member, message) => {
    expect(transferCheck(id, amount, available, member)).toBe(message);
  });
});
