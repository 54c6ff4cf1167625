// The recovery screens for a forgotten password or T-PIN: identify the member, have an OTP
// e-mailed, then enter it with the new credential twice. No request carries the bearer token.
import { useEffect, useRef, useState } from 'react';
import IconAccount from '~icons/ic/round-account-circle';
import IconLock from '~icons/ic/round-lock';
import IconPin from '~icons/ic/round-pin';
import { useIsTop, useMounted, useRoute } from '@/main/route-context';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { sendEmailOTP } from '@/functions/auth';
import { RequestFailure, SOMETHING_WENT_WRONG, failureText, type ReplyBase } from '@/functions/envelope';
import { PlainInput, type KeyboardType } from '@/widgets/PlainInput';
import { ButtonContent, PrimaryButton } from '@/widgets/PrimaryButton';
import { UpperCaseTextFormatter, digitsOnly, maxLength, type Formatter } from '@/widgets/formatters';
import { EyeButton, LookupSpinner, VerifiedBadge } from '@/screens/auth/form';
import { useLookupMember } from '@/screens/auth/memberLookup';
import { hideKeyboard, onTapOutsideField } from '@/widgets/keyboard';
import type { RouteEntry } from '@/main/navigator';
import styles from './forgot.module.css';

/** Seconds after an OTP was sent before another may be asked for. */
export const RESEND_AFTER_S = 30;

const USER_ID_FILTER = [maxLength(10), UpperCaseTextFormatter];
/**
 * Six is also the exact length passwordResetError asks for; the two must change together.
 */
const OTP_FILTER = [digitsOnly, maxLength(6)];

export interface RecoveryTexts {
  otp: string;
  next: string;
  confirm: string;
}

/**
 * Holds what differs between the recovery pages; the order of steps, the locking and the toasts
 * belong to Recovery.
 */
export interface RecoveryConfig {
  title: string;
  /**
   * Index 0 goes with next and shown[0], index 1 with confirm and shown[1].
   */
  fields: [newLabel: string, confirmLabel: string];
  /**
   * Also decides autofill: 'number' turns it off for both credential fields, anything else offers
   * 'new-password'.
   */
  keyboard: KeyboardType;
  formatters: readonly Formatter[];
  resetLabel: string;
  /**
   * Runs before the request; a returned text is shown as a toast and nothing is sent.
   */
  check: (t: RecoveryTexts) => string | null;
  /**
   * All three arguments are strings, so the compiler will not notice a swapped order: the new
   * credential comes before the OTP.
   */
  reset: (userId: string, next: string, otp: string) => Promise<ReplyBase>;
  /** Where a successful reset leads. */
  done: (route: RouteEntry) => void;
  testId: string;
}

export function Recovery({ config }: { config: RecoveryConfig }) {
  const toast = useToast();
  const route = useRoute();
  const mounted = useMounted();
  const isTop = useIsTop();
  const [otp, setOtp] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  // The typed ID lives in this hook, not in local state. Its verified flag gates sendOtp and shows
  // the member's name.
  const member = useLookupMember({ live: mounted, keepFound: true });
  const userId = member.text;
  const confirmed = member.verified;
  // Goes from false to true once and never back, so a resend keeps the OTP and credential fields
  // on screen with their texts.
  const [otpSent, setOtpSent] = useState(false);
  const [shown, setShown] = useState([false, false]);
  const [resendIn, setResendIn] = useState(0);
  // A ref beside busy because it changes at once: two quick taps within one render would both
  // still read busy as false.
  const running = useRef(false);

  // The resend countdown runs only while this page is shown.
  useEffect(() => {
    // Each change of resendIn sets one new one-second timer, and zero sets none. If another page
    // covers this one at 12, the cleanup cancels the timer; on return the count goes on from 12
    // with a full second.
    if (!isTop || resendIn <= 0) return;
    const t = window.setTimeout(() => setResendIn((s) => s - 1), 1000);
    return () => window.clearTimeout(t);
  }, [isTop, resendIn]);

  // Serves the first send and the resend. The two early returns come before the lock is taken, so
  // a refused attempt leaves nothing to release.
  const sendOtp = async () => {
    if (userId === '') return showCustomToast(toast, 'error', 'Please Enter User ID or Mobile Number');
    if (!confirmed) return showCustomToast(toast, 'error', 'Mobile Number or User ID not validated');
    running.current = true;
    setBusy(true);
    try {
      const reply = await sendEmailOTP(userId);
      if (!mounted()) return;
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success') {
        setOtpSent(true);
        // Only a success starts the wait; after any other status the member may ask again at once.
        setResendIn(RESEND_AFTER_S);
      }
    } catch (err) {
      if (!mounted()) return;
      // A failure carrying an HTTP status gets a fixed text; others are worded by failureText.
      const httpFailure = err instanceof RequestFailure && err.httpStatus !== undefined;
      showCustomToast(toast, 'error', httpFailure ? 'Something went wrong' : failureText(err));
    } finally {
      // Runs even after the early returns above. The ref is released regardless, while state is
      // set only if the page is still there.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Checks the texts locally first, then holds the same lock as sendOtp, so a reset and a resend
  // cannot overlap.
  const reset = async () => {
    const error = config.check({ otp, next, confirm });
    if (error) return showCustomToast(toast, 'error', error);
    running.current = true;
    setBusy(true);
    try {
      const reply = await config.reset(userId, next, otp);
      if (!mounted()) return;
      showCustomToast(toast, reply.status, reply.message);
      // Any other status only shows its toast and leaves the entered texts for another try.
      if (reply.status === 'success') config.done(route);
    } catch (err) {
      if (mounted())
        showCustomToast(toast, 'error', err instanceof RequestFailure ? err.message : SOMETHING_WENT_WRONG);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Reached from the form's submit and from the button. otpSent picks the step: send the OTP
  // first, reset afterwards.
  const mainButton = () => {
    hideKeyboard();
    if (running.current) return;
    void (otpSent ? reset() : sendOtp());
  };

  // The countdown hides this link, but it can be visible while a reset is under way, hence the
  // lock check.
  const resend = () => {
    if (running.current) return;
    void sendOtp();
  };

  // Flips one flag in a new array: from [false, false], i = 1 gives [false, true], revealing only
  // the confirmation.
  const eye = (i: number, label: string) => (
    <EyeButton
      field={label}
      shown={shown[i]}
      onToggle={() => setShown((s) => s.map((v, j) => (j === i ? !v : v)))}
    />
  );

  return (
    <div className={styles.page} data-testid={config.testId} onPointerDown={onTapOutsideField}>
      <PageAppBar title={config.title} />
      <form
        className={styles.form}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // entered texts.
          e.preventDefault();
          mainButton();
        }}
      >
        <PlainInput
          label="User id"
          hint="Enter user id"
          name="username"
          autofill="username"
          capitalization="characters"
          formatters={USER_ID_FILTER}
          leading={<IconAccount aria-hidden />}
          trailing={
            member.busy ? (
              <LookupSpinner label="Checking user ID" />
            ) : confirmed ? (
              <VerifiedBadge label="User ID verified" />
            ) : undefined
          }
          value={userId}
          onChange={member.onChange}
          onBlur={member.onBlur}
        />
        {confirmed && (
          <p className={styles.memberName} data-testid="member-name">
            {member.member.full_name ?? ''}
          </p>
        )}
        {otpSent && (
          <>
            <PlainInput
              label="OTP"
              hint="OTP"
              name="one-time-code"
              autofill="one-time-code"
              keyboard="number"
              formatters={OTP_FILTER}
              leading={<IconPin aria-hidden />}
              value={otp}
              onChange={setOtp}
            />
            <div className={styles.resend} aria-live="polite">
              {resendIn > 0 ? (
                <span>{`Resend OTP in ${resendIn} s`}</span>
              ) : (
                <button type="button" className={styles.resendLink} onClick={resend}>
                  Resend OTP
                </button>
              )}
            </div>
            <PlainInput
              label={config.fields[0]}
              hint={config.fields[0]}
              autofill={config.keyboard === 'number' ? 'off' : 'new-password'}
              keyboard={config.keyboard}
              formatters={config.formatters}
              leading={<IconLock aria-hidden />}
              obscure={!shown[0]}
              trailing={eye(0, config.fields[0])}
              value={next}
              onChange={setNext}
            />
            <PlainInput
              label={config.fields[1]}
              hint={config.fields[1]}
              autofill={config.keyboard === 'number' ? 'off' : 'new-password'}
              keyboard={config.keyboard}
              formatters={config.formatters}
              leading={<IconLock aria-hidden />}
              obscure={!shown[1]}
              trailing={eye(1, config.fields[1])}
              value={confirm}
              onChange={setConfirm}
            />
          </>
        )}
        <PrimaryButton busy={busy} onClick={mainButton} label={busy ? 'Please wait' : undefined}>
          <ButtonContent text={otpSent ? config.resetLabel : 'Send Email OTP'} />
        </PrimaryButton>
      </form>
    </div>
  );
}
