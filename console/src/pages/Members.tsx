/*
 * Lets an operator find members and work on one of them: a paged search list, and a detail page
 * with profile, wallets, KYC state, sessions, lock-outs and passbook. Each load is paired with a
 * key string built from the values its request uses, so a change of search, page, wallet or member
 * gives a new key. The two changing actions, ending a session and clearing a lock-out, report
 * through one shared handler, which shows their message and raises a counter in the detail's key.
 * The passbook loads apart from the rest, with its own wallet and page.
 */
import { useState, type FormEvent } from 'react';
import { call, type Operator } from '../api';
import { Confirm, counted, Facts, Field, Loaded, Message, Pager, useLoad } from '../ui';
import { Link } from '../link';

/**
 * The list follows the submitted search and the page number, not the text being typed. The user ID
 * in each row links to the address that App turns into the detail page.
 */
export function Members() {
  // Holds the text in the box, apart from the search in force, so that typing alone does not
  // change the request or its key.
  const [typed, setTyped] = useState('');
  // Starts empty, and query() in the API module drops empty values, so the first request carries
  // only "?page=1" and lists members without a filter.
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // The key must name both values the request uses. Searching "ravi" on page 2 gives "ravi|2"; if
  // the page were left out, turning a page would leave the key unchanged.
  const [load, reload] = useLoad(() => call('members', { query: { q: search, page } }), `${search}|${page}`);
  const find = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the console.
    e.preventDefault();
    // A new search starts from the first page, since page 5 of the old result may lie past the end
    // of the new one. React applies this and the next change in one render, so no key combines the
    // new search with the old page.
    setPage(1);
    // Spaces around the text are dropped here while the box keeps them. Submitting the same text
    // again on page 1 changes neither value, so the key stays as it was.
    setSearch(typed.trim());
  };
  return (
    <section data-route="/members">
      <h1>Members</h1>
      <form className="filters" role="search" aria-label="Find members" onSubmit={find}>
        <Field label="User ID, mobile or name" value={typed} onChange={setTyped} />
        <button type="submit">Search</button>
      </form>
      <Loaded load={load} retry={reload}>
        {(data) =>
          data.rows.length === 0 ? (
            <p className="empty">No member matches.</p>
          ) : (
            <>
              <div className="table-wrap">
                <table>
                  <caption className="visually-hidden">Members found</caption>
                  <thead>
                    <tr>
                      <th scope="col">User ID</th>
                      <th scope="col">Name</th>
                      <th scope="col">Mobile</th>
                      <th scope="col">Package</th>
                      <th scope="col">Joined</th>
                      <th scope="col">State</th>
                    </tr>
                  </thead>
                  <tbody>
                    {data.rows.map((m) => (
                      <tr key={m.user_id}>
                        <td>
                          <Link to={`/members/${m.user_id}`}>{m.user_id}</Link>
                        </td>
                        <td>{m.full_name}</td>
                        <td>{m.mobile}</td>
                        <td>{m.package}</td>
                        <td>{m.created_at}</td>
                        <td>{m.state}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager data={data} onPage={setPage} label="Members" />
            </>
          )
        }
      </Loaded>
    </section>
  );
}

/**
 * Wording for the known lock-out kinds. Readers of this table fall back to the raw kind, so a new
 * kind still appears, under its code, until it gets a label here.
 */
const KIND_LABEL: Record<string, string> = { password: 'Password', tpin: 'T-PIN', otp: 'OTP' };

/**
 * Shows one wallet's entries at a time, page by page. Underscores in an entry's kind become
 * spaces, and a remark follows after a dash only when there is one. Amounts and balances are
 * printed as the reply gives them, with no sums done here.
 */
function Passbook({ userId }: { userId: string }) {
  const [wallet, setWallet] = useState<'fund' | 'commission'>('fund');
  const [page, setPage] = useState(1);
  // The user ID goes into the path, while the wallet and page go into the query. All three are in
  // the key, for example "M1|fund|2", so each combination stands for a different load.
  const [load, reload] = useLoad(
    () => call('memberPassbook', { params: { userId }, query: { wallet, page } }),
    `${userId}|${wallet}|${page}`,
  );
  return (
    <section className="card wide" aria-labelledby="passbook-title">
      <h2 id="passbook-title">Passbook</h2>
      <div className="tabs" role="group" aria-label="Wallet">
        {(['fund', 'commission'] as const).map((w) => (
          <button
            key={w}
            type="button"
            aria-pressed={wallet === w}
            onClick={() => {
              // Both changes happen in one click and React renders them together. Going from page
              // 7 of the fund wallet to the commission wallet therefore asks for commission page
              // 1, and not first for a page 7 that may not exist.
              setWallet(w);
              setPage(1);
            }}
          >
            {w === 'fund' ? 'Fund wallet' : 'Commission wallet'}
          </button>
        ))}
      </div>
      <Loaded load={load} retry={reload}>
        {(data) =>
          data.rows.length === 0 ? (
            <p className="empty">No entries yet.</p>
          ) : (
            <>
              <div className="table-wrap">
                <table>
                  <caption className="visually-hidden">
                    {wallet === 'fund' ? 'Fund wallet' : 'Commission wallet'} passbook
                  </caption>
                  <thead>
                    <tr>
                      <th scope="col">Date</th>
                      <th scope="col">Entry</th>
                      <th scope="col">Reference</th>
                      <th scope="col">Credit</th>
                      <th scope="col">Debit</th>
                      <th scope="col">Balance</th>
                    </tr>
                  </thead>
                  <tbody>
                    {data.rows.map((r) => (
                      <tr key={r.id}>
                        <td>{r.date}</td>
                        <td>
                          {r.kind.replace(/_/g, ' ')}
                          {r.remark ? ` — ${r.remark}` : ''}
                        </td>
                        <td>{r.reference}</td>
                        <td>{r.credit}</td>
                        <td>{r.debit}</td>
                        <td>{r.closing}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager data={data} onPage={setPage} label="Passbook" />
            </>
          )
        }
      </Loaded>
    </section>
  );
}

/**
 * Loads one member and lays out the reply in cards and tables. Requests made here use the ID from
 * the address, while the passbook gets the ID from the loaded profile, so it is drawn only once
 * the member is known. The KYC link appears only when something has been submitted.
 */
export function MemberPage({ userId, operator }: { userId: string; operator: Operator }) {
  // Counts finished actions. It has no meaning for the server and exists only to change the load
  // key when the member stays the same.
  const [round, setRound] = useState(0);
  // The message of the last finished action. It is kept outside the loaded data so that it
  // outlives the reload that follows, and it stays until the next action replaces it.
  const [notice, setNotice] = useState('');
  // An action leaves the user ID as it is, so the counter does the work: the key goes from "M1|0"
  // to "M1|1", and the sessions and lock-outs are asked for afresh.
  const [load, reload] = useLoad(() => call('member', { params: { userId } }), `${userId}|${round}`);
  // Shared by both kinds of confirm button. The counter is raised from its latest value rather
  // than the one seen at render, so two actions that finish close together still count as two.
  const done = (message: string) => {
    setNotice(message);
    setRound((r) => r + 1);
  };
  // Other roles see the same data without the action buttons. Ending a session also needs the
  // state to be exactly "Live", so that button is missing on sessions in another state, even for
  // an approver.
  const approver = operator.role === 'approver';
  return (
    <section data-route="/members/detail">
      <p>
        <Link to="/members">All members</Link>
      </p>
      <Loaded load={load} retry={reload}>
        {(d) => (
          <>
            <h1>
              {d.profile.user_id} · {d.profile.full_name}
            </h1>
            {notice && <Message kind="success">{notice}</Message>}
            <div className="cards">
              <section className="card" aria-labelledby="m-profile">
                <h2 id="m-profile">Profile</h2>
                <Facts
                  rows={[
                    ['Mobile', d.profile.mobile],
                    ['E-mail', d.profile.email],
                    ['Package', d.profile.package],
                    ['Rank', d.profile.rank],
                    ['Sponsor', d.profile.sponsor],
                    ['Joined', d.profile.joined],
                    ['Activated', d.profile.activated],
                    ['State', d.profile.state],
                  ]}
                />
              </section>
              <section className="card" aria-labelledby="m-wallets">
                <h2 id="m-wallets">Wallets</h2>
                <Facts
                  rows={[
                    ['Fund wallet', d.wallets.fund],
                    ['Commission wallet', d.wallets.commission],
                  ]}
                />
                <h2>Team</h2>
                <Facts
                  rows={[
                    ['Direct members', String(d.team.direct)],
                    ['Free in the team', String(d.team.free)],
                    ['Paid in the team', String(d.team.paid)],
                  ]}
                />
              </section>
              <section className="card" aria-labelledby="m-kyc">
                <h2 id="m-kyc">KYC</h2>
                <Facts
                  rows={[
                    ['Status', d.kyc.status],
                    ['Submitted', d.kyc.submitted_at],
                    ['Notes', d.kyc.notes],
                  ]}
                />
                {d.kyc.status !== 'Not submitted' && <Link to="/kyc">Open the KYC queue</Link>}
              </section>
            </div>
            <section className="card wide" aria-labelledby="m-sessions">
              <h2 id="m-sessions">Sessions</h2>
              {d.sessions.length === 0 ? (
                <p className="empty">Never signed in.</p>
              ) : (
                <div className="table-wrap">
                  <table>
                    <caption className="visually-hidden">Sessions</caption>
                    <thead>
                      <tr>
                        <th scope="col">Started</th>
                        <th scope="col">Device</th>
                        <th scope="col">Address</th>
                        <th scope="col">State</th>
                        <th scope="col">
                          <span className="visually-hidden">Action</span>
                        </th>
                      </tr>
                    </thead>
                    <tbody>
                      {d.sessions.map((s) => (
                        <tr key={s.id}>
                          <td>{s.created_at}</td>
                          <td>{s.device || '—'}</td>
                          <td>{s.address || '—'}</td>
                          <td>{s.state}</td>
                          <td>
                            {approver && s.state === 'Live' && (
                              <Confirm
                                label={`End session ${s.id}`}
                                question="End this session? The app on that device signs out."
                                confirmLabel="Confirm"
                                danger
                                run={async () => {
                                  // The member and the session are both named in the path
                                  // parameters. If the call fails it throws a Failure with the
                                  // backend's message, so the success text below is not returned.
                                  await call('memberSessionRevoke', { params: { userId, id: s.id } });
                                  return `Session ${s.id} ended.`;
                                }}
                                onDone={done}
                              />
                            )}
                          </td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
            </section>
            <section className="card wide" aria-labelledby="m-lockouts">
              <h2 id="m-lockouts">Failed attempts and lock-outs</h2>
              {d.lockouts.length === 0 ? (
                <p className="empty">None.</p>
              ) : (
                <ul className="plain">
                  {d.lockouts.map((l) => (
                    <li key={l.kind}>
                      {KIND_LABEL[l.kind] ?? l.kind}:{' '}
                      {counted(l.failures, 'failed attempt', 'failed attempts')}
                      {l.locked ? `, locked until ${l.locked_until}` : ''}
                      {approver && (
                        <Confirm
                          label={`Clear ${KIND_LABEL[l.kind] ?? l.kind}`}
                          question="Clear this count? The member may try again at once."
                          confirmLabel="Confirm"
                          run={async () => {
                            // The raw kind goes to the backend and the label is only for people:
                            // for "tpin" the request carries "tpin" while the message reads "T-PIN
                            // attempts cleared." Sending the label would name a kind that the
                            // reply never used.
                            await call('memberLockoutClear', { params: { userId, kind: l.kind } });
                            // Uses the same fallback as the list above, so the message names the
                            // kind just as its row does.
                            return `${KIND_LABEL[l.kind] ?? l.kind} attempts cleared.`;
                          }}
                          onDone={done}
                        />
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </section>
            <Passbook userId={d.profile.user_id} />
          </>
        )}
      </Loaded>
    </section>
  );
}
