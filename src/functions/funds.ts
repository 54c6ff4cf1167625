// The fund wallet. No member identifier is sent: the bearer token alone names the member.
import { requestData } from './envelope';
import { toNumber } from '@/utils/format';

/** The reply's `data`: `availableFunds` (the balance) and `transferredFunds`. */
export async function getFunds(): Promise<Record<string, unknown> | null> {
  const data = await requestData('getUserFunds', { fetch_day: 'All' });
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** `availableFunds` of a `getFunds` result as a real number (0 when absent). */
export function availableFunds(data: Record<string, unknown> | null): number {
  return toNumber(data?.availableFunds) ?? 0;
}

// Money-moving calls of the withdrawal and activation areas.
import { request, type Reply } from './envelope';

/** A transfer from the fund wallet to another member, named by the text as typed. */
export function withdrawFund(userId: string, amount: string): Promise<Reply> {
  return request('withdrawFund', { userId, amount });
}

export interface ActivationRequest {
  selfUserId: string;
  userId: string;
  userName: string;
  amount: string;
  beneficiary_type: 'Self' | 'Member';
  paymentMethod: string;
  /** Compact JSON text of the address object ("{}" when there is none). */
  shipping_address: string;
}

/** Activates a member ID with a package paid from the fund wallet. */
export function activateUserId(order: ActivationRequest): Promise<Reply> {
  return request('activateUserId', {
    selfUserId: order.selfUserId,
    userId: order.userId,
    userName: order.userName,
    amount: order.amount,
    beneficiary_type: order.beneficiary_type,
    paymentMethod: order.paymentMethod,
    shipping_address: order.shipping_address,
  });
}

// Manual fund requests and the fund wallet's passbook.
import * as fundEnvelope from './envelope';
import { getUserData as readLoginRecord } from './user';

/** Files a fund request with the payment slip; the whole reply (`status`, `message`). */
export async function requestFund(
  amount: string,
  referenceNum: string,
  slip: File,
): Promise<fundEnvelope.Reply> {
  const user = await readLoginRecord();
  return fundEnvelope.request(
    'requestFund',
    { userId: String(user?.user_id ?? ''), amount, referenceNum, status: 'Pending' },
    { files: [{ field: 'paymentSlip', path: slip.name, content: slip }] },
  );
}

/** One page of the member's fund requests; a `data` that is not a list is a failure. */
export async function getFundRequestHistory(page: number): Promise<Record<string, unknown>[]> {
  const user = await readLoginRecord();
  const data = await fundEnvelope.requestData('getFundRequestHistory', {
    userId: String(user?.user_id ?? ''),
    currentPage: page,
  });
  if (!Array.isArray(data)) throw new TypeError('the fund request history is not a list');
  return data as Record<string, unknown>[];
}

/** One page of the fund wallet's entries (the reply's `data`, whatever its status). */
export function getFundsHistory(page: number): Promise<unknown> {
  return fundEnvelope.requestData('getUserFundsHistory', { current_page: page });
}
