// The T-PIN check behind every money-moving action.
import { request, type Reply } from './envelope';
import { getUserData } from './user';

/** This operation's failure wording has no full stop. */
export const TPIN_FAILURE = 'Something went wrong';

/** The whole reply; only `status` "success" accepts the PIN. */
export async function verifyTPIN(pin: string): Promise<Reply> {
  const user = await getUserData();
  return request(
    'verifyTransactionPin',
    { user_id: user?.user_id ?? '', tpin: pin },
    { failureMessage: TPIN_FAILURE },
  );
}
