// One withdrawal or transfer with its approval status.
import { colors } from '@/utils/colors';
import { asText } from '@/utils/format';
import { CustomSeparator } from '@/widgets/CustomSeparator';
import { PassbookLines } from './PassbookLines';
import { dayAndTime, withdrawalPending, type Entry } from './passbook';
import styles from './passbook.module.css';

export function WithdrawalCard({ entry }: { entry: Entry }) {
  const { day, time } = dayAndTime(entry.date);
  const pending = withdrawalPending(entry);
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
            ['Amount', `₹ ${asText(entry.amount)}`],
            ['To', asText(entry.remark)],
            ['Date', day],
            ['Time', time],
          ]}
        />
      </article>
    </div>
  );
}
