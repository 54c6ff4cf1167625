// One fund wallet entry: light green for money in, pale red for money out.
import { CustomSeparator } from '@/widgets/CustomSeparator';
import { PassbookLines } from './PassbookLines';
import { dayAndTime, fundAmount, fundTitle, isCredit, type FundEntry } from './passbook';
import styles from './passbook.module.css';

/**
 * The sign of the entry, as isCredit reports it, selects only the card's colour class. The amount
 * is formatted by fundAmount, while the opening and closing balances are printed as they arrive,
 * after a rupee sign, with no rounding here.
 */
export function FundWalletCard({ entry }: { entry: FundEntry }) {
  // Both the Date and Time rows come from this one split of entry.date.
  const { day, time } = dayAndTime(entry.date);
  return (
    <div className={styles.row}>
      <article
        className={`${styles.card} ${isCredit(entry) ? styles.credit : styles.debit}`}
        data-testid="fund-wallet-card"
      >
        <p className={styles.title}>{fundTitle(entry)}</p>
        <CustomSeparator />
        <PassbookLines
          rows={[
            ['Amount', fundAmount(entry)],
            ['Opening', `₹ ${entry.opening_amount}`],
            ['Closing', `₹ ${entry.closing_amount}`],
            ['Date', day],
            ['Time', time],
          ]}
        />
      </article>
    </div>
  );
}
