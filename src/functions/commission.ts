// Commission figures for a period ("Today", "Total", "All").
import { call, type ReplyOf } from './envelope';
import { myUserId } from './user';

/** The whole reply; callers read `data.creditedCommission` (Business) or the withdrawal figures. */
export async function getUserCommission(fetchDay: string): Promise<ReplyOf<'getUserCommission'>> {
  return call('getUserCommission', { userId: await myUserId(), fetchDay });
}

/** Commission out, to the bank or into the member's own fund wallet; the token names the member. */
export function withdrawCommission(
  amount: string,
  withdrawalMethod: string,
): Promise<ReplyOf<'withdrawCommission'>> {
  return call('withdrawCommission', { amount, withdrawal_method: withdrawalMethod });
}

export interface IncomeQuery {
  fetchDay: string;
  commissionType: string;
  fromDate: string;
  toDate: string;
}

/** One page of commission income entries; the whole reply (rows in `data` on "success"). */
export function getUserCommissionHistory(
  page: number,
  q: IncomeQuery,
): Promise<ReplyOf<'getUserCommissionHistory'>> {
  return call('getUserCommissionHistory', {
    currentPage: page,
    commissionType: q.commissionType,
    fetchDay: q.fetchDay,
    fromDate: q.fromDate,
    toDate: q.toDate,
  });
}

export type WithdrawFrom = 'Commission' | 'Fund';

/** One page of withdrawals ("Commission") or transfers out of the fund wallet ("Fund"); null when the reply holds no list. */
export async function getWithdrawalHistory(page: number, withdrawFrom: WithdrawFrom) {
  const reply = await call('getWithdrawalHistory', { current_page: page, withdraw_from: withdrawFrom });
  return reply.data;
}
