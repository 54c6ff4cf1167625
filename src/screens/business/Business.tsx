// The Business tab: the profile card, today's team and income, the referral invitation, the
// withdrawal and activation areas, and the "Business" banners. Each visit creates it anew.
import { useCallback, useEffect, useState } from 'react';
import { BannerCarousel } from '@/components/banners/BannerCarousel';
import { bannerList, getBanners, type BannerRecord } from '@/functions/banners';
import { getUserCommission } from '@/functions/commission';
import { failureText } from '@/functions/envelope';
import { getTeamCount } from '@/functions/team';
import { getUserDetails } from '@/functions/user';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { rupeesDecimal, toNumber } from '@/utils/format';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { LottieAnimation } from '@/widgets/LottieAnimation';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { ProfileCard } from '@/widgets/business/ProfileCard';
import { PullToRefresh } from '@/widgets/home/PullToRefresh';
import styles from '@/widgets/business/business.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';

type Details = Record<string, unknown>;

function count(v: unknown): number | null {
  const n = toNumber(v);
  return n === null ? null : Math.trunc(n);
}

export default function Business() {
  const mounted = useMounted();
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [details, setDetails] = useState<Details>({});
  const [paid, setPaid] = useState(0);
  const [free, setFree] = useState(0);
  const [todayIncome, setTodayIncome] = useState(0);
  const [totalIncome, setTotalIncome] = useState(0);
  const [banners, setBanners] = useState<BannerRecord[]>([]);

  const load = useCallback(async () => {
    setLoading(true);
    let data: unknown;
    try {
      const reply = await getUserDetails();
      data = reply.data;
      if (!data || typeof data !== 'object' || Array.isArray(data)) {
        throw new Error(reply.message || 'Your details could not be loaded.');
      }
    } catch (err) {
      // Without the member's details there is no page to show: say so and offer a retry.
      if (mounted()) {
        setFailure(err instanceof Error && err.message ? err.message : failureText(err));
        setLoading(false);
      }
      return;
    }
    if (!mounted()) return;
    setDetails(data as Details);
    setFailure(null);
    // The figures fill in as their replies land; a failed one keeps the value it had.
    void getTeamCount()
      .then((d) => {
        if (!mounted()) return;
        const p = count(d?.paid_users);
        const f = count(d?.free_users);
        if (p !== null) setPaid(p);
        if (f !== null) setFree(f);
      })
      .catch(() => {});
    void getUserCommission('Today')
      .then((r) => {
        const v = toNumber((r.data as Details | null)?.creditedCommission);
        if (v !== null && mounted()) setTodayIncome(v);
      })
      .catch(() => {});
    void getUserCommission('Total')
      .then((r) => {
        const v = toNumber((r.data as Details | null)?.creditedCommission);
        if (v !== null && mounted()) setTotalIncome(v);
      })
      .catch(() => {});
    void getBanners('Business')
      .then((d) => {
        const list = bannerList(d);
        if (list && mounted()) setBanners(list);
      })
      .catch(() => {});
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const open = (name: string, args?: Record<string, unknown>) => void nav().pushNamed(name, args);

  let body;
  if (loading) {
    body = (
      <div data-fill className={styles.centre}>
        <LoadingAnimation size={50} />
      </div>
    );
  } else if (failure !== null) {
    body = (
      <div data-fill className={styles.centre}>
        <LoadFailure
          message={failure}
          hint="Your business overview could not be loaded."
          onRetry={() => void load()}
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.page}>
        <ProfileCard details={details} />

        <div className={styles.teamRow}>
          <button
            type="button"
            className={styles.teamTile}
            style={{ background: '#60A345' }}
            aria-label={`Today Paid Team ${paid}`}
            onClick={() =>
              open('/view-team', { appBarName: 'Today Paid Team', level: -1, status: 1, fetchDay: 'Today' })
            }
          >
            <span className={styles.teamCaption}>Today Paid Team</span>
            <span className={styles.teamCount}>{paid}</span>
          </button>
          <button
            type="button"
            className={styles.teamTile}
            style={{ background: '#D21C1C' }}
            aria-label={`Today Free Team ${free}`}
            onClick={() =>
              open('/view-team', { appBarName: 'Today Free Team', level: -1, status: 0, fetchDay: 'Today' })
            }
          >
            <span className={styles.teamCaption}>Today Free Team</span>
            <span className={styles.teamCount}>{free}</span>
          </button>
        </div>

        <div className={styles.incomePanel}>
          <button
            type="button"
            className={styles.income}
            aria-label={`Today Income ${rupeesDecimal(todayIncome)}`}
            onClick={() => open('/view-income', { appBarName: 'Today Income', fetchDay: 'Today' })}
          >
            <span className={styles.incomeCaption}>Today Income</span>
            <span className={styles.incomeValue}>{rupeesDecimal(todayIncome)}</span>
          </button>
          <span className={styles.bar} aria-hidden />
          <button
            type="button"
            className={styles.income}
            aria-label={`Total Income ${rupeesDecimal(totalIncome)}`}
            onClick={() => open('/view-income', { appBarName: 'Total Income', fetchDay: 'All' })}
          >
            <span className={styles.incomeCaption}>Total Income</span>
            <span className={styles.incomeValue}>{rupeesDecimal(totalIncome)}</span>
          </button>
        </div>

        <div className={styles.referPanel}>
          <div className={styles.referText}>
            <h2 className={styles.referHeading}>Refer friends</h2>
            <p className={styles.referLine}>get exciting cashback!</p>
            <PrimaryButton
              onClick={() => open('/referral')}
              style={{ minHeight: 48, width: 'auto', alignSelf: 'flex-start' }}
            >
              <span className={styles.buttonText}>Invite Friends</span>
            </PrimaryButton>
          </div>
          <LottieAnimation path="/assets/animations/gift.json" width={110} height={110} />
        </div>

        <div className={styles.areaRow}>
          <button
            type="button"
            className={styles.area}
            aria-label="Withdrawal Area"
            onClick={() => open('/withdrawal-area')}
          >
            <img
              src="/assets/icons/withdrawal.png"
              alt=""
              width={36}
              height={36}
              className={styles.areaIcon}
            />
            <span className={styles.areaLabel}>{'Withdrawal\nArea'}</span>
          </button>
          <button
            type="button"
            className={styles.area}
            aria-label="Activation Area"
            onClick={() => open('/activation-area')}
          >
            <img
              src="/assets/icons/activation.png"
              alt=""
              width={36}
              height={36}
              className={styles.areaIcon}
            />
            <span className={styles.areaLabel}>{'Activation\nArea'}</span>
          </button>
        </div>

        <BannerCarousel banners={banners} />
      </div>
    );
  }

  return (
    <PullToRefresh onRefresh={load} testId="business">
      {body}
    </PullToRefresh>
  );
}
