// The member's ID card: the two-sided profile card on its own page.
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getUserDetails } from '@/functions/user';
import { Refusal, loadFailureText, useScreenData } from '@/main/screenData';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { ProfileCard } from '@/widgets/business/ProfileCard';
import styles from '@/widgets/profile/preview.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';

export default function IdCard() {
  const toast = useToast();
  // The hook holds the loading, ready and failed states that pick the body below, and `reload`
  // runs this loader again.
  const card = useScreenData(async (alive) => {
    try {
      const reply = await getUserDetails();
      // A reply without data counts as a failure even though the exchange worked. The message from
      // the reply is used unless it is empty.
      if (!reply.data) throw new Refusal(reply.message || 'Your details could not be loaded.');
      return reply.data;
    } catch (err) {
      if (alive()) showCustomToast(toast, 'error', loadFailureText(err));
      // Thrown again after the toast so the hook also records the failure. Swallowing it would end
      // the load as ready with undefined details, and the retry view would not appear.
      throw err;
    }
  });

  let body;
  if (card.view.status === 'loading') {
    body = (
      <div className={styles.centre}>
        <LoadingAnimation size={50} color="#5FA345" />
      </div>
    );
  } else if (card.view.status === 'ready') {
    body = (
      <div className={styles.cardPage}>
        <div className={styles.cardBox}>
          <ProfileCard details={card.view.data} />
        </div>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <LoadFailure hint="Your ID card could not be loaded." onRetry={() => void card.reload()} />
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="id-card">
      <PageAppBar title="VELMORA I-CARD" />
      {body}
    </div>
  );
}
