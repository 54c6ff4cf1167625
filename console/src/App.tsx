/*
 * Decides what the console shows: a loading note, a failure with a retry, the sign-in or set-up
 * form, or the shell with the page for the current address. One state value drives that choice,
 * and it starts from the answer to the "me" request. The forms and that first request both enter
 * the signed-in state through the same callback, which hands the CSRF token to the API module
 * before any page is drawn. A 401 on a later request comes back through the function registered
 * there and returns the operator to the sign-in form.
 */
import { useCallback, useEffect, useState } from 'react';
import { call, clearSession, setSession, type Me } from './api';
import { navigate, usePath } from './router';
import { Link } from './link';
import { SignIn } from './pages/SignIn';
import { SetUp } from './pages/SetUp';
import { Dashboard } from './pages/Dashboard';
import { FundRequests } from './pages/queues/FundRequests';
import { Withdrawals } from './pages/queues/Withdrawals';
import { KycQueue } from './pages/queues/Kyc';
import { OnlinePayments } from './pages/queues/OnlinePayments';
import { Recharges } from './pages/queues/Recharges';
import { MemberPage, Members } from './pages/Members';
import { PushComposer } from './pages/Push';
import { Record } from './pages/Record';
import { Loading, Message } from './ui';

const NAV: { path: string; label: string }[] = [
  { path: '/', label: 'At a glance' },
  { path: '/fund-requests', label: 'Fund requests' },
  { path: '/withdrawals', label: 'Withdrawals' },
  { path: '/kyc', label: 'KYC' },
  { path: '/online-payments', label: 'Online payments' },
  { path: '/recharges', label: 'Recharges' },
  { path: '/members', label: 'Members' },
  { path: '/push', label: 'Push' },
  { path: '/record', label: 'Record' },
];

/**
 * "ended" is set only when a session in use was refused with a 401, so that the sign-in form can
 * tell this from a first visit or a deliberate sign-out.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'out'; ended?: boolean }
  | { kind: 'in'; me: Me }
  | { kind: 'failed'; message: string };

export function App() {
  const path = usePath();
  const [state, setState] = useState<State>({ kind: 'loading' });

  // The token is stored before the state changes, because the pages drawn for "in" may post at
  // once and send() reads the token from the module.
  const signedIn = useCallback((me: Me) => {
    setSession(me.csrfToken, () => setState({ kind: 'out', ended: true }));
    setState({ kind: 'in', me });
  }, []);

  // No token is held at the first load, so a 401 here does not run the signed-out function in
  // send(). It arrives only in this catch and gives "out" without "ended". Other failures, such as
  // status 0 when the server did not answer, keep their message for the retry screen.
  const fetchMe = useCallback(() => {
    call('me')
      .then(signedIn)
      .catch((e: { status?: number; message: string }) =>
        setState(e.status === 401 ? { kind: 'out' } : { kind: 'failed', message: e.message }),
      );
  }, [signedIn]);

  useEffect(fetchMe, [fetchMe]);
  // The retry goes back to "loading" first, so the old error disappears while the request runs.
  // The effect above does not need this, as the state starts there.
  const load = () => {
    setState({ kind: 'loading' });
    fetchMe();
  };

  if (state.kind === 'loading') return <Loading label="Opening the console" />;
  if (state.kind === 'failed')
    return (
      <main className="narrow" data-route="/failed">
        <h1>Velmora console</h1>
        <Message kind="error">{state.message}</Message>
        <button type="button" onClick={load}>
          Try again
        </button>
      </main>
    );
  if (state.kind === 'out') {
    return path === '/set-up' ? (
      <SetUp onDone={signedIn} />
    ) : (
      <SignIn onDone={signedIn} ended={!!state.ended} />
    );
  }

  const { operator } = state.me;
  // The local session ends even when the request fails. If that request is itself answered with
  // 401, send() first sets "ended", and the state set here then replaces it, so a chosen sign-out
  // is not reported as an ended session.
  const signOut = async () => {
    try {
      await call('signOut');
    } finally {
      clearSession();
      setState({ kind: 'out' });
      navigate('/', true);
    }
  };
  // Prefix matching keeps "Members" marked on /members/42. The root needs an exact match, since
  // each address starts with "/".
  const section = NAV.find((n) => (n.path === '/' ? path === '/' : path.startsWith(n.path)));

  let page: React.ReactNode;
  // Matches exactly one segment after /members/, so /members/42/x falls through to "Not found".
  const member = /^\/members\/([^/]+)$/.exec(path);
  // The two signed-out addresses also lead to the dashboard, so an address left over from signing
  // in does not end at "Not found".
  if (path === '/' || path === '/sign-in' || path === '/set-up') page = <Dashboard />;
  else if (path === '/fund-requests') page = <FundRequests operator={operator} />;
  else if (path === '/withdrawals') page = <Withdrawals operator={operator} />;
  else if (path === '/kyc') page = <KycQueue operator={operator} />;
  else if (path === '/online-payments') page = <OnlinePayments operator={operator} />;
  else if (path === '/recharges') page = <Recharges operator={operator} />;
  else if (path === '/members') page = <Members />;
  else if (member) page = <MemberPage userId={decodeURIComponent(member[1])} operator={operator} />;
  else if (path === '/push') page = <PushComposer operator={operator} />;
  else if (path === '/record') page = <Record />;
  else
    page = (
      <section data-route="/not-found">
        <h1>Not found</h1>
        <p>
          This page does not exist. <Link to="/">Back to the first page</Link>
        </p>
      </section>
    );

  return (
    <div className="shell">
      <a className="skip" href="#main">
        Skip to the page
      </a>
      <header className="top">
        <span className="brand">Velmora console</span>
        <span className="who">
          {operator.name} <span className="role">{operator.role}</span>
        </span>
        <button type="button" className="quiet" onClick={signOut}>
          Sign out
        </button>
      </header>
      <nav className="side" aria-label="Console">
        <ul>
          {NAV.map((n) => (
            <li key={n.path}>
              <Link to={n.path} current={section?.path === n.path}>
                {n.label}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" tabIndex={-1}>
        {page}
      </main>
    </div>
  );
}
