// The Business tab: the profile card, today's team and income, the referral invitation, the
// withdrawal and activation areas, and the "Business" banners. Each visit creates it anew.
import { useState } from 'react';
import { BannerCarousel } from '@/components/banners/BannerCarousel';
import { getBanners, type BannerRecord } from '@/functions/banners';
import { getUserCommission } from '@/functions/commission';
import { getTeamCount } from '@/functions/team';
import { getUserDetails } from '@/functions/user';
import { nav } from '@/main/navigator';
import type { ArgsParam, RouteName } from '@/main/routeMap';
import { Refusal, useScreenData } from '@/main/screenData';
import { rupeesDecimal } from '@/utils/format';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { LottieAnimation } from '@/widgets/LottieAnimation';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { ProfileCard } from '@/widgets/business/ProfileCard';
import { PullToRefresh } from '@/widgets/home/PullToRefresh';
import styles from '@/widgets/business/business.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';

/**
 * Drops any fraction towards zero, so 3.9 becomes 3, and passes null through so that the caller
 * can tell "no figure" from a real 0.
 */
function count(v: number | null): number | null {
  return v === null ? null : Math.trunc(v);
}

/**
 * Keeps two kinds of state. useScreenData holds the member's details and decides between loading,
 * failure and page, while the figures and banners sit in their own state here. That split lets the
 * page appear before the figures do, and lets earlier figures stay in place through a refresh.
 */
export default function Business() {
  // The four figures start at 0, so a tile whose reply is still on its way, or whose first request
  // failed, reads 0 and not blank.
  const [paid, setPaid] = useState(0);
  const [free, setFree] = useState(0);
  const [todayIncome, setTodayIncome] = useState(0);
  const [totalIncome, setTotalIncome] = useState(0);
  const [banners, setBanners] = useState<BannerRecord[]>([]);

  // Runs for the first load and again through overview.reload, which both Retry and
  // pull-to-refresh use. The replies below arrive after this function has returned, so they ask
  // alive() before setting anything and are dropped when it says no.
  const overview = useScreenData(async (alive) => {
    // The one request that is awaited. If it rejects or brings no data, the function ends here and
    // the four requests below are not sent.
    const reply = await getUserDetails();
    // Without the member's details there is no page to show: say so and offer a retry.
    if (!reply.data) throw new Refusal(reply.message || 'Your details could not be loaded.');
    // The figures fill in as their replies land; a failed one keeps the value it had.
    void getTeamCount()
      .then((d) => {
        // One check covers both setters, since nothing is awaited between them.
        if (!alive()) return;
        // A null reply or an absent field ends up as null here. With paid_users 7 and free_users
        // null, the paid count becomes 7 and the free count keeps its value.
        const p = count(d?.paid_users ?? null);
        const f = count(d?.free_users ?? null);
        // Compared with null and not tested for truthiness, because 0 is a real count that must
        // replace, say, an earlier 3.
        if (p !== null) setPaid(p);
        if (f !== null) setFree(f);
      })
      .catch(() => {});
    // Not awaited, so a slow income cannot delay the page. The empty catch matters as well:
    // without it a failed request would surface as an unhandled rejection.
    void getUserCommission('Today')
      .then((r) => {
        const v = r.data?.creditedCommission ?? null;
        // The amount is stored as it came, without truncation, so 1234.5 is shown as "₹ 1234.5".
        if (v !== null && alive()) setTodayIncome(v);
      })
      .catch(() => {});
    // Asked apart from today's income, so either of the two can fail while the other still updates
    // its tile.
    void getUserCommission('Total')
      .then((r) => {
        const v = r.data?.creditedCommission ?? null;
        if (v !== null && alive()) setTotalIncome(v);
      })
      .catch(() => {});
    void getBanners('Business')
      .then((list) => {
        // An empty list is truthy, so it does clear earlier banners; a null list leaves them as
        // they are.
        if (list && alive()) setBanners(list);
      })
      .catch(() => {});
    // Handed back while the four requests may still be running. This value becomes
    // overview.view.data and is what the profile card draws.
    return reply.data;
  });

  // ArgsParam ties the arguments to the route name, so a wrong set of arguments is a type error,
  // and a route without any is opened by name alone, as in open('/referral'). The navigator is
  // looked up at the moment of the tap.
  const open = <N extends RouteName>(name: N, ...args: ArgsParam<N>) => void nav().pushNamed(name, ...args);

  let body;
  // Checking the status also narrows the type: message can be read in the failed branch and data
  // in the last one.
  if (overview.view.status === 'loading') {
    body = (
      <div data-fill className={styles.centre}>
        <LoadingAnimation size={50} />
      </div>
    );
  } else if (overview.view.status === 'failed') {
    // The message is specific to the failure, for instance the server's own "User not found.",
    // while the hint below it is fixed.
    body = (
      <div data-fill className={styles.centre}>
        <LoadFailure
          message={overview.view.message}
          hint="Your business overview could not be loaded."
          onRetry={() => void overview.reload()}
        />
      </div>
    );
  } else {
    // Accessible names need care here, and the tests find the buttons by them. The team tiles get
    // theirs from their text, which is why an explicit space stands between caption and count. The
    // income tiles have no such space and spell the name out in aria-label, as "Today Income ₹
    // 150.0". The area buttons do the same because their visible label contains a line break.
    body = (
      <div className={styles.page}>
        <ProfileCard details={overview.view.data} />

        <div className={styles.teamRow}>
          <button
            type="button"
            className={styles.teamTile}
            style={{ background: '#60A345' }}
            onClick={() =>
              open('/view-team', { appBarName: 'Today Paid Team', level: -1, status: 1, fetchDay: 'Today' })
            }
          >
            {/* Named by what it shows: "Today Paid Team 3". */}
            <span className={styles.teamCaption}>Today Paid Team</span>{' '}
            <span className={styles.teamCount}>{paid}</span>
          </button>
          <button
            type="button"
            className={styles.teamTile}
            style={{ background: '#D21C1C' }}
            onClick={() =>
              open('/view-team', { appBarName: 'Today Free Team', level: -1, status: 0, fetchDay: 'Today' })
            }
          >
            {/* Named by what it shows: "Today Free Team 3". */}
            <span className={styles.teamCaption}>Today Free Team</span>{' '}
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

  // The wrapper surrounds all three bodies, so the pull gesture is also there on the failure view,
  // next to its Retry button.
  return (
    <PullToRefresh onRefresh={overview.reload} testId="business">
      {body}
    </PullToRefresh>
  );
}
