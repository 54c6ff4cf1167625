/*
 * Drives the console's screens through the page as an operator would, with `fetch` replaced by a
 * table of prepared answers. A test builds its table with `backend`, renders one screen, acts on
 * it, and checks what is shown and often which POSTs were recorded. The table is read at the time
 * of each request, so a test can change an answer halfway through. Shared hooks prepare the
 * session and the dialog element beforehand, then unmount the screen and remove the stub.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setSession, type Operator } from './api';
import { FundRequests } from './pages/queues/FundRequests';
import { PushComposer } from './pages/Push';
import { Dashboard } from './pages/Dashboard';
import { SignIn } from './pages/SignIn';
import { SetUp } from './pages/SetUp';
import { Withdrawals } from './pages/queues/Withdrawals';
import { KycQueue } from './pages/queues/Kyc';
import { OnlinePayments } from './pages/queues/OnlinePayments';
import { Recharges } from './pages/queues/Recharges';

/**
 * The queue pages offer decisions for exactly this role value.
 */
const approver: Operator = { login: 'asha', name: 'Asha Rao', role: 'approver' };

/** A refusal of the backend: its status and message. */
class Refused {
  /**
   * A class of its own lets `instanceof` tell a refusal from an ordinary answer, which may also
   * carry a `status`, as `{ status: 'Paid' }` does.
   */
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/** The console's backend as a table of answers by method and path; every POST is kept. */
function backend(answers: Record<string, unknown>) {
  // The array is handed to the test and filled later by the stub, so it can be compared at any
  // point after an action.
  const posted: { path: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Reduces '/console/api/kyc?status=Pending' to '/kyc'. Queries play no part in choosing an
      // answer, so these tests do not check filters or search text. Percent-encoding stays, and
      // the table's keys must contain it.
      const path = url.replace('/console/api', '').split('?')[0];
      const method = init.method ?? 'GET';
      // Recorded before the answer is looked up, so refused and unlisted POSTs count too. A
      // request without a body is kept as `{}`.
      if (method === 'POST') posted.push({ path, body: JSON.parse(String(init.body ?? '{}')) });
      const answer = answers[`${method} ${path}`];
      // A path left out of the table answers 404, so a screen that calls something unexpected gets
      // a refusal and not a request that hangs.
      if (answer === undefined) return new Response(JSON.stringify({ message: 'no such' }), { status: 404 });
      if (answer instanceof Refused) {
        return new Response(JSON.stringify({ message: answer.message }), { status: answer.status });
      }
      // Going through JSON gives the screen a copy, so results have to be compared by content and
      // not by identity.
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  return posted;
}

beforeEach(() => {
  // Gives the API layer a session before any screen renders; the callback does nothing, as no test
  // here depends on it.
  setSession('csrf', () => {});
  // jsdom has the element, not its modal behaviour.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // A dialog without `open` is not displayed, and role queries skip hidden elements, so the
    // tests could not find it. The `??=` keeps a real implementation where there is one.
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
});
afterEach(() => {
  // Removes the rendered screen, so that the next test's queries cannot match leftovers.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Status 'Pending' matters here: with another status the dialog would show the facts but no
 * Approve or Reject.
 */
const fund = {
  id: 13,
  member: { user_id: 'VL38400001', full_name: 'Kiran Das', mobile: '9811100001' },
  amount: '₹750.00',
  reference_num: '512345678901',
  status: 'Pending',
  remark: '',
  created_at: '2027-01-04 18:36:31',
  decided_at: '',
  fund_balance: '₹302.00',
  slip: '/console/api/fund-requests/13/slip',
};

describe('the fund request dialog', () => {
  it('puts Approve and Reject in one row; Reject asks for the reason, then sends it', async () => {
    // The list row has just the fields this test needs; the other columns render as empty cells.
    // The dialog's facts come from the second answer.
    const posted = backend({
      'GET /fund-requests': {
        rows: [{ id: 13, user_id: 'VL38400001', amount: '₹750.00' }],
        page: 1,
        more: false,
      },
      'GET /fund-requests/13': fund,
      'POST /fund-requests/13/reject': { status: 'Rejected' },
    });
    const user = userEvent.setup();
    render(<FundRequests operator={approver} />);
    await user.click(await screen.findByRole('button', { name: 'Open Fund request 13' }));
    const dialog = await screen.findByRole('dialog', { name: 'Fund request 13' });
    // Waits because the dialog opens before its record has loaded. Reject arrives in the same
    // render, so the next line needs no wait.
    const approve = await within(dialog).findByRole('button', { name: 'Approve' });
    const reject = within(dialog).getByRole('button', { name: 'Reject' });
    // Checked first because two missing ancestors would both be null, and the comparison below
    // would pass for the wrong reason.
    expect(approve.closest('.decide')).not.toBeNull();
    expect(approve.closest('.decide')).toBe(reject.closest('.decide'));

    await user.click(reject);
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Give the reason for the member.');
    // The alert came from the local check, before the confirming question, so nothing was sent.
    expect(posted).toEqual([]);

    await user.type(within(dialog).getByLabelText('Remark for the member'), 'UTR not in the statement');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm rejection' }));
    // The message outlives the reload of the record, since the dialog keeps it outside the detail.
    expect(await within(dialog).findByText('Rejected.')).toBeInTheDocument();
    expect(posted).toEqual([
      { path: '/fund-requests/13/reject', body: { remark: 'UTR not in the statement' } },
    ]);
  });
});

describe('the push composer', () => {
  // The operator picks a label, but what must be sent is the value behind it: 'Withdrawal Area'
  // goes out as 'withdrawal-area'.
  it('lists the pages by their names and sends the route of the one chosen', async () => {
    const posted = backend({
      'GET /push/pages': {
        pages: [
          { value: 'view-funds', label: 'Fund Wallet (passbook)' },
          { value: 'withdrawal-area', label: 'Withdrawal Area' },
        ],
      },
      'POST /push': { topic: 'general', delivered: 0 },
    });
    const user = userEvent.setup();
    render(<PushComposer operator={approver} />);
    const pages = await screen.findByLabelText('Page to open');
    // The choice of no page comes first, followed by the backend's pages in the order given.
    expect(
      within(pages)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['None (the app opens as usual)', 'Fund Wallet (passbook)', 'Withdrawal Area']);
    await user.selectOptions(pages, 'Withdrawal Area');
    await user.type(screen.getByLabelText('Title'), 'Paid');
    await user.type(screen.getByLabelText('Message'), 'Your withdrawal is paid.');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await user.click(screen.getByRole('button', { name: 'Confirm sending' }));
    expect(await screen.findByText('Sent to "general".')).toBeInTheDocument();
    // `objectContaining` pins the audience and the page only; the title and message in the same
    // body are not compared.
    expect(posted).toEqual([
      { path: '/push', body: expect.objectContaining({ audience: 'general', page: 'withdrawal-area' }) },
    ]);
  });
});

/**
 * Builds a whole dashboard reply in which only the two counts vary. The money values are fixed and
 * do not follow the counts.
 */
function glance(credits: number, payments: number) {
  // Thirty days from 2027-01-01 to 2027-01-30. Only the last, index 29, has recharges: 15000
  // paise, written as ₹150.00, in step with the figure for today below.
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: `2027-01-${String(i + 1).padStart(2, '0')}`,
    recharge_paise: i === 29 ? 15000 : 0,
    recharge_value: i === 29 ? '₹150.00' : '₹0.00',
    fund_credit_paise: 0,
    fund_credits: '₹0.00',
    withdrawal_paise: 0,
    withdrawals_paid: '₹0.00',
    new_members: 0,
  }));
  // Three ticks at zero, half and top: 20000 paise gives 0, 10000 and 20000. The texts are passed
  // in, not calculated, so the caller must keep them in step with the number.
  const money = (top: string, middle: string, paise: number) => [
    { value: 0, text: '₹0.00' },
    { value: paise / 2, text: middle },
    { value: paise, text: top },
  ];
  return {
    today: '2027-01-30',
    recharges: { count: 1, value: '₹150.00', success: 1, pending: 0, failed: 0 },
    fund_credits: { count: credits, value: '₹0.00' },
    withdrawals_paid: { count: payments, value: '₹0.00' },
    new_members: 0,
    queues: { fund_requests: 0, withdrawals: 0, kyc: 0, online_payments: 0, recharges: 0 },
    days,
    axis: {
      recharges: money('₹200.00', '₹100.00', 20000),
      credits: money('₹1.00', '₹0.50', 100),
      withdrawals: money('₹1.00', '₹0.50', 100),
      members: [
        { value: 0, text: '0' },
        { value: 1, text: '1' },
      ],
    },
  };
}

describe('at a glance', () => {
  // The two rows cover 0, 1 and 2: both words are singular at exactly 1, and '0 credits' is
  // plural.
  it.each([
    [1, 2, '1 credit', '2 payments'],
    [0, 1, '0 credits', '1 payment'],
  ])('%i credits and %i payments read "%s" and "%s"', async (credits, payments, c, p) => {
    backend({ 'GET /dashboard': glance(credits, payments) });
    render(<Dashboard />);
    expect(await screen.findByText(c)).toBeInTheDocument();
    // Both counts come in one reply, so once the first is on the page the second needs no wait.
    expect(screen.getByText(p)).toBeInTheDocument();
  });

  it("the chart's axis carries its values, and follows the series shown", async () => {
    backend({ 'GET /dashboard': glance(1, 1) });
    const user = userEvent.setup();
    render(<Dashboard />);
    const chart = await screen.findByRole('img', { name: /Successful recharges, day by day/ });
    // A function and not a stored list, because the ticks have to be read again after the series
    // changes.
    const ticks = () => [...chart.querySelectorAll('text.tick')].map((t) => t.textContent);
    // Value ticks come first, then the first and last day. The members axis has two value ticks
    // where money has three, so the second list is shorter.
    expect(ticks()).toEqual(['₹0.00', '₹100.00', '₹200.00', '2027-01-01', '2027-01-30']);
    await user.click(screen.getByRole('radio', { name: 'New members' }));
    expect(ticks()).toEqual(['0', '1', '2027-01-01', '2027-01-30']);
  });
});

/**
 * Stands for a role other than 'approver', which gets the look-only note in place of the
 * decisions.
 */
const viewer: Operator = { login: 'ravi', name: 'Ravi Iyer', role: 'viewer' };

describe('signing in', () => {
  it('asks for all three before sending, and keeps only the digits of the code', async () => {
    // An empty table is enough, since this test expects no request at all.
    const posted = backend({});
    const user = userEvent.setup();
    render(<SignIn onDone={() => {}} />);
    await user.type(screen.getByLabelText('Login'), 'asha');
    await user.type(screen.getByLabelText('Password'), 'correct horse battery');
    // The letter is dropped as it is typed, which leaves '1234'. That is four digits, so the
    // submit below must stop at the form's own check.
    await user.type(screen.getByLabelText('Code'), '12a34');
    expect(screen.getByLabelText('Code')).toHaveValue('1234');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // The page mentions the authenticator app elsewhere too; this wording occurs only in the
    // error.
    expect(screen.getByText(/six-digit code of your authenticator app/)).toBeInTheDocument();
    expect(posted).toEqual([]);
  });

  it("shows the backend's refusal and clears the code; an accepted sign-in hands on the session", async () => {
    const me = { operator: approver, csrfToken: 'token' };
    // Kept in a variable so that the refusal can be swapped for a success while the form stays
    // mounted.
    const answers: Record<string, unknown> = { 'POST /sign-in': new Refused(401, 'The code is not right.') };
    const posted = backend(answers);
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(<SignIn onDone={onDone} />);
    await user.type(screen.getByLabelText('Login'), 'asha');
    // The spaces at both ends show that a password is sent exactly as typed.
    await user.type(screen.getByLabelText('Password'), ' spaced pass ');
    await user.type(screen.getByLabelText('Code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('The code is not right.')).toBeInTheDocument();
    expect(screen.getByLabelText('Code')).toHaveValue('');
    expect(onDone).not.toHaveBeenCalled();

    answers['POST /sign-in'] = me;
    // Typing adds to what the field holds, and the field keeps six digits. Had the refusal not
    // cleared it, '123456' would have stayed and the second body below would be wrong.
    await user.type(screen.getByLabelText('Code'), '654321');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // Success changes nothing on the page that could be looked for, so the test polls the callback
    // instead.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(me));
    expect(posted.map((p) => p.body)).toEqual([
      { login: 'asha', password: ' spaced pass ', code: '123456' },
      { login: 'asha', password: ' spaced pass ', code: '654321' },
    ]);
  });
});

describe('setting up an account', () => {
  // The checks are met one at a time, in the order the form applies them: password length, then
  // the repeated password, then the code.
  it('shows the secret in groups of four, then checks the password and code before finishing', async () => {
    const me = { operator: approver, csrfToken: 'token' };
    const posted = backend({
      'POST /setup/start': { secret: 'ABCDEFGHIJKLMNOP', uri: 'otpauth://totp/x', qrSvg: '<svg/>' },
      'POST /setup/finish': me,
    });
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(<SetUp onDone={onDone} />);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Enter your login and the set-up key you were given.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Login'), 'asha');
    await user.type(screen.getByLabelText('Set-up key'), 'KEY-1');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // Sixteen letters give four groups. The spaces are for reading; the secret in the answer has
    // none.
    expect(await screen.findByTestId('totp-secret')).toHaveTextContent('ABCD EFGH IJKL MNOP');

    const finish = () => user.click(screen.getByRole('button', { name: 'Finish set-up' }));
    // Five characters, short of the required 12.
    await user.type(screen.getByLabelText('New password'), 'short');
    await finish();
    expect(screen.getByText('Choose a password of at least 12 characters.')).toBeInTheDocument();
    // Adds to the text already there, making 'short and longer' with 16 characters, so the length
    // check passes and the comparison is next.
    await user.type(screen.getByLabelText('New password'), ' and longer');
    await user.type(screen.getByLabelText('New password again'), 'short and long');
    await finish();
    expect(screen.getByText('The two passwords differ.')).toBeInTheDocument();
    // The field must be emptied first, or the correction would be appended to the wrong text.
    await user.clear(screen.getByLabelText('New password again'));
    await user.type(screen.getByLabelText('New password again'), 'short and longer');
    await finish();
    expect(screen.getByText(/six-digit code your authenticator app shows now/)).toBeInTheDocument();
    await user.type(screen.getByLabelText('Code'), '123456');
    await finish();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(me));
    // Exactly two requests: the attempts that failed a check sent nothing. The set-up key travels
    // again with the finishing call.
    expect(posted).toEqual([
      { path: '/setup/start', body: { login: 'asha', setupKey: 'KEY-1' } },
      {
        path: '/setup/finish',
        body: { login: 'asha', setupKey: 'KEY-1', password: 'short and longer', code: '123456' },
      },
    ]);
  });
});

const member = { user_id: 'VL38400001', full_name: 'Kiran Das', mobile: '9811100001' };

/** Opens the one row of a queue and gives its dialog. */
async function openDialog(user: ReturnType<typeof userEvent.setup>, name: string) {
  // `name` has to equal the page's `nameOf` text, because the button's label and the dialog's
  // title are both made from it.
  await user.click(await screen.findByRole('button', { name: `Open ${name}` }));
  return screen.findByRole('dialog', { name });
}

describe('the withdrawal dialog', () => {
  const withdrawal = {
    id: 5,
    member,
    amount: '₹1,000.00',
    bank_name: 'State Bank',
    account_num: '123456789012',
    ifsc_code: 'SBIN0001234',
    account_holder: 'Kiran Das',
    status: 'Pending',
    utr: '',
    note: '',
    created_at: '2027-01-04 10:00:00',
    decided_at: '',
    commission_balance: '₹0.00',
  };
  // The record's answer stays Pending after a decision, so success is judged by the message and
  // the recorded POST, not by a changed status.
  const answers = () => ({
    'GET /withdrawals': { rows: [{ id: 5, user_id: member.user_id }], page: 1, more: false },
    'GET /withdrawals/5': withdrawal,
    'POST /withdrawals/5/paid': { status: 'Paid' },
    'POST /withdrawals/5/reject': { status: 'Rejected' },
  });

  it('takes a UTR without its spaces and refuses one that is not 6 to 30 letters or digits', async () => {
    const posted = backend(answers());
    const user = userEvent.setup();
    render(<Withdrawals operator={approver} />);
    const dialog = await openDialog(user, 'Withdrawal 5');
    const utr = await within(dialog).findByLabelText('UTR of the bank payment');
    // The space is dropped, leaving 'AB12': 4 characters, below the minimum of 6.
    await user.type(utr, 'AB 12');
    await user.click(within(dialog).getByRole('button', { name: 'Mark paid' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('6 to 30 letters or digits');
    // Continues the same field: 'AB12' plus '34 56' without its space gives the 8 characters
    // expected next.
    await user.type(utr, '34 56');
    expect(utr).toHaveValue('AB123456');
    await user.click(within(dialog).getByRole('button', { name: 'Mark paid' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm payment' }));
    expect(await within(dialog).findByText('Marked paid.')).toBeInTheDocument();
    expect(posted).toEqual([{ path: '/withdrawals/5/paid', body: { utr: 'AB123456' } }]);
  });

  it('asks the reason before a rejection and sends it', async () => {
    const posted = backend(answers());
    const user = userEvent.setup();
    render(<Withdrawals operator={approver} />);
    const dialog = await openDialog(user, 'Withdrawal 5');
    await user.click(await within(dialog).findByRole('button', { name: 'Reject and refund' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Give the reason for the member.');
    await user.type(within(dialog).getByLabelText('Reason for the member'), 'Account closed');
    await user.click(within(dialog).getByRole('button', { name: 'Reject and refund' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm rejection' }));
    // The amount in the message is that of the loaded record, as the reject answer carries only a
    // status.
    expect(await within(dialog).findByText('Rejected: ₹1,000.00 refunded.')).toBeInTheDocument();
    expect(posted).toEqual([{ path: '/withdrawals/5/reject', body: { note: 'Account closed' } }]);
  });

  it('shows a viewer the facts and no decision', async () => {
    backend(answers());
    const user = userEvent.setup();
    render(<Withdrawals operator={viewer} />);
    const dialog = await openDialog(user, 'Withdrawal 5');
    // Waiting for this note first gives the next line its meaning: before the record loads, the
    // UTR field would be absent for an approver as well.
    expect(await within(dialog).findByText(/Your role can look, not act/)).toBeInTheDocument();
    expect(within(dialog).queryByLabelText('UTR of the bank payment')).toBeNull();
  });
});

describe('the KYC dialog', () => {
  const kyc = {
    member,
    full_name: 'Kiran Das',
    bank_name: 'State Bank',
    branch_name: 'Main',
    account_num: '123456789012',
    ifsc_code: 'SBIN0001234',
    upi_id: '',
    pan_num: 'ABCDE1234F',
    aadhar_num: 'XXXX XXXX 9012',
    nominee_name: '',
    nominee_relation: '',
    status: 'Pending',
    notes: '',
    submitted_at: '2027-01-04 10:00:00',
    decided_at: '',
    documents: [{ name: 'Aadhar Front', url: '' }],
  };

  // The record keeps answering Pending, which lets one dialog go through a rejection and then an
  // approval. The prepared 409 shows that a refused decision is reported inside the dialog.
  it('approves without notes; a rejection needs the notes the member reads', async () => {
    const posted = backend({
      'GET /kyc': { rows: [{ user_id: member.user_id }], page: 1, more: false },
      [`GET /kyc/${member.user_id}`]: kyc,
      [`POST /kyc/${member.user_id}/reject`]: { status: 'Rejected', notes: 'Blurred PAN' },
      [`POST /kyc/${member.user_id}/approve`]: new Refused(409, 'This KYC is already rejected.'),
    });
    const user = userEvent.setup();
    render(<KycQueue operator={approver} />);
    const dialog = await openDialog(user, `KYC of ${member.user_id}`);
    expect(await within(dialog).findByText('XXXX XXXX 9012')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Give the notes the member will read.');
    await user.type(within(dialog).getByLabelText('Notes for the member'), 'Blurred PAN');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm rejection' }));
    expect(await within(dialog).findByText('Rejected.')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm approval' }));
    expect(await within(dialog).findByText('This KYC is already rejected.')).toBeInTheDocument();
    // The refused approval is listed too, since the stub records a POST before answering. Its body
    // is empty although notes were typed earlier.
    expect(posted).toEqual([
      { path: `/kyc/${member.user_id}/reject`, body: { notes: 'Blurred PAN' } },
      { path: `/kyc/${member.user_id}/approve`, body: {} },
    ]);
  });
});

describe('assigning an online payment', () => {
  // The space and the slash in the transaction ID test the encoding: unescaped, the slash would
  // split the path, and the encoded key in the table below would not match.
  const row = {
    transaction_id: 'TX 7/1',
    amount: '₹500.00',
    mobile: '9811100001',
    state: 'UNMATCHED',
    note: 'two members use this mobile',
    gateway_transaction_id: 'G1',
    created_at: '2027-01-04 10:00:00',
    user_id: '',
  };

  it('finds the member first, then credits the one found', async () => {
    const answers: Record<string, unknown> = {
      'GET /online-payments': { rows: [row], page: 1, more: false },
      'GET /member-lookup': new Refused(404, 'No active member has this user ID or mobile number.'),
      'POST /online-payments/TX%207%2F1/assign': { state: 'CREDITED' },
    };
    const posted = backend(answers);
    const user = userEvent.setup();
    render(<OnlinePayments operator={approver} />);
    const dialog = await openDialog(user, 'Payment TX 7/1');
    await user.type(within(dialog).getByLabelText('Member to credit'), 'VL99');
    await user.click(within(dialog).getByRole('button', { name: 'Find member' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('No active member has this user ID');

    // From here a lookup finds the member. The field still holds 'VL99', which makes no
    // difference, as the stub ignores the query.
    answers['GET /member-lookup'] = member;
    await user.click(within(dialog).getByRole('button', { name: 'Find member' }));
    await user.click(await within(dialog).findByRole('button', { name: 'Assign to VL38400001 (Kiran Das)' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm assignment' }));
    expect(await within(dialog).findByText('Assigned: ₹500.00 credited to VL38400001.')).toBeInTheDocument();
    // Lookups are GET requests and so are not recorded. The body has the found member's ID, not
    // the text typed into the field.
    expect(posted).toEqual([{ path: '/online-payments/TX%207%2F1/assign', body: { userId: 'VL38400001' } }]);
  });
});

describe('settling a recharge', () => {
  // One final answer with a provider message and one that is still open: the two must read
  // differently, yet both end as a completed action.
  it.each([
    [{ status: 'Successfull', provider_message: 'Done' }, 'Settled: Successfull (Done).'],
    [{ status: 'Pending', provider_message: '' }, 'The provider still reports it as pending.'],
  ])('reports the answer %o as "%s"', async (answer, shown) => {
    // The row must say Pending for the Settle button to appear; the dialog uses this row directly
    // and loads no record of its own.
    const rows = [{ id: 9, user_id: member.user_id, full_name: 'Kiran Das', status: 'Pending' }];
    const posted = backend({
      'GET /recharges': { rows, page: 1, more: false },
      'POST /recharges/9/settle': answer,
    });
    const user = userEvent.setup();
    render(<Recharges operator={approver} />);
    const dialog = await openDialog(user, 'Recharge 9');
    await user.click(within(dialog).getByRole('button', { name: 'Settle now' }));
    await user.click(within(dialog).getByRole('button', { name: 'Ask the provider' }));
    expect(await within(dialog).findByText(shown)).toBeInTheDocument();
    expect(posted).toEqual([{ path: '/recharges/9/settle', body: {} }]);
  });
});
