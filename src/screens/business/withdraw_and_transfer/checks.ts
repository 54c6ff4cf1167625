// The checks a withdrawal or a transfer passes before the T-PIN gate, in their fixed order.
// Amounts are compared in integer paise so no float rounding decides a limit.
import { integerValue, toPaise } from '@/utils/format';

export type WithdrawalMethod = 'Bank Transfer' | 'Fund Wallet';

export const WITHDRAWAL_METHODS: { label: WithdrawalMethod; value: WithdrawalMethod }[] = [
  { label: 'Bank Transfer', value: 'Bank Transfer' },
  { label: 'Fund Wallet', value: 'Fund Wallet' },
];

/** Paise of a typed amount; the fields keep digits only, so anything else counts as nothing. */
function typedPaise(amount: string): number | null {
  const rupees = integerValue(amount);
  return rupees === null ? null : rupees * 100;
}

/** True when the typed amount is more than the balance (a JSON number or text in rupees). */
function exceeds(amountPaise: number, balance: number): boolean {
  const held = toPaise(balance) ?? 0;
  return amountPaise > held;
}

/** The first commission check that fails, as its toast text; null when the gate may open. */
export function commissionCheck(amount: string, method: string, available: number): string | null {
  if (amount === '') return 'Please Enter Valid Amount';
  const paise = typedPaise(amount);
  if (paise === null || paise < 100) return 'Please Enter Amount greater than 0';
  if (method === 'Bank Transfer' && paise < 18000) return 'Please Enter Amount greater than Rs. 180';
  if (method === 'Fund Wallet' && paise < 5000) return 'Please Enter Amount greater than Rs. 50';
  if (exceeds(paise, available)) return 'Withdrawal amount can not be greater than available balance.';
  if (method === 'Bank Transfer' && paise % 1000 !== 0)
    return 'Please enter withdrawal amount in multiples of ₹10';
  return null;
}

/** The first transfer check that fails, as its toast text; null when the gate may open. */
export function transferCheck(
  memberId: string,
  amount: string,
  available: number,
  member: Record<string, unknown>,
): string | null {
  if (memberId === '') return 'Please Enter User ID or Mobile Number';
  if (amount === '') return 'Please Enter Valid Amount';
  const paise = typedPaise(amount);
  if (paise === null || paise < 100) return 'Please Enter Amount greater than 0';
  if (paise < 5000) return 'Please Enter Amount greater than Rs. 50';
  if (exceeds(paise, available)) return 'P2P amount can not be greater than available balance.';
  if (Object.keys(member).length === 0)
    return 'Member id is not found or not validated. Please enter valid user id.';
  return null;
}
