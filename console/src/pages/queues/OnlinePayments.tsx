// The online payments queue: a payment that matched no single member, assigned to one by hand.
import { useState, type FormEvent } from 'react';
import { call, type Operator } from '../../api';
import type { FoundMember, OnlinePaymentRow } from '../../../../contract/console/replies';
import { Confirm, Facts, Field, ViewOnly } from '../../ui';
import { Queue } from './Queue';

/**
 * Works in two steps: a lookup turns the typed ID or mobile number into one member, and only then
 * does the button that credits the payment exist. The typed text itself is never sent with the
 * assignment.
 */
function Assign({ row, done }: { row: OnlinePaymentRow; done(message: string): void }) {
  const [who, setWho] = useState('');
  // Null until a lookup succeeds, which keeps the assign button off the page.
  const [found, setFound] = useState<FoundMember | null>(null);
  const [error, setError] = useState('');
  const lookUp = async (e: FormEvent) => {
    e.preventDefault();
    // Dropping the earlier result first matters: if this lookup fails, the button for the
    // previously found member must not remain beside the error.
    setFound(null);
    setError('');
    try {
      setFound(await call('memberLookup', { query: { q: who.trim() } }));
    } catch (err) {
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
            // The credit goes to `found`, the member named in the button and the question, even if
            // the field was edited after the lookup. The transaction ID is passed raw; it reaches
            // the URL percent-encoded, so 'TX 7/1' becomes 'TX%207%2F1'.
            await call('onlinePaymentAssign', {
              params: { txid: row.transaction_id },
              body: { userId: found.user_id },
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
 * Unlike the queues that use `Detail`, this dialog is drawn from the list row itself and makes no
 * second request.
 */
export function OnlinePayments({ operator }: { operator: Operator }) {
  // The open row keeps the state it had when it was opened, so after an assignment it still says
  // UNMATCHED. `after.decided` is what removes the form then; without it the same payment could be
  // submitted again from the open dialog.
  return (
    <Queue
      title="Online payments"
      route="/online-payments"
      list={(query) => call('onlinePayments', { query })}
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
