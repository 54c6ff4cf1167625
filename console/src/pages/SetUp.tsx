/*
 * Takes a new operator through account set-up in two forms on one page. The first trades the login
 * and set-up key for a secret and its QR code; the second sends a password and a code from the
 * authenticator app. Which form shows depends only on whether start is set, and login and setupKey
 * stay in state because the final request needs them again. On success the new session's user goes
 * to onDone.
 */
import { useState, type FormEvent } from 'react';
import { call } from '../api';
import type { Me, SetupStart } from '../../../contract/console/replies';
import { Field, Message } from '../ui';
import { Link } from '../link';
import { navigate } from '../router';

/** Groups of four, easier to type into an authenticator app by hand. */
function grouped(secret: string): string {
  // ABCDEFGHIJ becomes ABCD EFGH IJ; the last group may be shorter. match returns null when
  // nothing matches, and the text is then returned as it came.
  return secret.match(/.{1,4}/g)?.join(' ') ?? secret;
}

export function SetUp({ onDone }: { onDone(me: Me): void }) {
  const [login, setLogin] = useState('');
  const [setupKey, setSetupKey] = useState('');
  // Null means step one. It lives only in this component's memory, so leaving or reloading the
  // page loses the secret.
  const [start, setStart] = useState<SetupStart | null>(null);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const begin = async (e: FormEvent) => {
    e.preventDefault();
    // Ignores a second submit while a request is running.
    if (busy) return;
    // Trimming only tests for blank input; the values are sent as typed.
    if (!login.trim() || !setupKey.trim()) {
      setError('Enter your login and the set-up key you were given.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      setStart(await call('setupStart', { body: { login, setupKey } }));
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const finish = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // These checks run before busy is set, so returning early leaves the form usable. Eleven
    // characters are refused, twelve pass.
    if (password.length < 12) return setError('Choose a password of at least 12 characters.');
    if (password !== again) return setError('The two passwords differ.');
    // The code stays text throughout: as a number, 012345 would lose its leading zero and fail the
    // six-digit test.
    if (!/^\d{6}$/.test(code)) return setError('Type the six-digit code your authenticator app shows now.');
    setBusy(true);
    setError('');
    try {
      // Both steps' values go in one request, so nothing is finished until the password and the
      // code are accepted together.
      const me = await call('setupFinish', { body: { login, setupKey, password, code } });
      navigate('/', true);
      onDone(me);
    } catch (err) {
      setError((err as Error).message);
      // Codes from an authenticator app expire quickly, so a retry needs a new one. The passwords
      // stay filled in.
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="narrow" data-route={start ? '/set-up/second-factor' : '/set-up'}>
      <h1>Set up your console account</h1>
      {!start ? (
        <form onSubmit={begin} noValidate>
          <p>Enter your login and the one-time set-up key that the administrator gave you.</p>
          <Field label="Login" value={login} onChange={setLogin} autoComplete="username" />
          <Field label="Set-up key" value={setupKey} onChange={setSetupKey} autoComplete="off" />
          {error && <Message kind="error">{error}</Message>}
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Checking…' : 'Continue'}
          </button>
        </form>
      ) : (
        <form onSubmit={finish} noValidate>
          <h2>Your second factor</h2>
          <p>
            Scan this code with an authenticator app, or type the secret into it. The secret is shown only
            now: it cannot be shown again.
          </p>
          <div className="secret">
            <img
              src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(start.qrSvg)}`}
              alt="QR code of your second factor"
              width={200}
              height={200}
            />
            <p>
              Secret: <code data-testid="totp-secret">{grouped(start.secret)}</code>
            </p>
          </div>
          <h2>Your password</h2>
          <Field
            label="New password"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="new-password"
            hint="At least 12 characters"
          />
          <Field
            label="New password again"
            type="password"
            value={again}
            onChange={setAgain}
            autoComplete="new-password"
          />
          <Field
            label="Code"
            value={code}
            onChange={(v) => setCode(v.replace(/\D/g, '').slice(0, 6))}
            inputMode="numeric"
            autoComplete="one-time-code"
            hint="The six digits your app shows now"
          />
          {error && <Message kind="error">{error}</Message>}
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Finishing…' : 'Finish set-up'}
          </button>
        </form>
      )}
      <p>
        <Link to="/">Back to sign-in</Link>
      </p>
    </main>
  );
}
