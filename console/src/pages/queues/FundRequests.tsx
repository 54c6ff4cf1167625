// The fund requests queue: a transfer's slip beside its facts, approved or rejected with a remark.
import { useState } from 'react';
import { call, type Operator } from '../../api';
import type { FundDetail } from '../../../../contract/console/replies';
import { Confirm, Facts, Field, ViewOnly } from '../../ui';
import { Detail, Queue } from './Queue';

/**
 * Shown only to an approver, and only while the loaded request is Pending. Both decisions share
 * the one remark field; the text each `run` returns is what `done` receives and the dialog then
 * shows.
 */
function FundDecision({ d, done }: { d: FundDetail; done(message: string): void }) {
  const [remark, setRemark] = useState('');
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
            // Approval has no `check`, so the remark is sent as it stands, even when blank.
            await call('fundApprove', { params: { id: d.id }, body: { remark } });
            // The amount comes already formatted, for instance '₹750.00', so it goes into the text
            // without any conversion.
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
            // Reached only once `check` has returned null: a remark of three spaces trims to
            // nothing and brings up the request for a reason instead. The trim serves that test
            // alone; the remark is sent as typed.
            await call('fundReject', { params: { id: d.id }, body: { remark } });
            return 'Rejected.';
          }}
          onDone={done}
        />
      </div>
    </div>
  );
}

/**
 * The list row supplies only the id and the dialog's names; the facts and the decision work from
 * the record that `Detail` loads separately. After a decision `after.round` goes up, the record
 * loads again, and the decision disappears if its status is no longer Pending.
 */
export function FundRequests({ operator }: { operator: Operator }) {
  // `Queue` starts on the first entry of `statuses`, so moving Pending down would change what the
  // page opens with. The `value` is what the backend is asked for and the `label` is what the
  // operator reads: 'Success' is shown as 'Approved'.
  return (
    <Queue
      title="Fund requests"
      route="/fund-requests"
      list={(query) => call('fundRequests', { query })}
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
        <Detail
          load={() => call('fundRequest', { params: { id: r.id } })}
          name={`fund-request-${r.id}`}
          round={after.round}
        >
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
