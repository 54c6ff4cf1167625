import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakeBackend, type FakeBackend, type FakeAnswer } from '@/test/fakeBackend';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { camera } from '@/platform/camera';
import { kycStatus, validate, type KycTexts } from './BankKYC';
import { kycRecord } from '@contract/catalogue';
import { wire } from '@/test/wire';

// The cropper draws on a canvas, which the test document lacks: a stand-in hands back a crop.
vi.mock('@/widgets/profile/ImageCropper', () => ({
  default: ({ onDone }: { onDone: (f: File | null) => void }) => (
    <div role="dialog" aria-label="Image Cropper">
      <button type="button" onClick={() => onDone(new File(['cropped'], '1700000000000.jpg'))}>
        Crop
      </button>
      <button type="button" onClick={() => onDone(null)}>
        Cancel
      </button>
    </div>
  ),
}));
vi.mock('@/functions/custom', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/functions/custom')>();
  return {
    ...real,
    compressFile: vi.fn(
      async (f: File) => new File(['small'], real.compressedPath(f.name), { type: 'image/jpeg' }),
    ),
  };
});

const RECORD = {
  user_id: 'VL10000001',
  bank_name: 'State Bank of India',
  branch_name: 'Connaught Place',
  account_num: '12345678901',
  ifsc_code: 'SBIN0001234',
  upi_id: null,
  pan_num: 'ABCDE1234F',
  aadhar_num: '123412341234',
  nominee_name: 'Ravi Verma',
  nominee_relation: 'Father',
  aadhar_photo: '/uploads/kyc/a1.jpg,/uploads/kyc/a2.jpg',
  pan_photo: '/uploads/kyc/pan.jpg',
  passbook_photo: '/uploads/kyc/pb.jpg',
  status: '0',
  notes: null,
};

let fake: FakeBackend;
let picks: (File | null | Error)[];
beforeEach(() => {
  clearToastLog();
  fake = installFakeBackend();
  picks = [];
  camera.install({
    pickImage: async () => {
      const next =
        picks.length > 0 ? picks.shift()! : new File(['photo'], 'image_1.jpg', { type: 'image/jpeg' });
      if (next instanceof Error) throw next;
      return next;
    },
  });
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  fake.restore();
  camera.reset();
  vi.restoreAllMocks();
});

async function open(kyc: FakeAnswer = { status: 'success', message: 'No KYC submitted yet.', data: null }) {
  fake.on('getKYCDetails', kyc);
  const view = await renderRoute('/bank-kyc', {
    below: [{ name: '/dashboard' }],
    prefs: { user: JSON.stringify(DEMO_RECORD) },
  });
  await screen.findByText('Bank Details');
  return view;
}

const field = (caption: string) => screen.getByLabelText(caption) as HTMLInputElement;
const type = (caption: string, text: string) => fireEvent.change(field(caption), { target: { value: text } });

async function pickAll() {
  for (const caption of ['Aadhar Front', 'Aadhar Back', 'Pan Card', 'Passbook']) {
    fireEvent.click(screen.getByRole('button', { name: `Upload ${caption}` }));
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Crop' }));
    await waitFor(() => expect(screen.getByTestId(`slot-${caption}`)).toHaveAttribute('data-source', 'File'));
  }
}

async function fillValid() {
  fake.on('verifyIFSCCode', {
    status: 'success',
    message: 'IFSC verified.',
    data: { BANK: 'HDFC Bank', BRANCH: 'Kamala Mills' },
  });
  type('IFSC Code', 'hdfc0000001');
  await waitFor(() => expect(field('Bank Name').value).toBe('HDFC Bank'));
  type('Account Number', '50100012345');
  type('Confirm Account Number', '50100012345');
  type('UPI ID', 'asha@okbank');
  type('PAN Number', 'abcde1234f');
  type('Aadhar Number', '123412341234');
  type('Nominee Name', 'Ravi');
}

describe('BankKYC: opening', () => {
  it('asks for the KYC with the user ID and token; without one the form is open, empty and without a status', async () => {
    await open();
    const [req] = fake.calls('getKYCDetails');
    expect(req.pairs.map(([k]) => k)).toEqual(['user_id', 'key', 'controller']);
    expect(req.fields.user_id).toBe('VL10000001');
    expect(req.headers.authorization).toBe('Bearer test-token');
    expect(field('User ID').value).toBe('VL10000001');
    expect(field('Full Name').value).toBe('Asha Verma');
    expect(field('User ID').readOnly).toBe(true);
    expect(screen.queryByTestId('kyc-status')).toBeNull();
    expect(screen.getByLabelText('Confirm Account Number')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit KYC' })).toBeInTheDocument();
  });

  it.each([
    ['0', 'Your KYC is pending for approval.', 'rgb(245, 127, 23)'],
    ['1', 'Your KYC is auto approved.', 'rgb(56, 142, 60)'],
  ])(
    'status "%s" with no note: "%s", every field read-only, no confirm field or button',
    async (status, message, bg) => {
      await open({ status: 'success', message: 'ok', data: { ...RECORD, status } });
      const pill = screen.getByTestId('kyc-status');
      expect(pill).toHaveTextContent(message);
      expect(pill.style.background).toBe(bg);
      for (const c of [
        'IFSC Code',
        'Account Number',
        'UPI ID',
        'PAN Number',
        'Aadhar Number',
        'Nominee Name',
      ]) {
        expect(field(c).readOnly).toBe(true);
      }
      expect(screen.getByLabelText('Select Nominee Relation')).toBeDisabled();
      expect((screen.getByLabelText('Select Nominee Relation') as HTMLSelectElement).value).toBe('Father');
      expect(screen.queryByLabelText('Confirm Account Number')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Submit KYC' })).toBeNull();
      expect(field('UPI ID').value).toBe('');
      const front = screen.getByTestId('slot-Aadhar Front').querySelector('img');
      expect(front?.getAttribute('src')).toMatch(/[^/]\/uploads\/kyc\/a1\.jpg$/);
      fireEvent.click(screen.getByTestId('slot-Pan Card'));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('lets the nominee relation go back to the empty choice', async () => {
    await open();
    const relation = screen.getByLabelText('Select Nominee Relation') as HTMLSelectElement;
    fireEvent.change(relation, { target: { value: 'Son' } });
    expect(relation.value).toBe('Son');
    const empty = screen.getByRole('option', { name: 'Select Nominee Relation' }) as HTMLOptionElement;
    expect(empty.disabled).toBe(false);
    fireEvent.change(relation, { target: { value: '' } });
    expect(relation.value).toBe('');
  });

  it('a rejected KYC shows the note, opens the form with the stored documents, and wants all four picked again', async () => {
    const view = await open({
      status: 'success',
      message: 'ok',
      data: { ...RECORD, status: '2', notes: 'PAN photo unreadable.' },
    });
    const pill = screen.getByTestId('kyc-status');
    expect(pill).toHaveTextContent('Your KYC is rejected. PAN photo unreadable.');
    expect(pill.style.background).toBe('rgb(183, 28, 28)');
    expect(screen.getByTestId('slot-Passbook')).toHaveAttribute('data-source', 'Network');
    type('Confirm Account Number', '12345678901');
    type('UPI ID', 'asha@okbank');
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() =>
      expect(view.toasts().at(-1)).toEqual({ type: 'error', message: 'Please upload all the documents.' }),
    );
    expect(fake.calls('updateBankKYC')).toHaveLength(0);
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Member not found.' }, 'Member not found.'],
    ['a failed exchange', { httpStatus: 502 }, 'Something went wrong.'],
  ])('%s toasts an error and leaves an open, empty form', async (_, answer, message) => {
    const view = await open(answer);
    expect(view.toasts()).toEqual([{ type: 'error', message }]);
    expect(screen.getByRole('button', { name: 'Submit KYC' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('BankKYC: IFSC lookup', () => {
  it('shows capitals, looks up on the eleventh character and again whenever an edit leaves 11', async () => {
    fake.on('verifyIFSCCode', (req) =>
      req.fields.ifsc_code === 'SBIN0001234'
        ? {
            status: 'success',
            message: 'IFSC verified.',
            data: { BANK: 'State Bank of India', BRANCH: 'Connaught Place' },
          }
        : { status: 'error', message: 'Invalid IFSC code.' },
    );
    const view = await open();
    type('IFSC Code', 'sbin000123');
    expect(field('IFSC Code').value).toBe('SBIN000123');
    expect(fake.calls('verifyIFSCCode')).toHaveLength(0);
    type('IFSC Code', 'sbin0001234');
    await waitFor(() => expect(field('Bank Name').value).toBe('State Bank of India'));
    expect(field('Branch Name').value).toBe('Connaught Place');
    const [req] = fake.calls('verifyIFSCCode');
    expect(req.pairs.map(([k]) => k)).toEqual(['ifsc_code', 'key', 'controller']);
    expect(req.headers.authorization).toBeUndefined();
    // A twelfth character cannot be typed; replacing one character keeps 11 and looks up again.
    type('IFSC Code', 'SBIN00012345');
    expect(field('IFSC Code').value).toBe('SBIN0001234');
    type('IFSC Code', 'SBIN0001235');
    await waitFor(() => expect(fake.calls('verifyIFSCCode')).toHaveLength(2));
    await waitFor(() =>
      expect(view.toasts().at(-1)).toEqual({ type: 'error', message: 'Invalid IFSC code.' }),
    );
    expect(field('Bank Name').value).toBe('');
    expect(field('Branch Name').value).toBe('');
    expect(view.toasts()[0]).toEqual({ type: 'success', message: 'IFSC verified.' });
  });

  it('a lookup that fails on the way clears the indicator and toasts the failure', async () => {
    fake.on('verifyIFSCCode', { networkError: true });
    const view = await open();
    type('IFSC Code', 'SBIN0001234');
    await waitFor(() => expect(view.toasts()).toEqual([{ type: 'error', message: 'Something went wrong.' }]));
    expect(screen.queryByRole('progressbar', { name: 'Verifying IFSC' })).toBeNull();
  });
});

describe('BankKYC: checks in order', () => {
  const ok: KycTexts = {
    userId: 'VL1',
    fullName: 'A',
    ifsc: 'HDFC0000001',
    branch: 'Kamala Mills',
    bank: 'HDFC Bank',
    account: '501',
    confirm: '501',
    upi: 'a@b',
    pan: 'ABCDE1234F',
    aadhar: '123412341234',
    nominee: '',
  };
  const file = { kind: 'picked' as const, file: new File(['x'], '1_out.jpg') };
  const allPicked = { aadharFront: file, aadharBack: file, pan: file, passbook: file };
  it.each([
    [{ bank: '', account: '' }, 'Please enter bank name'],
    [{ account: '', confirm: '' }, 'Please enter account number'],
    [{ confirm: '' }, 'Please confirm account number'],
    [{ confirm: '502' }, 'Account and confirm account does not match'],
    [{ ifsc: 'HDFC000000' }, 'Please enter a valid ifsc code'],
    [{ upi: '' }, 'Please enter a valid upi id'],
    [{ pan: 'ABCD12345F' }, 'Please enter valid pan number'],
    [{ pan: '1234567890' }, 'Please enter valid pan number'],
    [{ pan: 'ABCDE1234' }, 'Please enter valid pan number'],
    [{ aadhar: '12341234123' }, 'Please enter valid aadhar number'],
    [{}, null],
  ])('%o gives %s', (change, message) => {
    expect(validate({ ...ok, ...change }, allPicked)).toBe(message);
  });

  it('a stored server document does not count as picked', () => {
    expect(validate(ok, { ...allPicked, pan: { kind: 'stored', path: '/uploads/kyc/pan.jpg' } })).toBe(
      'Please upload all the documents.',
    );
  });

  it.each([
    [{ status: '0', notes: '' }, 'Your KYC is pending for approval.', true],
    [{ status: 1, notes: null }, 'Your KYC is auto approved.', true],
    [{ status: 'pending', notes: null }, 'Your KYC is pending for approval.', true],
    [{ status: '1', notes: 'Blurred.' }, 'Your KYC is rejected. Blurred.', false],
  ])('record %o reads as "%s"', (record, message, locked) => {
    expect(kycStatus(wire(kycRecord, record))).toMatchObject({ message, locked });
  });
});

describe('BankKYC: a login record that cannot be read', () => {
  it('still shows the form, says so, and asks for no KYC', async () => {
    const view = await renderRoute('/bank-kyc', { below: [{ name: '/dashboard' }], failingRead: 'user' });
    expect(await screen.findByText('Bank Details')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() =>
      expect(view.toasts()).toContainEqual({ type: 'error', message: 'Something went wrong.' }),
    );
    expect(fake.calls('getKYCDetails')).toEqual([]);
  });
});

describe('BankKYC: documents and submission', () => {
  it('sends every text in order with the four compressed photos, then opens a fresh KYC screen', async () => {
    fake.on('updateBankKYC', { status: 'success', message: 'KYC submitted.' });
    const view = await open();
    await fillValid();
    fireEvent.change(screen.getByLabelText('Select Nominee Relation'), { target: { value: 'Wife' } });
    await pickAll();
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() => expect(fake.calls('getKYCDetails')).toHaveLength(2));
    const [req] = fake.calls('updateBankKYC');
    expect(req.pairs).toEqual([
      ['user_id', 'VL10000001'],
      ['full_name', 'Asha Verma'],
      ['branch_name', 'Kamala Mills'],
      ['bank_name', 'HDFC Bank'],
      ['account_num', '50100012345'],
      ['ifsc_code', 'HDFC0000001'],
      ['upi_id', 'asha@okbank'],
      ['pan_num', 'ABCDE1234F'],
      ['aadhar_num', '123412341234'],
      ['nominee_name', 'Ravi'],
      ['nominee_relation', 'Wife'],
      ['key', expect.any(String)],
      ['controller', 'updateBankKYC'],
    ]);
    expect(req.headers.authorization).toBe('Bearer test-token');
    expect(req.files.map((f) => [f.field, f.name, f.type])).toEqual(
      Array(4).fill(['documents[]', '1700000000000_out.jpg', 'application/octet-stream']),
    );
    expect(view.toasts().at(-1)).toEqual({ type: 'success', message: 'KYC submitted.' });
    expect(view.stack()).toEqual(['/dashboard', '/bank-kyc']);
  });

  it('a refusal locks the form and shows its message; a failed exchange keeps it open for another try', async () => {
    const view = await open();
    await fillValid();
    await pickAll();
    fake.on('updateBankKYC', { httpStatus: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() =>
      expect(view.toasts().at(-1)).toEqual({ type: 'error', message: 'Something went wrong.' }),
    );
    expect(screen.getByRole('button', { name: 'Submit KYC' })).toHaveAttribute('aria-busy', 'false');
    fake.on('updateBankKYC', { status: 'error', message: 'Your KYC is already pending for approval.' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() =>
      expect(view.toasts().at(-1)).toEqual({
        type: 'error',
        message: 'Your KYC is already pending for approval.',
      }),
    );
    expect(screen.queryByRole('button', { name: 'Submit KYC' })).toBeNull();
    expect(fake.calls('updateBankKYC')).toHaveLength(2);
    expect(fake.calls('getKYCDetails')).toHaveLength(1);
  });

  it('ignores taps on "Submit KYC" while the submission runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake.on('updateBankKYC', async () => {
      await gate;
      return { status: 'error', message: 'Later.' };
    });
    await open();
    await fillValid();
    await pickAll();
    const button = screen.getByRole('button', { name: 'Submit KYC' });
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Submit KYC' })).toBeNull());
    expect(fake.calls('updateBankKYC')).toHaveLength(1);
  });

  it.each([
    [
      'a picker failure toasts "Failed to pick image."',
      new Error('camera broke'),
      'Cancel',
      [{ type: 'error', message: 'Failed to pick image.' }],
    ],
    ['a cancelled pick changes nothing', null, 'Cancel', []],
    ['a cancelled crop changes nothing', undefined, 'Cancel', []],
  ])('%s', async (_, pick, cropButton, toasts) => {
    if (pick !== undefined) picks.push(pick);
    const view = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Upload Pan Card' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
    if (pick === undefined) fireEvent.click(await screen.findByRole('button', { name: cropButton }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.toasts()).toEqual(toasts);
    expect(screen.getByTestId('slot-Pan Card')).not.toHaveAttribute('data-source');
  });

  it('blocks pasting into the confirm account field and masks the account number once it loses focus', async () => {
    await open();
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    field('Confirm Account Number').dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    const account = field('Account Number');
    expect(account.type).toBe('text');
    fireEvent.focus(account);
    fireEvent.blur(account);
    expect(field('Account Number').type).toBe('password');
    fireEvent.focus(field('Account Number'));
    expect(field('Account Number').type).toBe('text');
  });

  it('an Aadhar number takes no 13th digit', async () => {
    await open();
    type('Aadhar Number', '12341234123x');
    expect(field('Aadhar Number').value).toBe('12341234123');
    type('Aadhar Number', '123412341234');
    type('Aadhar Number', '1234123412345');
    expect(field('Aadhar Number').value).toBe('123412341234');
  });
});

describe('BankKYC: an IFSC whose branch the lookup does not name', () => {
  // Every valid IFSC must let the member finish: the backend answers a code outside its branch
  // list with the bank's name and no branch.
  it('lets the member type the branch, keeps the bank read-only, and submits', async () => {
    fake.on('verifyIFSCCode', {
      status: 'success',
      message: 'IFSC code verified.',
      data: { BANK: 'Abhyudaya Co operative Bank', BRANCH: '', IFSC: 'ABHY0065001' },
    });
    fake.on('updateBankKYC', { status: 'success', message: 'KYC submitted.' });
    const view = await open();
    expect(field('Branch Name').readOnly).toBe(true);
    type('IFSC Code', 'ABHY0065001');
    await waitFor(() => expect(field('Bank Name').value).toBe('Abhyudaya Co operative Bank'));
    expect(field('Bank Name').readOnly).toBe(true);
    expect(field('Branch Name').readOnly).toBe(false);
    type('Branch Name', 'Worli 2');
    expect(field('Branch Name').value).toBe('Worli ');
    type('Branch Name', 'Worli');
    type('Account Number', '50100012345');
    type('Confirm Account Number', '50100012345');
    type('UPI ID', 'asha@okbank');
    type('PAN Number', 'abcde1234f');
    type('Aadhar Number', '123412341234');
    await pickAll();
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() => expect(fake.calls('updateBankKYC')).toHaveLength(1));
    const sent = fake.calls('updateBankKYC')[0].fields;
    expect([sent.branch_name, sent.bank_name, sent.ifsc_code]).toEqual([
      'Worli',
      'Abhyudaya Co operative Bank',
      'ABHY0065001',
    ]);
    expect(view.toasts().at(-1)).toEqual({ type: 'success', message: 'KYC submitted.' });
  });

  it('a code the lookup refused asks for a valid IFSC, not for the bank name no one can type', async () => {
    fake.on('verifyIFSCCode', { status: 'error', message: 'No bank branch found for this IFSC code.' });
    const view = await open();
    type('IFSC Code', 'ABCD0123456');
    await waitFor(() =>
      expect(view.toasts().at(-1)?.message).toBe('No bank branch found for this IFSC code.'),
    );
    expect(field('Bank Name').readOnly).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() =>
      expect(view.toasts().at(-1)).toEqual({ type: 'error', message: 'Please enter a valid ifsc code' }),
    );
  });
});

describe('BankKYC: the Aadhaar number', () => {
  // Shown by its last four digits only, as the identity authority requires; the filed number
  // itself is kept and sent unchanged.
  it.each([
    ['pending', '0'],
    ['approved', '1'],
  ])('a %s KYC (status "%s") shows only its last four digits', async (_, status) => {
    await open({ status: 'success', message: 'ok', data: { ...RECORD, status } });
    expect(field('Aadhar Number').value).toBe('XXXX XXXX 1234');
    fireEvent.focus(field('Aadhar Number'));
    expect(field('Aadhar Number').value).toBe('XXXX XXXX 1234');
    expect(document.body.textContent).not.toContain('123412341234');
  });

  it('a rejected KYC sends the filed number again unless the member types a new one', async () => {
    fake.on('updateBankKYC', { status: 'success', message: 'KYC submitted.' });
    await open({ status: 'success', message: 'ok', data: { ...RECORD, status: '2', notes: 'Blurred.' } });
    expect(field('Aadhar Number').value).toBe('XXXX XXXX 1234');
    fireEvent.focus(field('Aadhar Number'));
    expect(field('Aadhar Number').value).toBe('');
    fireEvent.blur(field('Aadhar Number'));
    expect(field('Aadhar Number').value).toBe('XXXX XXXX 1234');
    type('Confirm Account Number', '12345678901');
    type('UPI ID', 'asha@okbank');
    await pickAll();
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() => expect(fake.calls('updateBankKYC')).toHaveLength(1));
    expect(fake.calls('updateBankKYC')[0].fields.aadhar_num).toBe('123412341234');
  });

  it('a rejected KYC takes a newly typed number and sends that', async () => {
    fake.on('updateBankKYC', { status: 'success', message: 'KYC submitted.' });
    await open({ status: 'success', message: 'ok', data: { ...RECORD, status: '2', notes: 'Blurred.' } });
    fireEvent.focus(field('Aadhar Number'));
    type('Aadhar Number', '987698769876');
    fireEvent.blur(field('Aadhar Number'));
    expect(field('Aadhar Number').value).toBe('987698769876');
    type('Confirm Account Number', '12345678901');
    type('UPI ID', 'asha@okbank');
    await pickAll();
    fireEvent.click(screen.getByRole('button', { name: 'Submit KYC' }));
    await waitFor(() => expect(fake.calls('updateBankKYC')).toHaveLength(1));
    expect(fake.calls('updateBankKYC')[0].fields.aadhar_num).toBe('987698769876');
  });
});
