// Commission figures for a period ("Today", "Total", "All").
import { request, type Reply } from './envelope';
import { getUserData } from './user';

/** The whole reply; callers read `data.creditedCommission` (Business) or the withdrawal figures. */
export async function getUserCommission(fetchDay: string): Promise<Reply> {
  const user = await getUserData();
  return request('getUserCommission', { userId: user?.user_id ?? '', fetchDay });
}

/** Commission out, to the bank or into the member's own fund wallet; the token names the member. */
export function withdrawCommission(amount: string, withdrawalMethod: string): Promise<Reply> {
  return request('withdrawCommission', { amount, withdrawal_method: withdrawalMethod });
}

/** One page of commission income entries; the whole reply (rows in `data` on "success"). */
export function getUserCommissionHistory(
  page: number,
  fetchDay: string,
  commissionType: string,
  fromDate: string,
  toDate: string,
): Promise<Reply> {
  return request('getUserCommissionHistory', {
    currentPage: page,
    commissionType,
    fetchDay,
    fromDate,
    toDate,
  });
}

/** One page of withdrawals ("Commission") or transfers out of the fund wallet ("Fund"): the reply's `data`. */
export async function getWithdrawalHistory(page: number, withdrawFrom: string): Promise<unknown> {
  const reply = await request('getWithdrawalHistory', { current_page: page, withdraw_from: withdrawFrom });
  return reply.data;
}
