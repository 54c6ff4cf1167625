// The fund wallet: a transfer to another member, who is looked up as the ID is typed.
import { useCallback, useEffect, useRef, useState } from 'react';
import IconRupee from '~icons/ic/round-currency-rupee';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText } from '@/functions/envelope';
import { getFunds, withdrawFund } from '@/functions/funds';
import { handleInvalidAccess } from '@/functions/session';
import { nav } from '@/main/navigator';
import { asText, rupeesDecimal, toNumber } from '@/utils/format';
import { digitsOnly, maxLength } from '@/widgets/formatters';
import { LabelledInput } from '@/widgets/LabelledInput';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { transferCheck } from './checks';
import { TabFailure, TabLoading, hideKeyboard } from './shared';
import { WalletInfoCard } from './WalletInfoCard';
import { MemberLookupField, useMemberLookup } from '../memberLookup';
import styles from './withdraw.module.css';

const AMOUNT_FILTER = [digitsOnly, maxLength(5)];

export function FundWalletTab({ shown }: { shown: () => boolean }) {
  const toast = useToast();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [available, setAvailable] = useState(0);
  const [transferred, setTransferred] = useState(0);
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  const lookup = useMemberLookup(shown, (found) => {
    showCustomToast(toast, 'success', `${asText(found.user_id)} is available.`);
    return true;
  });
  const { memberId, member } = lookup;

  const load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const data = await getFunds();
      if (!shown()) return;
      setAvailable(toNumber(data?.availableFunds) ?? 0);
      setTransferred(toNumber(data?.transferredFunds) ?? 0);
    } catch (err) {
      if (shown()) setFailure(failureText(err));
    }
    if (shown()) setLoading(false);
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const transfer = async (order: { userId: string; amount: string }) => {
    setSubmitting(true);
    try {
      const reply = await withdrawFund(order.userId, order.amount);
      if (!shown()) return;
      setSubmitting(false);
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success') void nav().pushNamed('/withdrawal-history', { withdrawFrom: 'Fund' });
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
    const error = transferCheck(memberId, amount, available, member);
    if (error) return showCustomToast(toast, 'error', error);
    running.current = true;
    const order = { userId: memberId, amount };
    try {
      const passed = await nav().pushNamed('/t-pin', {
        debit_from: 'Debit From Fund Wallet',
        debit_to: asText(member.full_name),
        debit_amount: order.amount,
      });
      if (passed === true && shown()) await transfer(order);
    } finally {
      running.current = false;
    }
  };

  if (loading) return <TabLoading />;
  if (failure !== null)
    return (
      <TabFailure
        message={failure}
        hint="Your fund figures could not be loaded."
        onRetry={() => void load()}
      />
    );
  return (
    <div className={styles.tabBody} data-testid="fund-wallet-tab">
      <div className={styles.cards}>
        <WalletInfoCard
          caption={'Available\nFunds'}
          value={rupeesDecimal(available)}
          onTap={() => void nav().pushNamed('/view-funds')}
        />
        <WalletInfoCard
          caption={'Withdrawal\nHistory'}
          value={rupeesDecimal(transferred)}
          onTap={() => void nav().pushNamed('/withdrawal-history', { withdrawFrom: 'Fund' })}
        />
      </div>
      <div className={styles.form}>
        <MemberLookupField lookup={lookup} nameClassName={styles.memberName} />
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
