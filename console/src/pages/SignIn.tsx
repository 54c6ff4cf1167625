/*
 * Collects a login, a password and a one-time code, and exchanges them for a session through one
 * `signIn` call, whose reply goes straight to `onDone`. Input is checked here first, so an
 * incomplete form sends nothing. A refused call shows its message and leaves the login and
 * password in place for another try.
 */
import { useState, type FormEvent } from 'react';
import { call, type Me } from '../api';
import { Field, Message } from '../ui';
import { Link } from '../link';

export function SignIn({ onDone, ended = false }: { onDone(me: Me): void; ended?: boolean }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Ignores a submit event that arrives while an earlier call is still running.
    if (busy) return;
    // The password is tested untrimmed because its spaces count; a code such as 1234 stops here
    // for want of two digits.
    if (!login.trim() || !password || !/^\d{6}$/.test(code.trim())) {
      setError('Enter your login, your password and the six-digit code of your authenticator app.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      onDone(await call('signIn', { body: { login, password, code: code.trim() } }));
    } catch (err) {
      setError((err as Error).message);
      // One-time codes are short-lived, so the next try needs a fresh one.
      setCode('');
    } finally {
      // Runs after success and failure alike; without it a refusal would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <main className="narrow" data-route="/sign-in">
      <h1>Velmora console</h1>
      {ended && <Message kind="info">Your session has ended. Please sign in again.</Message>}
      <p>Sign in with your login, your password and the code your authenticator app shows now.</p>
      <form onSubmit={submit} noValidate>
        <Field label="Login" value={login} onChange={setLogin} autoComplete="username" />
        <Field
          label="Password"
          type="password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
        />
        <Field
          label="Code"
          value={code}
          onChange={(v) => setCode(v.replace(/\D/g, '').slice(0, 6))}
          inputMode="numeric"
          autoComplete="one-time-code"
          hint="Six digits from your authenticator app"
        />
        {error && <Message kind="error">{error}</Message>}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
      <p>
        New here, or was your second factor reset? <Link to="/set-up">Set up your account</Link> with the
        set-up key you were given.
      </p>
    </main>
  );
}
