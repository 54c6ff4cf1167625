/*
 * Shows the log of operator actions as a filtered, paged table and lets the user ask the server to
 * verify its hash chain. Filter edits collect in a draft that touches nothing until the form is
 * submitted; the applied copy and the page number together form the request. The chain check runs
 * apart from the table, with its own state, and takes no account of the filter.
 */
import { useState, type FormEvent } from 'react';
import { call } from '../api';
import { Field, Loaded, Message, Pager, Select, useLoad } from '../ui';

/**
 * The choices of the Action filter; each is sent and displayed exactly as written. An action
 * absent from this list still appears in the table under Any, but can't be picked, so a new kind
 * of action needs an entry here.
 */
const ACTIONS = [
  'fund_request.approve',
  'fund_request.reject',
  'withdrawal.paid',
  'withdrawal.reject',
  'kyc.approve',
  'kyc.reject',
  'online_payment.assign',
  'recharge.settle',
  'member.session_revoke',
  'member.lockout_clear',
  'push.send',
];

/**
 * Indents a stored JSON text for reading: {"a":1} comes out on three lines.
 */
function pretty(json: string): string {
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    // Text that doesn't parse is shown untouched, so one odd entry can't stop the whole table from
    // rendering.
    return json;
  }
}

function ChainCheck() {
  // Null until a check has returned, which keeps "not checked yet" apart from a result with ok
  // false. The problems are joined into one message only in the latter case.
  const [state, setState] = useState<{ ok: boolean; problems: string[] } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = async () => {
    setBusy(true);
    setError('');
    try {
      setState(await call('auditCheck'));
    } catch (e) {
      setError((e as Error).message);
    } finally {
      // Runs on success and on failure, so the button can't stay disabled after an error.
      setBusy(false);
    }
  };
  return (
    <div className="chain">
      <button type="button" onClick={run} disabled={busy}>
        {busy ? 'Checking…' : 'Check the chain'}
      </button>
      {error && <Message kind="error">{error}</Message>}
      {state &&
        (state.ok ? (
          <Message kind="success">Every entry is as it was written.</Message>
        ) : (
          <Message kind="error">{state.problems.join(' ')}</Message>
        ))}
    </div>
  );
}

export function Record() {
  // The key is constant because the list of operators depends on no filter. Only the Operator
  // field waits for it; the other filters and the table are outside that Loaded.
  const [operators, reloadOperators] = useLoad(() => call('operators'), 'ops');
  // What the form shows now. Its keys are also the names of the query parameters, so renaming one
  // changes the request.
  const [draft, setDraft] = useState({ operator: '', action: '', record_id: '', from: '', to: '' });
  // The applied filter, at first the same blank values as the draft. Keeping it apart means that
  // typing a record number doesn't send a request per keystroke.
  const [filter, setFilter] = useState(draft);
  const [page, setPage] = useState(1);
  // The filter is an object, so it is turned into text for the key: two filters with equal
  // contents then give the same key, whichever object holds them.
  const [load, reload] = useLoad(
    () => call('audit', { query: { ...filter, page } }),
    `${JSON.stringify(filter)}|${page}`,
  );
  // Makes the change handler for one field: set('action')('push.send') replaces action and copies
  // the other four. The key type rejects a name that the draft doesn't have.
  const set = (k: keyof typeof draft) => (v: string) => setDraft((d) => ({ ...d, [k]: v }));
  const apply = (e: FormEvent) => {
    e.preventDefault();
    // The old page number may lie beyond the end of the newly filtered list.
    setPage(1);
    setFilter(draft);
  };
  return (
    <section data-route="/record">
      <h1>The record</h1>
      <p>
        Every operator action, newest first. Nobody can change an entry; each one carries the hash of the one
        before it.
      </p>
      <ChainCheck />
      <form className="filters" onSubmit={apply} role="search" aria-label="Filter the record">
        <Loaded load={operators} retry={reloadOperators}>
          {(o) => (
            <Select
              label="Operator"
              value={draft.operator}
              onChange={set('operator')}
              options={[
                { value: '', label: 'Anyone' },
                ...o.operators.map((x) => ({ value: x.login, label: `${x.name} (${x.login})` })),
              ]}
            />
          )}
        </Loaded>
        <Select
          label="Action"
          value={draft.action}
          onChange={set('action')}
          options={[{ value: '', label: 'Any' }, ...ACTIONS.map((a) => ({ value: a, label: a }))]}
        />
        <Field
          label="Record"
          value={draft.record_id}
          onChange={set('record_id')}
          hint="Its number or user ID"
        />
        <Field label="From" type="date" value={draft.from} onChange={set('from')} />
        <Field label="To" type="date" value={draft.to} onChange={set('to')} />
        <button type="submit">Filter</button>
      </form>
      <Loaded load={load} retry={reload}>
        {(data) =>
          data.rows.length === 0 ? (
            <p className="empty">No entries.</p>
          ) : (
            <>
              <div className="table-wrap">
                <table>
                  <caption className="visually-hidden">Operator actions</caption>
                  <thead>
                    <tr>
                      <th scope="col">#</th>
                      <th scope="col">When</th>
                      <th scope="col">Operator</th>
                      <th scope="col">Action</th>
                      <th scope="col">Record</th>
                      <th scope="col">From</th>
                      <th scope="col">Before and after</th>
                    </tr>
                  </thead>
                  <tbody>
                    {data.rows.map((r) => (
                      <tr key={r.id}>
                        <td>{r.id}</td>
                        <td>{r.at}</td>
                        <td>{r.operator}</td>
                        <td>{r.action}</td>
                        <td>
                          {r.record_type} {r.record_id}
                        </td>
                        <td>{r.address}</td>
                        <td>
                          <details>
                            <summary>Show entry {r.id}</summary>
                            <div className="before-after">
                              <div>
                                <h3>Before</h3>
                                <pre>{pretty(r.before)}</pre>
                              </div>
                              <div>
                                <h3>After</h3>
                                <pre>{pretty(r.after)}</pre>
                              </div>
                            </div>
                          </details>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager data={data} onPage={setPage} label="Record" />
            </>
          )
        }
      </Loaded>
    </section>
  );
}
