// Commission income entries, filtered by income type and, for the all-time view, a date range.
import { lazy, Suspense, useCallback, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { getUserCommissionHistory } from '@/functions/commission';
import { handleInvalidAccess } from '@/main/session';
import { useMounted, useRouteArgs } from '@/main/route-context';
import { IncomeCard } from '@/widgets/business/IncomeCard';
import type { IncomeEntry } from '@/widgets/business/passbook';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import { LabelledDropdown } from '@/widgets/LabelledDropdown';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import styles from './wallet.module.css';

/**
 * The picker's code loads the first time it is rendered, which is when picking turns true; the
 * null fallback shows nothing in the meantime.
 */
const DateRangePicker = lazy(() => import('@/widgets/team/DateRangePicker'));

/**
 * The value goes to the backend as commissionType, while the label is only what the dropdown
 * shows. Changing a value therefore changes the request: "Royalty" is sent for "Royalty
 * Commission".
 */
export const INCOME_TYPES = [
  { value: 'All', label: 'All' },
  { value: 'Self Recharge', label: 'Self Recharge Commission' },
  { value: 'Team Recharge', label: 'Team Recharge Commission' },
  { value: 'Direct Level', label: 'Direct Level Commission' },
  { value: 'Team Level', label: 'Team Level Commission' },
  { value: 'Royalty', label: 'Royalty Commission' },
] as const;

export const NO_RANGE = 'Select Date Range';
/**
 * Months count from 0 in the Date constructor, so 7 is August and the picker starts at 1 August
 * 1900.
 */
export const FIRST_DAY = new Date(1900, 7, 1);

/** A calendar day in ISO 8601 form (local date, no time). */
export function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Local getters keep the day the member picked; toISOString would convert to UTC and could move
  // it by one. getMonth counts from 0, hence the + 1: new Date(2024, 0, 5) gives "2024-01-05".
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

interface Range {
  from: string;
  to: string;
}

export default function ViewIncome() {
  const args = useRouteArgs<'/view-income'>();
  const mounted = useMounted();
  // The initialiser runs once, so the title stays as it was on opening; an appBarName that is not
  // a string falls back to "Income".
  const [title] = useState(() => (typeof args.appBarName === 'string' ? args.appBarName : 'Income'));
  // An absent fetchDay becomes an empty string, which also hides the date button, as that is
  // rendered only for "All".
  const [fetchDay] = useState(() => args.fetchDay ?? '');
  const [incomeType, setIncomeType] = useState('All');
  const [range, setRange] = useState<Range | null>(null);
  const [picking, setPicking] = useState(false);
  const scroll = useScrollController();
  // Besides being the button text, this label is part of the list's identity, so a new range
  // changes that identity just as a new income type does.
  const rangeLabel = range ? `${range.from} to ${range.to}` : NO_RANGE;

  // Each change of filter makes a new loader, so a page is requested with the filters in force. A
  // dependency left out here would keep asking with old ones.
  const pageLoader = useCallback(
    async (page: number): Promise<IncomeEntry[] | null> => {
      // With no range chosen both dates go out as empty strings.
      const reply = await getUserCommissionHistory(page, {
        fetchDay,
        commissionType: incomeType,
        fromDate: range?.from ?? '',
        toDate: range?.to ?? '',
      });
      if (reply.status === 'success') return reply.data;
      await handleInvalidAccess(reply, mounted);
      // A refused reply ends as an empty page instead of a rejection, after the invalid-access
      // handling has had its turn. An exception from the request itself is not caught here.
      return [];
    },
    [fetchDay, incomeType, range, mounted],
  );

  return (
    <div className={styles.screen} data-testid="view-income">
      <PageAppBar title={title} />
      <div className={styles.filters}>
        {fetchDay === 'All' && (
          <PrimaryButton
            busy={picking}
            onClick={() => setPicking(true)}
            label={picking ? rangeLabel : undefined}
            testId="date-range"
          >
            <span className={styles.buttonText}>{rangeLabel}</span>
          </PrimaryButton>
        )}
        <LabelledDropdown
          caption="Select Income Type"
          value={incomeType}
          items={INCOME_TYPES}
          onChange={setIncomeType}
        />
      </div>
      <div className={styles.list}>
        <InfiniteScrollPagination
          identity={`${incomeType}${rangeLabel}`}
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={(e: IncomeEntry) => <IncomeCard entry={e} />}
          estimatedRowHeight={200}
          testId="income-list"
        />
      </div>
      {picking && (
        <Suspense fallback={null}>
          <DateRangePicker
            first={FIRST_DAY}
            last={new Date()}
            onConfirm={(from, to) => {
              // The dates become day strings at once, so the label and the request use the same
              // text.
              setRange({ from: isoDay(from), to: isoDay(to) });
              setPicking(false);
            }}
            onCancel={() => setPicking(false)}
          />
        </Suspense>
      )}
    </div>
  );
}
