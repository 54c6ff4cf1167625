// The KYC queue: the documents beside the details, approved or rejected with notes.
import { useState } from 'react';
import { call, type Operator } from '../../api';
import type { KycDetail } from '../../../../contract/console/replies';
import { Confirm, Facts, Field, ViewOnly } from '../../ui';
import { Detail, Queue } from './Queue';

/**
 * Rendered for an approver while the loaded KYC is Pending. The two decisions treat the notes
 * differently: a rejection needs them and sends them, while an approval goes through without them.
 */
function KycDecision({ d, done }: { d: KycDetail; done(message: string): void }) {
  const [notes, setNotes] = useState('');
  // A KYC is addressed by its member's user ID and has no id of its own here; both calls below
  // share this object.
  const params = { userId: d.member.user_id };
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
            // Sends no body, so text standing in the notes field is not passed on with an
            // approval.
            await call('kycApprove', { params });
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
            // `check` has already refused notes made of spaces alone. The notes then go out
            // untrimmed, exactly as the operator typed them.
            await call('kycReject', { params, body: { notes } });
            return 'Rejected.';
          }}
          onDone={done}
        />
      </div>
    </div>
  );
}

/**
 * One user ID ties the whole page together: it is the row key, part of the dialog title, the
 * parameter of the detail call and part of the name under which the detail loads. The list is
 * therefore expected to hold a member at most once per page, or React would see duplicate keys.
 */
export function KycQueue({ operator }: { operator: Operator }) {
  // The documents are listed as the backend gives them, and one without a URL still gets its
  // figure with 'Missing' in place of the image, so an approver notices the gap before deciding. A
  // decision raises `after.round`, which loads this record again and tests its new status before
  // offering another decision.
  return (
    <Queue
      title="KYC submissions"
      route="/kyc"
      list={(query) => call('kycList', { query })}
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
        <Detail
          load={() => call('kyc', { params: { userId: r.user_id } })}
          name={`kyc-${r.user_id}`}
          round={after.round}
        >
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
