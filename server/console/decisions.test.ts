/*
 * Checks that a decision taken in the console sends the member one push message with the right
 * words and page. Helpers first bring the member to the state a decision needs, then the approver
 * posts the decision, and the messages kept by the test server are compared. Server, member and
 * approver are new for each test, so ids and messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import { addMember, callMultipart, giveFunds, PNG_BYTES, signIn, type SignedIn } from '../testing-money';
import { signedInOperator, type ConsoleClient } from './testing';

let s: TestServer;
let me: SignedIn;
let approver: ConsoleClient;

beforeEach(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db, { name: 'Ravi Kumar', mobile: '9000000001' }));
  approver = await signedInOperator(s, 'approver');
});
afterEach(async () => {
  await s.close();
});

/**
 * Files the request as the member would, with a slip attached, and then reads its id from the
 * table. The highest id is the right one because the database is new for each test and nothing
 * else files requests at the same time.
 */
async function fundRequest(): Promise<number> {
  const r = await callMultipart(
    s,
    'requestFund',
    { userId: me.member.user_id, amount: '1500', referenceNum: '412345678901', status: 'Pending' },
    [{ field: 'paymentSlip', filename: 'slip.png', data: PNG_BYTES }],
    me.token,
  );
  expect(r.body.status).toBe('success');
  return (await sqlGet<{ id: number }>(s.db, 'SELECT MAX(id) AS id FROM fund_requests'))!.id;
}

/**
 * Writes the KYC row straight into the table, so a test can start from the status it needs: 0 for
 * one awaiting a decision, 1 for one that lets a bank withdrawal through.
 */
async function kycSubmitted(status: number): Promise<void> {
  await sqlAll(
    s.db,
    `INSERT INTO kyc (member_id, full_name, bank_name, branch_name, account_num, ifsc_code, upi_id, pan_num, aadhar_num,
         nominee_name, nominee_relation, aadhar_photo, pan_photo, passbook_photo, status, submitted_at)
       VALUES (?, 'Ravi Kumar', 'State Bank of India', 'Main', '123456789012', 'SBIN0001234', 'x@upi', 'ABCDE1234F',
         '123412341234', '', '', 'a,b', 'c', 'd', ?, '2026-01-01 10:00:00')`,
    me.member.id,
    status,
  );
}

/**
 * The order matters: KYC, balance and grant have to be in place before the member asks, or the
 * withdrawal would not be accepted and there would be no id to return.
 */
async function bankWithdrawal(): Promise<number> {
  await kycSubmitted(1);
  await giveFunds(s.db, me.member.id, 2500, 'commission');
  await me.grant(s.clock.now);
  const r = await s.call(
    'withdrawCommission',
    { amount: '1250', withdrawal_method: 'Bank Transfer' },
    me.token,
  );
  expect(r.status).toBe('success');
  return r.data.id as number;
}

describe("an operator's decision reaches the member's topic", () => {
  // Each decide is a function because this table is built while the file loads, before beforeEach
  // has set the server, the member and the approver.
  it.each([
    {
      what: 'fund request approved',
      // The inner await finishes first, so the request exists and its id is in the path before the
      // approval is posted.
      decide: async () => approver.post(`/console/api/fund-requests/${await fundRequest()}/approve`, {}),
      title: 'Fund request approved',
      body: '₹1,500.00 has been added to your fund wallet.',
      page: 'request-fund',
    },
    {
      what: 'fund request rejected',
      // This remark already ends in a full stop and the message shows just one; the withdrawal
      // note below has none and the message adds it.
      decide: async () =>
        approver.post(`/console/api/fund-requests/${await fundRequest()}/reject`, {
          remark: 'UTR not found in the bank statement.',
        }),
      title: 'Fund request rejected',
      body: 'Your fund request of ₹1,500.00 was rejected: UTR not found in the bank statement.',
      page: 'request-fund',
    },
    {
      what: 'withdrawal paid',
      decide: async () =>
        approver.post(`/console/api/withdrawals/${await bankWithdrawal()}/paid`, { utr: 'SBIN12345678' }),
      title: 'Withdrawal paid',
      body: '₹1,250.00 has been paid to your bank account. UTR SBIN12345678.',
      page: 'withdrawal-area',
    },
    {
      what: 'withdrawal rejected',
      // The amount appears twice in the message because a rejection also returns the money to the
      // commission wallet.
      decide: async () =>
        approver.post(`/console/api/withdrawals/${await bankWithdrawal()}/reject`, {
          note: 'Bank account name does not match',
        }),
      title: 'Withdrawal rejected',
      body: 'Your withdrawal of ₹1,250.00 was rejected: Bank account name does not match. ₹1,250.00 is back in your commission wallet.',
      page: 'withdrawal-area',
    },
    {
      what: 'KYC approved',
      // KYC is addressed by the member's user id, where the other decisions use the id of the
      // request.
      decide: async () => {
        await kycSubmitted(0);
        return approver.post(`/console/api/kyc/${me.member.user_id}/approve`);
      },
      title: 'Bank KYC approved',
      body: 'Your bank KYC has been approved. You can now withdraw to your bank account.',
      page: 'bank-kyc',
    },
    {
      what: 'KYC rejected',
      decide: async () => {
        await kycSubmitted(0);
        return approver.post(`/console/api/kyc/${me.member.user_id}/reject`, {
          notes: 'The PAN card photo is blurred',
        });
      },
      title: 'Bank KYC rejected',
      body: 'Your bank KYC was rejected: The PAN card photo is blurred.',
      page: 'bank-kyc',
    },
  ])('$what', async ({ decide, title, body, page }) => {
    // Counted before decide runs, and decide also files the request or withdrawal. A single
    // message afterwards therefore shows that filing sends none of its own.
    const before = s.services.push.sent.length;
    expect((await decide()).status).toBe(200);
    const sent = s.services.push.sent.slice(before);
    // Comparing the whole array fixes the number of messages at one, while objectContaining leaves
    // other fields of the record free.
    expect(sent).toEqual([
      expect.objectContaining({
        topic: me.member.user_id,
        message: { notification: { title, body, android: {} }, data: { page } },
      }),
    ]);
  });

  it('a refused decision sends nothing', async () => {
    const id = await bankWithdrawal();
    // This first rejection is valid and sends its own message, so the count is taken only after
    // it.
    expect((await approver.post(`/console/api/withdrawals/${id}/reject`, { note: 'Closed' })).status).toBe(
      200,
    );
    const before = s.services.push.sent.length;
    // The withdrawal is already rejected, so marking it paid conflicts with its state and answers
    // 409.
    expect((await approver.post(`/console/api/withdrawals/${id}/paid`, { utr: 'SBIN12345678' })).status).toBe(
      409,
    );
    // The withdrawal is already decided here too, yet the answer is 400: the empty note is refused
    // before the state is considered.
    expect((await approver.post(`/console/api/withdrawals/${id}/reject`, { note: '' })).status).toBe(400);
    expect(s.services.push.sent.length).toBe(before);
  });
});
