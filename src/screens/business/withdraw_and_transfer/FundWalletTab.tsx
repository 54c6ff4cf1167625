// The fund wallet: a transfer to another member, who is looked up as the ID is typed.
import { useCallback, useEffect, useRef, useState } from 'react';
import IconPerson from '~icons/ic/round-person';
import IconRupee from '~icons/ic/round-currency-rupee';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { decodeSponsor, getSponsor } from '@/functions/auth';
import { failureText } from '@/functions/envelope';
import { getFunds, withdrawFund } from '@/functions/funds';
import { handleInvalidAccess } from '@/functions/session';
import { nav } from '@/main/navigator';
import { LookupSpinner, VerifiedBadge } from '@/screens/auth/form';
import { asText, rupeesDecimal, toNumber } from '@/utils/format';
import { digitsOnly, maxLength } from '@/widgets/formatters';
import { LabelledInput } from '@/widgets/LabelledInput';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { transferCheck } from './checks';
import { TabFailure, TabLoading, hideKeyboard } from './shared';
import { WalletInfoCard } from './WalletInfoCard';
import styles from './withdraw.module.css';

const AMOUNT_FILTER = [digitsOnly, maxLength(5)];

export function FundWalletTab({ shown }: { shown: () => boolean }) {
  const toast = useToast();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [available, setAvailable] = useState(0);
  const [transferred, setTransferred] = useState(0);
  const [memberId, setMemberId] = useState('');
  const [member, setMember] = useState<Record<string, unknown>>({});
  const [lookupBusy, setLookupBusy] = useState(false);
  const [verified, setVerified] = useState(false);
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  // Only the lookup for the text now in the field may set the member: an older answer would
  // put another member's name in front of this ID.
  const lookupSeq = useRef(0);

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

  const lookUp = async (text: string) => {
    const seq = ++lookupSeq.current;
    setLookupBusy(true);
    setVerified(false);
    let body: string | null = null;
    let error: unknown = null;
    try {
      body = await getSponsor(text);
    } catch (err) {
      error = err;
    }
    if (!shown() || seq !== lookupSeq.current) return;
    setLookupBusy(false);
    const reply = body === null ? null : decodeSponsor(body);
    if (reply && reply.status === 'success' && reply.data) {
      showCustomToast(toast, 'success', `${asText(reply.data.user_id)} is available.`);
      setMember(reply.data);
      setVerified(true);
    } else {
      setMember({});
      setVerified(false);
      showCustomToast(toast, 'error', reply ? reply.message : failureText(error));
    }
  };

  const onMemberIdChange = (text: string) => {
    if (text === memberId) return;
    setMemberId(text);
    if (text.length === 10) {
      void lookUp(text);
    } else {
      lookupSeq.current++;
      setLookupBusy(false);
      setMember({});
      setVerified(false);
    }
  };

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
        <LabelledInput
          caption="User ID / Mobile Number"
          hint="Enter User ID / Mobile Number"
          keyboard="text"
          value={memberId}
          onChange={onMemberIdChange}
          leading={<IconPerson aria-hidden />}
          trailing={
            lookupBusy ? (
              <LookupSpinner label="Looking up the member" />
            ) : verified ? (
              <VerifiedBadge label="Member verified" />
            ) : undefined
          }
        />
        {verified && (
          <p className={styles.memberName} data-testid="member-name">
            {typeof member.full_name === 'string' ? member.full_name : ''}
          </p>
        )}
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
