// The withdrawal area: two tabs, the commission wallet (withdrawal) and the fund wallet
// (transfer to another member), which the member can also swipe between.
import { useRef, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { useMounted } from '@/main/route-context';
import { CommissionWalletTab } from './CommissionWalletTab';
import { FundWalletTab } from './FundWalletTab';
import styles from './withdraw.module.css';

const TABS = ['Commission Wallet', 'Fund Wallet'] as const;

export default function WithdrawalArea() {
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  // A tab is created (and loads its figures) the first time it comes into view, then stays.
  const [created, setCreated] = useState<readonly boolean[]>([true, false]);
  // A completed withdrawal or transfer moves both wallets' figures: both tabs are made again
  // (fresh figures, empty forms) for the member's return from the history.
  const [round, setRound] = useState(0);
  const completed = () => setRound((r) => r + 1);
  const pager = useRef<HTMLDivElement>(null);
  // While a tapped tab slides into view, the pages passing by must not take the selection back.
  const sliding = useRef<number | null>(null);

  const create = (i: number) => setCreated((c) => (c[i] ? c : c.map((v, j) => v || j === i)));

  const showTab = (i: number) => {
    create(i);
    setTab(i);
    const el = pager.current;
    if (el && typeof el.scrollTo === 'function' && el.clientWidth > 0) {
      sliding.current = Math.abs(el.scrollLeft - i * el.clientWidth) < 2 ? null : i;
      el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    }
  };

  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    // A swipe that has begun brings the next tab into view: create it now.
    if (el.scrollLeft > 0) create(1);
    if (sliding.current !== null) {
      if (Math.abs(el.scrollLeft - sliding.current * el.clientWidth) < 2) sliding.current = null;
      return;
    }
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab && i >= 0 && i < TABS.length) setTab(i);
  };

  return (
    <div className={styles.screen} data-testid="withdrawal-area">
      <PageAppBar title="Withdrawal Area" />
      <div className={styles.tabBar} role="tablist" aria-label="Wallets">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`wallet-tab-${i}`}
            aria-selected={i === tab}
            aria-controls={`wallet-panel-${i}`}
            className={styles.tab}
            onClick={() => showTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={onPagerScroll}
        onPointerDown={() => (sliding.current = null)}
        onTouchStart={() => (sliding.current = null)}
      >
        {TABS.map((label, i) => (
          <div
            key={label}
            id={`wallet-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`wallet-tab-${i}`}
            className={styles.panel}
            // Reachable by keyboard while its wallet is still loading (nothing inside to focus
            // yet), so the pager is never a scroll region the keyboard cannot enter.
            tabIndex={i === tab ? 0 : -1}
            inert={i !== tab}
            aria-hidden={i !== tab || undefined}
          >
            {created[i] &&
              (i === 0 ? (
                <CommissionWalletTab key={round} shown={mounted} onCompleted={completed} />
              ) : (
                <FundWalletTab key={round} shown={mounted} onCompleted={completed} />
              ))}
          </div>
        ))}
      </div>
    </div>
  );
}
