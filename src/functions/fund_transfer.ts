// Money-moving calls of the withdrawal and activation areas: both debit the fund wallet.
import type { FieldsOf } from '@contract/catalogue';
import { call, type ReplyOf } from './envelope';

/** A transfer from the fund wallet to another member, named by the text as typed. */
export function withdrawFund(userId: string, amount: string): Promise<ReplyOf<'withdrawFund'>> {
  return call('withdrawFund', { userId, amount });
}

/** `shipping_address` is the compact JSON text of the address object ("{}" when there is none). */
export type ActivationRequest = FieldsOf<'activateUserId'>;

/** Activates a member ID with a package paid from the fund wallet. */
export function activateUserId(order: ActivationRequest): Promise<ReplyOf<'activateUserId'>> {
  return call('activateUserId', order);
}
