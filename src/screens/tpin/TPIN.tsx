// The T-PIN gate: shows what is debited, takes the 4-digit T-PIN from its own keypad and closes
// with true once the backend accepts it. The caller performs the debit, never this screen.
import { useEffect, useRef, useState } from 'react';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText } from '@/functions/envelope';
import { TPIN_FAILURE, verifyTPIN } from '@/functions/tpin';
import { nav } from '@/main/navigator';
import { useMounted, useRoute, useRouteArgs } from '@/main/route-context';
import { CustomKeyboard } from '@/widgets/tpin/CustomKeyboard';
import styles from '@/widgets/tpin/tpin.module.css';

/**
 * Sets the number of cells, the keypad limit and the length that starts a check, so the three stay
 * in step.
 */
export const PIN_LENGTH = 4;

/**
 * Renders the PIN twice: as a focusable password input that carries the value and its spoken
 * label, and as a row of cells hidden from screen readers. With "25" and focus, cells 0 and 1 are
 * filled and the cursor is on cell 2. With four digits no cell has the cursor, as no index reaches
 * 4.
 */
function PinField({
  pin,
  focusRef,
  focused,
  onFocusChange,
}: {
  pin: string;
  focusRef: React.RefObject<HTMLInputElement | null>;
  focused: boolean;
  onFocusChange: (f: boolean) => void;
}) {
  return (
    <div className={styles.pinField}>
      {/* Read-only for the system's text input: only the keypad below changes the PIN. */}
      <input
        ref={focusRef}
        className={styles.pinInput}
        value={pin}
        readOnly
        inputMode="none"
        autoComplete="one-time-code"
        maxLength={PIN_LENGTH}
        type="password"
        aria-label={`T-PIN, ${pin.length} of ${PIN_LENGTH} digits entered`}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
      />
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <span
          key={i}
          className={styles.cell}
          data-testid="pin-cell"
          data-filled={i < pin.length ? '' : undefined}
          data-cursor={focused && i === pin.length ? '' : undefined}
          aria-hidden
        >
          {i < pin.length && <span className={styles.bullet}>•</span>}
        </span>
      ))}
    </div>
  );
}

export default function TPIN() {
  const route = useRoute();
  const mounted = useMounted();
  const toast = useToast();
  // The texts are copied from the arguments once, when the screen opens.
  const args = useRouteArgs<'/t-pin'>();
  const [texts] = useState(() => ({
    from: args.debit_from ?? '',
    to: args.debit_to ?? '',
    amount: String(args.debit_amount ?? ''),
  }));
  const [pin, setPinState] = useState('');
  // The keypad edits the latest text even when two presses land before a redraw.
  const pinRef = useRef('');
  const setPin = (next: string) => {
    pinRef.current = next;
    setPinState(next);
  };
  const [verifying, setVerifying] = useState(false);
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  const verify = async (text: string) => {
    if (text === '') {
      showCustomToast(toast, 'error', 'Please Enter Valid T-PIN');
      return;
    }
    setVerifying(true);
    try {
      const reply = await verifyTPIN(text);
      if (!mounted()) return;
      setVerifying(false);
      // "verified" is only a step: the caller's own result replaces it as soon as it comes.
      showCustomToast(toast, reply.status, reply.message, { yields: reply.status === 'success' });
      if (reply.status === 'success') {
        nav().remove(route, true);
        return;
      }
    } catch (err) {
      if (!mounted()) return;
      setVerifying(false);
      showCustomToast(toast, 'error', failureText(err, TPIN_FAILURE));
    }
    // Wrong PIN or no answer: the member keys it again.
    setPin('');
    field.current?.focus({ preventScroll: true });
  };

  const onPinChange = (next: string) => {
    if (next === pinRef.current) return;
    setPin(next);
    if (next.length === PIN_LENGTH) {
      field.current?.blur();
      void verify(next);
    }
  };

  return (
    <div data-testid="tpin" className={styles.screen}>
      <PageAppBar title={texts.from} />
      <div className={styles.debit}>
        <div className={styles.debitRow}>
          <span>Paid To : </span>
          <strong style={{ textAlign: 'right', overflowWrap: 'anywhere' }}>{texts.to}</strong>
        </div>
        <div className={styles.debitRow}>
          <span>Amount : </span>
          <strong>₹ {texts.amount}</strong>
        </div>
      </div>
      <div className={styles.entry}>
        <h2 className={styles.heading}>Enter 4 digits T-PIN</h2>
        <PinField pin={pin} focusRef={field} focused={focused} onFocusChange={setFocused} />
      </div>
      <p
        role="status"
        aria-hidden={!verifying || undefined}
        className={styles.status}
        style={{ color: verifying ? '#F57F17' : '#FFFFFF' }}
      >
        Verifying the T-PIN. Please wait...
      </p>
      <p className={styles.advice}>
        To maintain the security of your account and prevent unauthorized access, please utilize your T-PIN.
        Remember, do not share this PIN with anyone else.
      </p>
      {/* No keying while a PIN is being checked: a second check would race the first. */}
      <CustomKeyboard pin={pinRef} onChange={onPinChange} length={PIN_LENGTH} disabled={verifying} />
    </div>
  );
}
