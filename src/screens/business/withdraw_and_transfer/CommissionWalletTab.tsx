// The commission wallet: withdraw to the bank or into the member's own fund wallet.
import { useCallback, useEffect, useRef, useState } from 'react';
import IconRupee from '~icons/ic/round-currency-rupee';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getUserCommission, withdrawCommission } from '@/functions/commission';
import { failureText } from '@/functions/envelope';
import { handleInvalidAccess } from '@/functions/session';
import { nav } from '@/main/navigator';
import { rupeesDecimal, toNumber } from '@/utils/format';
import { digitsOnly, maxLength } from '@/widgets/formatters';
import { LabelledDropdown } from '@/widgets/LabelledDropdown';
import { LabelledInput } from '@/widgets/LabelledInput';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { WITHDRAWAL_METHODS, commissionCheck } from './checks';
import { TabFailure, TabLoading, hideKeyboard } from './shared';
import { WalletInfoCard } from './WalletInfoCard';
import styles from './withdraw.module.css';

const AMOUNT_FILTER = [digitsOnly, maxLength(5)];

export function CommissionWalletTab({ shown }: { shown: () => boolean }) {
  const toast = useToast();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [available, setAvailable] = useState(0);
  const [used, setUsed] = useState(0);
  const [method, setMethod] = useState('Fund Wallet');
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Set at once on a tap, before React draws the busy state: one tap, one gate, one request.
  const running = useRef(false);

  const load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const reply = await getUserCommission('All');
      if (!shown()) return;
      if (reply.status === 'success') {
        const data = (reply.data ?? {}) as Record<string, unknown>;
        setAvailable(toNumber(data.availableCommission) ?? 0);
        setUsed(toNumber(data.usedCommission) ?? 0);
        setLoading(false);
      } else if (!(await handleInvalidAccess(reply, shown))) {
        // Without the figures the checks cannot run: say why and offer a retry.
        setFailure(reply.message || failureText(null));
        setLoading(false);
      }
    } catch (err) {
      if (!shown()) return;
      setFailure(failureText(err));
      setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const withdraw = async (order: { amount: string; method: string }) => {
    setSubmitting(true);
    try {
      const reply = await withdrawCommission(order.amount, order.method);
      if (!shown()) return;
      setSubmitting(false);
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success')
        void nav().pushNamed('/withdrawal-history', { withdrawFrom: 'Commission' });
      else await handleInvalidAccess(reply, shown);
    } catch (err) {
      if (!shown()) return;
      setSubmitting(false);
      showCustomToast(toast, 'error', failureText(err));
    }
  };

  const proceed = async () => {
    hideKeyboard();
    if (submitting || running.current) return;
    const error = commissionCheck(amount, method, available);
    if (error) return showCustomToast(toast, 'error', error);
    running.current = true;
    const order = { amount, method };
    try {
      const passed = await nav().pushNamed('/t-pin', {
        debit_from: 'Debit From Commission Wallet',
        debit_to: order.method,
        debit_amount: order.amount,
      });
      if (passed === true && shown()) await withdraw(order);
    } finally {
      running.current = false;
    }
  };

  if (loading) return <TabLoading />;
  if (failure !== null)
    return (
      <TabFailure
        message={failure}
        hint="Your commission figures could not be loaded."
        onRetry={() => void load()}
      />
    );
  return (
    <div className={styles.tabBody} data-testid="commission-wallet-tab">
      <div className={styles.cards}>
        <WalletInfoCard
          caption={'Available\nCommission'}
          value={rupeesDecimal(available)}
          onTap={() =>
            void nav().pushNamed('/view-income', {
              appBarName: 'Total Income',
              commissionType: 'Total All',
              commissionLevel: 'All',
              fetchDay: 'All',
            })
          }
        />
        <WalletInfoCard
          caption={'Withdrawal\nHistory'}
          value={rupeesDecimal(used)}
          onTap={() => void nav().pushNamed('/withdrawal-history', { withdrawFrom: 'Commission' })}
        />
      </div>
      <div className={styles.form}>
        <LabelledDropdown
          caption="Select Withdrawal Method"
          value={method}
          items={WITHDRAWAL_METHODS}
          onChange={setMethod}
        />
        <LabelledInput
          caption="Amount"
          hint="Enter amount"
          keyboard="number"
          value={amount}
          onChange={setAmount}
          formatters={AMOUNT_FILTER}
          leading={<IconRupee aria-hidden />}
        />
        <PrimaryButton busy={submitting} onClick={() => void proceed()}>
          <span className={styles.buttonText}>Proceed</span>
        </PrimaryButton>
      </div>
    </div>
  );
}
