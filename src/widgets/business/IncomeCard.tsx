// One commission income entry: where it came from, then gross, tax and usable amounts.
import { CustomSeparator } from '@/widgets/CustomSeparator';
import { PassbookLines } from './PassbookLines';
import { creditedAmount, dayAndTime, incomeHeading, type IncomeEntry } from './passbook';
import styles from './passbook.module.css';

/**
 * The rows passed on add up by construction, because the gross figure is computed from the other
 * two: amount 90.00 and tds 10.00 print as ₹ 100.00, - ₹ 10.00 and ₹ 90.00.
 */
export function IncomeCard({ entry }: { entry: IncomeEntry }) {
  // A date without a blank gives an empty time, and the Time row is still drawn.
  const { day, time } = dayAndTime(entry.date);
  return (
    <div className={styles.row}>
      <article className={`${styles.card} ${styles.credit}`} data-testid="income-card">
        <p className={styles.framed}>{incomeHeading(entry)}</p>
        <CustomSeparator />
        <PassbookLines
          rows={[
            ['Credited Amount', `₹ ${creditedAmount(entry)}`],
            ['TDS', `- ₹ ${entry.tds}`],
            ['Usable Amount', `₹ ${entry.amount}`],
            ['Date', day],
            ['Time', time],
          ]}
        />
      </article>
    </div>
  );
}
