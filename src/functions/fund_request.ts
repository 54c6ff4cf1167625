// Manual fund requests: filing one with its payment slip, and the member's earlier requests.
import { call, type ReplyOf } from './envelope';
import { myUserId } from './user';

/** Files a fund request with the payment slip; the whole reply (`status`, `message`). */
export async function requestFund(
  amount: string,
  referenceNum: string,
  slip: File,
): Promise<ReplyOf<'requestFund'>> {
  return call(
    'requestFund',
    { userId: await myUserId(), amount, referenceNum, status: 'Pending' },
    { files: [{ path: slip.name, content: slip }] },
  );
}

/** One page of the member's fund requests; a `data` that is not a list is a failure. */
export async function getFundRequestHistory(page: number) {
  const { data } = await call('getFundRequestHistory', { userId: await myUserId(), currentPage: page });
  if (!data) throw new TypeError('the fund request history is not a list');
  return data;
}
