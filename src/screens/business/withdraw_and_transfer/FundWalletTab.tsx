// The fund wallet: a transfer to another member, who is looked up as the ID is typed.
import { useState } from 'react';
import IconRupee from '~icons/ic/round-currency-rupee';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText } from '@/functions/envelope';
import { getFunds } from '@/functions/funds';
import { withdrawFund } from '@/functions/fund_transfer';
import { handleInvalidAccess } from '@/main/session';
import { nav } from '@/main/navigator';
import { useScreenData } from '@/main/screenData';
import { useTpinGate } from '@/screens/tpin/useTpinGate';
import { rupeesDecimal } from '@/utils/format';
import { digitsOnly, maxLength } from '@/widgets/formatters';
import { LabelledInput } from '@/widgets/LabelledInput';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { transferCheck } from './checks';
import { TabFailure, TabLoading } from './shared';
import { hideKeyboard } from '@/widgets/keyboard';
import { WalletInfoCard } from './WalletInfoCard';
import { MemberLookupField, useMemberLookup } from '../memberLookup';
import styles from './withdraw.module.css';

/**
 * The same limit as for a commission amount: digits only, five at most, so 99999 is the largest
 * amount that can be typed.
 */
const AMOUNT_FILTER = [digitsOnly, maxLength(5)];

export function FundWalletTab({
  shown,
  onCompleted,
}: {
  /**
   * Handed to the gate and the member lookup as well, so they ask the same question as transfer
   * does after its request.
   */
  shown: () => boolean;
  /** After a completed withdrawal, once the history has opened on top. */
  onCompleted?: () => void;
}) {
  const toast = useToast();
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const gate = useTpinGate(shown);
  // Accepts whichever member is found. The toast names the ID in the record, not the text typed:
  // entering 9811000001 in the tests gives "VL10000002 is available."
  const lookup = useMemberLookup(shown, (found) => {
    showCustomToast(toast, 'success', `${found.user_id ?? ''} is available.`);
    return true;
  });
  const { memberId, member } = lookup;
  // getFunds is itself the loader: what it resolves to becomes the data of the ready view.
  const figures = useScreenData(getFunds);
  // Missing data and a missing field both read as 0, so the card and the check have a number to
  // work with.
  const available = figures.view.status === 'ready' ? (figures.view.data?.availableFunds ?? 0) : 0;
  const transferred = figures.view.status === 'ready' ? (figures.view.data?.transferredFunds ?? 0) : 0;

  // Reached only through the gate. The order of steps matters: wait, confirm the tab is still
  // shown, clear the busy state, then toast and navigate.
  const transfer = async (order: { userId: string; amount: string }) => {
    setSubmitting(true);
    try {
      const reply = await withdrawFund(order.userId, order.amount);
      if (!shown()) return;
      setSubmitting(false);
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success') {
        // Opens the history narrowed to this wallet. As the push is not awaited, onCompleted
        // follows at once, while the history lies on top.
        void nav().pushNamed('/withdrawal-history', { withdrawFrom: 'Fund' });
        onCompleted?.();
      } else await handleInvalidAccess(reply, shown);
    } catch (err) {
      // A failure that comes too late is dropped in the same way as a late reply.
      if (!shown()) return;
      setSubmitting(false);
      showCustomToast(toast, 'error', failureText(err));
    }
  };

  const proceed = async () => {
    hideKeyboard();
    // While the T-PIN page is open submitting is still false, so gate.busy() is what stops a
    // second tap from opening another gate.
    if (submitting || gate.busy()) return;
    // Takes the looked-up member as well as the typed ID, so an ID that was typed but not found is
    // refused before the gate. With 800 available, 800 passes and 801 does not.
    const error = transferCheck(memberId, amount, available, member);
    if (error) return showCustomToast(toast, 'error', error);
    // Holds the ID as typed. A mobile number is sent as that number, not replaced by the user ID
    // from the record.
    const order = { userId: memberId, amount };
    // The gate shows the member's full name, which lets the sender recognise the person, while the
    // order carries the ID.
    await gate.pass(
      { debit_from: 'Debit From Fund Wallet', debit_to: member.full_name ?? '', debit_amount: order.amount },
      () => transfer(order),
    );
  };

  // Placed after the hooks, the member lookup included, so that their order is the same whether
  // the figures are loading, failed or ready.
  if (figures.view.status === 'loading') return <TabLoading />;
  if (figures.view.status === 'failed')
    return (
      <TabFailure
        message={figures.view.message}
        hint="Your fund figures could not be loaded."
        onRetry={() => void figures.reload()}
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
