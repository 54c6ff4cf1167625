// The five work queues: each a paged list with a status filter and a search, and a detail
// dialog with the decisions an approver may take.
import { useState, type FormEvent, type ReactNode } from 'react';
import type { KycDetail } from '@contract/operators';
import { get, post, query, type Operator, type Paged } from '../api';
import { Confirm, Dialog, Facts, Field, Loaded, Message, Pager, Select, useLoad, ViewOnly } from '../ui';

/**
 * One list row as the API sends it. The index signature lets any key compile, so a misspelled key
 * gives undefined at run time and not a type error; values may be numbers, hence the String()
 * calls around ids further down.
 */
type Row = Record<string, string | number>;

/**
 * One table column. It reads a single field straight from the row with no formatting, so a column
 * that combines or converts values can't be expressed here.
 */
interface Column {
  /**
   * The field read from each row, and also the React key of the header and the cells, so it has to
   * be unique within one queue. A key that a row lacks leaves an empty cell.
   */
  key: string;
  label: string;
}

/** What a detail needs to report a decision: the message shows, the list and detail load again. */
interface After {
  /**
   * Call this only after the server has accepted the action: it shows the text as a success. The
   * text must not be empty, because decided is derived from it.
   */
  done(message: string): void;
  /**
   * Counts the decisions made since the queue was mounted. Detail puts it into its load key, so a
   * higher number makes it fetch the same record again.
   */
  round: number;
  /**
   * True while a success message is showing. The queues that draw their dialog from the list row
   * need it, because that row keeps its old status after the action; the ones that use Detail read
   * a fresh status instead.
   */
  decided: boolean;
}

/**
 * Everything that differs between the queues. The list, filter, search, paging and dialog are
 * shared in Queue, so a change there reaches all five pages.
 */
interface QueueProps {
  title: string;
  /**
   * Written only to the data-route attribute of the section. Requests use api, so the two may
   * differ even though they are equal in every queue here.
   */
  route: string;
  api: string;
  /**
   * Must hold at least one entry: the first is the filter a queue opens with. The value goes to
   * the API and the label is what the operator reads, as with Success and Approved in the fund
   * requests.
   */
  statuses: { value: string; label: string }[];
  searchHint: string;
  columns: Column[];
  /**
   * Has to be unique within a page of rows, since React uses it to tell the table rows apart.
   */
  keyOf(row: Row): string;
  /**
   * Names the row twice: as the dialog title and in the accessible label of its Open button, which
   * would otherwise read the same on every line.
   */
  nameOf(row: Row): string;
  /**
   * A plain function that Queue calls on each render while a row is open, not a component. It must
   * not call hooks itself; state belongs in the components it returns, such as FundDecision or
   * Assign.
   */
  detail(row: Row, after: After): ReactNode;
}

/**
 * Holds the state of one queue and passes it two ways: status, search and page shape the list
 * request, while open, notice and round drive the dialog. A decision component calls after.done,
 * which sets the message, makes Detail fetch again and reloads the list, while the dialog stays
 * open on the same row.
 */
function Queue(p: QueueProps) {
  const [status, setStatus] = useState(p.statuses[0].value);
  // The term in use, part of the list request. It changes only on submit, so typing alone sends
  // nothing.
  const [search, setSearch] = useState('');
  // The text in the search box, not yet applied. Changing the status while it holds unsubmitted
  // text still lists by the earlier search.
  const [typed, setTyped] = useState('');
  const [page, setPage] = useState(1);
  // The row as it was when opened, or null when the dialog is closed. Reloading the list doesn't
  // replace this object, so its fields can be older than the table behind the dialog.
  const [open, setOpen] = useState<Row | null>(null);
  const [notice, setNotice] = useState('');
  const [round, setRound] = useState(0);
  // Both opening and closing go through here so that the notice is cleared each time. Otherwise
  // the message for one record would greet the next one, and decided would hide the actions of a
  // row nobody has acted on.
  const show = (r: Row | null) => {
    setNotice('');
    setOpen(r);
  };
  // The second argument names the request by the three values the loader reads, for example
  // Pending|98765|2. A new filter has to be added to both the query and this key, or changing it
  // would not count as a different request.
  const [load, reload] = useLoad(
    () => get<Paged<Row>>(`${p.api}${query({ status, q: search, page })}`),
    `${status}|${search}|${page}`,
  );
  // Built anew on each render, so the detail sees the current round and decided, while done can
  // safely be called from an older render.
  const after: After = {
    done(message) {
      setNotice(message);
      // The updater form adds to the latest count. done runs after an awaited request, when the
      // round captured by its closure may be out of date.
      setRound((n) => n + 1);
      // Needed because a decision changes none of status, search or page: the list key stays the
      // same, yet the decided row may no longer belong under the filter.
      reload();
    },
    round,
    decided: !!notice,
  };
  // Applies the typed term. It goes back to page 1 because a narrower result may have fewer pages:
  // from page 4, a search with three matches would otherwise ask for a page that has no rows.
  const find = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing all
    // state.
    e.preventDefault();
    setPage(1);
    setSearch(typed.trim());
  };
  return (
    <section data-route={p.route}>
      <h1>{p.title}</h1>
      <form className="filters" onSubmit={find} role="search" aria-label={`Find ${p.title.toLowerCase()}`}>
        <Select
          label="Status"
          value={status}
          onChange={(v) => {
            setStatus(v);
            // The page number belongs to the old filter. Page 5 of Pending says nothing about
            // Rejected, which may have a single page.
            setPage(1);
          }}
          options={p.statuses}
        />
        <Field label="Search" value={typed} onChange={setTyped} hint={p.searchHint} />
        <button type="submit">Search</button>
      </form>
      <Loaded load={load} retry={reload}>
        {(data) =>
          data.rows.length === 0 ? (
            <p className="empty">Nothing here.</p>
          ) : (
            <>
              <div className="table-wrap">
                <table>
                  <caption className="visually-hidden">{p.title}</caption>
                  <thead>
                    <tr>
                      {p.columns.map((c) => (
                        <th key={c.key} scope="col">
                          {c.label}
                        </th>
                      ))}
                      <th scope="col">
                        <span className="visually-hidden">Open</span>
                      </th>
                    </tr>
                  </thead>
                  <tbody>
                    {data.rows.map((r) => (
                      <tr key={p.keyOf(r)}>
                        {p.columns.map((c) => (
                          <td key={c.key}>{r[c.key]}</td>
                        ))}
                        <td>
                          <button type="button" onClick={() => show(r)} aria-label={`Open ${p.nameOf(r)}`}>
                            Open
                          </button>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager data={data} onPage={setPage} label={p.title} />
            </>
          )
        }
      </Loaded>
      {open && (
        <Dialog title={p.nameOf(open)} onClose={() => show(null)}>
          {notice && <Message kind="success">{notice}</Message>}
          {p.detail(open, after)}
        </Dialog>
      )}
    </section>
  );
}

/**
 * Fetches the full record behind a row and hands it to children once loaded. The caller names T,
 * and nothing here checks the reply against it, so the interface must be kept in step with the API
 * by hand.
 */
function Detail<T>({ api, round, children }: { api: string; round: number; children: (d: T) => ReactNode }) {
  // After a decision on request 7 the key goes from /fund-requests/7|0 to /fund-requests/7|1. The
  // address is the same but the key isn't, which is what brings in the new status and balance.
  const [load, reload] = useLoad(() => get<T>(api), `${api}|${round}`);
  return (
    <Loaded load={load} retry={reload}>
      {(d) => children(d)}
    </Loaded>
  );
}

// ------------------------------------------------------------------------- fund requests

interface FundDetail {
  id: number;
  member: { user_id: string; full_name: string; mobile: string };
  /**
   * Money is text here and is shown as received, in the facts and in the confirmation question. No
   * page in this group does arithmetic on it.
   */
  amount: string;
  reference_num: string;
  status: string;
  remark: string;
  created_at: string;
  decided_at: string;
  fund_balance: string;
  /**
   * Used as both the image source and the link target, so it must be an address the browser can
   * open directly.
   */
  slip: string;
}

/**
 * Approve and Reject share one remark. Approving sends it even when blank; rejecting is stopped by
 * check until it holds something other than spaces. Each run returns the text that ends up in
 * done, and a request that throws returns none.
 */
function FundDecision({ d, done }: { d: FundDetail; done(message: string): void }) {
  const [remark, setRemark] = useState('');
  const base = `/fund-requests/${d.id}`;
  return (
    <div className="actions">
      <Field
        label="Remark for the member"
        value={remark}
        onChange={setRemark}
        hint="Needed to reject; optional to approve"
        maxLength={200}
      />
      <div className="decide">
        <Confirm
          label="Approve"
          question={`Credit ${d.amount} to the fund wallet of ${d.member.user_id}?`}
          confirmLabel="Confirm approval"
          run={async () => {
            // The amount isn't sent: the body holds only the remark, and the record is identified
            // by the id in the path. The figure in the question and in the result comes from the
            // detail loaded earlier.
            await post(`${base}/approve`, { remark });
            return `Approved: ${d.amount} credited to ${d.member.user_id}.`;
          }}
          onDone={done}
        />
        <Confirm
          label="Reject"
          danger
          question={`Reject this request of ${d.amount}? Nothing is credited.`}
          confirmLabel="Confirm rejection"
          check={() => (remark.trim() ? null : 'Give the reason for the member.')}
          run={async () => {
            // The remark goes out as typed. The trim in check only tests for blank text, so
            // leading and trailing spaces are still in the body.
            await post(`${base}/reject`, { remark });
            return 'Rejected.';
          }}
          onDone={done}
        />
      </div>
    </div>
  );
}

/**
 * The decision controls depend on the status in the freshly loaded detail and not on the row. Once
 * a request leaves Pending, the next load removes them, with no need for decided. For a pending
 * request, a role other than approver gets ViewOnly in their place.
 */
export function FundRequests({ operator }: { operator: Operator }) {
  return (
    <Queue
      title="Fund requests"
      route="/fund-requests"
      api="/fund-requests"
      statuses={[
        { value: 'Pending', label: 'Pending' },
        { value: 'Success', label: 'Approved' },
        { value: 'Rejected', label: 'Rejected' },
        { value: 'All', label: 'All' },
      ]}
      searchHint="User ID, name, mobile or UTR"
      columns={[
        { key: 'id', label: '#' },
        { key: 'user_id', label: 'Member' },
        { key: 'full_name', label: 'Name' },
        { key: 'amount', label: 'Amount' },
        { key: 'reference_num', label: 'UTR/Reference' },
        { key: 'created_at', label: 'Filed' },
        { key: 'status', label: 'Status' },
      ]}
      keyOf={(r) => String(r.id)}
      nameOf={(r) => `Fund request ${r.id}`}
      detail={(r, after) => (
        <Detail<FundDetail> api={`/fund-requests/${r.id}`} round={after.round}>
          {(d) => (
            <>
              <div className="split">
                <Facts
                  rows={[
                    ['Member', `${d.member.user_id} (${d.member.full_name})`],
                    ['Mobile', d.member.mobile],
                    ['Amount', d.amount],
                    ['UTR/Reference', d.reference_num],
                    ['Filed', d.created_at],
                    ['Status', d.status],
                    ['Remark', d.remark],
                    ['Decided', d.decided_at],
                    ['Fund wallet now', d.fund_balance],
                  ]}
                />
                <figure className="slip">
                  <a href={d.slip} target="_blank" rel="noreferrer">
                    <img src={d.slip} alt={`Payment slip of fund request ${d.id}`} />
                  </a>
                  <figcaption>Payment slip (opens at full size)</figcaption>
                </figure>
              </div>
              {d.status === 'Pending' &&
                (operator.role === 'approver' ? <FundDecision d={d} done={after.done} /> : <ViewOnly />)}
            </>
          )}
        </Detail>
      )}
    />
  );
}

// ------------------------------------------------------------------------- withdrawals

interface WithdrawalDetail {
  id: number;
  member: { user_id: string; full_name: string; mobile: string };
  amount: string;
  bank_name: string;
  account_num: string;
  ifsc_code: string;
  account_holder: string;
  status: string;
  utr: string;
  note: string;
  created_at: string;
  decided_at: string;
  commission_balance: string;
}

/**
 * The two outcomes keep separate fields because they need different evidence: a UTR to mark paid,
 * a reason to reject. Neither check looks at the other field, and text left in the other one isn't
 * sent.
 */
function WithdrawalDecision({ d, done }: { d: WithdrawalDetail; done(message: string): void }) {
  // Whitespace is stripped on every change, so a pasted AB12 3456 is held as AB123456. That is
  // eight characters and passes the pattern of 6 to 30 letters or digits; a hyphen stays in and
  // fails it.
  const [utr, setUtr] = useState('');
  const [note, setNote] = useState('');
  const base = `/withdrawals/${d.id}`;
  return (
    <div className="actions two">
      <div>
        <Field
          label="UTR of the bank payment"
          value={utr}
          onChange={(v) => setUtr(v.replace(/\s/g, ''))}
          maxLength={30}
        />
        <Confirm
          label="Mark paid"
          question={`Record ${d.amount} as paid to A/C ${d.account_num} with UTR ${utr}?`}
          confirmLabel="Confirm payment"
          check={() =>
            /^[A-Za-z0-9]{6,30}$/.test(utr)
              ? null
              : 'Give the UTR of the bank payment: 6 to 30 letters or digits.'
          }
          run={async () => {
            // Records a payment already made at the bank; the body carries just the UTR. The
            // account number and amount in the question let the approver compare them with that
            // payment first.
            await post(`${base}/paid`, { utr });
            return 'Marked paid.';
          }}
          onDone={done}
        />
      </div>
      <div>
        <Field label="Reason for the member" value={note} onChange={setNote} maxLength={200} />
        <Confirm
          label="Reject and refund"
          danger
          question={`Reject and put ${d.amount} back into the commission wallet of ${d.member.user_id}?`}
          confirmLabel="Confirm rejection"
          check={() => (note.trim() ? null : 'Give the reason for the member.')}
          run={async () => {
            // Unlike a rejected fund request, this one moves money: the amount returns to the
            // member's commission wallet, as the question says. The reload after done then shows
            // the balance from the server.
            await post(`${base}/reject`, { note });
            return `Rejected: ${d.amount} refunded.`;
          }}
          onDone={done}
        />
      </div>
    </div>
  );
}

/**
 * Same shape as the fund requests, including the fresh status that decides whether the actions
 * appear. The status value Pending is labelled To pay, so the word in the filter differs from the
 * one in the table's Status column.
 */
export function Withdrawals({ operator }: { operator: Operator }) {
  return (
    <Queue
      title="Bank withdrawals"
      route="/withdrawals"
      api="/withdrawals"
      statuses={[
        { value: 'Pending', label: 'To pay' },
        { value: 'Paid', label: 'Paid' },
        { value: 'Rejected', label: 'Rejected' },
        { value: 'All', label: 'All' },
      ]}
      searchHint="User ID, name or mobile"
      columns={[
        { key: 'id', label: '#' },
        { key: 'user_id', label: 'Member' },
        { key: 'full_name', label: 'Name' },
        { key: 'amount', label: 'Amount' },
        { key: 'bank_name', label: 'Bank' },
        { key: 'created_at', label: 'Requested' },
        { key: 'status', label: 'Status' },
      ]}
      keyOf={(r) => String(r.id)}
      nameOf={(r) => `Withdrawal ${r.id}`}
      detail={(r, after) => (
        <Detail<WithdrawalDetail> api={`/withdrawals/${r.id}`} round={after.round}>
          {(d) => (
            <>
              <Facts
                rows={[
                  ['Member', `${d.member.user_id} (${d.member.full_name})`],
                  ['Amount', d.amount],
                  ['Account holder', d.account_holder],
                  ['Bank', d.bank_name],
                  ['Account number', d.account_num],
                  ['IFSC', d.ifsc_code],
                  ['Requested', d.created_at],
                  ['Status', d.status],
                  ['UTR', d.utr],
                  ['Note', d.note],
                  ['Commission wallet now', d.commission_balance],
                ]}
              />
              {d.status === 'Pending' &&
                (operator.role === 'approver' ? (
                  <WithdrawalDecision d={d} done={after.done} />
                ) : (
                  <ViewOnly />
                ))}
            </>
          )}
        </Detail>
      )}
    />
  );
}

// ------------------------------------------------------------------------- KYC

function KycDecision({ d, done }: { d: KycDetail; done(message: string): void }) {
  // Goes only with a rejection, and must contain more than spaces for that. Text typed here before
  // an approval is not sent.
  const [notes, setNotes] = useState('');
  // A KYC record is addressed by the member's user ID, not by a number of its own as the fund
  // requests and withdrawals are.
  const base = `/kyc/${d.member.user_id}`;
  return (
    <div className="actions">
      <Field
        label="Notes for the member"
        value={notes}
        onChange={setNotes}
        hint="Needed to reject: the member reads these and files again"
        maxLength={300}
      />
      <div className="decide">
        <Confirm
          label="Approve"
          question={`Approve the KYC of ${d.member.user_id}? Bank withdrawals open for this member.`}
          confirmLabel="Confirm approval"
          run={async () => {
            // Posts no body: the path alone says which member is approved.
            await post(`${base}/approve`);
            return 'Approved.';
          }}
          onDone={done}
        />
        <Confirm
          label="Reject"
          danger
          question={`Reject the KYC of ${d.member.user_id} with these notes?`}
          confirmLabel="Confirm rejection"
          check={() => (notes.trim() ? null : 'Give the notes the member will read.')}
          run={async () => {
            await post(`${base}/reject`, { notes });
            return 'Rejected.';
          }}
          onDone={done}
        />
      </div>
    </div>
  );
}

/**
 * Rows are keyed by user ID, so a page must not list the same member twice. In the detail, a
 * document with no url shows Missing in place of an image, which lets the approver notice a gap
 * before deciding, and the nominee line stays blank unless there is a nominee name.
 */
export function KycQueue({ operator }: { operator: Operator }) {
  return (
    <Queue
      title="KYC submissions"
      route="/kyc"
      api="/kyc"
      statuses={[
        { value: 'Pending', label: 'Pending' },
        { value: 'Approved', label: 'Approved' },
        { value: 'Rejected', label: 'Rejected' },
        { value: 'All', label: 'All' },
      ]}
      searchHint="User ID, name or mobile"
      columns={[
        { key: 'user_id', label: 'Member' },
        { key: 'full_name', label: 'Name' },
        { key: 'bank_name', label: 'Bank' },
        { key: 'pan_num', label: 'PAN' },
        { key: 'submitted_at', label: 'Submitted' },
        { key: 'status', label: 'Status' },
      ]}
      keyOf={(r) => String(r.user_id)}
      nameOf={(r) => `KYC of ${r.user_id}`}
      detail={(r, after) => (
        <Detail<KycDetail> api={`/kyc/${r.user_id}`} round={after.round}>
          {(d) => (
            <>
              <div className="documents">
                {d.documents.map((doc) => (
                  <figure key={doc.name}>
                    {doc.url ? (
                      <a href={doc.url} target="_blank" rel="noreferrer">
                        <img src={doc.url} alt={`${doc.name} of ${d.member.user_id}`} />
                      </a>
                    ) : (
                      <p className="empty">Missing</p>
                    )}
                    <figcaption>{doc.name}</figcaption>
                  </figure>
                ))}
              </div>
              <Facts
                rows={[
                  ['Member', `${d.member.user_id} (${d.member.full_name})`],
                  ['Name on the KYC', d.full_name],
                  ['Bank', `${d.bank_name}, ${d.branch_name}`],
                  ['Account number', d.account_num],
                  ['IFSC', d.ifsc_code],
                  ['UPI ID', d.upi_id],
                  ['PAN', d.pan_num],
                  ['Aadhar', d.aadhar_num],
                  ['Nominee', d.nominee_name ? `${d.nominee_name} (${d.nominee_relation})` : ''],
                  ['Submitted', d.submitted_at],
                  ['Status', d.status],
                  ['Notes', d.notes],
                ]}
              />
              {d.status === 'Pending' &&
                (operator.role === 'approver' ? <KycDecision d={d} done={after.done} /> : <ViewOnly />)}
            </>
          )}
        </Detail>
      )}
    />
  );
}

// ------------------------------------------------------------------------- online payments

function Assign({ row, done }: { row: Row; done(message: string): void }) {
  const [who, setWho] = useState('');
  // The member the credit will go to. The request uses this and not the text box, so editing the
  // box after a lookup has no effect until Find member is pressed again.
  const [found, setFound] = useState<{ user_id: string; full_name: string } | null>(null);
  const [error, setError] = useState('');
  const lookUp = async (e: FormEvent) => {
    e.preventDefault();
    // Drops the earlier result before asking. If the new lookup fails, no button is left that
    // would credit the member found before.
    setFound(null);
    setError('');
    try {
      setFound(await get(`/member-lookup${query({ q: who.trim() })}`));
    } catch (err) {
      // Shown inside the form itself, since a failed lookup is not a decision and must not reach
      // done, which reports success.
      setError((err as Error).message);
    }
  };
  return (
    <div className="actions">
      <form onSubmit={lookUp} className="inline">
        <Field label="Member to credit" value={who} onChange={setWho} hint="User ID or mobile number" />
        <button type="submit">Find member</button>
      </form>
      {error && (
        <p className="message error" role="alert">
          {error}
        </p>
      )}
      {found && (
        <Confirm
          label={`Assign to ${found.user_id} (${found.full_name})`}
          question={`Credit ${row.amount} to the fund wallet of ${found.user_id} (${found.full_name})?`}
          confirmLabel="Confirm assignment"
          run={async () => {
            // The transaction ID is text that may hold characters with a meaning in a path.
            // Encoded, an ID such as A/1 becomes A%2F1 and stays one segment; String() is there
            // because row values may be numbers.
            await post(`/online-payments/${encodeURIComponent(String(row.transaction_id))}/assign`, {
              userId: found.user_id,
            });
            return `Assigned: ${row.amount} credited to ${found.user_id}.`;
          }}
          onDone={done}
        />
      )}
    </div>
  );
}

/**
 * There is no Detail here: the dialog shows the list row itself. After an assignment that row
 * still says UNMATCHED, so after.decided is what takes the Assign form away and prevents a second
 * credit from the same dialog. UNVERIFIED payments get an explanation and no action.
 */
export function OnlinePayments({ operator }: { operator: Operator }) {
  return (
    <Queue
      title="Online payments"
      route="/online-payments"
      api="/online-payments"
      statuses={[
        { value: 'UNMATCHED', label: 'No single member' },
        { value: 'UNVERIFIED', label: 'Not confirmed by the gateway' },
        { value: 'CREDITED', label: 'Credited' },
        { value: 'FAILED', label: 'Failed' },
        { value: 'All', label: 'All' },
      ]}
      searchHint="Transaction ID or mobile"
      columns={[
        { key: 'transaction_id', label: 'Transaction' },
        { key: 'amount', label: 'Amount' },
        { key: 'mobile', label: 'Paid for mobile' },
        { key: 'note', label: 'Note' },
        { key: 'created_at', label: 'Paid' },
        { key: 'state', label: 'State' },
      ]}
      keyOf={(r) => String(r.transaction_id)}
      nameOf={(r) => `Payment ${r.transaction_id}`}
      detail={(r, after) => (
        <>
          <Facts
            rows={[
              ['Transaction', r.transaction_id],
              ['Gateway transaction', r.gateway_transaction_id],
              ['Amount', r.amount],
              ['Paid for mobile', r.mobile],
              ['Note', r.note],
              ['Paid', r.created_at],
              ['State', r.state],
              ['Credited to', r.user_id],
            ]}
          />
          {r.state === 'UNVERIFIED' && (
            <p className="message">
              Nothing was credited: the gateway has not confirmed this payment. The service asks the gateway
              again every 5 minutes for 3 days; once it confirms, the payment leaves this list.
            </p>
          )}
          {r.state === 'UNMATCHED' &&
            !after.decided &&
            (operator.role === 'approver' ? <Assign row={r} done={after.done} /> : <ViewOnly />)}
        </>
      )}
    />
  );
}

// ------------------------------------------------------------------------- recharges

function Settle({ row, done }: { row: Row; done(message: string): void }) {
  return (
    <div className="actions">
      <Confirm
        label="Settle now"
        question={`Ask the provider about recharge ${row.id} and apply its answer?`}
        confirmLabel="Ask the provider"
        run={async () => {
          // Success of the call doesn't mean the recharge is settled; the status in the reply
          // tells which of the two messages applies.
          const r = await post<{ status: string; provider_message: string }>(`/recharges/${row.id}/settle`);
          // A reply of Failed with the message Invalid number reads "Settled: Failed (Invalid
          // number)."; without a message the brackets are left out. The still-pending text goes
          // through done as well, so the button disappears until the dialog is closed and opened
          // again.
          return r.status === 'Pending'
            ? 'The provider still reports it as pending.'
            : `Settled: ${r.status}${r.provider_message ? ` (${r.provider_message})` : ''}.`;
        }}
        onDone={done}
      />
    </div>
  );
}

/**
 * Two things are called operator here: the prop is the console user whose role permits settling,
 * while r.operator is a field of the recharge. As with online payments, the dialog draws on the
 * row from the list, so decided must hide Settle once it has been used.
 */
export function Recharges({ operator }: { operator: Operator }) {
  return (
    <Queue
      title="Recharges"
      route="/recharges"
      api="/recharges"
      statuses={[
        { value: 'Pending', label: 'Pending' },
        { value: 'Successfull', label: 'Successful' },
        { value: 'Failed', label: 'Failed' },
        { value: 'All', label: 'All' },
      ]}
      searchHint="User ID, number or provider reference"
      columns={[
        { key: 'id', label: '#' },
        { key: 'user_id', label: 'Member' },
        { key: 'type', label: 'Type' },
        { key: 'operator', label: 'Operator' },
        { key: 'number', label: 'Number' },
        { key: 'amount', label: 'Amount' },
        { key: 'created_at', label: 'Made' },
        { key: 'status', label: 'Status' },
      ]}
      keyOf={(r) => String(r.id)}
      nameOf={(r) => `Recharge ${r.id}`}
      detail={(r, after) => (
        <>
          <Facts
            rows={[
              ['Member', `${r.user_id} (${r.full_name})`],
              ['Recharge', `${r.type}, ${r.operator}, ${r.number}`],
              ['Amount', r.amount],
              ['Provider reference', r.provider_reference],
              ['Made', r.created_at],
              ['Status', r.status],
              ['Provider message', r.provider_message],
            ]}
          />
          {r.status === 'Pending' &&
            !after.decided &&
            (operator.role === 'approver' ? <Settle row={r} done={after.done} /> : <ViewOnly />)}
        </>
      )}
    />
  );
}
