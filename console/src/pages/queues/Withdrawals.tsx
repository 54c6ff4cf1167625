// The bank withdrawals queue: marked paid with the bank's UTR, or rejected and refunded.
import { useState } from 'react';
import { call, type Operator } from '../../api';
import type { WithdrawalDetail } from '../../../../contract/console/replies';
import { Confirm, Facts, Field, ViewOnly } from '../../ui';
import { Detail, Queue } from './Queue';

/**
 * Two separate outcomes, each with its own field: the UTR belongs to a payment and the note to a
 * rejection, and neither call sends the other's text. Shown to an approver while the withdrawal is
 * Pending.
 */
function WithdrawalDecision({ d, done }: { d: WithdrawalDetail; done(message: string): void }) {
  // Whitespace is removed as it is typed or pasted, so the value shown, checked, quoted in the
  // question and sent is the same. 'AB 12' becomes 'AB12' and fails the check with 4 characters;
  // 'AB123456' passes with 8.
  const [utr, setUtr] = useState('');
  const [note, setNote] = useState('');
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
            // Records a payment as made, with the bank's reference. The confirming question
            // repeats the amount, account number and UTR, which gives the operator a last chance
            // to compare them with the bank's own record.
            await call('withdrawalPaid', { params: { id: d.id }, body: { utr } });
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
            // The note is required, because a blank one stops at `check`, and it is sent as typed.
            // The request carries no amount, only the id; the amount in the message below comes
            // from the loaded record.
            await call('withdrawalReject', { params: { id: d.id }, body: { note } });
            return `Rejected: ${d.amount} refunded.`;
          }}
          onDone={done}
        />
      </div>
    </div>
  );
}

/**
 * The row only identifies the withdrawal. Account number, IFSC and wallet balance come from the
 * record loaded when the dialog opens, so a payment is made against the details as they stand then
 * and not against an older list.
 */
export function Withdrawals({ operator }: { operator: Operator }) {
  // The first status, Pending, is the one the page starts with, labelled 'To pay'. After either
  // decision the raised `after.round` loads the record again, and both forms go once its status is
  // no longer Pending.
  return (
    <Queue
      title="Bank withdrawals"
      route="/withdrawals"
      list={(query) => call('withdrawals', { query })}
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
        <Detail
          load={() => call('withdrawal', { params: { id: r.id } })}
          name={`withdrawal-${r.id}`}
          round={after.round}
        >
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
