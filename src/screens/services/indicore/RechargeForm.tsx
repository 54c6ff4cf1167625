// The recharge form shared by the prepaid and DTH screens: number, operator and amount, the
// checks, the confirmation dialog, the T-PIN gate and the recharge itself. One confirmed
// attempt sends one request with one reference id; while it runs nothing can start another.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import IconClose from '~icons/ic/round-close';
import IconContacts from '~icons/ic/round-contact-phone';
import IconPhone from '~icons/ic/round-phone';
import IconPlans from '~icons/ic/round-find-in-page';
import IconRupee from '~icons/ic/round-currency-rupee';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { availableFunds, getFunds } from '@/functions/funds';
import {
  getOperatorList,
  operatorIcon,
  operatorRecords,
  recharge,
  rechargeReference,
  type IconColumn,
  type OperatorRecord,
  type RechargeType,
} from '@/functions/services';
import { getUserData } from '@/functions/user';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { ensureContactsPermission } from '@/platform/contacts';
import { integerValue, paiseText, toPaise } from '@/utils/format';
import { applyFormatters, digitsOnly, maxLength } from '@/widgets/formatters';
import { LabelledDropdown } from '@/widgets/LabelledDropdown';
import { LabelledInput } from '@/widgets/LabelledInput';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import styles from './recharge.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';
import { hideKeyboard } from '@/widgets/keyboard';
import { useScreenData } from '@/main/screenData';
import { useTpinGate } from '@/screens/tpin/useTpinGate';
import { Modal } from '@/widgets/Modal';

/**
 * Everything that differs between the screens using this form. `type` goes into the operator list,
 * the recharge request and the history route, so these three stay in step.
 */
export interface RechargeVariant {
  type: RechargeType;
  title: string;
  testId: string;
  numberCaption: string;
  numberHint: string;
  /**
   * An upper limit for typed and picked numbers alike. It does not demand a full number: with a
   * limit of 10, seven digits stay in the field until numberError judges them in proceed.
   */
  numberMaxLength: number;
  /** The first check's message when the number will not do, or null. */
  numberError: (n: string) => string | null;
  iconColumn: IconColumn;
  /**
   * Travels to the receipt page as its app bar title, which that page also uses as the title of
   * the shared file.
   */
  statusTitle: string;
  historyLabel: string;
  /** The end of the second "LOW_FUND" toast. */
  lowFundTail: string;
  /** Prepaid: the contact picker, the plans browser and the contacts permission at opening. */
  prepaidExtras: boolean;
  /** Prepaid: a tap outside the fields hides the keyboard. */
  hideKeyboardOnTapOutside: boolean;
}

/**
 * Its value equals the initial `selected`, so the dropdown starts on it, and both proceed and
 * browsePlans read '' as "no operator chosen".
 */
export const PLACEHOLDER: OperatorRecord = { value: '', label: 'Select Operator' };
const NO_OPERATORS: OperatorRecord[] = [PLACEHOLDER];
const LOW_WALLET = 'Your fund wallet is low. Please add fund to continue with the recharge.';

/** The second "LOW_FUND" toast: the amount still missing, worked out in paise. */
export function lowFundMessage(amountText: string, balance: unknown, tail: string): string | null {
  // Whole paise avoid floating-point remainders: 199 rupees against a balance of 150.50 is 19900 −
  // 15050 = 4850 paise missing.
  const amount = toPaise(amountText);
  // The balance comes straight from the reply and may be absent or of another type. That gives
  // null, and the caller then skips the second toast.
  const held = typeof balance === 'number' || typeof balance === 'string' ? toPaise(balance) : null;
  if (amount === null || held === null) return null;
  return `Please add ${paiseText(amount - held)}${tail}`;
}

/**
 * Holds no state: it shows the values it is given and reports back through two callbacks. The
 * first focus goes to the close button, so a stray Enter after opening dismisses the dialog
 * instead of starting a payment.
 */
function ConfirmDialog(props: {
  icon: string | null;
  number: string;
  amount: string;
  onClose: () => void;
  onRecharge: () => void;
}) {
  const close = useRef<HTMLButtonElement>(null);
  return (
    <Modal
      label="Confirm recharge"
      onClose={props.onClose}
      testId="confirm-dialog"
      className={styles.dialog}
      initialFocus={close}
    >
      <button
        ref={close}
        type="button"
        className={styles.dialogClose}
        aria-label="Close"
        onClick={props.onClose}
      >
        <IconClose aria-hidden />
      </button>
      <div className={styles.dialogCentre}>
        {props.icon && <img src={props.icon} alt="" width={50} className={styles.dialogIcon} />}
        <p className={styles.dialogNumber}>+91 {props.number}</p>
        <p className={styles.dialogAmount}>₹ {props.amount}</p>
      </div>
      <div className={styles.dialogFoot}>
        <p className={styles.dialogNote}>
          Please confirm the prepaid recharge details, including balance, validity, and available offers, with
          the operator once.
        </p>
        <PrimaryButton onClick={props.onRecharge}>
          <span className={styles.buttonText}>Recharge</span>
        </PrimaryButton>
      </div>
    </Modal>
  );
}

/**
 * One attempt passes through proceed (field checks), ConfirmDialog, onConfirm (freezes the order),
 * gate.pass and finally runRecharge (balance check and request). Each step may end the attempt,
 * and the fields keep their values for another try.
 */
export function RechargeForm({ variant }: { variant: RechargeVariant }) {
  const toast = useToast();
  const mounted = useMounted();
  const [processing, setProcessing] = useState(false);
  const [selected, setSelected] = useState('');
  const [number, setNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [confirming, setConfirming] = useState(false);
  // busy() is asked in proceed and again in onConfirm, since `processing` turns true only once
  // runRecharge has started.
  const gate = useTpinGate(mounted);
  // A request whose outcome never came back keeps its reference id: repeating that same
  // order reuses it, so the backend can tell a repeat from a new recharge.
  const unresolved = useRef<{ order: string; referenceid: string } | null>(null);

  // Without the balance the form cannot check a recharge: the failure offers a retry instead.
  const opening = useScreenData(async (alive) => {
    // Left outside the try on purpose of the flow below: a failed balance read fails the whole
    // opening, while a failed operator list is caught and the form opens with just the
    // placeholder, where proceed stops at the operator check.
    const fund = availableFunds(await getFunds());
    let operators: OperatorRecord[] = [PLACEHOLDER];
    try {
      const reply = await getOperatorList(variant.type);
      if (reply.status === 'success') operators = [PLACEHOLDER, ...operatorRecords(reply.data)];
      else if (alive()) showCustomToast(toast, reply.status, reply.message);
    } catch {
      if (alive()) showCustomToast(toast, 'error', 'Something went wrong.');
    }
    return { fund, operators };
  });
  // The 0 stands in until the load is ready. As any positive amount is above 0, runRecharge would
  // refuse an order rather than let it through unchecked.
  const fund = opening.view.status === 'ready' ? opening.view.data.fund : 0;
  const operators = opening.view.status === 'ready' ? opening.view.data.operators : NO_OPERATORS;
  // '' finds the placeholder and gives 'Select Operator'; a value not in the list gives an empty
  // label instead of undefined.
  const labelOf = (value: string) => operators.find((o) => o.value === value)?.label ?? '';

  useEffect(() => {
    if (variant.prepaidExtras) {
      void ensureContactsPermission()
        .then((answer) => {
          // The system's permission question can outlast the screen, so the answer is dropped once
          // the form is gone.
          if (!mounted()) return;
          if (answer === 'denied') showCustomToast(toast, 'error', 'Access to contact data denied');
          else if (answer === 'permanentlyDenied')
            showCustomToast(toast, 'error', 'Contact data not available on device');
        })
        .catch(() => {});
    }
    // Runs once when the screen opens: the three never change while it is shown.
  }, [variant.prepaidExtras, mounted, toast]);

  const chooseContact = async () => {
    // The promise settles with the value the contacts page returns; leaving that page without a
    // choice brings no value, and the typed number then stays as it was.
    const picked = await nav().pushNamed('/contacts-list');
    if (picked === undefined || picked === null || !mounted()) return;
    // The field keeps only what it accepts when typed: digits, at most ten.
    setNumber(applyFormatters([digitsOnly, maxLength(variant.numberMaxLength)], String(picked), number));
  };

  const browsePlans = async () => {
    hideKeyboard();
    // Plans are looked up for a number and an operator together, so both are checked before the
    // page opens. The return merely leaves early; the toast call's result is not used.
    if (number.length !== 10) return showCustomToast(toast, 'error', 'Please enter 10 digit mobile number');
    if (selected === '') return showCustomToast(toast, 'error', 'Please select operator');
    const price = await nav().pushNamed('/indicore-plans', {
      operator: selected,
      operatorName: labelOf(selected),
      mobileNumber: number,
    });
    if (price === undefined || price === null || !mounted()) return;
    setAmount(String(price));
  };

  // The checks run from the top field down and stop at the first failure, so one tap shows one
  // message. Nothing is sent from here: success just opens the dialog, and the balance is compared
  // later, in runRecharge.
  const proceed = () => {
    if (processing || gate.busy()) return;
    hideKeyboard();
    const numberError = variant.numberError(number);
    if (numberError) return showCustomToast(toast, 'error', numberError);
    if (selected === '') return showCustomToast(toast, 'error', 'Please select operator');
    const value = integerValue(amount);
    // An amount of '0' parses to 0 and is refused by the second half; null covers text that gives
    // no integer.
    if (value === null || value <= 0) return showCustomToast(toast, 'error', 'Please enter a valid amount');
    setConfirming(true);
  };

  // Works on the order it is handed, not on the form fields, and sends at most one request per
  // call.
  const runRecharge = async (order: { amount: string; operator: string; canumber: string }) => {
    // Spending the whole balance is allowed: with a fund of 500, an order of 500 goes on and 501
    // stops here. The check comes before setProcessing(true), so the early return has nothing to
    // undo.
    if ((integerValue(order.amount) ?? 0) > fund) {
      showCustomToast(toast, 'error', LOW_WALLET);
      return;
    }
    setProcessing(true);
    // JSON keeps the borders between the parts, which plain joining would lose: '1' + '23' and
    // '12' + '3' would read the same. A change in any of the four values makes a different order.
    const key = JSON.stringify([variant.type, order.operator, order.canumber, order.amount]);
    try {
      // Inside the guard: a failed read of the login record must not leave the button busy.
      let referenceid: string;
      // Repeating 199 for the same number and operator after a lost answer matches the key and
      // sends the old id. Changing the amount to 299 misses it and builds a new id from the user
      // id and the current time.
      if (unresolved.current?.order === key) referenceid = unresolved.current.referenceid;
      else referenceid = rechargeReference((await getUserData())?.user_id ?? '', Date.now());
      // Stored before the request leaves, so an exception from recharge() finds the id already
      // kept.
      unresolved.current = { order: key, referenceid };
      const reply = await recharge({ ...order, referenceid, type: variant.type });
      // Any reply settles the order, a refusal included, so the next attempt gets a fresh id. This
      // comes before the mounted check because it concerns the order, not the screen.
      unresolved.current = null;
      if (!mounted()) return;
      setProcessing(false);
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success') {
        // Replacing the form, rather than pushing on top of it, means that going back from the
        // receipt does not lead to a filled-in form ready to be sent again.
        void nav().pushReplacementNamed('/indicore-status', {
          appBarName: variant.statusTitle,
          rechargeId: reply.data?.id,
        });
      } else if (reply.error_type === 'LOW_FUND') {
        // Adds to the reply's own toast above. When either sum cannot be read, the message is null
        // and the first toast stands alone.
        const missing = lowFundMessage(order.amount, reply.balance, variant.lowFundTail);
        if (missing) showCustomToast(toast, 'error', missing);
      }
    } catch {
      // No usable answer: the recharge may or may not have gone through, so its reference
      // id stays for a repeat of the same order.
      if (mounted()) showCustomToast(toast, 'error', 'Something went wrong');
    } finally {
      // Frees the button after an exception. After a normal reply it repeats the call above, which
      // changes nothing.
      if (mounted()) setProcessing(false);
    }
  };

  const onConfirm = async () => {
    // A second tap on Recharge while the gate is at work ends here, before another order is made.
    if (gate.busy()) return;
    setConfirming(false);
    // Frozen at the moment of confirmation: editing a field while the gate is open cannot change
    // what is charged, and the gate shows the same amount.
    const order = { amount, operator: selected, canumber: number };
    // runRecharge is handed over as a callback, so no request leaves unless the gate calls it.
    await gate.pass(
      { debit_from: 'Debit From Fund Wallet', debit_to: labelOf(selected), debit_amount: amount },
      () => runRecharge(order),
    );
  };

  let body: ReactNode;
  if (opening.view.status === 'loading') {
    body = (
      <div className={styles.centre}>
        <LoadingAnimation size={50} />
      </div>
    );
  } else if (opening.view.status === 'failed') {
    body = (
      <div className={styles.centre}>
        <LoadFailure
          message={opening.view.message}
          hint="Your fund balance could not be loaded."
          onRetry={() => void opening.reload()}
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.form}>
        <LabelledInput
          caption={variant.numberCaption}
          hint={variant.numberHint}
          keyboard="number"
          value={number}
          onChange={setNumber}
          formatters={[digitsOnly, maxLength(variant.numberMaxLength)]}
          leading={<IconPhone aria-hidden />}
          trailing={
            variant.prepaidExtras ? (
              <button
                type="button"
                className={styles.fieldButton}
                aria-label="Choose from contacts"
                onClick={() => void chooseContact()}
              >
                <IconContacts aria-hidden />
              </button>
            ) : undefined
          }
        />
        <LabelledDropdown
          caption="Select operator"
          value={selected}
          items={operators}
          onChange={setSelected}
        />
        <LabelledInput
          caption="Enter recharge amount"
          hint="Recharge amount"
          keyboard="number"
          value={amount}
          onChange={setAmount}
          formatters={[digitsOnly, maxLength(4)]}
          leading={<IconRupee aria-hidden />}
          trailing={
            variant.prepaidExtras ? (
              <button
                type="button"
                className={styles.fieldButton}
                aria-label="Browse plans"
                onClick={() => void browsePlans()}
              >
                <IconPlans aria-hidden />
              </button>
            ) : undefined
          }
        />
        <PrimaryButton
          busy={processing}
          onClick={proceed}
          label={processing ? 'Proceed, please wait' : undefined}
        >
          <span className={styles.buttonText}>Proceed</span>
        </PrimaryButton>
        <PrimaryButton
          variant="transparentButtonStyle"
          onClick={() => void nav().pushNamed('/recharge-history', { type: variant.type })}
        >
          <span className={styles.historyText}>{variant.historyLabel}</span>
        </PrimaryButton>
      </div>
    );
  }

  return (
    <div
      className={styles.screen}
      data-testid={variant.testId}
      onPointerDown={
        variant.hideKeyboardOnTapOutside
          ? (e) => {
              const t = e.target as HTMLElement;
              // closest() also looks at the ancestors, so a tap on an icon inside a button counts
              // as a tap on the button. Moving from one field to the next therefore does not close
              // the keyboard in between.
              if (!t.closest('input, select, textarea, button')) hideKeyboard();
            }
          : undefined
      }
    >
      <PageAppBar title={variant.title} />
      <div className={styles.body}>{body}</div>
      {confirming && (
        <ConfirmDialog
          icon={operatorIcon(selected, variant.iconColumn)}
          number={number}
          amount={amount}
          onClose={() => setConfirming(false)}
          onRecharge={() => void onConfirm()}
        />
      )}
    </div>
  );
}
