// The T-PIN check behind every money-moving action.
import { call, type ReplyOf } from './envelope';
import { myUserId } from './user';

/** This operation's failure wording has no full stop. */
export const TPIN_FAILURE = 'Something went wrong';

/** The whole reply; only `status` "success" accepts the PIN. */
export async function verifyTPIN(pin: string): Promise<ReplyOf<'verifyTransactionPin'>> {
  return call(
    'verifyTransactionPin',
    { user_id: await myUserId(), tpin: pin },
    { failureMessage: TPIN_FAILURE },
  );
}
