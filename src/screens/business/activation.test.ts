/*
 * Checks the pure rules of the activation form without rendering anything: which message the form
 * gives first, whether the activation is for the member or someone else, and how the address is
 * written for sending. The cases are tables of inputs and expected results, so a new rule usually
 * means a new row.
 */
import { describe, expect, it } from 'vitest';
import { activationCheck, beneficiaryType, shippingAddress, type ActivationForm } from './activation';

/**
 * This form passes every check, so whatever message a row produces comes from the fields that row
 * changes.
 */
const READY: ActivationForm = {
  memberId: 'VL10000002',
  verified: true,
  member: { user_id: 'VL10000002', full_name: 'Kavya Iyer' },
  price: 997,
  address: '12 MG Road',
  city: 'Pune GPO',
  state: 'Maharashtra',
  pincode: '411001',
};

describe('activation checks, in order', () => {
  // Several rows break more than one field to prove the order: with an empty state and the pin
  // code '41100', the message must be about the state.
  it.each<[Partial<ActivationForm>, string | null]>([
    [{ memberId: '', verified: false, member: {} }, 'Please Enter User ID OR Mobile Number'],
    [{ verified: false, member: {} }, 'Please Enter Valid User ID or Mobile Number'],
    [
      { verified: false, member: { package: 'Super Prime' } },
      'This user is already activated to the Super Prime Package',
    ],
    [{ address: '', city: '', state: '', pincode: '' }, 'Please enter address'],
    [{ city: '' }, 'Please enter city'],
    [{ state: '', pincode: '41100' }, 'Please enter state'],
    [{ pincode: '41100' }, 'Please enter valid 6 digit pin code'],
    [{ pincode: '4110011' }, 'Please enter valid 6 digit pin code'],
    // the address is asked for only with the T-shirt package
    [{ price: 597, address: '', city: '', state: '', pincode: '' }, null],
    [{ price: 1197, address: '' }, null],
    [{}, null],
  ])('%j → %s', (change, message) => {
    expect(activationCheck({ ...READY, ...change })).toBe(message);
  });
});

describe('beneficiary type', () => {
  const login = { user_id: 'VL10000001', mobile: '9876543210' };
  it.each([
    ['9876543210', 'Self'],
    ['9811000001', 'Member'],
    ['VL10000001', 'Self'],
    ['vl10000001', 'Self'],
    ['VL10000002', 'Member'],
  ])('%s → %s', (id, type) => {
    expect(beneficiaryType(id, login)).toBe(type);
  });
});

describe('shipping address', () => {
  const a = {
    address: '12 MG Road',
    city: 'Pune',
    district: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
    size: 'XL',
  };
  it('is the compact object in its order when a state is filled in, else "{}"', () => {
    // Comparing the exact text, not a parsed object, also fixes the key order and the absence of
    // spaces.
    expect(shippingAddress(a)).toBe(
      '{"address":"12 MG Road","city":"Pune","district":"Pune","state":"Maharashtra","pincode":"411001","size":"XL"}',
    );
    expect(shippingAddress({ ...a, state: '' })).toBe('{}');
  });
});
