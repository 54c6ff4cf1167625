// The operator's manual credit: the amount as typed on the command line reaches the wallet exactly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, callMultipart, PNG_BYTES, signIn, type SignedIn } from '../testing-money';
import { checkLedger } from '../wallet/invariants';
import { moneyCommands } from './money';

/**
 * One server and one member serve the whole file, so the tests depend on their order: the first
 * one expects an opening balance of 0.00 and exactly two history rows.
 */
let s: TestServer;
let me: SignedIn;
beforeAll(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db));
});
afterAll(() => s.close());

/**
 * Runs a command the way the admin entry point does, but collects the printed lines. A refusal
 * surfaces as a rejected promise, which the tests match on its message.
 */
async function admin(name: string, ...args: string[]): Promise<string[]> {
  const out: string[] = [];
  await moneyCommands[name].run({ db: s.db, config: s.config, args, out: (l) => out.push(l) });
  return out;
}

/**
 * Read through the member's own API call, in rupees, so the tests check what the member sees and
 * not just the stored paise.
 */
const available = async () =>
  (await s.call('getUserFunds', { fetch_day: 'All' }, me.token)).data.availableFunds as number;

describe('fund-credit', () => {
  it('credits the amount typed, paise included, with the remark the passbook shows', async () => {
    // The ID is typed in lower case and still found, because memberById upper-cases it; the two
    // remark words arrive as separate arguments and are joined by a space.
    expect(await admin('fund-credit', me.member.user_id.toLowerCase(), '99.50', 'Festive', 'bonus')).toEqual([
      `99.50 credited to the fund wallet of ${me.member.user_id}.`,
    ]);
    expect(await available()).toBe(99.5);
    await admin('fund-credit', me.member.user_id, '0.05', 'Rounding');
    // In paise this is 9950 + 5 = 9955. The small second credit would expose an amount that was
    // rounded to whole rupees on the way.
    expect(await available()).toBe(99.55);
    const rows = (await s.call('getUserFundsHistory', { current_page: '1' }, me.token)).data;
    // Newest first: the second credit closes at 99.55, and the first runs from 0.00 to 99.50.
    expect(rows).toEqual([
      expect.objectContaining({
        type: 'credit',
        amount: '0.05',
        remark: 'Rounding',
        closing_amount: '99.55',
      }),
      expect.objectContaining({
        type: 'credit',
        beneficiary_type: 'Admin',
        amount: '99.50',
        remark: 'Festive bonus',
        opening_amount: '0.00',
        closing_amount: '99.50',
      }),
    ]);
    expect(await checkLedger(s.db)).toEqual([]);
  });

  // The table is built while the tests are being collected, before beforeAll has created the
  // member, so <me> stands for the ID until the test runs.
  it.each([
    [['VL00000000', '100', 'x'], 'No member VL00000000.'],
    [['<me>', '0', 'x'], 'Give the amount in rupees, e.g. 250 or 99.50.'],
    [['<me>', '-5', 'x'], 'Give the amount in rupees, e.g. 250 or 99.50.'],
    [['<me>', '12.345', 'x'], 'Give the amount in rupees, e.g. 250 or 99.50.'],
    [['<me>'], 'Give the amount in rupees, e.g. 250 or 99.50.'],
    [['<me>', '100'], 'An operator credit needs a remark.'],
  ])('refuses %j: %s', async (args, message) => {
    const before = await available();
    await expect(
      admin('fund-credit', ...args.map((a) => (a === '<me>' ? me.member.user_id : a))),
    ).rejects.toThrow(message);
    // A refusal must also leave the wallet as it was; the message alone would not show that.
    expect(await available()).toBe(before);
  });
});

describe('operator commands that decide on a record', () => {
  // Nearly all of these fail on their arguments before a record is looked up, so no request or
  // withdrawal has to exist. The last one has valid arguments and is refused because there is no
  // such record.
  it.each([
    ['fund-approve', ['x'], 'Give the record number.'],
    ['fund-approve', ['12a'], 'Give the record number.'],
    ['fund-approve', [], 'Give the record number.'],
    ['fund-reject', ['1'], 'Give the reason for the member.'],
    ['fund-reject', ['1', ' ', ' '], 'Give the reason for the member.'],
    ['withdrawal-approve', ['1'], 'Give the UTR of the bank payment.'],
    ['withdrawal-approve', ['x', 'UTR1'], 'Give the record number.'],
    ['withdrawal-reject', ['1'], 'Give the reason for the member.'],
    ['withdrawal-reject', ['1', ' '], 'Give the reason for the member.'],
    ['withdrawal-reject', ['999', 'Closed'], 'No withdrawal 999.'],
  ])('%s %j is refused: %s', async (name, args, message) => {
    await expect(admin(name, ...args)).rejects.toThrow(message);
  });
});

describe('fund-requests', () => {
  it('lists the requests of one status with what the operator checks before approving', async () => {
    // Files a request through the API with a slip attached, as a member would, so the listing is
    // tested on rows the service itself wrote.
    const file = async (amount: string, utr: string) => {
      const r = await callMultipart(
        s,
        'requestFund',
        { userId: me.member.user_id, amount, referenceNum: utr, status: 'Pending' },
        [{ field: 'paymentSlip', filename: 'slip.png', data: PNG_BYTES }],
        me.token,
      );
      expect(r.body.status).toBe('success');
    };
    await file('500', '412345678901');
    await file('1250', '412345678902');
    const pending = await admin('fund-requests');
    expect(pending[0]).toBe('#\tMember\tAmount\tUTR/Reference\tSlip\tFiled\tRemark');
    // slice(1, -1) drops the header and the closing count; slice(1, 4) keeps member, amount and
    // reference, leaving out the id, slip path and time, which vary between runs.
    expect(pending.slice(1, -1).map((l) => l.split('\t').slice(1, 4))).toEqual([
      [me.member.user_id, '500.00', '412345678901'],
      [me.member.user_id, '1250.00', '412345678902'],
    ]);
    expect(pending.at(-1)).toBe('2 pending request(s)');

    // The first column is the record number that fund-approve expects.
    const first = pending[1].split('\t')[0];
    expect(await admin('fund-approve', first, 'UPI', 'seen')).toEqual([
      `Fund request ${first} approved: 500.00 credited.`,
    ]);
    // Three lines are the header, the one request still pending and the count.
    expect(await admin('fund-requests')).toHaveLength(3);
    const done = await admin('fund-requests', 'Success');
    // Columns 2 and 3 are amount and reference, and column 6 is the remark, which now holds the
    // words given on approval.
    expect(done.slice(1, -1).map((l) => l.split('\t').slice(2, 4).concat(l.split('\t')[6]))).toEqual([
      ['500.00', '412345678901', 'UPI seen'],
    ]);
    expect(done.at(-1)).toBe('1 success request(s)');
  });
});
