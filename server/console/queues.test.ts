/*
 * Drives the operators' console over HTTP against a fresh test server and checks both the reply
 * and what is left in the database. A member creates the work through the app's own calls, a
 * viewer reads it and is refused decisions, and an approver decides it. Balances are compared in
 * paise, while the console's replies and records show rupee text. Many cases repeat a decision and
 * expect 409, then look at the balance or the record to see that the repeat had no effect. The
 * ledger check after each test also covers the operators' record, so a test that tampers with it
 * must restore it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import {
  addMember,
  callMultipart,
  giveFunds,
  JPEG_BYTES,
  PNG_BYTES,
  signIn,
  type SignedIn,
} from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import { applyOnlinePayment } from '../payments/online';
import { moneyCommands } from '../admin/money';
import { beginAttempt, memberSubject } from '../auth/attempts';
import { signedInOperator, type ConsoleClient } from './testing';
import { verifyAuditChain } from './audit';

/**
 * Reassigned before each test. The cases that name record entries by number, such as 1 to 8, rely
 * on the operators' record starting empty.
 */
let s: TestServer;
/**
 * The one member in these tests, with an app session whose token goes with the member's own calls.
 */
let me: SignedIn;
/**
 * The role whose decisions are accepted.
 */
let approver: ConsoleClient;
/**
 * The role that may read the queues but gets 403 on a decision.
 */
let viewer: ConsoleClient;

// The server comes first because the member and both operators are created in its database.
beforeEach(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db, { name: 'Ravi Kumar', mobile: '9000000001' }));
  approver = await signedInOperator(s, 'approver');
  viewer = await signedInOperator(s, 'viewer');
});
// The check runs before the server is closed, since it reads the same database. A test whose own
// expectations pass still fails here if it leaves the ledger or the operators' record
// inconsistent.
afterEach(async () => {
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

/**
 * Files a request as the member through the app's multipart call, slip included, so the console
 * sees the same row a phone would produce. The amount is rupees as text: '500' later shows up as
 * 50000 paise.
 */
async function fundRequest(amount = '500', reference = '412345678901') {
  const r = await callMultipart(
    s,
    'requestFund',
    { userId: me.member.user_id, amount, referenceNum: reference, status: 'Pending' },
    [{ field: 'paymentSlip', filename: 'slip.png', data: PNG_BYTES }],
    me.token,
  );
  expect(r.body.status).toBe('success');
  // The reply's id is not used; the highest id is this request's because the tests file them one
  // at a time.
  return (await sqlGet<{ id: number }>(s.db, 'SELECT MAX(id) AS id FROM fund_requests'))!.id;
}

/**
 * Counts the credits themselves, so that a double posting shows as 2 whatever the balance says.
 */
async function fundPassbookRows(): Promise<number> {
  const r = await sqlGet<{ n: number }>(
    s.db,
    "SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND kind = 'fund_request'",
    me.member.id,
  );
  // PostgreSQL drivers commonly return COUNT as text, and toBe(1) would fail on '1'.
  return Number(r!.n);
}

/**
 * Entries of one record type in the order they were written; before_json and after_json are still
 * text and need JSON.parse.
 */
async function auditRows(recordType: string) {
  return sqlAll<Record<string, string>>(
    s.db,
    'SELECT * FROM operator_audit WHERE record_type = ? ORDER BY id',
    recordType,
  );
}

describe('fund requests', () => {
  it('an approval credits once, is recorded with before and after, and a second decision is refused', async () => {
    const id = await fundRequest();
    const list = await viewer.get('/console/api/fund-requests?status=Pending');
    expect(list.body.rows).toEqual([
      expect.objectContaining({ id, user_id: me.member.user_id, amount: '₹500.00', status: 'Pending' }),
    ]);
    // The slip is fetched through the console by request id, and its type matches the PNG bytes
    // that were uploaded.
    const slip = await viewer.get(`/console/api/fund-requests/${id}/slip`);
    expect(slip.status).toBe(200);
    expect(slip.headers['content-type']).toBe('image/png');

    // The refusal must leave the request pending, or the approval that follows would not get its
    // 200.
    expect((await viewer.post(`/console/api/fund-requests/${id}/approve`, { remark: 'ok' })).status).toBe(
      403,
    );
    const ok = await approver.post(`/console/api/fund-requests/${id}/approve`, {
      remark: 'Seen in the bank',
    });
    expect(ok.status).toBe(200);
    const twice = await approver.post(`/console/api/fund-requests/${id}/approve`, {});
    expect(twice).toMatchObject({
      status: 409,
      body: { message: `Fund request ${id} is already approved.` },
    });
    // A decision is final in both directions: an approved request cannot be rejected afterwards
    // either.
    const reject = await approver.post(`/console/api/fund-requests/${id}/reject`, { remark: 'no' });
    expect(reject.status).toBe(409);
    // 500 rupees are 50000 paise; a second credit would have made it 100000.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(50000);
    expect(await fundPassbookRows()).toBe(1);

    const rows = await auditRows('fund_request');
    // Four decisions were attempted and one succeeded. The 403 and the two 409s leave no entry.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      action: 'fund_request.approve',
      operator_login: approver.login,
      record_id: String(id),
    });
    // The two snapshots lie on either side of the credit, so the balance moves from ₹0.00 to
    // ₹500.00 within one entry.
    expect(JSON.parse(rows[0].before_json)).toMatchObject({ status: 'Pending', fund_balance: '₹0.00' });
    expect(JSON.parse(rows[0].after_json)).toMatchObject({
      status: 'Success',
      remark: 'Seen in the bank',
      fund_balance: '₹500.00',
    });
  });

  it("the admin command and the console refuse each other's second decision", async () => {
    const id = await fundRequest();
    // Runs the command directly on the same database, so the request is already decided when the
    // console gets to it.
    await moneyCommands['fund-reject'].run({
      db: s.db,
      config: s.config,
      args: [String(id), 'blurred'],
      // The command's printed output is dropped.
      out: () => {},
    });
    const r = await approver.post(`/console/api/fund-requests/${id}/approve`, {});
    expect(r).toMatchObject({ status: 409, body: { message: `Fund request ${id} is already rejected.` } });
    // The command does not write to the operators' record, and the console's refused approval adds
    // nothing to it.
    expect(await auditRows('fund_request')).toHaveLength(0);
  });

  it('two approvers at once: one credit, one record', async () => {
    const id = await fundRequest();
    // A second operator with a session of its own, so the two requests compete as different
    // people.
    const other = await signedInOperator(s, 'approver');
    const replies = await Promise.all([
      approver.post(`/console/api/fund-requests/${id}/approve`, {}),
      other.post(`/console/api/fund-requests/${id}/approve`, {}),
    ]);
    // Either approver may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await fundPassbookRows()).toBe(1);
    expect(await auditRows('fund_request')).toHaveLength(1);
  });

  it('a rejection needs a remark', async () => {
    const id = await fundRequest();
    // A single space counts as no remark. decideFundRequest tests only for an empty string, so
    // blanks are dealt with before it is called.
    expect((await approver.post(`/console/api/fund-requests/${id}/reject`, { remark: ' ' })).status).toBe(
      400,
    );
    // The refused attempt did not use up the decision, so the request can still be rejected.
    expect(
      (await approver.post(`/console/api/fund-requests/${id}/reject`, { remark: 'Wrong UTR' })).status,
    ).toBe(200);
    // A rejection credits nothing, because the money was never in the wallet.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(0);
  });
});

/**
 * Prepares what a bank withdrawal needs and returns its id. The KYC row goes straight into the
 * table with status 1, the code for approved, to skip the upload and decision tested separately.
 * The wallet starts at 500 rupees, so the default request of 200 leaves 300.
 */
async function bankWithdrawal(amount = '200') {
  await sqlAll(
    s.db,
    `INSERT INTO kyc (member_id, full_name, bank_name, branch_name, account_num, ifsc_code, upi_id, pan_num, aadhar_num,
         nominee_name, nominee_relation, aadhar_photo, pan_photo, passbook_photo, status, submitted_at)
       VALUES (?, 'Ravi Kumar', 'State Bank of India', 'Main', '123456789012', 'SBIN0001234', 'x@upi', 'ABCDE1234F',
         '123412341234', '', '', 'a,b', 'c', 'd', 1, '2026-01-01 10:00:00')`,
    me.member.id,
  );
  await giveFunds(s.db, me.member.id, 500, 'commission');
  // Taken at the server clock's time just before the call that spends money, as in the recharge
  // test below.
  await me.grant(s.clock.now);
  const r = await s.call('withdrawCommission', { amount, withdrawal_method: 'Bank Transfer' }, me.token);
  expect(r.status).toBe('success');
  return r.data.id as number;
}

describe('bank withdrawals', () => {
  it('marked paid with the UTR once; the money left at request time', async () => {
    const id = await bankWithdrawal();
    const d = await viewer.get(`/console/api/withdrawals/${id}`);
    expect(d.body).toMatchObject({
      amount: '₹200.00',
      account_num: '123456789012',
      ifsc_code: 'SBIN0001234',
      status: 'Pending',
    });
    // One character fails the 6 to 30 that UTR_PATTERN asks for. The withdrawal stays pending, so
    // the proper UTR is accepted next.
    expect((await approver.post(`/console/api/withdrawals/${id}/paid`, { utr: 'x' })).status).toBe(400);
    expect((await approver.post(`/console/api/withdrawals/${id}/paid`, { utr: 'SBIN12345678' })).status).toBe(
      200,
    );
    expect((await approver.post(`/console/api/withdrawals/${id}/reject`, { note: 'late' })).status).toBe(409);
    // 50000 less 20000 paise was already the balance after the request. Marking it paid takes
    // nothing more, and the refused rejection gives nothing back.
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(30000);
    expect((await viewer.get(`/console/api/withdrawals/${id}`)).body).toMatchObject({
      status: 'Paid',
      utr: 'SBIN12345678',
    });
  });

  it('a rejection refunds the commission wallet once', async () => {
    const id = await bankWithdrawal();
    expect(
      (await approver.post(`/console/api/withdrawals/${id}/reject`, { note: 'Account closed' })).status,
    ).toBe(200);
    expect((await approver.post(`/console/api/withdrawals/${id}/reject`, { note: 'again' })).status).toBe(
      409,
    );
    // The 20000 paise return to the 30000 left by the request; a second refund would show 70000.
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(50000);
    const [row] = await auditRows('withdrawal');
    expect(JSON.parse(row.after_json)).toMatchObject({ status: 'Rejected', commission_balance: '₹500.00' });
  });
});

describe('KYC', () => {
  it('shows the four documents and takes one decision', async () => {
    // Sent in the order Aadhar front, Aadhar back, PAN, passbook. The first two are JPEG and the
    // last two PNG, though the file names all end in .jpg, so the types served later reveal both a
    // mixed-up order and a type taken from the name.
    const files = [JPEG_BYTES, JPEG_BYTES, PNG_BYTES, PNG_BYTES].map((data, i) => ({
      field: 'documents[]',
      filename: `${i}.jpg`,
      data,
    }));
    const sent = await callMultipart(
      s,
      'updateBankKYC',
      {
        user_id: me.member.user_id,
        full_name: 'x',
        branch_name: 'MG Road',
        bank_name: 'State Bank of India',
        account_num: '123456789012',
        ifsc_code: 'SBIN0001234',
        upi_id: 'ravi@okaxis',
        pan_num: 'ABCDE1234F',
        aadhar_num: '123412341234',
        nominee_name: '',
        nominee_relation: '',
      },
      files,
      me.token,
    );
    expect(sent.body.status).toBe('success');
    const d = await viewer.get(`/console/api/kyc/${me.member.user_id}`);
    // the number by its last four digits only; the stored one unchanged
    expect(d.body.aadhar_num).toBe('XXXX XXXX 1234');
    expect((await sqlGet<{ aadhar_num: string }>(s.db, 'SELECT aadhar_num FROM kyc'))!.aadhar_num).toBe(
      '123412341234',
    );
    expect(d.body.documents.map((x: { name: string }) => x.name)).toEqual([
      'Aadhar Front',
      'Aadhar Back',
      'Pan Card',
      'Passbook',
    ]);
    // Follows the addresses given in the detail reply, which ties each listed name to the picture
    // actually served.
    const types = await Promise.all(d.body.documents.map((x: { url: string }) => viewer.get(x.url)));
    expect(types.map((t) => t.headers['content-type'])).toEqual([
      'image/jpeg',
      'image/jpeg',
      'image/png',
      'image/png',
    ]);
    // The documents are numbered 0 to 3, so 4 is the first index past the end.
    expect((await viewer.get(`/console/api/kyc/${me.member.user_id}/documents/4`)).status).toBe(404);

    // Empty notes are refused before anything changes, which leaves the submission open for the
    // approval below.
    expect((await approver.post(`/console/api/kyc/${me.member.user_id}/reject`, { notes: '' })).status).toBe(
      400,
    );
    expect((await approver.post(`/console/api/kyc/${me.member.user_id}/approve`)).status).toBe(200);
    expect(
      (await approver.post(`/console/api/kyc/${me.member.user_id}/reject`, { notes: 'blurred' })).status,
    ).toBe(409);
    // The member's app reads the decision as the code '1' in text, and an approval leaves the
    // notes null.
    const app = await s.call('getKYCDetails', { user_id: me.member.user_id }, me.token);
    expect(app.data).toMatchObject({ status: '1', notes: null });
  });
});

describe('online payments and recharges', () => {
  it('an unmatched payment is assigned once', async () => {
    // 25000 paise is ₹250.00. The mobile number belongs to no member here, which is what makes the
    // payment unmatched.
    const rec = {
      merchantTransactionId: 'VL1760000000042',
      mobile: '9999999999',
      amount: 25000,
      state: 'COMPLETED' as const,
      gatewayTransactionId: 'G1',
    };
    expect(
      await applyOnlinePayment(
        s.db,
        { merchantTransactionId: rec.merchantTransactionId, amount: 25000, paid: true },
        async () => rec,
        s.clock.now,
      ),
    ).toBe('unmatched');
    // No status is given, so the list falls back to UNMATCHED.
    const list = await viewer.get('/console/api/online-payments');
    expect(list.body.rows).toEqual([
      expect.objectContaining({ transaction_id: 'VL1760000000042', amount: '₹250.00' }),
    ]);
    // An unknown user ID is turned down before the payment is touched, and it can still be
    // assigned.
    expect(
      (await approver.post('/console/api/online-payments/VL1760000000042/assign', { userId: 'VL99999999' }))
        .status,
    ).toBe(400);
    // The member can be named by mobile number as well as by user ID.
    expect(
      (
        await approver.post('/console/api/online-payments/VL1760000000042/assign', {
          userId: me.member.mobile,
        })
      ).status,
    ).toBe(200);
    // The same member under the other name: the refusal comes from the payment's state, not from
    // who is named.
    expect(
      (
        await approver.post('/console/api/online-payments/VL1760000000042/assign', {
          userId: me.member.user_id,
        })
      ).status,
    ).toBe(409);
    // One credit of 25000 paise; a repeated assignment would have made it 50000.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(25000);
  });

  // In the test set-up the amount selects the outcome. For 200 rupees the cashback is 200 paise,
  // and 190 remain after 10 of TDS. For 201 rupees the debit of 20100 paise is refunded in full,
  // so the balance is 50000 again.
  it.each([
    // Success keeps the debit and pays the 1 % cashback less TDS; failure refunds and pays nothing.
    ['200', 'Successfull', 50000 - 20000, 190],
    ['201', 'Failed', 50000, 0],
  ])('settle now of a pending recharge of %s: %s', async (amount, status, left, cashback) => {
    await giveFunds(s.db, me.member.id, 500);
    await me.grant(s.clock.now);
    const r = await s.call(
      'services/indicore/recharge',
      {
        amount,
        operator: 'Airtel',
        canumber: '9876541111',
        referenceid: `${me.member.user_id}1700000000001IC`,
        type: 'Prepaid',
      },
      me.token,
    );
    expect(r.data.status).toBe('Pending');
    const id = r.data.id as number;
    // Asked this early, the recharge is still pending. That is a normal reply, not an error, and
    // it is recorded.
    const early = await approver.post(`/console/api/recharges/${id}/settle`);
    expect(early.body).toMatchObject({ status: 'Pending' });
    // Three minutes on the server's clock are enough for the next settlement to get a final
    // answer.
    s.clock.now = new Date(s.clock.now.getTime() + 3 * 60_000);
    expect((await viewer.post(`/console/api/recharges/${id}/settle`)).status).toBe(403);
    const done = await approver.post(`/console/api/recharges/${id}/settle`);
    expect(done.body).toMatchObject({ status });
    expect((await approver.post(`/console/api/recharges/${id}/settle`)).status).toBe(409);
    // The admin command refuses a recharge settled from the console, naming the status it ended
    // in.
    await expect(
      moneyCommands['recharges-settle'].run({
        db: s.db,
        config: s.config,
        args: [String(id)],
        out: () => {},
      }),
    ).rejects.toThrow(`Recharge ${id} is already ${status}.`);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(left);
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(cashback);
    // Two entries: the early look and the settlement. The viewer's 403, the approver's 409 and the
    // admin command add none.
    expect((await auditRows('recharge')).map((a) => JSON.parse(a.after_json).status)).toEqual([
      'Pending',
      status,
    ]);
  });
});

describe('member lookup', () => {
  it('shows the profile, wallets, passbook, sessions and lock-outs; revokes and clears', async () => {
    await giveFunds(s.db, me.member.id, 120);
    // A wrong T-PIN on the member's record.
    await beginAttempt(
      s.db,
      { kind: 'tpin', subject: memberSubject(me.member.id), address: '' },
      s.clock.now,
    );
    const found = await viewer.get('/console/api/members?q=ravi');
    expect(found.body.rows).toEqual([
      expect.objectContaining({ user_id: me.member.user_id, state: 'Active' }),
    ]);
    // The user ID is accepted in lower case.
    const d = await viewer.get(`/console/api/members/${me.member.user_id.toLowerCase()}`);
    // toMatchObject compares array lengths too, so there must be exactly one session and one
    // lock-out entry. One failure is listed but does not lock.
    expect(d.body).toMatchObject({
      profile: { full_name: 'Ravi Kumar', mobile: '9000000001' },
      wallets: { fund: '₹120.00', commission: '₹0.00' },
      team: { direct: 0, free: 0, paid: 0 },
      sessions: [{ id: me.sessionId, state: 'Live' }],
      lockouts: [{ kind: 'tpin', failures: 1, locked: false }],
      kyc: { status: 'Not submitted' },
    });
    const book = await viewer.get(`/console/api/members/${me.member.user_id}/passbook?wallet=fund`);
    expect(book.body.rows).toEqual([expect.objectContaining({ credit: '₹120.00', closing: '₹120.00' })]);

    expect(
      (await viewer.post(`/console/api/members/${me.member.user_id}/sessions/${me.sessionId}/revoke`)).status,
    ).toBe(403);
    expect(
      (await approver.post(`/console/api/members/${me.member.user_id}/sessions/${me.sessionId}/revoke`))
        .status,
    ).toBe(200);
    // Revoking takes effect at once: the app's next call with the old token is refused.
    expect((await s.call('getUserFunds', {}, me.token)).error_type).toBe('INVALID_ACCESS');
    // A session already revoked gives 409, as a repeated decision does in the queues.
    expect(
      (await approver.post(`/console/api/members/${me.member.user_id}/sessions/${me.sessionId}/revoke`))
        .status,
    ).toBe(409);
    expect(
      (await approver.post(`/console/api/members/${me.member.user_id}/lockouts/tpin/clear`)).status,
    ).toBe(200);
    // Clearing removes the entry from the list; it does not stay behind with zero failures.
    expect((await viewer.get(`/console/api/members/${me.member.user_id}`)).body.lockouts).toEqual([]);
  });
});

describe('push composer', () => {
  it('sends to one member with a page, recorded; refuses an unknown page or member', async () => {
    const r = await approver.post('/console/api/push', {
      audience: 'member',
      userId: me.member.user_id,
      title: 'Cashback',
      body: 'Your cashback is in.',
      page: 'view-funds',
    });
    expect(r).toMatchObject({ status: 200, body: { topic: me.member.user_id } });
    expect(s.services.push.sent.at(-1)).toMatchObject({
      topic: me.member.user_id,
      message: {
        notification: { title: 'Cashback', body: 'Your cashback is in.' },
        data: { page: 'view-funds' },
      },
    });
    // 'admin' is not a key of PUSH_PAGE_NAMES, so the page is refused even for a general message.
    expect(
      (
        await approver.post('/console/api/push', {
          audience: 'general',
          title: 'x',
          body: 'y',
          page: 'admin',
        })
      ).status,
    ).toBe(400);
    expect(
      (await approver.post('/console/api/push', { audience: 'member', userId: 'VL0', title: 'x', body: 'y' }))
        .status,
    ).toBe(400);
    expect(
      (await viewer.post('/console/api/push', { audience: 'general', title: 'x', body: 'y' })).status,
    ).toBe(403);
    // Only the first push was recorded. The form is checked before the record is written, so
    // refused messages leave no trace in it.
    expect(await auditRows('push')).toHaveLength(1);
  });
});

describe('the record', () => {
  it('stays one unbroken chain when operators act at the same moment', async () => {
    const other = await signedInOperator(s, 'approver');
    // Even numbers go out as the second operator and odd ones as the first, all without waiting
    // for one another, so that writers compete for the next place in the chain.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? approver : other).post('/console/api/push', {
          audience: 'general',
          title: `T${i}`,
          body: 'B',
        }),
      ),
    );
    const rows = await auditRows('push');
    // Eight entries with no gap or repeat.
    expect(rows.map((r) => Number(r.id))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await verifyAuditChain(s.db)).toEqual([]);
  });

  it('cannot be changed through the database, and the ledger check catches a changed row', async () => {
    // The order matters below: the approval becomes entry 1, the one tampered with, and the push
    // becomes entry 2.
    const id = await fundRequest();
    await approver.post(`/console/api/fund-requests/${id}/approve`, {});
    await approver.post('/console/api/push', { audience: 'general', title: 'Hello', body: 'World' });
    expect(await verifyAuditChain(s.db)).toEqual([]);
    expect((await viewer.get('/console/api/audit/check')).body).toEqual({ ok: true, problems: [] });
    const listed = await viewer.get(`/console/api/audit?operator=${approver.login}&action=push.send`);
    expect(listed.body.rows).toEqual([
      expect.objectContaining({ action: 'push.send', record_id: 'general' }),
    ]);

    // An ordinary UPDATE or DELETE is stopped by the database itself, whatever code sends it.
    await expect(sqlAll(s.db, "UPDATE operator_audit SET action = 'x'")).rejects.toThrow(/append-only/);
    await expect(sqlAll(s.db, 'DELETE FROM operator_audit')).rejects.toThrow(/append-only/);

    // Kept so that the exact text can be put back at the end; an equivalent but differently
    // written JSON would not be the same content.
    const original = (await auditRows('fund_request'))[0].after_json;
    // Someone with the database's own rights removes the guard and edits the first row.
    if (s.db.engine === 'postgres')
      await sqlAll(s.db, 'ALTER TABLE operator_audit DISABLE TRIGGER operator_audit_no_change');
    else await sqlAll(s.db, 'DROP TRIGGER operator_audit_no_update');
    await sqlAll(s.db, 'UPDATE operator_audit SET after_json = \'{"status":"Rejected"}\' WHERE id = 1');
    // The ledger check reports the operators' record as well, and it names the altered entry
    // alone, not the one after it.
    const problems = await checkLedger(s.db);
    expect(problems).toEqual(['operator record: entry 1 was changed after it was written']);
    expect((await viewer.get('/console/api/audit/check')).body.ok).toBe(false);
    // Put back, so the common after-check passes.
    await sqlAll(s.db, 'UPDATE operator_audit SET after_json = ? WHERE id = 1', original);
  });
});
