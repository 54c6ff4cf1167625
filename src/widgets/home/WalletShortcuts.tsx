// The two wallet shortcuts under the banners: adding funds and the fund wallet's passbook. Each
// shortcut, animation and caption together, is one tap target named by its caption.
import { LottieAnimation } from '@/widgets/LottieAnimation';
import styles from './home.module.css';

function Shortcut({ caption, animation, onTap }: { caption: string; animation: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.shortcut} onClick={onTap}>
      <span className={styles.shortcutBox}>
        <LottieAnimation path={animation} width={64} height={64} />
      </span>
      <span className={styles.shortcutCaption}>{caption}</span>
    </button>
  );
}

export function WalletShortcuts({
  onAddFund,
  onFundWallet,
}: {
  onAddFund: () => void;
  onFundWallet: () => void;
}) {
  return (
    <div className={styles.shortcuts}>
      <Shortcut caption="Add Fund" animation="/assets/animations/gpay.json" onTap={onAddFund} />
      <Shortcut caption="Fund Wallet" animation="/assets/animations/plus.json" onTap={onFundWallet} />
    </div>
  );
}
