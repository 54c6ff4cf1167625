// The member field of the transfer and activation forms, on the one member lookup
// (screens/auth/memberLookup): looked up at ten characters, never again on leaving the field.
import IconPerson from '~icons/ic/round-person';
import type { MemberRecord } from '@/functions/auth';
import { LookupSpinner, VerifiedBadge } from '@/screens/auth/form';
import { useLookupMember } from '@/screens/auth/memberLookup';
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
 * why not); a refusal or a failed lookup toasts its message and forgets the member.
 */
export function useMemberLookup(
  shown: () => boolean,
  accept: (member: MemberRecord) => boolean,
): MemberLookup {
  const { text, member, busy, verified, onChange } = useLookupMember({ live: shown, accept });
  return { memberId: text, member, busy, verified, onChange };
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
