// Withdrawals from the commission wallet, or transfers out of the fund wallet, with their status.
import { useCallback, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { getWithdrawalHistory } from '@/functions/commission';
import { useRouteArgs } from '@/main/route-context';
import type { WithdrawalEntry } from '@/widgets/business/passbook';
import { WithdrawalCard } from '@/widgets/business/WithdrawalCard';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import styles from '@/screens/business/wallet.module.css';

/**
 * One string drives the whole screen: it names the wallet in the title and is sent with each page
 * request.
 */
export default function WithdrawalHistory() {
  const args = useRouteArgs<'/withdrawal-history'>();
  // Read once at creation. The fallback applies when the argument is null or undefined; an empty
  // string would be kept as it is.
  const [withdrawFrom] = useState(() => args.withdrawFrom ?? 'Commission');
  const scroll = useScrollController();
  // Stays the same function between renders because withdrawFrom does not change. What
  // getWithdrawalHistory resolves to goes to the list directly, with no handling here.
  const pageLoader = useCallback((page: number) => getWithdrawalHistory(page, withdrawFrom), [withdrawFrom]);
  return (
    <div className={styles.screen} data-testid="withdrawal-history">
      <PageAppBar title={`${withdrawFrom} Withdrawal History`} />
      <div className={styles.list}>
        <InfiniteScrollPagination
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={(e: WithdrawalEntry) => <WithdrawalCard entry={e} />}
          estimatedRowHeight={170}
          testId="withdrawal-list"
        />
      </div>
    </div>
  );
}
