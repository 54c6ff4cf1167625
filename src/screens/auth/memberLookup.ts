// The one lookup of a member by user ID or mobile number (the sponsor at registration, the
// member of a recovery, the other member of a transfer or activation): looked up as soon as the
// field holds ten characters, and again when it is left while no member was found. Only the
// answer for the text now in the field counts: an older one would name another member.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getSponsor, type MemberRecord } from '@/functions/auth';
import { failureText } from '@/functions/envelope';

export interface LookupOptions {
  /** Whether the screen is still there to take the answer. */
  live: () => boolean;
  /** Sees each member found and says whether the form may go on with them (it may toast why not). */
  accept?: (member: MemberRecord) => boolean;
  /** The toast when the backend finds no member; its own message when not given. */
  notFound?: string;
  /**
   * Keeps the member found while the text is edited or a lookup fails, until a lookup finds
   * none; otherwise every miss forgets it.
   */
  keepFound?: boolean;
  /** A text to look up once, as the screen opens (the field starts busy for it). */
  initial?: string;
}

export interface MemberLookupState {
  text: string;
  member: MemberRecord;
  busy: boolean;
  verified: boolean;
  onChange(text: string): void;
  /** Leaving the field looks up again while no member was found. */
  onBlur(): void;
}

export function useLookupMember({
  live,
  accept = () => true,
  notFound,
  keepFound = false,
  initial = '',
}: LookupOptions): MemberLookupState {
  const toast = useToast();
  const [text, setText] = useState(initial);
  const [member, setMember] = useState<MemberRecord>({});
  const [busy, setBusy] = useState(initial !== '');
  const [verified, setVerified] = useState(false);
  const seqRef = useRef(0);

  const miss = () => {
    if (!keepFound) setMember({});
    setVerified(false);
  };

  const lookUp = (t: string) => {
    setBusy(true);
    setVerified(false);
    void resolve(t);
  };

  const resolve = async (t: string) => {
    const seq = ++seqRef.current;
    let reply: Awaited<ReturnType<typeof getSponsor>> | null = null;
    let failure: unknown = null;
    try {
      reply = await getSponsor(t);
    } catch (err) {
      failure = err;
    }
    if (!live() || seq !== seqRef.current) return;
    setBusy(false);
    if (!reply) {
      miss();
      showCustomToast(toast, 'error', failureText(failure));
    } else if (reply.status === 'success' && !reply.data) {
      // No member found is a refusal, whatever status word came with it.
      setMember({});
      setVerified(false);
      showCustomToast(toast, 'error', notFound ?? reply.message);
    } else if (reply.status === 'success' && reply.data) {
      setMember(reply.data);
      setVerified(accept(reply.data));
    } else {
      miss();
      showCustomToast(toast, 'error', reply.message);
    }
  };

  // The field starts busy and unverified for the initial text (see the state above).
  const lookUpInitial = useEffectEvent(() => {
    if (initial !== '') void resolve(initial);
  });
  useEffect(() => lookUpInitial(), []);

  const onChange = (next: string) => {
    if (next === text) return;
    setText(next);
    if (next.length === 10) {
      lookUp(next);
    } else {
      seqRef.current++;
      setBusy(false);
      miss();
    }
  };

  const onBlur = () => {
    if (Object.keys(member).length === 0 && text !== '' && !busy) lookUp(text);
  };

  return { text, member, busy, verified, onChange, onBlur };
}
