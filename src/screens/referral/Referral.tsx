// Refer & Earn: the member's invitation link, copied or sent with a prepared message.
import { useEffect, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getUserData } from '@/functions/user';
import { useMounted } from '@/main/route-context';
import { clipboard } from '@/platform/clipboard';
import { textShare } from '@/platform/share';
import { settings } from '@/utils/settings';
import { CustomSeparator } from '@/widgets/CustomSeparator';
import { LottieAnimation } from '@/widgets/LottieAnimation';
import styles from '@/widgets/profile/referral.module.css';

/** The invite link; the user ID is encoded so that no character of it can change the link. */
export function inviteLink(userId: string): string {
  // "VL1&x=2#y" ends up as "referrer=VL1%26x%3D2%23y". An empty ID is not refused and gives a link
  // that ends in "referrer=".
  return `${settings.webBaseUrl}/invite?referrer=${encodeURIComponent(userId)}`;
}

/**
 * Builds one line of text with the link at its very end, so no punctuation can be taken for part
 * of the address.
 */
export function shareMessage(link: string): string {
  return (
    "Discover Velmora - Korunda! It's my go-to for managing bills and exploring a wide range of e-books. " +
    'Join with my referral link to earn cashback on recharges and referrals: ' +
    link
  );
}

export default function Referral() {
  const mounted = useMounted();
  const toast = useToast();
  // Empty until the login record is read, and it stays empty without one; the buttons work in the
  // meantime with a link that names no referrer.
  const [userId, setUserId] = useState('');

  useEffect(() => {
    void getUserData().then((user) => {
      // The read may finish after the member has left the screen, hence the mounted check.
      if (user && mounted()) setUserId(user.user_id ?? '');
    });
  }, [mounted]);

  // Worked out again on each render, so `copy` and `shareLink` use the link that belongs to the
  // render whose button was tapped.
  const link = inviteLink(userId);

  // Ends in exactly one toast: the catch returns before the success message can follow the error.
  const copy = async () => {
    try {
      // Awaited so that a refusal by the clipboard lands in the catch and not in an unhandled
      // rejection.
      await clipboard().copy(link);
    } catch {
      showCustomToast(toast, 'error', 'The link could not be copied.');
      return;
    }
    showCustomToast(toast, 'success', 'Copied to Clipboard');
  };

  // Sends the prepared message with the bare link as its subject. A shared or dismissed sheet ends
  // silently; only a copy or a failure is reported.
  const shareLink = async () => {
    try {
      const outcome = await textShare().shareText(shareMessage(link), link);
      // Without a share sheet the message went to the clipboard instead: say so.
      if (outcome === 'copied') showCustomToast(toast, 'success', 'Copied to Clipboard');
    } catch {
      showCustomToast(toast, 'error', 'The link could not be shared.');
    }
  };

  return (
    <div className={styles.screen} data-testid="referral">
      <PageAppBar title="Refer & Earn" />
      <div className={styles.body}>
        <section className={styles.panel}>
          <div className={styles.top}>
            <div className={styles.text}>
              <h2 className={styles.heading}>Refer and Earn rewards</h2>
              <p className={styles.line}>
                Refer your friends to Velmora - Korunda and earn cashback on every recharge and referral!
              </p>
            </div>
            <div className={styles.art}>
              <LottieAnimation path="/assets/animations/referral.json" width="100%" height={150} />
            </div>
          </div>
          <CustomSeparator />
          <div className={styles.buttons}>
            <button type="button" className={styles.share} onClick={() => void shareLink()}>
              <LottieAnimation path="/assets/animations/share.json" width={50} height={40} />
              <span>Share Link</span>
            </button>
            <button type="button" className={styles.copy} onClick={() => void copy()}>
              <LottieAnimation path="/assets/animations/copy.json" width={50} height={40} />
              <span>Copy Link</span>
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
