// Registration: a new member under a sponsor. The sponsor is looked up as soon as ten
// characters are typed (or when the field is left without a sponsor found); the form is checked
// in a fixed order; success goes on to the welcome screen.
import { useRef, useState } from 'react';
import IconPerson from '~icons/ic/round-person';
import IconNumbers from '~icons/ic/round-numbers';
import IconEmail from '~icons/ic/round-email';
import IconLock from '~icons/ic/round-lock';
import IconPin from '~icons/ic/round-pin';
import IconChecked from '~icons/ic/round-check-box';
import IconUnchecked from '~icons/ic/round-check-box-outline-blank';
import { nav } from '@/main/navigator';
import { useMounted, useRouteArgs } from '@/main/route-context';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { PASSWORD_INPUT, registration } from '@/functions/auth';
import { isComplexTpin } from '@contract/rules';
import { SOMETHING_WENT_WRONG, failureText } from '@/functions/envelope';
import { addReferrer } from '@/functions/user';
import { settings } from '@/utils/settings';
import { PlainInput } from '@/widgets/PlainInput';
import { ButtonContent, PrimaryButton } from '@/widgets/PrimaryButton';
import { UpperCaseTextFormatter, digitsOnly, leadingRun, maxLength } from '@/widgets/formatters';
import { EyeButton, LookupSpinner, VerifiedBadge } from './form';
import { useLookupMember } from './memberLookup';
import { hideKeyboard, onTapOutsideField } from '@/widgets/keyboard';
import styles from './auth.module.css';

/**
 * Shared by the password and its confirmation, so the same typing is filtered the same way in
 * both; different filters could make registrationError's equality test fail. Like the filters
 * below, it is built once at module load, not on each render.
 */
const PASSWORD_FILTER = [leadingRun(PASSWORD_INPUT)];
/**
 * Ten is also the exact length registrationError demands, so with this cap a number can only fail
 * there by being too short.
 */
const MOBILE_FILTER = [maxLength(10)];
/**
 * With entry capped at four, registrationError's test for fewer than four characters amounts to
 * asking for exactly four.
 */
const TPIN_FILTER = [maxLength(4), digitsOnly];
/**
 * Ten is the length at which useLookupMember starts its lookup, so the last character the field
 * accepts is the one that sends the request.
 */
const SPONSOR_FILTER = [maxLength(10), UpperCaseTextFormatter];

/**
 * One flag per hidden field, true while its text is readable. The keys double as the argument of
 * eye below.
 */
type Shown = { password: boolean; confirmPassword: boolean; tpin: boolean };

/** The first rule the form breaks, as its toast text; null when every rule passes. */
export function registrationError(f: {
  fullName: string;
  email: string;
  mobile: string;
  password: string;
  confirmPassword: string;
  tpin: string;
  termsAccepted: boolean;
  sponsorId: string;
  sponsorVerified: boolean;
}): string | null {
  // The order of the rules decides what the user is told: with both the name and the sponsor
  // missing, only the name is mentioned, and the sponsor comes up once everything above it passes.
  if (f.fullName === '') return 'Please Enter Your Full Name';
  if (f.email === '') return 'Please Enter Email ID';
  if (f.mobile === '' || f.mobile.length !== 10) return 'Please Enter Mobile Number';
  if (f.password === '') return 'Please Enter Password and Confirm Password';
  // The minimum length is six: "abcde" typed in both fields stops here, with the same words as a
  // missing confirmation, before the two are compared.
  if (f.confirmPassword === '' || f.password.length < 6) return 'Please Enter Password and Confirm Password';
  if (f.password !== f.confirmPassword) return 'Password and Confirm Password miss match';
  if (f.tpin === '' || f.tpin.length < 4) return 'Please Enter 4 digit T-PIN';
  // Runs after the length rule, so isComplexTpin is not asked about a partly typed PIN.
  if (!isComplexTpin(f.tpin)) return 'Please enter complex T-PIN';
  if (!f.termsAccepted) return 'Please Accept Terms & Condition to continue with registration';
  if (f.sponsorId === '') return 'Please Enter Sponsor Id';
  // The flag is needed beside the text because the lookup keeps the last sponsor found while the
  // field is edited. After "VL10000001" is verified, deleting one character leaves nine: the old
  // record stays, the flag drops to false, and the form stops here.
  if (!f.sponsorVerified) return 'Sponsor Mobile Number or User ID not validated';
  return null;
}

/**
 * Holds each field in local state except the sponsor's, whose text, record and verified flag
 * belong to useLookupMember. Both ways of submitting, the form's own submit and the button, end in
 * register.
 */
export default function Register() {
  const toast = useToast();
  const mounted = useMounted();
  const args = useRouteArgs<'/register'>();

  const [fullName, setFullName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [tpin, setTpin] = useState('');
  // An invitation's sponsor fills the field when the screen opens.
  const [invited] = useState(() => (typeof args.userId === 'string' ? args.userId : ''));
  // All three hidden fields start masked.
  const [visible, setVisible] = useState<Shown>({ password: false, confirmPassword: false, tpin: false });
  const [termsAccepted, setTermsAccepted] = useState(false);
  // keepFound leaves the sponsor record in place through edits and failed lookups, so the record
  // alone does not show that the current text was confirmed; sponsorVerified does. A non-empty
  // initial text is looked up once on opening, without any typing.
  const lookup = useLookupMember({
    live: mounted,
    notFound: 'Sponsor does not exist',
    keepFound: true,
    initial: invited,
  });
  const { text: sponsorId, member: sponsor, verified: sponsorVerified } = lookup;
  // Drives the button's look and label; the guard against a second submission is the ref below.
  const [busy, setBusy] = useState(false);
  // A ref because its new value is visible at once. State would still read false to a second call
  // made before the next render, and two registrations could be sent.
  const running = useRef(false);

  const register = async () => {
    hideKeyboard();
    if (running.current) return;
    const error = registrationError({
      fullName,
      email,
      mobile,
      password,
      confirmPassword,
      tpin,
      termsAccepted,
      sponsorId,
      sponsorVerified,
    });
    // Returns before the guard is set, so a refused form can be corrected and submitted again
    // straight away.
    if (error) return showCustomToast(toast, 'error', error);
    // Set before the first await, leaving no gap in which another call could pass the check above.
    running.current = true;
    setBusy(true);
    try {
      // Sends the whole sponsor record from the lookup, not the typed ID. The verified rule has
      // already passed, so the record is the answer for the text in the field.
      const reply = await registration(sponsor, { full_name: fullName, email, mobile, password, tpin });
      // Shown for success and refusal alike, the reply's status serving as the kind of toast. A
      // refusal then falls through to finally, with the form still filled in.
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success') {
        const data = reply.data;
        const newId = data?.user?.['User ID'];
        // Awaited, so it finishes before the welcome screen takes over. A reply without a user ID
        // skips it but still goes on to the welcome screen.
        if (newId) await addReferrer(newId);
        // The screen may have been left during the awaits, and then it must not navigate.
        // Replacing the route keeps the submitted form out of the back stack.
        if (mounted()) void nav().pushReplacementNamed('/welcome', { registrationDetails: data });
      }
    } catch (err) {
      // The detailed cause goes to the console, while the user sees the general message.
      console.log('Registration failed', failureText(err));
      showCustomToast(toast, 'error', SOMETHING_WENT_WRONG);
    } finally {
      // Runs after success, refusal and exception alike; otherwise one failure would block further
      // attempts. Resetting the ref needs no mounted check, but the state update below has one.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // The path is joined to the site address without adding a slash, so the setting has to end with
  // one for 'policy' to become its own path segment.
  const openPage = (path: string) =>
    void nav().pushNamed('/web-browser', {
      uriString: `${settings.companySiteUrl}${path}`,
      haveAppBar: false,
    });

  // Builds the eye button for one field: key picks the flag to flip, field is the wording for its
  // label. The functional update copies the current flags, so the other two keep their values.
  const eye = (key: keyof Shown, field: string) => (
    <EyeButton
      field={field}
      shown={visible[key]}
      onToggle={() => setVisible((v) => ({ ...v, [key]: !v[key] }))}
    />
  );

  // Falls back to an empty string when the record has no textual name, as with the empty record
  // held before any sponsor is found.
  const sponsorName = typeof sponsor.full_name === 'string' ? sponsor.full_name : '';

  // In the sponsor field the spinner is tested before the badge, so a running lookup takes
  // precedence. The sponsor's name hangs on the verified flag too, which hides a kept record once
  // its text has been edited.
  return (
    <div className={styles.page} data-testid="register" onPointerDown={onTapOutsideField}>
      <form
        className={styles.panel}
        autoComplete="on"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          void register();
        }}
      >
        <p className={styles.greeting}>Hey there,</p>
        <h1 className={styles.title}>Create an Account</h1>
        <PlainInput
          label="Full name"
          hint="Enter full name"
          name="name"
          autofill="name"
          capitalization="words"
          leading={<IconPerson aria-hidden />}
          value={fullName}
          onChange={setFullName}
        />
        <PlainInput
          label="Mobile number"
          hint="Enter mobile number"
          name="tel"
          autofill="tel-national"
          keyboard="number"
          formatters={MOBILE_FILTER}
          leading={<IconNumbers aria-hidden />}
          value={mobile}
          onChange={setMobile}
        />
        <PlainInput
          label="Email"
          hint="Enter email"
          name="email"
          autofill="email"
          keyboard="email"
          capitalization="none"
          leading={<IconEmail aria-hidden />}
          value={email}
          onChange={setEmail}
        />
        <PlainInput
          label="Password"
          hint="Enter Password"
          name="new-password"
          autofill="new-password"
          formatters={PASSWORD_FILTER}
          leading={<IconLock aria-hidden />}
          obscure={!visible.password}
          trailing={eye('password', 'password')}
          value={password}
          onChange={setPassword}
        />
        <PlainInput
          label="Confirm Password"
          hint="Enter Confirm Password"
          name="confirm-password"
          autofill="new-password"
          formatters={PASSWORD_FILTER}
          leading={<IconLock aria-hidden />}
          obscure={!visible.confirmPassword}
          trailing={eye('confirmPassword', 'confirm password')}
          value={confirmPassword}
          onChange={setConfirmPassword}
        />
        <PlainInput
          label="T-PIN"
          hint="Enter T-PIN"
          name="tpin"
          autofill="off"
          keyboard="number"
          formatters={TPIN_FILTER}
          leading={<IconPin aria-hidden />}
          obscure={!visible.tpin}
          trailing={eye('tpin', 'T-PIN')}
          value={tpin}
          onChange={setTpin}
        />
        <PlainInput
          label="Sponsor id"
          hint="Enter sponsor id"
          name="sponsor"
          autofill="off"
          keyboard="text"
          formatters={SPONSOR_FILTER}
          leading={<IconPerson aria-hidden />}
          trailing={
            lookup.busy ? (
              <LookupSpinner label="Checking sponsor" />
            ) : sponsorVerified ? (
              <VerifiedBadge label="Sponsor verified" />
            ) : undefined
          }
          value={sponsorId}
          onChange={lookup.onChange}
          onBlur={lookup.onBlur}
        />
        {sponsorVerified && (
          <p className={styles.sponsorName} data-testid="sponsor-name">
            {sponsorName}
          </p>
        )}
        <div className={styles.terms}>
          <button
            type="button"
            role="checkbox"
            aria-checked={termsAccepted}
            aria-label="Accept the Privacy Policy and Terms of Use"
            className={styles.check}
            onClick={() => setTermsAccepted((t) => !t)}
          >
            {termsAccepted ? <IconChecked aria-hidden /> : <IconUnchecked aria-hidden />}
          </button>
          <span className={styles.termsText}>
            {'By continuing you accept our '}
            <button type="button" className={styles.termsLink} onClick={() => openPage('policy')}>
              {'Privacy Policy '}
            </button>
            {'and '}
            <button type="button" className={styles.termsLink} onClick={() => openPage('terms')}>
              Terms of Use
            </button>
          </span>
        </div>
        <PrimaryButton busy={busy} onClick={() => void register()} label={busy ? 'Registering' : undefined}>
          <ButtonContent icon="/assets/icons/login.png" text="Register" />
        </PrimaryButton>
        <p className={styles.line}>
          {'Already have an account? '}
          <button type="button" className={styles.inlineLink} onClick={() => void nav().pushNamed('/login')}>
            Login
          </button>
        </p>
      </form>
    </div>
  );
}
