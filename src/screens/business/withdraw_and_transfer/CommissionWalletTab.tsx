// The commission wallet: withdraw to the bank or into the member's own fund wallet.
import { useState } from 'react';
import IconRupee from '~icons/ic/round-currency-rupee';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getUserCommission, withdrawCommission } from '@/functions/commission';
import { failureText } from '@/functions/envelope';
import { handleInvalidAccess } from '@/main/session';
import { nav } from '@/main/navigator';
import { Refusal, useScreenData } from '@/main/screenData';
import { useTpinGate } from '@/screens/tpin/useTpinGate';
import { rupeesDecimal } from '@/utils/format';
import { digitsOnly, maxLength } from '@/widgets/formatters';
import { LabelledDropdown } from '@/widgets/LabelledDropdown';
import { LabelledInput } from '@/widgets/LabelledInput';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { WITHDRAWAL_METHODS, commissionCheck } from './checks';
import { TabFailure, TabLoading } from './shared';
import { hideKeyboard } from '@/widgets/keyboard';
import { WalletInfoCard } from './WalletInfoCard';
import styles from './withdraw.module.css';

/**
 * Applied to what is typed: "1234567" ends as "12345". The amount stays a string from the input
 * through to the request.
 */
const AMOUNT_FILTER = [digitsOnly, maxLength(5)];

export function CommissionWalletTab({
  shown,
  onCompleted,
}: {
  /**
   * Asked again after each wait, because the member may have left while a request was running.
   */
  shown: () => boolean;
  /** After a completed withdrawal, once the history has opened on top. */
  onCompleted?: () => void;
}) {
  const toast = useToast();
  // Must be one of the values in WITHDRAWAL_METHODS; it is both checked and sent as it stands.
  const [method, setMethod] = useState('Fund Wallet');
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const gate = useTpinGate(shown);

  // The loader has two ways out: returned data makes the view ready, and a thrown Refusal makes it
  // failed with that message, which the retry screen then shows.
  const figures = useScreenData(async () => {
    const reply = await getUserCommission('All');
    if (reply.status === 'success') return reply.data;
    // Runs before the throw, so a session that is no longer valid is dealt with first. The test
    // with INVALID_ACCESS at loading ends on the login page.
    await handleInvalidAccess(reply, shown);
    // Without the figures the checks cannot run: say why and offer a retry.
    throw new Refusal(reply.message || failureText(null));
  });
  const data = figures.view.status === 'ready' ? figures.view.data : null;
  // Reads 0 until the figures are ready, and also when the reply lacks the field. The form is not
  // rendered before then, so the 0 does not refuse an amount during loading.
  const available = data?.availableCommission ?? 0;
  const used = data?.usedCommission ?? 0;

  // Runs only as the callback of the T-PIN gate. It works from the order it is given, not from the
  // input fields.
  const withdraw = async (order: { amount: string; method: string }) => {
    setSubmitting(true);
    try {
      const reply = await withdrawCommission(order.amount, order.method);
      // A reply that arrives after the tab has gone causes no toast and no navigation.
      if (!shown()) return;
      // Cleared before the toast and the navigation, so a refused withdrawal leaves Proceed ready
      // for another try.
      setSubmitting(false);
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success') {
        // The push is not awaited, so onCompleted runs straight after the history is opened and
        // not when the member comes back from it.
        void nav().pushNamed('/withdrawal-history', { withdrawFrom: 'Commission' });
        onCompleted?.();
      } else await handleInvalidAccess(reply, shown);
    } catch (err) {
      if (!shown()) return;
      setSubmitting(false);
      showCustomToast(toast, 'error', failureText(err));
    }
  };

  const proceed = async () => {
    hideKeyboard();
    // Two guards for two phases: gate.busy() covers the time at the T-PIN page, submitting the
    // request after it. A double tap is caught by the first, since submitting is set only once the
    // gate has passed.
    if (submitting || gate.busy()) return;
    // Checked before the gate, so no T-PIN is asked for an order that would be refused here.
    const error = commissionCheck(amount, method, available);
    if (error) return showCustomToast(toast, 'error', error);
    // One object feeds both the gate's summary and the request, so what the member confirms is
    // what is sent.
    const order = { amount, method };
    await gate.pass(
      { debit_from: 'Debit From Commission Wallet', debit_to: order.method, debit_amount: order.amount },
      () => withdraw(order),
    );
  };

  // These early returns stand below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (figures.view.status === 'loading') return <TabLoading />;
  if (figures.view.status === 'failed')
    return (
      <TabFailure
        message={figures.view.message}
        hint="Your commission figures could not be loaded."
        onRetry={() => void figures.reload()}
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
