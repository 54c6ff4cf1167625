/*
 * Files fund requests against a test server, mostly through the same multipart call a client
 * makes, then settles them with the operator commands and reads back rows, stored slips, histories
 * and balances. Each test starts with a fresh server and one signed-in member held in shared
 * variables, which the helpers read at call time, so a test may swap either. Refusals are checked
 * for what they leave behind as well as for their message, because the slip is stored before the
 * row is inserted. After each test the ledger check must find nothing.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import {
  addMember,
  callMultipart,
  JPEG_BYTES,
  NOT_AN_IMAGE,
  PNG_BYTES,
  signIn,
  type FilePart,
  type SignedIn,
} from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { readDocument } from './images';
import { checkLedger } from '../wallet/invariants';
import { claimedPng } from './testImages';
import { requestFund } from './requests';
import { moneyCommands } from '../admin/money';

let s: TestServer;
/**
 * Requests are filed as whoever this holds at that moment; the duplicate reference test points it
 * at a second member to file the same number again.
 */
let me: SignedIn;

function slip(data: Buffer = PNG_BYTES, filename = 'IMG_20260101.png'): FilePart {
  return { field: 'paymentSlip', filename, data };
}

/**
 * Overrides are spread last, so a test names just the fields it changes. The amount is text in
 * rupees, while rows and balances hold paise: '500' is filed as 50000. Repeating the call
 * unchanged repeats the reference number too, which makes it a duplicate.
 */
async function request(fields: Record<string, string>, files: FilePart[] = [slip()]) {
  return callMultipart(
    s,
    'requestFund',
    { userId: me.member.user_id, amount: '500', referenceNum: '412345678901', status: 'Pending', ...fields },
    files,
    me.token,
  );
}

async function admin(name: string, ...args: string[]) {
  const out: string[] = [];
  await moneyCommands[name].run({ db: s.db, config: s.config, args, out: (l) => out.push(l) });
  return out;
}

/**
 * Lists slips by path prefix independently of fund_requests, so a document whose request was
 * refused shows up as an extra entry.
 */
async function storedSlips(): Promise<string[]> {
  const rows = await s.db.rows(
    s.db.q.selectFrom('documents').select('path').where('path', 'like', 'uploads/slips/%'),
  );
  return rows.map((r) => r.path);
}

beforeEach(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db));
});
afterEach(async () => {
  expect(await checkLedger(s.db)).toEqual([]);
  await s.close();
});

describe('requestFund', () => {
  it('files a pending request with the slip under a random name; a client that sends another status is refused', async () => {
    const claimed = await request({ status: 'Success', amount: '0100' }, [slip(JPEG_BYTES, 'my slip.jpg')]);
    expect(claimed.body).toMatchObject({ status: 'error', message: 'The field "status" must be Pending.' });
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM fund_requests')).toEqual({ n: 0 });
    // The leading zero is accepted: '0100' is 100 rupees, stored as 10000 paise, which is also
    // exactly the lowest amount allowed.
    const r = await request({ status: 'Pending', amount: '0100' }, [slip(JPEG_BYTES, 'my slip.jpg')]);
    expect(r.body.status).toBe('success');
    const row = (await sqlGet(s.db, 'SELECT * FROM fund_requests')) as Record<string, unknown>;
    expect(row).toMatchObject({ status: 'Pending', amount_paise: 10000, reference_num: '412345678901' });
    expect(row.slip_path).toMatch(/^uploads\/slips\/[0-9a-f]{32}\.jpg$/);
    // A fresh encoding of the same picture is stored, never the bytes as sent.
    const stored = (await readDocument(s.db, String(row.slip_path)))!;
    expect(stored).not.toEqual(JPEG_BYTES);
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
    // Filing moves no money; the credit comes with approval.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(0);
  });

  // An undefined second entry makes request() fall back to its default slip, whereas an empty
  // array sends no file at all. The two-slip row expects a different message from the one
  // requestFund has for extra files, so that refusal comes before requestFund is reached.
  it.each([
    [{ amount: '' }, undefined, 'Please enter an amount'],
    [{ amount: '99' }, undefined, 'Please enter amount at least Rs. 100'],
    [{ amount: '150.50' }, undefined, 'whole rupees'],
    [{ amount: '100000' }, undefined, 'Please enter amount at most Rs. 99999'],
    [{ amount: '999999999' }, undefined, 'Please enter amount at most Rs. 99999'],
    [{ referenceNum: '' }, undefined, 'Please enter reference/utr number'],
    [{ referenceNum: '12AB34' }, undefined, 'digits'],
    [{}, [], 'Please upload payment slip'],
    [{}, [slip(NOT_AN_IMAGE, 'slip.png')], 'must be a JPEG, PNG or WebP picture'],
    [{}, [slip(Buffer.alloc(0))], 'empty'],
    [{}, [slip(claimedPng(20000, 20000))], 'The payment slip is too large (at most 50 megapixels'],
    [
      {},
      [slip(Buffer.concat([PNG_BYTES, Buffer.alloc(4.9 * 1024 * 1024)]))],
      'has extra data after the picture',
    ],
    [
      {},
      [slip(Buffer.concat([PNG_BYTES.subarray(0, 8), Buffer.alloc(4.9 * 1024 * 1024)]))],
      'could not be read',
    ],
    [{}, [slip(PNG_BYTES, '../../etc/passwd.png')], 'file name is not allowed'],
    [{}, [slip(PNG_BYTES, 'C:\\Users\\slip.png')], 'file name is not allowed'],
    [{}, [slip(), slip()], 'takes at most 1 file named "paymentSlip"'],
    [{ userId: 'VL99999999' }, undefined, 'your own account'],
  ])('refuses %o', async (fields, files, message) => {
    const r = await request(fields, files);
    // Refusals travel as HTTP 200 with an error status in the body, so the status code alone tells
    // a caller nothing.
    expect(r.statusCode).toBe(200);
    expect(r.body.status).toBe('error');
    expect(String(r.body.message)).toContain(message);
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM fund_requests')).toEqual({ n: 0 });
    expect(await storedSlips()).toEqual([]);
  });

  it('takes the ceiling itself, and a ceiling set by the operator', async () => {
    // The ceiling is inclusive: 99999 rupees passes and 100000, in the table above, does not.
    expect((await request({ amount: '99999' })).body.status).toBe('success');
    // The running server must be closed before the variable is overwritten, as afterEach closes
    // just the one it finds there. The new server needs its own member and session.
    await s.close();
    s = await startTestServer({ fundRequestMaxRupees: 500 });
    me = await signIn(s.db, await addMember(s.db));
    expect((await request({ amount: '501', referenceNum: '5001' })).body.message).toBe(
      'Please enter amount at most Rs. 500',
    );
    expect((await request({ amount: '500', referenceNum: '5002' })).body.status).toBe('success');
  });

  it('refuses a slip over 5 MB without storing anything', async () => {
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]);
    const r = await request({}, [slip(big)]);
    expect(r.body).toMatchObject({ status: 'error' });
    expect(String(r.body.message)).toMatch(/too large/);
    expect(await storedSlips()).toEqual([]);
  });

  // Calls requestFund directly, so the amount is a number in paise and not rupee text.
  it("keeps at most five of a member's requests pending, also when they are filed at once", async () => {
    // Filed at once as several processes would (each process lets a member upload two at a time).
    const filed = await Promise.allSettled(
      Array.from({ length: 9 }, (_, i) =>
        requestFund(
          s.db,
          s.config,
          me.member,
          { amount: 50000, referenceNum: String(7000 + i) },
          [slip()].map((f) => ({ ...f, mimetype: 'image/png' })),
          new Date(),
        ),
      ),
    );
    // All nine may pass the first count while nothing is pending yet; the recount under the
    // member's lock lets five in and refuses four.
    expect(filed.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    for (const r of filed) {
      if (r.status === 'rejected') {
        expect((r.reason as Error).message).toBe(
          'You already have 5 fund requests pending. Please wait until they are settled.',
        );
      }
    }
    // A refused call may have stored its slip before its transaction failed; five documents for
    // five rows show that such slips were removed.
    expect(await storedSlips()).toHaveLength(5);
    expect((await request({ referenceNum: '7009' })).body.message).toMatch(/already have 5 fund requests/);
    // Another member is not held back; one settled request makes room again.
    const other = await signIn(s.db, await addMember(s.db));
    const theirs = await callMultipart(
      s,
      'requestFund',
      { userId: other.member.user_id, amount: '500', referenceNum: '8000', status: 'Pending' },
      [slip()],
      other.token,
    );
    expect(theirs.body.status).toBe('success');
    const [first] = (await sqlAll(
      s.db,
      `SELECT id FROM fund_requests WHERE member_id = ${me.member.id} ORDER BY id`,
    )) as { id: number }[];
    await admin('fund-reject', String(first.id), 'Not', 'seen');
    expect((await request({ referenceNum: '7100' })).body.status).toBe('success');
    // The rejection left four pending, 7100 became the fifth, and 7101 is over the limit again.
    expect((await request({ referenceNum: '7101' })).body.status).toBe('error');
  });

  it('refuses a reference number that is already pending or approved, and keeps no orphan file', async () => {
    const filed = 'A fund request with this UTR/reference number has already been filed.';
    await request({});
    const again = await request({});
    expect(again.body).toMatchObject({ status: 'error', message: filed });
    // The second filing passed the picture check and stored its slip before the reference was
    // found taken, so one document means the cleanup ran.
    expect(await storedSlips()).toHaveLength(1);
    // Approved, the reference stays taken, for this member and for any other: one credit only.
    const first = me;
    const { id } = (await sqlGet<{ id: number }>(s.db, 'SELECT id FROM fund_requests'))!;
    await admin('fund-approve', String(id));
    expect((await request({})).body).toMatchObject({ status: 'error', message: filed });
    me = await signIn(s.db, await addMember(s.db));
    expect((await request({})).body).toMatchObject({ status: 'error', message: filed });
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM fund_requests')).toEqual({ n: 1 });
    expect(await storedSlips()).toHaveLength(1);
    // Three further filings of the same reference added nothing: 50000 paise is the single 500
    // rupee credit.
    expect(await balanceOf(s.db, first.member.id, 'fund')).toBe(50000);
  });
});

describe('operator decisions and history', () => {
  it('approval credits the fund wallet exactly once; rejection credits nothing', async () => {
    await request({ amount: '500', referenceNum: '1111' });
    await request({ amount: '700', referenceNum: '2222' });
    const [a, b] = ((await sqlAll(s.db, 'SELECT id FROM fund_requests ORDER BY id')) as { id: number }[]).map(
      (r) => String(r.id),
    );
    await admin('fund-approve', a, 'UPI', 'payment', 'seen');
    // The second approval finds no Pending row to update, so it throws before the credit step and
    // the balance below stays at one credit.
    await expect(admin('fund-approve', a)).rejects.toThrow(/already approved/);
    await admin('fund-reject', b, 'No', 'such', 'payment');
    await expect(admin('fund-approve', b)).rejects.toThrow(/already rejected/);
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(50000);

    const h = await s.call(
      'getFundRequestHistory',
      { userId: me.member.user_id, currentPage: '1' },
      me.token,
    );
    expect(h.data.map((r: Record<string, string>) => [r.amount, r.reference_num, r.status])).toEqual([
      ['700.00', '2222', 'Rejected'],
      ['500.00', '1111', 'Success'],
    ]);
    // A rejected reference may be filed again.
    expect((await request({ referenceNum: '2222' })).body.status).toBe('success');

    // The approval's extra arguments come back joined by spaces as the remark, and the UTR number
    // serves as the transaction id.
    const f = (await s.call('getUserFundsHistory', { current_page: '1' }, me.token)).data[0];
    expect(f).toMatchObject({
      type: 'credit',
      beneficiary_type: 'Admin',
      remark: 'UPI payment seen',
      transaction_id: '1111',
      amount: '500.00',
      opening_amount: '0.00',
      closing_amount: '500.00',
    });
  });

  it('pages the history by ten, newest first', async () => {
    // Eleven is one more than a page: the first page runs from 100010 down to 100001 and the
    // second holds 100000 alone.
    for (let i = 0; i < 11; i++) {
      await request({ referenceNum: String(100000 + i) });
      // Settled as filed: at most five may wait at once.
      await s.db.exec(
        s.db.q.updateTable('fund_requests').set({ status: 'Rejected' }).where('status', '=', 'Pending'),
      );
    }
    const p1 = await s.call(
      'getFundRequestHistory',
      { userId: me.member.user_id, currentPage: '1' },
      me.token,
    );
    const p2 = await s.call(
      'getFundRequestHistory',
      { userId: me.member.user_id, currentPage: '2' },
      me.token,
    );
    expect(p1.data).toHaveLength(10);
    expect(p1.data[0].reference_num).toBe('100010');
    expect(p2.data.map((r: { reference_num: string }) => r.reference_num)).toEqual(['100000']);
    // A page past the end is an empty list and not an error.
    expect(
      (await s.call('getFundRequestHistory', { userId: me.member.user_id, currentPage: '3' }, me.token)).data,
    ).toEqual([]);
  });
});
