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
