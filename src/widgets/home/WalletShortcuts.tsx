// The two wallet shortcuts under the banners: adding funds and the fund wallet's passbook.
import { LottieAnimation } from '@/widgets/LottieAnimation';
import styles from './home.module.css';

export function WalletShortcuts({
  onAddFund,
  onFundWallet,
}: {
  onAddFund: () => void;
  onFundWallet: () => void;
}) {
  return (
    <div className={styles.shortcuts}>
      <div className={styles.shortcut}>
        <button type="button" className={styles.shortcutBox} aria-label="Add Fund" onClick={onAddFund}>
          <LottieAnimation path="/assets/animations/gpay.json" width={64} height={64} />
        </button>
        <span className={styles.shortcutCaption} aria-hidden>
          Add Fund
        </span>
      </div>
      <div className={styles.shortcut}>
        <button type="button" className={styles.shortcutBox} aria-label="Fund Wallet" onClick={onFundWallet}>
          <LottieAnimation path="/assets/animations/plus.json" width={64} height={64} />
        </button>
        <span className={styles.shortcutCaption} aria-hidden>
          Fund Wallet
        </span>
      </div>
    </div>
  );
}
