// A fund request: the member paid the company by UPI or bank transfer and files the amount,
// the UTR/reference number and a picture of the payment slip. The earlier requests follow.
import { useRef, useState } from 'react';
import IconCamera from '~icons/ic/round-photo-camera';
import IconCopy from '~icons/ic/round-content-copy';
import IconDocument from '~icons/ic/round-description';
import IconPhoto from '~icons/ic/round-photo';
import IconRupee from '~icons/ic/round-currency-rupee';
import IconUpload from '~icons/ic/round-upload-file';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { requestFund } from '@/functions/fund_request';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { pickImage, type ImageSource } from '@/platform/camera';
import { clipboard } from '@/platform/clipboard';
import { BottomSheet } from '@/screens/history/historyParts';
import { ImagePreview } from '@/screens/preview/ImagePreview';
import { integerValue } from '@/utils/format';
import { settings } from '@/utils/settings';
import { digitsOnly, everyDigit, maxLength } from '@/widgets/formatters';
import { LabelledInput } from '@/widgets/LabelledInput';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { FundRequestHistory } from './FundRequestHistory';
import styles from './requestFund.module.css';
import { hideKeyboard } from '@/widgets/keyboard';
import { useObjectUrl } from '@/widgets/objectUrl';

export const NOTE =
  'Tranfer the funds to the above upi id or bank account and then submit a fund request for the same along with the payment screenshot. Fund request status will be updated within 24 hours.';

/** The receiving account as (label, value) pairs, in the order shown. */
export function accountRows(bank = settings.companyBank): [string, string][] {
  // The labels carry their colon for display. The copy buttons strip it for their names, so "IFSC
  // Code :" gives "Copy IFSC Code".
  return [
    ['A/C Name :', bank.accountName],
    ['A/C No :', bank.accountNumber],
    ['IFSC Code :', bank.ifsc],
    ['Bank Name :', bank.bankName],
    ['Type :', 'Current Account'],
  ];
}

/** The first check that fails, or null when the request may be sent. */
export function requestError(amount: string, reference: string, slip: File | null): string | null {
  // The order of the checks decides which message is seen when several things are wrong, and it
  // follows the form from top to bottom.
  if (amount === '') return 'Please enter an amount';
  // Compares the number and not the text: "0099" counts as 99 and fails, "0100" as 100 and passes.
  // Text that yields no number counts as 0 and fails too.
  if ((integerValue(amount) ?? 0) <= 99) return 'Please enter amount at least Rs. 100';
  if (reference === '') return 'Please enter reference/utr number';
  // submit relies on this check when it treats the slip as present, so it must stay ahead of the
  // final null.
  if (!slip) return 'Please upload payment slip';
  return null;
}

/**
 * Holds the form, the two overlays and the sending state. Both asynchronous paths, picking and
 * submitting, ask mounted() after their wait, because the member may have left the screen by then.
 */
export default function RequestFund() {
  const toast = useToast();
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [slip, setSlip] = useState<File | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  // Taps that land before the busy state is drawn still meet the flag.
  const busy = useRef(false);
  // Derived from the slip, so picking another file or clearing it also changes the thumbnail,
  // which is drawn only while there is a URL.
  const slipUrl = useObjectUrl(slip);

  // Handles its own failure with a toast, so callers can drop the promise without risking an
  // unhandled rejection.
  const copy = async (value: string) => {
    try {
      await clipboard().copy(value);
      showCustomToast(toast, 'success', 'Copied to Clipboard');
    } catch {
      showCustomToast(toast, 'error', 'Could not copy. Please try again.');
    }
  };

  const pick = async (source: ImageSource) => {
    // The sheet closes before the picker opens, so it is gone whether the pick succeeds, is
    // cancelled or fails.
    setChoosing(false);
    try {
      const file = await pickImage(source);
      // A cancelled pick gives no file and must not wipe out a slip chosen earlier.
      if (file && mounted()) setSlip(file);
    } catch (err) {
      // A thrown value need not be an Error, so anything else is turned into text.
      console.log('image picker failed', err instanceof Error ? err.message : String(err));
      if (mounted()) showCustomToast(toast, 'error', 'Failed to pick image.');
    }
  };

  // Sends the form once and sorts the result three ways. Success clears the form and opens a fresh
  // screen, a refusal clears the form and stays, and a failure without a usable reply keeps the
  // inputs.
  const submit = async () => {
    hideKeyboard();
    // Reads the ref and not the submitting state, since a second tap before the next render would
    // still see the old state value.
    if (busy.current) return;
    const error = requestError(amount, reference, slip);
    // Returns before the flag is set, so a failed check leaves the button usable and the inputs
    // untouched.
    if (error) return showCustomToast(toast, 'error', error);
    // Must come before the first await; a tap during the wait then stops at the test above.
    busy.current = true;
    setSubmitting(true);
    try {
      // The cast holds because requestError has just returned null, which it does only with a
      // slip. Amount and reference go out as typed, so "0100" keeps its zero.
      const reply = await requestFund(amount, reference, slip as File);
      // Skips the toast and the navigation too, so a late reply cannot replace whatever screen the
      // member has moved on to.
      if (!mounted()) return;
      setSubmitting(false);
      setAmount('');
      setReference('');
      setSlip(null);
      // The reply's status doubles as the kind of toast, so this one line reports both success and
      // refusal.
      showCustomToast(toast, reply.status, reply.message);
      // A fresh screen: empty form, history from page 1.
      if (reply.status === 'success') void nav().pushReplacementNamed('/request-fund');
    } catch {
      // No reply to go by (HTTP failure, no connection, unreadable body): keep what was typed.
      if (!mounted()) return;
      setSubmitting(false);
      showCustomToast(toast, 'error', 'Something went wrong.');
    } finally {
      // Runs on all ways out, including the early returns above, so the flag cannot stay set after
      // an attempt.
      busy.current = false;
    }
  };

  // The two fields filter their input differently. The amount takes digits up to a length of five,
  // so 99999 is the largest; the reference picks the digits out of grouped text, turning "98-76"
  // into "9876". The photo viewer needs both its own flag and a slip, so it disappears when a
  // reply clears the slip.
  return (
    <div
      className={styles.screen}
      data-testid="request-fund"
      onPointerDown={(e) => {
        // A press inside a field must keep the keyboard up. closest() also accepts elements nested
        // in a field, and a press elsewhere on the screen puts the keyboard away.
        if (!(e.target as HTMLElement).closest('input, textarea')) hideKeyboard();
      }}
    >
      <PageAppBar title="Add to Fund Wallet" />
      <div className={styles.scroll}>
        <section className={styles.panel} aria-labelledby="manual-request">
          <h2 id="manual-request" className={styles.heading}>
            Add Fund Request Manually
          </h2>
          <img
            src="/assets/images/upi_qr.jpeg"
            alt="UPI QR code"
            width={200}
            height={200}
            className={styles.qr}
          />
          <div className={styles.upiRow}>
            <span className={styles.upiId}>{settings.companyBank.upiId}</span>
            <button
              type="button"
              className={styles.copy}
              aria-label="Copy UPI id"
              onClick={() => void copy(settings.companyBank.upiId)}
            >
              <IconCopy aria-hidden />
            </button>
          </div>
          <dl className={styles.account}>
            {accountRows().map(([label, value]) => (
              <div key={label} className={styles.accountRow}>
                <dt className={styles.accountLabel}>{label}</dt>
                <dd className={styles.accountValue}>
                  <span>{value}</span>
                  <button
                    type="button"
                    className={styles.copy}
                    aria-label={`Copy ${label.replace(/\s*:$/, '')}`}
                    onClick={() => void copy(value)}
                  >
                    <IconCopy aria-hidden />
                  </button>
                </dd>
              </div>
            ))}
          </dl>
          <p className={styles.note}>
            <strong>Note:</strong> {NOTE}
          </p>
          <LabelledInput
            caption="Amount"
            hint="Enter amount"
            keyboard="number"
            value={amount}
            onChange={setAmount}
            formatters={[digitsOnly, maxLength(5)]}
            leading={<IconRupee aria-hidden />}
          />
          <LabelledInput
            caption="UTR/Reference Number"
            hint="Enter utr/reference number"
            keyboard="number"
            value={reference}
            onChange={setReference}
            formatters={[everyDigit]}
            leading={<IconDocument aria-hidden />}
          />
          <PrimaryButton
            background="#FFFFFF"
            style={{ borderColor: '#60A345' }}
            onClick={() => {
              // While a request is being sent the sheet stays shut, so no new slip can be chosen
              // through it only to be cleared when the reply arrives.
              if (!busy.current) setChoosing(true);
            }}
          >
            <span className={styles.uploadContent}>
              <IconUpload aria-hidden />
              <span>Upload Payment Slip</span>
            </span>
          </PrimaryButton>
          {slipUrl && (
            <button
              type="button"
              className={styles.slip}
              aria-label="View payment slip"
              onClick={() => setPreviewing(true)}
            >
              <img src={slipUrl} alt="" className={styles.slipImage} />
            </button>
          )}
          <PrimaryButton
            busy={submitting}
            background="#60A345"
            onClick={() => void submit()}
            testId="request-fund-button"
          >
            <span className={styles.buttonText}>Request Fund</span>
          </PrimaryButton>
        </section>
        <FundRequestHistory />
      </div>
      {choosing && (
        <BottomSheet
          label="Upload Payment Slip"
          onClose={() => setChoosing(false)}
          actions={[
            { icon: <IconCamera />, label: 'Camera', onSelect: () => void pick('camera') },
            { icon: <IconPhoto />, label: 'Gallery', onSelect: () => void pick('gallery') },
          ]}
        />
      )}
      {previewing && slip && <ImagePreview file={slip} onClose={() => setPreviewing(false)} />}
    </div>
  );
}
