// The ledger writes: what amounts they take, the edge of a debit, and commission credits that
// wait to be folded (counted at once, folded once, never waiting for the wallet's lock).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlGet, startTestServer, type TestServer } from '../testing';
import { addMember, signIn } from '../testing-money';
import { adminCredit } from './adminCredit';
import { appendCredits, balanceOf, credit, debit, foldCredits, foldWaiting, type Entry } from './ledger';
import { connectDatabase } from '../db';
import { sql } from 'kysely';
import { checkLedger } from './invariants';
import type { Db } from '../db';

/**
 * One server and one member serve the whole file, so the order of the tests matters. The first two
 * groups count on this fund wallet holding 500 paise and on the ledger holding a single row. Tests
 * that keep a change make a member of their own.
 */
let s: TestServer;
let memberId: number;
beforeAll(async () => {
  // The fold step stays off: these tests see when credits are folded.
  s = await startTestServer({ creditFoldMs: 0 });
  memberId = (await addMember(s.db)).id;
  await adminCredit(s.db, memberId, 'fund', 500, 'Opening funds', new Date());
});
afterAll(() => s.close());

function entry(amount: number, reference = 'admin_credit:1'): Entry {
  return { memberId, wallet: 'fund', amount, kind: 'admin_credit', reference, now: new Date() };
}

/**
 * Counts the rows of all members, not just the shared one, so a count of 1 holds only until a
 * later group writes to the ledger.
 */
const ledgerRows = async () => (await sqlGet<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM ledger'))!.n;

/**
 * A single instance, compared by identity with toBe. If an expectation inside the transaction
 * fails, its error is a different object and the test fails instead of passing as the planned
 * rollback.
 */
const ROLLBACK = new Error('rolled back on purpose');

describe('credit and debit', () => {
  // 0 and -100 fail the test for a positive amount; the fractions, NaN and Infinity are no
  // integers; 2 ** 53 is one above the largest safe integer, where neighbouring values can no
  // longer be told apart.
  it.each([0, -100, 0.5, 99.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuse an amount of %s paise and write nothing',
    async (amount) => {
      // The direction comes from the function, not from the sign, so both must refuse -100: a
      // negative credit would take money and a negative debit would add it.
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
    // The amount of 100 is valid, so only the missing transaction can cause the refusal.
    await expect(credit(s.db, entry(100))).rejects.toThrow('wallet change outside a transaction');
    await expect(debit(s.db, entry(100))).rejects.toThrow('wallet change outside a transaction');
    expect(await ledgerRows()).toBe(1);
  });

  it('a debit of one paisa more than the balance takes nothing; of exactly the balance, all of it', async () => {
    const debitOf = (tx: Db, amount: number) =>
      debit(tx, { ...entry(amount), kind: 'recharge', reference: 'test:edge' });
    // The debit requires a balance of at least the amount; 500 is less than 501, so it yields null
    // rather than an error, and the transaction commits with nothing written.
    expect(await s.db.transaction((tx) => debitOf(tx, 501))).toBeNull();
    expect(await balanceOf(s.db, memberId, 'fund')).toBe(500);
    expect(await ledgerRows()).toBe(1);
    await expect(
      s.db.transaction(async (tx) => {
        // Read through tx, because the change is not committed yet. Throwing afterwards undoes the
        // debit, so the shared member is back at 500 for the tests that follow.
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
  // The batch check accepts commission wallets only, so the fund entry is pointed there; otherwise
  // the wallet would be refused before the duplicate rule is reached.
  const toCommission = (e: Entry): Entry => ({ ...e, wallet: 'commission', kind: 'commission' });

  it.each([0, -100, 0.5, Number.NaN, 2 ** 53])(
    'refuses a batch holding an amount of %s paise and writes none of it',
    async (amount) => {
      // The good credit comes first on purpose: the whole batch is checked before the insert, so a
      // bad second entry also keeps the first from being written. The different member keeps the
      // two from clashing as one wallet.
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
    // Different references do not help: the check is keyed on member and wallet alone.
    await expect(
      batch([toCommission(entry(100, 'commission:3')), toCommission(entry(200, 'commission:4'))]),
    ).rejects.toThrow(`two credits to wallet ${memberId}:commission in one batch`);
    expect(await balanceOf(s.db, memberId, 'fund')).toBe(500);
    expect(await ledgerRows()).toBe(1);
  });
});

describe('pending commission credits', () => {
  // Calls appendCredits and not creditCommissions, which on SQLite would post at once and leave
  // nothing pending to test.
  const commission = async (tx: Db, member: number, amount: number, reference: string) => {
    await appendCredits(tx, [
      { memberId: member, wallet: 'commission', amount, kind: 'commission', reference, now: new Date() },
    ]);
    return amount;
  };
  const commissionRows = (member: number) =>
    s.db.rows(
      s.db.q
        .selectFrom('ledger')
        .select(['amount_paise', 'opening_paise', 'closing_paise', 'kind'])
        .where('member_id', '=', member)
        .where('wallet', '=', 'commission')
        .orderBy('id'),
    );

  it('count in the balance at once; a debit folds them first and takes against the whole', async () => {
    const m = (await addMember(s.db)).id;
    await adminCredit(s.db, m, 'commission', 100, 'Opening commission', new Date());
    // Two calls, since one batch may credit a wallet only once. They are awaited in turn, so 950
    // is appended before 1900 and the fold must keep that order. The whole is 100 + 950 + 1900 =
    // 2950.
    const nets = await s.db.transaction(async (tx) => [
      await commission(tx, m, 950, 'commission:1'),
      await commission(tx, m, 1900, 'commission:2'),
    ]);
    const whole = 100 + nets[0] + nets[1];
    expect(await balanceOf(s.db, m, 'commission')).toBe(whole);
    // Only the opening credit has a ledger row so far; the other 2850 paise are counted from the
    // pending credits.
    expect(await commissionRows(m)).toHaveLength(1);
    const take = (amount: number) =>
      s.db.transaction((tx) =>
        debit(tx, {
          memberId: m,
          wallet: 'commission',
          amount,
          kind: 'to_fund_wallet',
          reference: 'withdrawal:1',
          now: new Date(),
        }),
      );
    // One paisa more than wallet and pending together: nothing taken (folding is no change).
    expect(await take(whole + 1)).toBeNull();
    // The refused debit of 2951 returned null without throwing, so its transaction committed the
    // fold. The 2950 now sits in the wallet itself, and the next debit finds nothing pending.
    expect(await balanceOf(s.db, m, 'commission')).toBe(whole);
    expect(await take(whole)).toMatchObject({ opening: whole, closing: 0 });
    // The balance runs 0, 100, 1050, 2950, 0: each row opens at the closing of the row before it,
    // and the folded credits come before the debit that needed them.
    expect(await commissionRows(m)).toEqual([
      { amount_paise: 100, opening_paise: 0, closing_paise: 100, kind: 'admin_credit' },
      { amount_paise: nets[0], opening_paise: 100, closing_paise: 100 + nets[0], kind: 'commission' },
      { amount_paise: nets[1], opening_paise: 100 + nets[0], closing_paise: whole, kind: 'commission' },
      { amount_paise: -whole, opening_paise: whole, closing_paise: 0, kind: 'to_fund_wallet' },
    ]);
    expect(await balanceOf(s.db, m, 'commission')).toBe(0);
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM pending_credits WHERE member_id = ?', m)).toEqual({
      n: 0,
    });
  });

  it('the fold step makes a wallet never written before, and folds each credit once', async () => {
    const m = (await addMember(s.db)).id;
    const net = await s.db.transaction((tx) => commission(tx, m, 4750, 'commission:3'));
    // Appending touches no wallet row. The balance read takes a missing wallet as 0 and adds the
    // pending 4750.
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM wallets WHERE member_id = ?', m)).toEqual({ n: 0 });
    expect(await balanceOf(s.db, m, 'commission')).toBe(net);
    // One call folds a limited number of members, so it is repeated until it reports no credits
    // folded.
    while ((await foldWaiting(s.db)) > 0);
    // The wallet exists now but its pending credits were deleted by the fold, so a second fold
    // finds nothing and adds no ledger row.
    expect(await s.db.transaction((tx) => foldCredits(tx, [m]))).toBe(0);
    expect(await commissionRows(m)).toEqual([
      { amount_paise: net, opening_paise: 0, closing_paise: net, kind: 'commission' },
    ]);
    expect(await balanceOf(s.db, m, 'commission')).toBe(net);
  });

  it.each<[string, Partial<Entry>]>([
    ['the fund wallet', { wallet: 'fund' }],
    ['a bad amount', { amount: 0 }],
  ])('refuse a pending credit to %s', async (_name, change) => {
    // The base entry is valid and the change spread last breaks just one rule of the batch check.
    const e: Entry = { ...entry(100, 'commission:5'), wallet: 'commission', kind: 'commission', ...change };
    await expect(s.db.transaction((tx) => appendCredits(tx, [e]))).rejects.toThrow();
  });
});

// Needs a PostgreSQL database, because the test depends on row locks, which SQLite does not have.
describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL: a credit to a sponsor', () => {
  it('does not wait for another transaction holding the sponsor’s wallet', async () => {
    const sponsor = await addMember(s.db, { pkg: 'Prime' });
    await adminCredit(s.db, sponsor.id, 'commission', 1000, 'Opening commission', new Date());
    const child = await addMember(s.db, { sponsorId: sponsor.id, pkg: 'Prime' });
    await adminCredit(s.db, child.id, 'fund', 100_00, 'Opening funds', new Date());
    const session = await signIn(
      s.db,
      (await s.db.row(s.db.q.selectFrom('members').selectAll().where('id', '=', child.id)))!,
    );
    await session.grant();
    // Another connection holds the sponsor's commission wallet, as a withdrawal would.
    const other = await connectDatabase(s.config.database);
    // The two resolvers are taken out of their promises so the test can steer the other
    // transaction: held reports that the lock is taken, release lets the transaction end.
    let release!: () => void;
    let held!: () => void;
    const isHeld = new Promise<void>((r) => (held = r));
    // Not awaited here: it ends only after release is called, so waiting at this point would hang
    // the test.
    const holder = other.transaction(async (tx) => {
      await tx.raw(
        sql`SELECT balance_paise FROM wallets WHERE member_id = ${sponsor.id} AND wallet = 'commission' FOR UPDATE`,
      );
      held();
      await new Promise<void>((r) => (release = r));
    });
    try {
      await isHeld;
      // The timer resolves instead of rejecting, so a blocked recharge shows up as a readable
      // mismatch in the reply. Its 10 seconds stay below the test's limit of 30, which leaves time
      // for the cleanup.
      const waited = new Promise((r) => setTimeout(() => r('waited for the lock'), 10_000));
      const reply = await Promise.race([
        s.call(
          'services/indicore/recharge',
          {
            amount: '100',
            operator: 'Airtel',
            canumber: '9876543210',
            referenceid: 'HOTLOCK1',
            type: 'Prepaid',
          },
          session.token,
        ),
        waited,
      ]);
      expect(reply).toMatchObject({ status: 'success' });
      // Read while the wallet is still locked: a plain SELECT does not wait for a row lock, and
      // the sum includes the pending commission.
      expect(await balanceOf(s.db, sponsor.id, 'commission')).toBeGreaterThan(1000);
    } finally {
      // The order matters: the holder cannot finish before release, and its connection must stay
      // open until its transaction has ended.
      release();
      await holder;
      await other.close();
    }
  }, 30_000);
});
