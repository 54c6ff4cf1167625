// One withdrawal or transfer with its approval status.
import { colors } from '@/utils/colors';
import { CustomSeparator } from '@/widgets/CustomSeparator';
import { PassbookLines } from './PassbookLines';
import { dayAndTime, withdrawalPending, type WithdrawalEntry } from './passbook';
import styles from './passbook.module.css';

export function WithdrawalCard({ entry }: { entry: WithdrawalEntry }) {
  const { day, time } = dayAndTime(entry.date);
  // Drives both the word and its colour, so the two cannot disagree: status "0" gives Pending in
  // pendingColor, while "1" or "2" gives Approved in successColor.
  const pending = withdrawalPending(entry);
  // The card keeps the credit style whether pending or approved; the status word alone changes
  // colour. The remark of the entry fills the To row.
  return (
    <div className={styles.row}>
      <article className={`${styles.card} ${styles.credit}`} data-testid="withdrawal-card">
        <p className={styles.title}>
          Status:{' '}
          <span style={{ color: pending ? colors.pendingColor : colors.successColor }}>
            {pending ? 'Pending' : 'Approved'}
          </span>
        </p>
        <CustomSeparator />
        <PassbookLines
          rows={[
            ['Amount', `₹ ${entry.amount}`],
            ['To', entry.remark],
            ['Date', day],
            ['Time', time],
          ]}
        />
      </article>
    </div>
  );
}
