// The sign-in screen: user ID or mobile number and password; stores the login record and opens
// the dashboard. A run started by an invitation (launch link or install referrer) goes on to
// registration with the inviting member as sponsor.
import { useEffect, useRef, useState } from 'react';
import IconAccount from '~icons/ic/round-account-circle';
import IconLock from '~icons/ic/round-lock';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { referrerOf } from '@/main/appLinks';
import { appShell } from '@/platform/appshell';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { subscribeUser } from '@/components/firebase/topics';
import { authentication } from '@/functions/auth';
import { getDeviceInfo } from '@/functions/device';
import { failureText } from '@/functions/envelope';
import { referrerInvitation } from '@/functions/install_referrer';
import { addReferrer, getReferrer, storeUserData } from '@/functions/user';
import { PlainInput } from '@/widgets/PlainInput';
import { ButtonContent, PrimaryButton } from '@/widgets/PrimaryButton';
import { EyeButton } from './form';
import { hideKeyboard, onTapOutsideField } from '@/widgets/keyboard';
import styles from './auth.module.css';

/**
 * The constructor is optional here because only some browsers provide it, so the compiler forces a
 * check before it is used.
 */
type CredentialWindow = Window & {
  PasswordCredential?: new (data: { id: string; password: string }) => Credential;
};

/** Lets the platform's password manager offer to save what was just used to sign in. */
function finishAutofillContext(id: string, password: string): void {
  const w = window as CredentialWindow;
  // Both halves are needed: the constructor to build the credential and the store to hand it to.
  // Where either is missing, signing in goes on without the offer.
  if (!w.PasswordCredential || !navigator.credentials?.store) return;
  try {
    // Two kinds of failure are silenced separately: a throw while building or storing lands in the
    // surrounding catch, a rejected promise in this empty handler. Nothing waits for the result,
    // so the browser's prompt cannot hold up the dashboard.
    void navigator.credentials.store(new w.PasswordCredential({ id, password })).catch(() => {});
  } catch {
    // the platform declined; nothing to save
  }
}

export default function Login() {
  const toast = useToast();
  const mounted = useMounted();
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref, since it changes at once. Two calls made before the next render would both still read
  // `busy` as false.
  const running = useRef(false);

  useEffect(() => {
    // Drawn ahead of its opening (during the splash screen's wait): the check waits for it.
    if (!mounted()) return;
    // Asks two sources in turn: the launch link first, and the install referrer only when there is
    // no link. Registration is pushed on top, so the sign-in screen stays beneath it.
    const checkInvitation = async () => {
      let link: string | null = null;
      try {
        link = await appShell().getLaunchLink();
      } catch {
        // A failed read counts as no link, which lets the install referrer still be tried.
        link = null;
      }
      console.log('DeepLink', link);
      if (!link) {
        const sponsor = await referrerInvitation();
        // Only null means that nobody invited this run. The screen may have closed during the
        // wait, hence the second check of `mounted`.
        if (sponsor !== null && mounted()) void nav().pushNamed('/register', { userId: sponsor });
        return;
      }
      // Any non-empty link opens registration, whatever `referrerOf` finds in it; Register leaves
      // the sponsor field empty when `userId` is not a string.
      if (mounted()) void nav().pushNamed('/register', { userId: referrerOf(link) });
    };
    void checkInvitation();
  }, [mounted]);

  // Reached from both the form's submit and the button, so one action may call it twice; `running`
  // lets only the first through.
  const signIn = async () => {
    hideKeyboard();
    if (running.current) return;
    if (userId === '') return showCustomToast(toast, 'error', 'Please Enter User ID OR Mobile Number');
    if (password === '') return showCustomToast(toast, 'error', 'Please Enter Password');
    // Taken only after the field checks, because their early returns do not pass through the
    // `finally` that releases it.
    running.current = true;
    setBusy(true);
    try {
      // Inside the `try`, so a failure to read the device is shown as a toast and releases the
      // lock like a failed request.
      const device = await getDeviceInfo();
      const reply = await authentication(userId, password, device);
      // If the screen closed during the exchange, the reply is dropped before anything is stored;
      // `finally` still runs.
      if (!mounted()) return;
      const record = reply.data;
      if (reply.status === 'success') {
        // A "success" without a record would leave the member signed in to nothing.
        if (!record) {
          showCustomToast(toast, 'error', failureText(null));
          return;
        }
        // Awaited so the record is written before the dashboard opens. If storing fails, the
        // `catch` shows a toast and the dashboard stays closed.
        await storeUserData(record);
        // A referrer already stored is kept; the text typed here fills the place only when there
        // is none.
        if ((await getReferrer()) === null) await addReferrer(userId);
        if (record.user_id !== undefined) subscribeUser(record.user_id);
        finishAutofillContext(userId, password);
        // The predicate is false for every route, so the whole stack below the dashboard is
        // removed and going back cannot return to the sign-in form.
        if (mounted()) void nav().pushNamedAndRemoveUntil('/dashboard', () => false);
        showCustomToast(toast, 'success', 'Logged In Successfully !!');
      } else {
        showCustomToast(toast, 'error', reply.message);
      }
    } catch (err) {
      showCustomToast(toast, 'error', failureText(err));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-testid="login" onPointerDown={onTapOutsideField}>
      <img className={styles.logo} src="/assets/images/logo.png" alt="Velmora" />
      <form
        className={styles.panel}
        autoComplete="on"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // app's state.
          e.preventDefault();
          void signIn();
        }}
      >
        <p className={styles.greeting}>Hey there,</p>
        <h1 className={styles.title}>Welcome Back</h1>
        <PlainInput
          label="User id"
          hint="Enter user id"
          name="username"
          autofill="username"
          keyboard="text"
          capitalization="none"
          leading={<IconAccount aria-hidden />}
          value={userId}
          onChange={setUserId}
        />
        <PlainInput
          label="Password"
          hint="Enter Password"
          name="password"
          autofill="current-password"
          keyboard="text"
          capitalization="words"
          leading={<IconLock aria-hidden />}
          obscure={!passwordShown}
          trailing={
            <EyeButton field="password" shown={passwordShown} onToggle={() => setPasswordShown((s) => !s)} />
          }
          value={password}
          onChange={setPassword}
        />
        <button type="button" className={styles.link} onClick={() => void nav().pushNamed('/reset-password')}>
          {'Forgot your password? '}
        </button>
        <PrimaryButton busy={busy} onClick={() => void signIn()} label={busy ? 'Signing in' : undefined}>
          <ButtonContent icon="/assets/icons/login.png" text="Login" />
        </PrimaryButton>
        <p className={styles.line}>
          {'Don’t have an account yet? '}
          <button
            type="button"
            className={styles.inlineLink}
            onClick={() => void nav().pushNamed('/register')}
          >
            Register
          </button>
        </p>
        <button
          type="button"
          className={styles.link}
          onClick={() => showCustomToast(toast, 'success', 'Coming soon')}
        >
          {'Help Line '}
        </button>
      </form>
    </div>
  );
}
