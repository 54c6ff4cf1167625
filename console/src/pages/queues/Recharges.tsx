// The recharges queue: a pending recharge settled now by asking the provider.
import { call, type Operator } from '../../api';
import type { RechargeRow } from '../../../../contract/console/replies';
import { Confirm, Facts, ViewOnly } from '../../ui';
import { Queue } from './Queue';

/**
 * The operator chooses no outcome here: the call makes the backend ask the provider, and its reply
 * decides which message is shown.
 */
function Settle({ row, done }: { row: RechargeRow; done(message: string): void }) {
  return (
    <div className="actions">
      <Confirm
        label="Settle now"
        question={`Ask the provider about recharge ${row.id} and apply its answer?`}
        confirmLabel="Ask the provider"
        run={async () => {
          // A 'Successfull' reply with the message 'Done' reads 'Settled: Successfull (Done).';
          // with an empty message the parentheses are left out. A reply of 'Pending' is a normal
          // result, not an error, and also reaches `done`.
          const r = await call('rechargeSettle', { params: { id: row.id } });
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
 * The status value 'Successfull' is data sent to the backend and matches the spelling in its
 * replies; only the label beside it is free to be reworded.
 */
export function Recharges({ operator }: { operator: Operator }) {
  // The dialog shows the row as it was when opened, so its status stays Pending after settling.
  // `after.decided` therefore hides the button once an answer is in, even a 'still pending' one;
  // reopening the row brings it back if the list still has it as Pending.
  return (
    <Queue
      title="Recharges"
      route="/recharges"
      list={(query) => call('recharges', { query })}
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
