// The member lookup of the transfer and activation forms: a user ID or mobile number is looked
// up as soon as it has ten characters; only the answer for the text now in the field counts.
import { useRef, useState } from 'react';
import IconPerson from '~icons/ic/round-person';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getSponsor, type MemberRecord } from '@/functions/auth';
import { failureText } from '@/functions/envelope';
import { LookupSpinner, VerifiedBadge } from '@/screens/auth/form';
import { LabelledInput } from '@/widgets/LabelledInput';

export type { MemberRecord } from '@/functions/auth';

export interface MemberLookup {
  memberId: string;
  member: MemberRecord;
  busy: boolean;
  verified: boolean;
  onChange(text: string): void;
}

/**
 * `accept` sees each member found and says whether the form may go on with them (it may toast
 * why not); a refusal or a failed lookup toasts its message.
 */
export function useMemberLookup(
  shown: () => boolean,
  accept: (member: MemberRecord) => boolean,
): MemberLookup {
  const toast = useToast();
  const [memberId, setMemberId] = useState('');
  const [member, setMember] = useState<MemberRecord>({});
  const [busy, setBusy] = useState(false);
  const [verified, setVerified] = useState(false);
  // An older answer would put another member's name in front of this ID.
  const seqRef = useRef(0);

  const lookUp = async (text: string) => {
    const seq = ++seqRef.current;
    setBusy(true);
    setVerified(false);
    let reply: Awaited<ReturnType<typeof getSponsor>> | null = null;
    let error: unknown = null;
    try {
      reply = await getSponsor(text);
    } catch (err) {
      error = err;
    }
    if (!shown() || seq !== seqRef.current) return;
    setBusy(false);
    if (reply && reply.status === 'success' && reply.data) {
      setMember(reply.data);
      setVerified(accept(reply.data));
    } else {
      setMember({});
      setVerified(false);
      showCustomToast(toast, 'error', reply ? reply.message : failureText(error));
    }
  };

  const onChange = (text: string) => {
    if (text === memberId) return;
    setMemberId(text);
    if (text.length === 10) {
      void lookUp(text);
    } else {
      seqRef.current++;
      setBusy(false);
      setMember({});
      setVerified(false);
    }
  };

  return { memberId, member, busy, verified, onChange };
}

export function MemberLookupField({
  lookup,
  nameClassName,
}: {
  lookup: MemberLookup;
  nameClassName?: string;
}) {
  return (
    <>
      <LabelledInput
        caption="User ID / Mobile Number"
        hint="Enter User ID / Mobile Number"
        keyboard="text"
        value={lookup.memberId}
        onChange={lookup.onChange}
        leading={<IconPerson aria-hidden />}
        trailing={
          lookup.busy ? (
            <LookupSpinner label="Looking up the member" />
          ) : lookup.verified ? (
            <VerifiedBadge label="Member verified" />
          ) : undefined
        }
      />
      {lookup.verified && (
        <p className={nameClassName} data-testid="member-name">
          {lookup.member.full_name ?? ''}
        </p>
      )}
    </>
  );
}
