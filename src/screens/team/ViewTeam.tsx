// The members of one selection of the team (a level or all, free, paid or all, all days or
// today), page by page, optionally narrowed to a range of joining dates.
import { lazy, Suspense, useCallback, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { getTeamLevel } from '@/functions/team';
import { useRouteArgs } from '@/main/route-context';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TeamCard } from '@/widgets/team/TeamCard';
import { titleColor, ymd, type TeamMember } from '@/widgets/team/teamRecord';
import styles from '@/widgets/team/team.module.css';

// The calendar library loads only when the member opens the picker.
const DateRangePicker = lazy(() => import('@/widgets/team/DateRangePicker'));

/**
 * Shown on the button while no range is chosen. The same text then serves as the list's identity,
 * so it must differ from every real range label.
 */
export const NO_RANGE = 'Select Date Range';
/** The earliest day the picker offers. */
export const FIRST_DAY = new Date(1900, 7, 1);

/**
 * Takes a whole number from either a number or its text form: 3 and "3" both give 3, while 2.5,
 * "abc" and a missing value give the fallback. Blank text is turned into NaN first because
 * Number('') is 0, which would pass as a real value.
 */
function integerArg(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : fallback;
}

export default function ViewTeam() {
  const args = useRouteArgs<'/view-team'>();
  // The four arguments are read once by state initialisers, so later renders keep the selection
  // the screen opened with, even if the arguments change.
  const [level] = useState(() => integerArg(args.level, -1));
  const [status] = useState(() => integerArg(args.status, 0));
  const [title] = useState(() => (typeof args.appBarName === 'string' ? args.appBarName : null));
  const [fetchDay] = useState(() => (typeof args.fetchDay === 'string' ? args.fetchDay : 'All'));
  const [range, setRange] = useState<{ from: string; to: string } | null>(null);
  const [picking, setPicking] = useState(false);
  const scroll = useScrollController();

  const label = range ? `${range.from} to ${range.to}` : NO_RANGE;
  const shownTitle = title ?? 'Level Team';

  // Gets a new identity only when the range changes, since the other three dependencies are fixed
  // for the screen's life. With no range, both dates go out as empty strings.
  const pageLoader = useCallback(
    (page: number) =>
      getTeamLevel(page, {
        status,
        level,
        fetchDay,
        fromDate: range?.from ?? '',
        toDate: range?.to ?? '',
      }),
    [status, level, fetchDay, range],
  );

  // Compares the dates as ymd texts, because two Date objects for one day are not equal by
  // reference. Returning the old object for an equal range leaves pageLoader unchanged too.
  const choose = (from: Date, to: Date) => {
    const next = { from: ymd(from), to: ymd(to) };
    // The same range again keeps the label, and so the list as it is.
    setRange((r) => (r && r.from === next.from && r.to === next.to ? r : next));
    // Runs for an unchanged range as well, so confirming closes the picker in both cases.
    setPicking(false);
  };

  return (
    <div className={styles.screen} data-testid="view-team">
      <PageAppBar title={shownTitle} background={titleColor(shownTitle)} />
      <div className={styles.rangeRow}>
        <PrimaryButton
          busy={picking}
          onClick={() => setPicking(true)}
          background="#5FA345"
          testId="date-range"
        >
          <span className={styles.buttonText}>{label}</span>
        </PrimaryButton>
      </div>
      <div className={styles.list}>
        <InfiniteScrollPagination
          identity={label}
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={(m: TeamMember) => (
            <div className={styles.listRow}>
              <TeamCard member={m} />
            </div>
          )}
          estimatedRowHeight={214}
          testId="team-list"
        />
      </div>
      {picking && (
        <Suspense fallback={null}>
          <DateRangePicker
            first={FIRST_DAY}
            last={new Date()}
            onConfirm={choose}
            onCancel={() => setPicking(false)}
          />
        </Suspense>
      )}
    </div>
  );
}
