// Bank KYC: bank account, identity numbers, nominee and four document photos, sent as one
// multipart request; a pending or approved KYC shows read-only, a rejected one opens again.
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import IconCamera from '~icons/ic/round-camera-alt';
import IconPhoto from '~icons/ic/round-photo';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { compressFile } from '@/functions/custom';
import { failureText, SOMETHING_WENT_WRONG } from '@/functions/envelope';
import { getKYCDetails, getUserData, updateBankKYC, verifyIFSCCode } from '@/functions/user';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { pickImage, type ImageSource } from '@/platform/camera';
import { BottomSheet } from '@/screens/history/historyParts';
import type { DataOf } from '@contract/catalogue';
import { useScreenData } from '@/main/screenData';
import { maskedAadhaar } from '../../../contract/masks';
import { KYC_STATE } from '../../../contract/states';
import { leadingRun, maxLength, UpperCaseTextFormatter } from '@/widgets/formatters';
import { LabelledDropdown } from '@/widgets/LabelledDropdown';
import { LabelledInput } from '@/widgets/LabelledInput';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { DocumentsUpload, type DocumentValue } from '@/widgets/profile/DocumentsUpload';
import { Spinner } from '@/widgets/profile/Spinner';
import styles from '@/widgets/profile/kyc.module.css';
import { hideKeyboard } from '@/widgets/keyboard';

/**
 * The cropper's module loads the first time it is rendered, which is why the JSX that shows it is
 * wrapped in Suspense with its own loading fallback.
 */
const ImageCropper = lazy(() => import('@/widgets/profile/ImageCropper'));

/**
 * The first entry has an empty value and acts as the prompt; it matches the empty string that
 * `relation` starts with, so an untouched dropdown shows it.
 */
export const RELATIONS = [
  { label: 'Select Nominee Relation', value: '' },
  { label: 'Son', value: 'Son' },
  { label: 'Daughter', value: 'Daughter' },
  { label: 'Mother', value: 'Mother' },
  { label: 'Father', value: 'Father' },
  { label: 'Wife', value: 'Wife' },
  { label: 'Husband', value: 'Husband' },
  { label: 'Others', value: 'Others' },
] as const;

/**
 * The order matters twice: the upload tiles are drawn in it, and `submit` builds the documents
 * array from it, so reordering entries also reorders the files handed to `updateBankKYC`.
 */
export const SLOTS = [
  { key: 'aadharFront', caption: 'Aadhar Front' },
  { key: 'aadharBack', caption: 'Aadhar Back' },
  { key: 'pan', caption: 'Pan Card' },
  { key: 'passbook', caption: 'Passbook' },
] as const;
/**
 * Derived from SLOTS, so adding an entry there makes EMPTY_SLOTS and `slotsFrom` fail to compile
 * until they fill the new key too.
 */
export type SlotKey = (typeof SLOTS)[number]['key'];
/**
 * A slot is null when empty, `stored` when it holds a path from the filed record, and `picked`
 * when it holds a file chosen on this screen. Only `picked` satisfies `validate`.
 */
type Slots = Record<SlotKey, DocumentValue>;
const EMPTY_SLOTS: Slots = { aadharFront: null, aadharBack: null, pan: null, passbook: null };

export const COLORS = { pending: '#F57F17', approved: '#388E3C', rejected: '#B71C1C' } as const;

/**
 * The length caps here and on the next two lines (11, 10, 12) equal the exact lengths `validate`
 * demands. Change a cap and its check together, or a complete entry could become impossible to
 * type.
 */
const IFSC_FORMAT = [maxLength(11), UpperCaseTextFormatter, leadingRun('^[A-Z0-9]+')];
const PAN_FORMAT = [maxLength(10), UpperCaseTextFormatter, leadingRun('^[A-Z0-9]+')];
const AADHAR_FORMAT = [maxLength(12), leadingRun('^[0-9]+')];
const LETTERS_FORMAT = [leadingRun('^[A-Za-z ]+')];

/**
 * The reply's data may be absent, so the null case is stripped here and the loader tests
 * `reply.data` before using it.
 */
type KycRecord = NonNullable<DataOf<'getKYCDetails'>>;

/**
 * `locked` is what makes the form read-only: it also removes the confirm-account field and the
 * submit button.
 */
export interface KycStatus {
  message: string;
  color: string;
  locked: boolean;
}

/**
 * The state a KYC record shows. A reviewer's note means rejected; otherwise "0" is pending and
 * any other whole number approved. A status that is not a whole number is read as pending, so
 * an unreadable record is never shown as approved.
 */
export function kycStatus(record: Pick<KycRecord, 'notes' | 'status'>): KycStatus {
  const notes = record.notes;
  // The note outranks the status number, so a record with status "1" and a note still shows as
  // rejected and stays editable.
  if (notes !== '')
    return { message: `Your KYC is rejected. ${notes}`, color: COLORS.rejected, locked: false };
  const text = record.status.trim();
  // The pattern must match the whole text, because `parseInt` alone would accept a numeric prefix:
  // "1.5" or "1abc" would give 1 and show as approved. Here both become 0, while " 1 " is trimmed
  // first and gives 1.
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return n === KYC_STATE.pending
    ? { message: 'Your KYC is pending for approval.', color: COLORS.pending, locked: true }
    : { message: 'Your KYC is auto approved.', color: COLORS.approved, locked: true };
}

/**
 * Both undefined (a missing half of the Aadhar pair) and an empty path mean there is no photo, and
 * both become an empty slot.
 */
function stored(path: string | undefined): DocumentValue {
  const p = path ?? '';
  return p === '' ? null : { kind: 'stored', path: p };
}

/** The four slots from a KYC record: the two Aadhar sides are one comma-separated field. */
export function slotsFrom(record: Pick<KycRecord, 'aadhar_photo' | 'pan_photo' | 'passbook_photo'>): Slots {
  const aadhar = record.aadhar_photo;
  // "a.jpg,b.jpg" fills front and back. "a.jpg" alone leaves `back` undefined and that slot empty;
  // anything after a second comma is ignored.
  const [front, back] = aadhar === '' ? [] : aadhar.split(',');
  return {
    aadharFront: stored(front),
    aadharBack: stored(back),
    pan: stored(record.pan_photo),
    passbook: stored(record.passbook_photo),
  };
}

/**
 * Every text field of the form, all strings so that one generic setter can serve them. The nominee
 * relation is kept apart in its own state because a dropdown supplies it.
 */
export interface KycTexts {
  userId: string;
  fullName: string;
  ifsc: string;
  branch: string;
  bank: string;
  account: string;
  confirm: string;
  upi: string;
  pan: string;
  aadhar: string;
  nominee: string;
}

/**
 * The first failing check's message, in the form's order; null when the form may be sent.
 * `ifscVerified`: the IFSC lookup answered for this code. Without it the empty bank name is
 * the IFSC's fault, the one field of the two the member can change.
 */
export function validate(t: KycTexts, slots: Slots, ifscVerified = true): string | null {
  // This check comes first, so an IFSC that has not been looked up is reported before any other
  // gap in the form.
  if (t.bank === '') return ifscVerified ? 'Please enter bank name' : 'Please enter a valid ifsc code';
  if (t.account === '') return 'Please enter account number';
  if (t.confirm === '') return 'Please confirm account number';
  if (t.account !== t.confirm) return 'Account and confirm account does not match';
  if (t.ifsc.length !== 11) return 'Please enter a valid ifsc code';
  if (t.upi === '') return 'Please enter a valid upi id';
  // The pattern has no end anchor; the length test closes it, since 5 letters, 4 digits and 1
  // letter make exactly 10. "ABCDE1234F" passes, "ABCD12345F" does not.
  if (t.pan.length !== 10 || !/^[A-Z]{5}[0-9]{4}[A-Z]{1}/.test(t.pan)) return 'Please enter valid pan number';
  if (t.aadhar.length !== 12) return 'Please enter valid aadhar number';
  // A `stored` photo does not count, so a member reopening a rejected KYC must choose all four
  // photos again. `submit` relies on this check when it reads `.file` from every slot.
  if (SLOTS.some((s) => slots[s.key]?.kind !== 'picked')) return 'Please upload all the documents.';
  return null;
}

const EMPTY_TEXTS: KycTexts = {
  userId: '',
  fullName: '',
  ifsc: '',
  branch: '',
  bank: '',
  account: '',
  confirm: '',
  upi: '',
  pan: '',
  aadhar: '',
  nominee: '',
};

/**
 * On opening, the login record and any filed KYC are read into state, and `kycStatus` decides
 * whether the form is locked. While it is open, typing an IFSC triggers the bank lookup, and each
 * photo passes through picker, cropper and compressor into its slot. `submit` validates the lot
 * and sends it. Async steps test `mounted()` or `alive()` after waiting, since the member may have
 * left the screen meanwhile.
 */
export default function BankKYC() {
  const mounted = useMounted();
  const toast = useToast();
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the state because state changes only at the next render: two quick taps in one
  // render would both read `submitting` as false, whereas the ref is already true for the second.
  const submittingRef = useRef(false);
  const [locked, setLocked] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [status, setStatus] = useState<{ message: string; color: string }>({
    message: '',
    color: COLORS.pending,
  });
  const [relation, setRelation] = useState('');
  const [texts, setTexts] = useState<KycTexts>(EMPTY_TEXTS);
  const [slots, setSlots] = useState<Slots>(EMPTY_SLOTS);
  // Masked once it has lost focus; in clear while focused and before the first focus.
  const [accountMasked, setAccountMasked] = useState(false);
  // Names the slot whose photo source is being chosen; null keeps the sheet closed.
  const [sheetFor, setSheetFor] = useState<SlotKey | null>(null);
  // Holds the photo being cropped together with the callback that settles the waiting promise in
  // `crop`. A non-null value is what puts the cropper on screen.
  const [cropping, setCropping] = useState<{ file: File; done: (f: File | null) => void } | null>(null);

  // Returns a change handler for one field. The functional update merges into the latest texts, so
  // a lookup reply and a keystroke landing together do not overwrite each other's fields.
  const set = (field: keyof KycTexts) => (value: string) => setTexts((t) => ({ ...t, [field]: value }));

  // The last IFSC text taken into the form, readable without waiting for a render. `onIfsc`
  // compares against it, and the loader seeds it so that a filed code does not count as a fresh
  // edit.
  const ifscRef = useRef('');
  // The Aadhaar number of a filed KYC shows by its last four digits only. It is sent again
  // unchanged unless the member types a new one (a rejected KYC): focusing the field empties
  // it for that, and leaving it empty puts the filed number back.
  const filedAadhaar = useRef('');
  // Affects display only: `texts.aadhar` still holds the full number while this is true, which is
  // why an untouched field passes the 12-digit check and is sent whole.
  const [aadhaarHidden, setAadhaarHidden] = useState(false);
  // A lookup that named no branch (or no bank) leaves that field for the member to type.
  const [typedNames, setTypedNames] = useState({ branch: false, bank: false });
  // True after a successful lookup, or when the filed record already carried a bank name. It only
  // selects which message `validate` gives for an empty bank name.
  const [ifscVerified, setIfscVerified] = useState(false);

  // The form shows either way: a failed read only says so. The login record is read inside
  // the same guard, so a failed secure-storage read cannot leave the spinner on.
  const opening = useScreenData(async (alive) => {
    try {
      const user = await getUserData();
      if (!alive()) return;
      // Set before the KYC request goes out, so the two read-only identity fields are filled even
      // if that request fails.
      setTexts((t) => ({ ...t, userId: user?.user_id ?? '', fullName: user?.full_name ?? '' }));
      const reply = await getKYCDetails();
      if (!alive()) return;
      if (reply.status !== 'success') {
        showCustomToast(toast, 'error', reply.message);
      } else if (reply.data) {
        const k = reply.data;
        ifscRef.current = k.ifsc_code;
        filedAadhaar.current = k.aadhar_num;
        setAadhaarHidden(k.aadhar_num !== '');
        // No lookup runs for a prefilled code, so a filed bank name stands in for its result.
        setIfscVerified(k.bank_name !== '');
        // `confirm` is not filled from the record, so it stays empty and the account number has to
        // be typed once more before a rejected KYC can be sent again.
        setTexts((t) => ({
          ...t,
          bank: k.bank_name,
          branch: k.branch_name,
          account: k.account_num,
          ifsc: k.ifsc_code,
          pan: k.pan_num,
          nominee: k.nominee_name,
          upi: k.upi_id,
          aadhar: k.aadhar_num,
        }));
        setRelation(k.nominee_relation);
        setSlots(slotsFrom(k));
        const s = kycStatus(k);
        setStatus({ message: s.message, color: s.color });
        setLocked(s.locked);
      }
    } catch (err) {
      if (alive()) showCustomToast(toast, 'error', failureText(err));
    }
  });
  const loading = opening.view.status === 'loading';

  // Runs once a new code reaches full length. The old names are cleared before the request, so a
  // failed lookup leaves the bank name empty and `validate` blocks the form with the IFSC message.
  const lookUpIfsc = async (code: string) => {
    hideKeyboard();
    setVerifying(true);
    setTexts((t) => ({ ...t, branch: '', bank: '' }));
    setTypedNames({ branch: false, bank: false });
    setIfscVerified(false);
    try {
      const reply = await verifyIFSCCode(code);
      if (!mounted()) return;
      // The toast takes its type from the reply's own status, so successes and refusals are both
      // announced here.
      showCustomToast(toast, reply.status, reply.message);
      if (reply.status === 'success') {
        const d = reply.data;
        const bank = d?.BANK ?? '';
        const branch = d?.BRANCH ?? '';
        setTexts((t) => ({ ...t, bank, branch }));
        // Opens just the field the reply left blank: a bank of "ABC" with no branch makes Branch
        // Name editable and keeps Bank Name read-only.
        setTypedNames({ branch: branch === '', bank: bank === '' });
        setIfscVerified(true);
      }
    } catch (err) {
      if (mounted()) showCustomToast(toast, 'error', failureText(err));
    }
    // Placed after the catch so that the spinner clears on success, refusal and failure alike.
    if (mounted()) setVerifying(false);
  };

  const onIfsc = (value: string) => {
    // An edit the filters refused leaves the text as it was: that is no new lookup.
    if (value === ifscRef.current) return;
    // The ref is updated before the lookup starts, so a repeated change event with the same text
    // returns above and sends no second request.
    ifscRef.current = value;
    setTexts((t) => ({ ...t, ifsc: value }));
    // Shorter codes are stored but not looked up; the eleventh character starts the request.
    if (value.length === 11) void lookUpIfsc(value);
  };

  // Turns the cropper's callback into a promise that `captureInto` can await. Setting the state
  // shows the cropper; its `done` call hides it and resolves with the cropped file, or with null
  // when there is none.
  const crop = useCallback(
    (file: File) =>
      new Promise<File | null>((resolve) => {
        setCropping({
          file,
          done: (f) => {
            setCropping(null);
            resolve(f);
          },
        });
      }),
    [],
  );

  // Takes one photo from source to slot. The slot is written only at the last step, so stopping or
  // failing at an earlier one leaves whatever the slot held before.
  const captureInto = async (key: SlotKey, source: ImageSource) => {
    let picked: File | null;
    try {
      picked = await pickImage(source);
    } catch (err) {
      console.log('Image picker failed:', err);
      if (mounted()) showCustomToast(toast, 'error', 'Failed to pick image.');
      return;
    }
    // No picked file is treated as the member changing their mind, so it ends without a message,
    // unlike a thrown error.
    if (!picked || !mounted()) return;
    const cropped = await crop(picked);
    if (!cropped || !mounted()) return;
    let compressed: File;
    try {
      compressed = await compressFile(cropped);
    } catch (err) {
      console.log('Image compression failed:', err);
      if (mounted()) showCustomToast(toast, 'error', 'The photo could not be prepared. Please try again.');
      return;
    }
    // Merges into the latest slots, so a photo set for another slot while this one was being
    // compressed is kept.
    if (mounted()) setSlots((s) => ({ ...s, [key]: { kind: 'picked', file: compressed } }));
  };

  const submit = async () => {
    hideKeyboard();
    if (submittingRef.current) return;
    // Checked before the busy flag is raised, so a validation message leaves the button ready for
    // another try.
    const problem = validate(texts, slots, ifscVerified);
    if (problem) {
      showCustomToast(toast, 'error', problem);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    // Follows SLOTS order: Aadhar front, Aadhar back, PAN, passbook.
    const documents = SLOTS.map((s) => {
      const v = slots[s.key];
      // The cast holds because `validate` has just returned null, which requires every slot to be
      // `picked`.
      const file = (v as { kind: 'picked'; file: File }).file;
      return { path: file.name, content: file };
    });
    let reply;
    try {
      reply = await updateBankKYC(
        {
          user_id: texts.userId,
          full_name: texts.fullName,
          branch_name: texts.branch,
          bank_name: texts.bank,
          account_num: texts.account,
          ifsc_code: texts.ifsc,
          upi_id: texts.upi,
          pan_num: texts.pan,
          aadhar_num: texts.aadhar,
          nominee_name: texts.nominee,
          nominee_relation: relation,
        },
        documents,
      );
    } catch (err) {
      // The ref is released whether or not the screen is still there, while the state updates and
      // the toast need a mounted screen. The form stays unlocked with its entries, so the member
      // can send it again.
      submittingRef.current = false;
      if (mounted()) {
        setSubmitting(false);
        showCustomToast(toast, 'error', failureText(err, SOMETHING_WENT_WRONG));
      }
      return;
    }
    submittingRef.current = false;
    if (!mounted()) return;
    setSubmitting(false);
    setLocked(true);
    showCustomToast(toast, reply.status, reply.message);
    if (reply.status === 'success') void nav().pushReplacementNamed('/bank-kyc');
  };

  // Only the part below the app bar depends on loading, so the title bar stays in place while the
  // record is read.
  let body;
  if (loading) {
    body = (
      <div className={styles.centre}>
        <LoadingAnimation size={50} color="#5FA345" />
      </div>
    );
  } else {
    body = (
      <form
        className={styles.form}
        onSubmit={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // A tap outside the fields closes the keyboard.
          const t = e.target as HTMLElement;
          // `closest` also matches the touched element itself, so a tap directly on a field keeps
          // the keyboard open.
          if (!t.closest('input, select, textarea')) hideKeyboard();
        }}
      >
        {status.message !== '' && (
          <p
            className={styles.status}
            style={{ background: status.color }}
            role="status"
            data-testid="kyc-status"
          >
            {status.message}
          </p>
        )}
        <h2 className={styles.heading}>Bank Details</h2>
        <LabelledInput
          caption="User ID"
          hint="Enter User ID"
          value={texts.userId}
          onChange={() => {}}
          readOnly
        />
        <LabelledInput
          caption="Full Name"
          hint="Enter Full Name"
          value={texts.fullName}
          onChange={() => {}}
          readOnly
        />
        <LabelledInput
          caption="IFSC Code"
          hint="Enter IFSC Code"
          value={texts.ifsc}
          onChange={onIfsc}
          formatters={IFSC_FORMAT}
          capitalization="characters"
          readOnly={locked}
          trailing={verifying ? <Spinner size={20} label="Verifying IFSC" /> : undefined}
        />
        <LabelledInput
          caption="Branch Name"
          hint="Enter Branch Name"
          value={texts.branch}
          onChange={set('branch')}
          formatters={LETTERS_FORMAT}
          readOnly={locked || !typedNames.branch}
        />
        <LabelledInput
          caption="Bank Name"
          hint="Enter Bank Name"
          value={texts.bank}
          onChange={set('bank')}
          formatters={LETTERS_FORMAT}
          readOnly={locked || !typedNames.bank}
        />
        <LabelledInput
          caption="Account Number"
          hint="Enter Account Number"
          value={texts.account}
          onChange={set('account')}
          keyboard="number"
          obscure={accountMasked}
          onFocus={() => setAccountMasked(false)}
          onBlur={() => setAccountMasked(true)}
          readOnly={locked}
        />
        {!locked && (
          <LabelledInput
            caption="Confirm Account Number"
            hint="Confirm Account Number"
            value={texts.confirm}
            onChange={set('confirm')}
            keyboard="number"
            selectable={false}
            pasteable={false}
          />
        )}
        <LabelledInput
          caption="UPI ID"
          hint="UPI ID"
          value={texts.upi}
          onChange={set('upi')}
          selectable={false}
          pasteable={false}
          readOnly={locked}
        />
        <LabelledInput
          caption="PAN Number"
          hint="Enter PAN Number"
          value={texts.pan}
          onChange={set('pan')}
          formatters={PAN_FORMAT}
          capitalization="characters"
          readOnly={locked}
        />
        <LabelledInput
          caption="Aadhar Number"
          hint="Enter Aadhar Number"
          value={aadhaarHidden ? maskedAadhaar(texts.aadhar) : texts.aadhar}
          onChange={set('aadhar')}
          formatters={AADHAR_FORMAT}
          keyboard="number"
          readOnly={locked}
          onFocus={() => {
            // A locked form keeps the mask on focus. The second test matters on a later focus:
            // once the mask is off, focusing again must not wipe digits the member has typed.
            if (locked || !aadhaarHidden) return;
            setAadhaarHidden(false);
            setTexts((t) => ({ ...t, aadhar: '' }));
          }}
          onBlur={() => {
            // Anything typed is kept, even if incomplete: "1234" stays and later fails the
            // 12-digit check. With no filed number there is nothing to put back.
            if (locked || texts.aadhar !== '' || filedAadhaar.current === '') return;
            setAadhaarHidden(true);
            setTexts((t) => ({ ...t, aadhar: filedAadhaar.current }));
          }}
        />

        <h2 className={styles.heading}>Document Details</h2>
        <div className={styles.slots}>
          {SLOTS.map((s) => (
            <DocumentsUpload
              key={s.key}
              caption={s.caption}
              value={slots[s.key]}
              locked={locked}
              onTap={() => {
                // The keyboard is dismissed before the photo source sheet opens.
                hideKeyboard();
                setSheetFor(s.key);
              }}
            />
          ))}
        </div>

        <h2 className={styles.heading}>Nominee Details</h2>
        <LabelledInput
          caption="Nominee Name"
          hint="Enter Nominee Name"
          value={texts.nominee}
          onChange={set('nominee')}
          formatters={LETTERS_FORMAT}
          readOnly={locked}
        />
        <LabelledDropdown
          caption="Select Nominee Relation"
          value={relation}
          items={RELATIONS}
          onChange={setRelation}
          disabled={locked}
        />

        {!locked && (
          <div className={styles.submit}>
            <PrimaryButton busy={submitting} onClick={() => void submit()}>
              Submit KYC
            </PrimaryButton>
          </div>
        )}
      </form>
    );
  }

  // The sheet and the cropper sit beside the body rather than inside the form, so each appears and
  // disappears without touching the form's fields.
  return (
    <div className={styles.screen} data-testid="bank-kyc">
      <PageAppBar title="Bank KYC" />
      {body}
      {sheetFor && (
        <BottomSheet
          label="Choose a photo source"
          onClose={() => setSheetFor(null)}
          actions={(
            [
              ['Camera', <IconCamera key="c" />, 'camera'],
              ['Gallery', <IconPhoto key="g" />, 'gallery'],
            ] as const
          ).map(([label, icon, source]) => ({
            label,
            icon,
            // The key is copied and handed on because the sheet is closed, and its state cleared,
            // well before the photo is ready.
            onSelect: () => {
              const key = sheetFor;
              setSheetFor(null);
              void captureInto(key, source);
            },
          }))}
        />
      )}
      {cropping && (
        <Suspense
          fallback={
            <div className={styles.cropLoading}>
              <LoadingAnimation size={50} color="#FFFFFF" />
            </div>
          }
        >
          <ImageCropper file={cropping.file} onDone={cropping.done} />
        </Suspense>
      )}
    </div>
  );
}
