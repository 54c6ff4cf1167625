// The "INVALID_ACCESS" sign-out: the backend no longer accepts the token.
import { nav } from '@/main/navigator';
import { userLogOut } from './user';
import type { ReplyBase } from './envelope';

/**
 * When the reply says the token is no longer accepted: sign out, and if the screen is still
 * shown open "/login" with nothing behind it. True when it acted.
 */
export async function handleInvalidAccess(
  reply: Pick<ReplyBase, 'error_type'>,
  stillShown: () => boolean,
): Promise<boolean> {
  if (reply.error_type !== 'INVALID_ACCESS') return false;
  const done = await userLogOut();
  if (done && stillShown()) void nav().pushNamedAndRemoveUntil('/login', () => false);
  return true;
}
