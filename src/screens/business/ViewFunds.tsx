// The fund wallet passbook: the balance on top, then every credit and debit, page by page.
import { useCallback } from 'react';
import IconRefresh from '~icons/ic/round-refresh';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { availableFunds, getFunds, getFundsHistory } from '@/functions/funds';
import { useScreenData } from '@/main/screenData';
import { rupeesDecimal } from '@/utils/format';
import { FundWalletCard } from '@/widgets/business/FundWalletCard';
import type { FundEntry } from '@/widgets/business/passbook';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import styles from './wallet.module.css';

/**
 * The balance and the list load independently, so a balance that fails leaves the entries usable.
 * `balance.view.status` picks one of three things for the header: a spinner, the amount or the
 * retry button.
 */
export default function ViewFunds() {
  const scroll = useScrollController();
  const balance = useScreenData(getFunds);

  // The loader keeps one identity across renders, so the balance arriving does not hand the list a
  // new function. It reads nothing from the render, which is why the dependency list can be empty;
  // a filter added to this screen would have to be listed there, or the list would go on loading
  // with the old value.
  const pageLoader = useCallback((page: number) => getFundsHistory(page), []);

  return (
    <div className={styles.screen} data-testid="view-funds">
      <PageAppBar title="Fund Wallet" />
      <section className={styles.balance} aria-label="Fund Wallet balance">
        <span className={styles.balanceLabel}>Fund Wallet</span>
        {balance.view.status === 'loading' && (
          <span className={styles.smallSpinner} role="progressbar" aria-label="Loading balance" />
        )}
        {balance.view.status === 'ready' && (
          <span className={styles.balanceValue} data-testid="fund-balance">
            {rupeesDecimal(availableFunds(balance.view.data))}
          </span>
        )}
        {/* No balance to show: say so and offer another try rather than spin forever. */}
        {balance.view.status === 'failed' && (
          <button type="button" className={styles.retry} onClick={() => void balance.reload()}>
            <IconRefresh aria-hidden />
            Could not load. Retry
          </button>
        )}
      </section>
      <div className={styles.list}>
        <InfiniteScrollPagination
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={(e: FundEntry) => <FundWalletCard entry={e} />}
          estimatedRowHeight={190}
          testId="fund-wallet-list"
        />
      </div>
    </div>
  );
}
