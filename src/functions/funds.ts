// The fund wallet: its balance and its passbook. No member identifier is sent: the bearer
// token alone names the member.
import type { DataOf } from '@contract/catalogue';
import { call } from './envelope';

export type FundFigures = NonNullable<DataOf<'getUserFunds'>>;

/** The reply's `data`: `availableFunds` (the balance) and `transferredFunds`; null when absent. */
export async function getFunds(): Promise<FundFigures | null> {
  return (await call('getUserFunds', { fetch_day: 'All' })).data;
}

/** `availableFunds` of a `getFunds` result (0 when absent). */
export function availableFunds(data: FundFigures | null): number {
  return data?.availableFunds ?? 0;
}

/** One page of the fund wallet's entries (whatever the reply's status); null when the reply holds no list. */
export async function getFundsHistory(page: number) {
  return (await call('getUserFundsHistory', { current_page: page })).data;
}
