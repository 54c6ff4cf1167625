// The member's earlier fund requests with their status, page by page.
import { useCallback } from 'react';
import type { fundRequestRow } from '@contract/catalogue';
import { getFundRequestHistory } from '@/functions/fund_request';
import type { Out } from '@contract/schema';
import { colors } from '@/utils/colors';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import styles from './requestFund.module.css';

/**
 * Derived from the contract's row schema, so a change to the schema shows up here as a type error.
 */
type Row = Out<typeof fundRequestRow>;

/** "Pending" amber, "Success" green, anything else dark red. */
export function statusColor(status: string): string {
  // The match is exact and case-sensitive: "pending" would come out red, just as "Rejected" does.
  if (status === 'Pending') return colors.pendingColor;
  if (status === 'Success') return colors.successColor;
  return colors.redColor;
}

function FundRequestCard({ row }: { row: Row }) {
  // One colour serves all four values of the card, not just the status line.
  const color = statusColor(row.status);
  // The labels double as React keys below, so they have to stay distinct.
  const lines: [string, string][] = [
    ['Amount', `₹ ${row.amount}`],
    ['UTR/Reference', row.reference_num],
    ['Date', row.date],
    ['Status', row.status],
  ];
  return (
    <div className={styles.historyRow}>
      <dl className={styles.historyCard} data-testid="fund-request-card">
        {lines.map(([label, value]) => (
          <div key={label} className={styles.historyLine}>
            <dt>{label}</dt>
            <dd style={{ color }}>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * Loads its own pages and takes no props, so a newly created request screen begins again at page
 * 1. That is how a request just filed gets into the list.
 */
export function FundRequestHistory() {
  const scroll = useScrollController();
  // The empty dependency list keeps this the same function across renders, so the list is not
  // handed a new loader when the surrounding form redraws on a keystroke.
  const pageLoader = useCallback((page: number) => getFundRequestHistory(page), []);
  return (
    <section className={styles.history} aria-labelledby="fund-request-history">
      <h2 id="fund-request-history" className={styles.historyHeading}>
        Recent Fund Request History
      </h2>
      <div className={styles.historyList}>
        <InfiniteScrollPagination
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={(r: Row) => <FundRequestCard row={r} />}
          estimatedRowHeight={130}
          testId="fund-request-list"
        />
      </div>
    </section>
  );
}
