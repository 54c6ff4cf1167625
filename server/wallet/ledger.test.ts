// The two ledger writes: what amounts they take, and the edge of a debit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlGet, startTestServer, type TestServer } from '../testing';
import { addMember } from '../testing-money';
import { adminCredit } from './adminCredit';
import { appendCredits, balanceOf, credit, debit, type Entry } from './ledger';
import { checkLedger } from './invariants';
import type { Db } from '../db';

let s: TestServer;
let memberId: number;
beforeAll(async () => {
  s = await startTestServer();
  memberId = (await addMember(s.db)).id;
  await adminCredit(s.db, memberId, 'fund', 500, 'Opening funds', new Date());
});
afterAll(() => s.close());

function entry(amount: number, reference = 'admin_credit:1'): Entry {
  return { memberId, wallet: 'fund', amount, kind: 'admin_credit', reference, now: new Date() };
}

const ledgerRows = async () => (await sqlGet<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM ledger'))!.n;

const ROLLBACK = new Error('rolled back on purpose');

describe('credit and debit', () => {
  it.each([0, -100, 0.5, 99.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuse an amount of %s paise and write nothing',
    async (amount) => {
      for (const write of [credit, debit]) {
        await expect(s.db.transaction((tx) => write(tx, entry(amount, 'admin_credit:2')))).rejects.toThrow(
          `bad ledger amount ${amount}`,
        );
      }
      expect(await balanceOf(s.db, memberId, 'fund')).toBe(500);
      expect(await ledgerRows()).toBe(1);
    },
  );

  it('refuse to write outside a transaction', async () => {
    await expect(credit(s.db, entry(100))).rejects.toThrow('wallet change outside a transaction');
    await expect(debit(s.db, entry(100))).rejects.toThrow('wallet change outside a transaction');
    expect(await ledgerRows()).toBe(1);
  });

  it('a debit of one paisa more than the balance takes nothing; of exactly the balance, all of it', async () => {
    const debitOf = (tx: Db, amount: number) =>
      debit(tx, { ...entry(amount), kind: 'recharge', reference: 'test:edge' });
    expect(await s.db.transaction((tx) => debitOf(tx, 501))).toBeNull();
    expect(await balanceOf(s.db, memberId, 'fund')).toBe(500);
    expect(await ledgerRows()).toBe(1);
    await expect(
      s.db.transaction(async (tx) => {
        expect(await debitOf(tx, 500)).toMatchObject({ opening: 500, closing: 0 });
        expect(await balanceOf(tx, memberId, 'fund')).toBe(0);
        throw ROLLBACK;
      }),
    ).rejects.toBe(ROLLBACK);
    expect(await balanceOf(s.db, memberId, 'fund')).toBe(500);
    expect(await checkLedger(s.db)).toEqual([]);
  });
});

describe('appendCredits (the commissions of one recharge or activation)', () => {
  const batch = (entries: Entry[]) => s.db.transaction((tx) => appendCredits(tx, entries));
  const toCommission = (e: Entry): Entry => ({ ...e, wallet: 'commission', kind: 'commission' });

  it.each([0, -100, 0.5, Number.NaN, 2 ** 53])(
    'refuses a batch holding an amount of %s paise and writes none of it',
    async (amount) => {
      await expect(
        batch([
          toCommission(entry(100, 'commission:3')),
          { ...toCommission(entry(amount, 'commission:4')), memberId: 0 },
        ]),
      ).rejects.toThrow(`bad ledger amount ${amount}`);
      expect(await balanceOf(s.db, memberId, 'fund')).toBe(500);
      expect(await ledgerRows()).toBe(1);
    },
  );

  it('refuses two credits to one wallet in one batch', async () => {
    await expect(
      batch([toCommission(entry(100, 'commission:3')), toCommission(entry(200, 'commission:4'))]),
    ).rejects.toThrow(`two credits to wallet ${memberId}:commission in one batch`);
    expect(await balanceOf(s.db, memberId, 'fund')).toBe(500);
    expect(await ledgerRows()).toBe(1);
  });
});
