// The member's ID card: the two-sided profile card on its own page.
import { useCallback, useEffect, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText } from '@/functions/envelope';
import { getUserDetails } from '@/functions/user';
import { useMounted } from '@/main/route-context';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { ProfileCard } from '@/widgets/business/ProfileCard';
import styles from '@/widgets/profile/preview.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';

type Details = Record<string, unknown>;

export default function IdCard() {
  const mounted = useMounted();
  const toast = useToast();
  const [loading, setLoading] = useState(false);
  const [details, setDetails] = useState<Details | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    let found: Details | null = null;
    let message: string;
    try {
      const reply = await getUserDetails();
      const data = reply.data;
      if (data && typeof data === 'object' && !Array.isArray(data)) found = data as Details;
      message = reply.message || 'Your details could not be loaded.';
    } catch (err) {
      message = failureText(err);
    }
    if (!mounted()) return;
    setDetails(found);
    setLoading(false);
    if (!found) showCustomToast(toast, 'error', message);
  }, [mounted, toast]);

  useEffect(() => {
    void load();
  }, [load]);

  let body;
  if (loading) {
    body = (
      <div className={styles.centre}>
        <LoadingAnimation size={50} color="#5FA345" />
      </div>
    );
  } else if (details) {
    body = (
      <div className={styles.cardPage}>
        <div className={styles.cardBox}>
          <ProfileCard details={details} />
        </div>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <LoadFailure hint="Your ID card could not be loaded." onRetry={() => void load()} />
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
