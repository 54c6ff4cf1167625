// Bill payments of a given type, page by page.
import { useCallback, useState } from 'react';
import IconEye from '~icons/ic/round-visibility';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { nav } from '@/main/navigator';
import { useRouteArgs } from '@/main/route-context';
import { datePieces, rupees } from '@/utils/format';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import { historyPage, historyType, ShrinkToFit, type HistoryRecord } from './historyParts';
import styles from './history.module.css';

/**
 * The type selects which payments are fetched and is handed on to the details route. The title
 * stays the same for every type.
 */
export default function ServiceHistory() {
  const args = useRouteArgs<'/service-history'>();
  // Fixed when the screen is created; an absent or empty type becomes "".
  const [type] = useState(() => historyType(args));
  const scroll = useScrollController();
  // Depends on the type alone, so the list gets the same loader on each render.
  const pageLoader = useCallback((page: number) => historyPage(page, type), [type]);

  // Draws one payment. The card itself does not react to a tap; the eye button opens the details,
  // sending the record's id together with the screen's type, not one read from the record.
  const row = (r: HistoryRecord) => {
    // A date such as '2024-05-01' has no time, so the last line of the card stays blank. With a
    // time, the day and the time take a line each.
    const { day, time } = datePieces(r.date);
    return (
      <div className={styles.serviceRow}>
        <div className={styles.serviceCard} data-testid="service-card">
          <ShrinkToFit className={`${styles.bold} ${styles.serviceAmount}`}>{rupees(r.amount)}</ShrinkToFit>
          <span className={styles.serviceMain}>
            <span className={styles.bold}>{r.mobile.toUpperCase()}</span>
            <span>{day}</span>
            <span>{time}</span>
          </span>
          <button
            type="button"
            className={styles.eye}
            aria-label="View details"
            onClick={() =>
              void nav().openNamed('/services-status', {
                appBarName: 'Bill Payment Details',
                rechargeId: r.id,
                type,
              })
            }
          >
            <IconEye aria-hidden />
          </button>
        </div>
      </div>
    );
  };

  return (
    <div className={styles.screen} data-testid="service-history">
      <PageAppBar title="Bill Payments History" />
      <div className={styles.list}>
        <InfiniteScrollPagination
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={row}
          estimatedRowHeight={96}
          testId="service-list"
        />
      </div>
    </div>
  );
}
