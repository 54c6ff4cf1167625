// The rules of the activation form: its items, the checks in their fixed order, who the
// activation is for, and the shipping address as sent.
import { toNumber } from '@/utils/format';

export const PACKAGES = [
  { label: 'Prime (Rs. 597) {E-Book}', value: '597' },
  { label: 'Prime (Rs. 997) {T-Shirt}', value: '997' },
  { label: 'Super Prime (Rs. 1197) {E-Book Bundle}', value: '1197' },
] as const;

/** The one package that ships a T-shirt, and so needs an address. */
export const TSHIRT_PACKAGE = 997;

export const TSHIRT_SIZES = [
  { label: 'Medium', value: 'M' },
  { label: 'Large', value: 'L' },
  { label: 'Extra Large', value: 'XL' },
  { label: 'XXL', value: 'XXL' },
] as const;

export const PAYMENT_METHODS = [{ label: 'Fund Wallet', value: 'Fund' }] as const;

export interface ActivationForm {
  memberId: string;
  verified: boolean;
  member: Record<string, unknown>;
  price: number;
  address: string;
  city: string;
  state: string;
  pincode: string;
}

/** The first check that fails, as its toast text; null when the T-PIN gate may open. */
export function activationCheck(f: ActivationForm): string | null {
  if (f.memberId === '') return 'Please Enter User ID OR Mobile Number';
  const found = Object.keys(f.member).length > 0;
  if (!f.verified && !found) return 'Please Enter Valid User ID or Mobile Number';
  if (!f.verified) return 'This user is already activated to the Super Prime Package';
  if (f.price !== TSHIRT_PACKAGE) return null;
  if (f.address === '') return 'Please enter address';
  if (f.city === '') return 'Please enter city';
  if (f.state === '') return 'Please enter state';
  if (f.pincode.length !== 6) return 'Please enter valid 6 digit pin code';
  return null;
}

/**
 * "Self" when the typed ID is the member's own: a number is compared with the login record's
 * mobile, any other text with its user ID (IDs are capitals; a small letter typed is the same ID).
 */
export function beneficiaryType(
  memberId: string,
  login: { user_id?: unknown; mobile?: unknown },
): 'Self' | 'Member' {
  if (toNumber(memberId) !== null) return memberId === String(login.mobile ?? '') ? 'Self' : 'Member';
  return memberId.toUpperCase() === String(login.user_id ?? '').toUpperCase() ? 'Self' : 'Member';
}

/** The address object as compact JSON when a state has been filled in, else "{}". */
export function shippingAddress(a: {
  address: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
  size: string;
}): string {
  if (a.state === '') return '{}';
  return JSON.stringify({
    address: a.address,
    city: a.city,
    district: a.district,
    state: a.state,
    pincode: a.pincode,
    size: a.size,
  });
}
