// The fund wallet passbook: the balance on top, then every credit and debit, page by page.
import { useCallback, useEffect, useState } from 'react';
import IconRefresh from '~icons/ic/round-refresh';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { availableFunds, getFunds, getFundsHistory } from '@/functions/funds';
import { useMounted } from '@/main/route-context';
import { rupeesDecimal } from '@/utils/format';
import { FundWalletCard } from '@/widgets/business/FundWalletCard';
import type { Entry } from '@/widgets/business/passbook';
import { InfiniteScrollPagination, useScrollController } from '@/widgets/InfiniteScrollPagination';
import styles from './wallet.module.css';

type Balance = { state: 'loading' } | { state: 'shown'; value: number } | { state: 'failed' };

export default function ViewFunds() {
  const mounted = useMounted();
  const scroll = useScrollController();
  const [balance, setBalance] = useState<Balance>({ state: 'loading' });

  const loadBalance = useCallback(async () => {
    setBalance({ state: 'loading' });
    try {
      const data = await getFunds();
      if (mounted()) setBalance({ state: 'shown', value: availableFunds(data) });
    } catch {
      // No balance to show: say so and offer another try rather than spin forever.
      if (mounted()) setBalance({ state: 'failed' });
    }
  }, [mounted]);

  useEffect(() => {
    void loadBalance();
  }, [loadBalance]);

  const pageLoader = useCallback((page: number) => getFundsHistory(page) as Promise<Entry[]>, []);

  return (
    <div className={styles.screen} data-testid="view-funds">
      <PageAppBar title="Fund Wallet" />
      <section className={styles.balance} aria-label="Fund Wallet balance">
        <span className={styles.balanceLabel}>Fund Wallet</span>
        {balance.state === 'loading' && (
          <span className={styles.smallSpinner} role="progressbar" aria-label="Loading balance" />
        )}
        {balance.state === 'shown' && (
          <span className={styles.balanceValue} data-testid="fund-balance">
            {rupeesDecimal(balance.value)}
          </span>
        )}
        {balance.state === 'failed' && (
          <button type="button" className={styles.retry} onClick={() => void loadBalance()}>
            <IconRefresh aria-hidden />
            Could not load. Retry
          </button>
        )}
      </section>
      <div className={styles.list}>
        <InfiniteScrollPagination
          scrollController={scroll}
          pageLoader={pageLoader}
          rowView={(e: Entry) => <FundWalletCard entry={e} />}
          estimatedRowHeight={190}
          testId="fund-wallet-list"
        />
      </div>
    </div>
  );
}
