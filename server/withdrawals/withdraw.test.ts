/*
 * Drives commission withdrawals and transfers between members through the server's operations,
 * then compares replies, history, operator output and wallet balances. Before each test a server
 * is started and a member signed in with 500 rupees of commission. Requests and replies carry
 * rupees while balanceOf gives paise, so 500 there is 50000 here. The helpers that send money
 * first give the session a T-PIN grant; tests about the grant itself call the operation directly.
 * After each test the ledger check has to come back empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll } from '../testing';
import { addMember, giveFunds, signIn, type SignedIn } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { checkLedger } from '../wallet/invariants';
import { moneyCommands } from '../admin/money';

let s: TestServer;
let me: SignedIn;

/**
 * A new grant precedes every call, so a refusal comes from the method, the amount or the KYC and
 * not from a missing T-PIN, and a test can withdraw several times in a row.
 */
async function withdraw(method: string, amount: string) {
  await me.grant(s.clock.now);
  return s.call('withdrawCommission', { amount, withdrawal_method: method }, me.token);
}

/**
 * Writes the KYC row straight into the table with status 1, approved; 0 is pending and 2 rejected.
 * The last four digits of the account number, 9012, are what the messages and remarks below show.
 */
async function approvedKyc(memberId: number) {
  await sqlAll(
    s.db,
    `INSERT INTO kyc (member_id, full_name, bank_name, branch_name, account_num, ifsc_code, upi_id, pan_num, aadhar_num,
         nominee_name, nominee_relation, aadhar_photo, pan_photo, passbook_photo, status, submitted_at)
       VALUES (?, 'X', 'State Bank of India', 'Main', '123456789012', 'SBIN0001234', 'x@upi', 'ABCDE1234F', '123412341234', '', '', 'a,b', 'c', 'd', 1, '2026-01-01 10:00:00')`,
    memberId,
  );
}

/**
 * Runs an operator command in this process and collects the lines it prints. A command that
 * refuses rejects the promise, which the tests match on.
 */
async function admin(name: string, ...args: string[]) {
  const out: string[] = [];
  await moneyCommands[name].run({ db: s.db, config: s.config, args, out: (l) => out.push(l) });
  return out;
}

beforeEach(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db, { mobile: '9000000001' }));
  await giveFunds(s.db, me.member.id, 500, 'commission');
});
afterEach(async () => {
  // Runs before the close because it reads the database. It makes the refusals and successes below
  // also answer for a consistent ledger, not just for the balances they look at.
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

describe('withdrawCommission', () => {
  // Bank transfers and moves to the fund wallet have different limits: 185 is above the bank
  // minimum but no multiple of 10, and 170 is a multiple of 10 but too small. '00' counts as zero,
  // while an empty or fractional amount is not valid at all. 501 is one rupee more than the wallet
  // holds.
  it.each([
    ['Bank Transfer', '185', 'Please enter withdrawal amount in multiples of ₹10'],
    ['Bank Transfer', '170', 'Please Enter Amount greater than Rs. 180'],
    ['Fund Wallet', '49', 'Please Enter Amount greater than Rs. 50'],
    ['Fund Wallet', '0', 'Please Enter Amount greater than 0'],
    ['Fund Wallet', '1', 'Please Enter Amount greater than Rs. 50'],
    ['Fund Wallet', '00', 'Please Enter Amount greater than 0'],
    ['Fund Wallet', '', 'Please Enter Valid Amount'],
    ['Fund Wallet', '55.5', 'Please Enter Valid Amount'],
    ['Fund Wallet', '501', 'Withdrawal amount can not be greater than available balance.'],
    ['Cash', '100', 'Please select a withdrawal method.'],
  ])('%s of %s is refused: %s', async (method, amount, message) => {
    // Approved for every row, so the bank transfers are refused for their amount and not for a
    // missing KYC.
    await approvedKyc(me.member.id);
    expect(await withdraw(method, amount)).toMatchObject({ status: 'error', message });
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(50000);
  });

  // Despite the wording "greater than" in the messages, the minimum itself is accepted. What is
  // left is 50000 less the amount in paise: 180 rupees leave 50000 - 18000 = 32000.
  it.each([
    ['Fund Wallet', '50', 45000],
    ['Fund Wallet', '500', 0],
    ['Bank Transfer', '180', 32000],
    ['Bank Transfer', '500', 0],
  ])('%s of exactly %s (a limit or the whole balance) is accepted', async (method, amount, left) => {
    await approvedKyc(me.member.id);
    expect(await withdraw(method, amount)).toMatchObject({ status: 'success' });
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(left);
  });

  it('moves commission into the fund wallet at once, any whole amount from 50', async () => {
    // No KYC is set up, as moving to the fund wallet needs none, and 55 shows that the
    // multiple-of-10 rule does not apply here. The 5500 paise leave one wallet and arrive in the
    // other.
    const r = await withdraw('Fund Wallet', '55');
    expect(r).toMatchObject({
      status: 'success',
      message: '₹55.00 has been moved from your commission wallet to your fund wallet.',
      data: { id: expect.any(Number) },
    });
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(44500);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(5500);
    const h = await s.call(
      'getWithdrawalHistory',
      { current_page: '1', withdraw_from: 'Commission' },
      me.token,
    );
    // Status 1 from the start: there is no approval step, unlike a bank transfer, which begins at
    // 0.
    expect(h.data[0]).toMatchObject({ status: 1, amount: '55.00', remark: 'Fund Wallet' });
  });

  it('a bank transfer needs an approved KYC', async () => {
    // 180 meets both amount rules for a bank transfer, so the missing KYC is the only reason left
    // to refuse.
    expect((await withdraw('Bank Transfer', '180')).message).toMatch(/KYC must be approved/);
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(50000);
  });

  it('a bank transfer is held pending; the operator pays it or rejects it with a refund', async () => {
    await approvedKyc(me.member.id);
    const a = await withdraw('Bank Transfer', '180');
    const b = await withdraw('Bank Transfer', '200');
    expect([a.status, b.status]).toEqual(['success', 'success']);
    expect(a.message).toBe(
      'Your withdrawal of ₹180.00 to your bank account XXXX9012 has been requested. It will be paid after approval.',
    );
    // What the operator pays from: each pending bank withdrawal with the account to pay into.
    const list = await admin('withdrawals');
    expect(list[0]).toBe('#\tMember\tName\tAmount\tBank\tAccount\tIFSC\tRequested');
    // Drops the header and the closing count line, then the eighth column, the time of the
    // request. The rest must list the withdrawals in the order they were requested.
    expect(list.slice(1, -1).map((l) => l.split('\t').slice(0, 7))).toEqual(
      [a, b].map((w, i) => [
        String(w.data.id),
        me.member.user_id,
        me.member.full_name,
        ['180.00', '200.00'][i],
        'State Bank of India',
        '123456789012',
        'SBIN0001234',
      ]),
    );
    expect(list.at(-1)).toBe('2 pending withdrawal(s)');
    // The money leaves the wallet at the request, not at the approval: 50000 - 18000 - 20000 =
    // 12000. The same commission cannot be requested twice while the operator decides.
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(12000);
    let c = await s.call('getUserCommission', { userId: me.member.user_id, fetchDay: 'All' }, me.token);
    // In rupees; pending withdrawals already count as used: 180 + 200 = 380.
    expect(c.data).toMatchObject({ availableCommission: 120, usedCommission: 380 });

    let h = await s.call(
      'getWithdrawalHistory',
      { current_page: '1', withdraw_from: 'Commission' },
      me.token,
    );
    expect(h.data.map((w: { status: number }) => w.status)).toEqual([0, 0]);
    expect(h.data[0].remark).toBe('Bank Transfer to State Bank of India A/C XXXX9012');

    // The reference given here appears later in the member's history, at the end of the remark.
    expect(await admin('withdrawal-approve', String(a.data.id), 'UTR998877')).toEqual([
      `Withdrawal ${a.data.id} approved.`,
    ]);
    expect(await admin('withdrawal-reject', String(b.data.id), 'Account', 'closed')).toEqual([
      `Withdrawal ${b.data.id} rejected; 200.00 refunded.`,
    ]);
    // A decided withdrawal stays decided: a second rejection would refund the 200 rupees again,
    // and approving twice would invite a second payment.
    await expect(admin('withdrawal-reject', String(b.data.id), 'again')).rejects.toThrow(/already rejected/);
    await expect(admin('withdrawal-approve', String(a.data.id), 'x')).rejects.toThrow(/already approved/);
    expect(await admin('withdrawals')).toEqual([list[0], '0 pending withdrawal(s)']);

    // The rejected 20000 came back to the 12000 that were left, so only the approved 18000 are
    // gone.
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(32000);
    c = await s.call('getUserCommission', { userId: me.member.user_id, fetchDay: 'All' }, me.token);
    // The refund also lowers the used amount, from 380 to 180, so available and used again add up
    // to the 500 received.
    expect(c.data).toMatchObject({ availableCommission: 320, usedCommission: 180 });
    h = await s.call('getWithdrawalHistory', { current_page: '1', withdraw_from: 'Commission' }, me.token);
    // An exact match of the list: the rejected withdrawal is no longer in this history, and the
    // approved one has moved from status 0 to 1.
    expect(h.data).toEqual([
      expect.objectContaining({
        status: 1,
        amount: '180.00',
        remark: 'Bank Transfer to State Bank of India A/C XXXX9012, UTR UTR998877',
      }),
    ]);
  });

  it('needs a T-PIN grant and spends it', async () => {
    // Called directly, because the withdraw helper would add a grant first.
    const r = await s.call(
      'withdrawCommission',
      { amount: '60', withdrawal_method: 'Fund Wallet' },
      me.token,
    );
    expect(r.message).toMatch(/T-PIN/);
    await me.grant(s.clock.now);
    await s.call('withdrawCommission', { amount: '60', withdrawal_method: 'Fund Wallet' }, me.token);
    // The same request once more, with no new grant: the one above was spent by the withdrawal
    // before it.
    expect(
      (await s.call('withdrawCommission', { amount: '60', withdrawal_method: 'Fund Wallet' }, me.token))
        .message,
    ).toMatch(/T-PIN/);
    // Only the middle of the three calls took money: 50000 - 6000 = 44000.
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(44000);
  });
});

describe('withdrawFund (transfer to a member)', () => {
  let other: SignedIn;
  beforeEach(async () => {
    other = await signIn(s.db, await addMember(s.db, { name: 'Asha Rao', mobile: '9000000002' }));
    // Goes to the fund wallet, 30000 paise, the wallet transfers are paid from. The recipient
    // starts with nothing there.
    await giveFunds(s.db, me.member.id, 300);
  });

  async function transfer(userId: string, amount: string) {
    await me.grant(s.clock.now);
    return s.call('withdrawFund', { userId, amount }, me.token);
  }

  it('moves money on both sides at once, found by user ID (any case) or mobile', async () => {
    // The ID is sent in lower case but the reply shows it as stored, since the lookup turns what
    // was typed into upper case.
    expect(await transfer(other.member.user_id.toLowerCase(), '100')).toMatchObject({
      status: 'success',
      message: `₹100.00 has been transferred to ${other.member.user_id} (Asha Rao).`,
      data: { id: expect.any(Number) },
    });
    expect((await transfer('9000000002', '50')).status).toBe('success');
    // Two transfers, 10000 and 5000 paise: the sender goes from 30000 to 15000 and the recipient
    // from 0 to 15000.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(15000);
    expect(await balanceOf(s.db, other.member.id, 'fund')).toBe(15000);
    const f = await s.call('getUserFunds', { fetch_day: 'All' }, me.token);
    expect(f.data).toEqual({ availableFunds: 150, transferredFunds: 150 });
    const h = await s.call('getWithdrawalHistory', { current_page: '1', withdraw_from: 'Fund' }, me.token);
    // The newest comes first, so the later transfer of 50 stands before the one of 100.
    expect(h.data).toEqual([
      expect.objectContaining({ status: 1, amount: '50.00', remark: `${other.member.user_id} (Asha Rao)` }),
      expect.objectContaining({ status: 1, amount: '100.00' }),
    ]);
  });

  // 'self' and 'other' stand for user IDs that exist only once the members are made; the test body
  // swaps them in. 9000000001 is the sender's own mobile number, so the rule against paying
  // oneself must hold for both ways of naming a member.
  it.each([
    ['', '100', 'Please Enter User ID or Mobile Number'],
    ['VL99999999', '100', 'Member id is not found or not validated. Please enter valid user id.'],
    ['9000000001', '100', 'You cannot transfer funds to your own account.'],
    ['self', '100', 'You cannot transfer funds to your own account.'],
    ['other', '49', 'Please Enter Amount greater than Rs. 50'],
    ['other', '1', 'Please Enter Amount greater than Rs. 50'],
    ['other', '0', 'Please Enter Amount greater than 0'],
    ['other', '301', 'P2P amount can not be greater than available balance.'],
  ])('refuses %s / %s', async (who, amount, message) => {
    const id = who === 'self' ? me.member.user_id : who === 'other' ? other.member.user_id : who;
    expect(await transfer(id, amount)).toMatchObject({ status: 'error', message });
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(30000);
    expect(await balanceOf(s.db, other.member.id, 'fund')).toBe(0);
  });

  it.each([
    ['50', 25000],
    ['300', 0],
  ])('a transfer of exactly %s (the minimum or the whole balance) is accepted', async (amount, left) => {
    expect(await transfer(other.member.user_id, amount)).toMatchObject({ status: 'success' });
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(left);
    // Whatever left the sender must have reached the recipient: with 25000 left, 5000 arrived.
    expect(await balanceOf(s.db, other.member.id, 'fund')).toBe(30000 - left);
  });

  it('refuses a mobile number that several members share, and a deleted member', async () => {
    // A second active member now has this number. The lookup reads up to two matches and refuses
    // when it gets both, rather than paying whichever comes first.
    await addMember(s.db, { mobile: '9000000002' });
    expect((await transfer('9000000002', '100')).message).toMatch(/More than one member/);
    // The lookup skips disabled members. The next call uses the user ID because the mobile number
    // would now match the other member who has it.
    await sqlAll(s.db, 'UPDATE members SET disabled = 1 WHERE id = ?', other.member.id);
    expect((await transfer(other.member.user_id, '100')).message).toMatch(/not found/);
  });
});

describe('the checks that guard money out', () => {
  // The same message answers a session that never had a grant and one whose grant is spent.
  const again = 'Please verify your T-PIN again to continue.';

  it('a transfer needs a T-PIN grant, and one grant pays one transfer', async () => {
    const other = await addMember(s.db);
    await giveFunds(s.db, me.member.id, 300);
    // Sends without granting, so the test decides when a grant exists.
    const send = () => s.call('withdrawFund', { userId: other.user_id, amount: '100' }, me.token);
    expect(await send()).toMatchObject({ status: 'error', message: again });
    await me.grant(s.clock.now);
    expect(await send()).toMatchObject({ status: 'success' });
    expect(await send()).toMatchObject({ status: 'error', message: again });
    // Of three attempts only the second moved money: 30000 - 10000 = 20000, and the recipient
    // holds those 10000.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(20000);
    expect(await balanceOf(s.db, other.id, 'fund')).toBe(10000);
  });

  it.each([
    ['pending', 0],
    ['rejected', 2],
  ])('a bank withdrawal is refused while the KYC is %s (status %s)', async (_what, status) => {
    await approvedKyc(me.member.id);
    // The row keeps its complete bank details and only the status changes, so having a KYC on file
    // is not enough.
    await sqlAll(s.db, 'UPDATE kyc SET status = ? WHERE member_id = ?', status, me.member.id);
    expect(await withdraw('Bank Transfer', '180')).toMatchObject({
      status: 'error',
      message: 'Your bank KYC must be approved before you can withdraw to your bank account.',
    });
    expect(await balanceOf(s.db, me.member.id, 'commission')).toBe(50000);
    // The refusal leaves no withdrawal record either, so nothing turns up in the operator's list
    // for a payment that was never funded.
    expect(await sqlAll(s.db, 'SELECT id FROM withdrawals')).toEqual([]);
  });
});
