// Signing out, by the member or because the backend no longer accepts the token ("INVALID_ACCESS"):
// leave the member's push topic, clear the store, and open "/login". Here rather than with the
// calls, which know nothing of push topics or screens.
import { nav } from './navigator';
import { unsubscribeTopic } from '@/components/firebase/topics';
import { preferences } from '@/platform/preferences';
import { getUserData } from '@/functions/loginRecord';
import type { ReplyBase } from '@/functions/envelope';

/** Signs the member out: leave their push topic, clear the whole store. Always true. */
export async function userLogOut(): Promise<boolean> {
  // A damaged record reads as none, and is cleared all the same.
  const rec = await getUserData();
  if (rec?.user_id !== undefined) unsubscribeTopic(rec.user_id);
  await preferences().clear();
  return true;
}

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
