// The bank withdrawals queue: marked paid with the bank's UTR, or rejected and refunded.
import { useState } from 'react';
import { post, type Operator } from '../../api';
import { Confirm, Facts, Field, ViewOnly } from '../../ui';
import { Detail, Queue } from './Queue';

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

function WithdrawalDecision({ d, done }: { d: WithdrawalDetail; done(message: string): void }) {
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
            await post(`${base}/reject`, { note });
            return `Rejected: ${d.amount} refunded.`;
          }}
          onDone={done}
        />
      </div>
    </div>
  );
}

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
