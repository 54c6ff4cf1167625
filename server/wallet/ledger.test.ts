// The two ledger writes: what amounts they take, and the edge of a debit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember } from '../testing-money';
import { adminCredit } from './adminCredit';
import { balanceOf, credit, debit, type Entry } from './ledger';
import { checkLedger } from './invariants';

let s: TestServer;
let memberId: number;
beforeAll(async () => {
  s = await startTestServer();
  memberId = addMember(s.db).id;
  adminCredit(s.db, memberId, 'fund', 500, 'Opening funds', new Date());
});
afterAll(() => s.close());

function entry(amount: number, reference = 'admin_credit:1'): Entry {
  return { memberId, wallet: 'fund', amount, kind: 'admin_credit', reference, now: new Date() };
}

const ledgerRows = () => (s.db.sqlite.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n;

describe('credit and debit', () => {
  it.each([0, -100, 0.5, 99.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuse an amount of %s paise and write nothing',
    (amount) => {
      for (const write of [credit, debit]) {
        expect(() => s.db.tx(() => write(s.db, entry(amount, 'admin_credit:2')))).toThrow(
          `bad ledger amount ${amount}`,
        );
      }
      expect(balanceOf(s.db, memberId, 'fund')).toBe(500);
      expect(ledgerRows()).toBe(1);
    },
  );

  it('refuse to write outside a transaction', () => {
    expect(() => credit(s.db, entry(100))).toThrow('wallet change outside a transaction');
    expect(() => debit(s.db, entry(100))).toThrow('wallet change outside a transaction');
    expect(ledgerRows()).toBe(1);
  });

  it('a debit of one paisa more than the balance takes nothing; of exactly the balance, all of it', () => {
    const debitOf = (amount: number) =>
      s.db.tx(() => debit(s.db, { ...entry(amount), kind: 'recharge', reference: 'test:edge' }));
    expect(debitOf(501)).toBeNull();
    expect(balanceOf(s.db, memberId, 'fund')).toBe(500);
    expect(ledgerRows()).toBe(1);
    s.db.sqlite.exec('BEGIN');
    try {
      expect(debitOf(500)).toMatchObject({ opening: 500, closing: 0 });
      expect(balanceOf(s.db, memberId, 'fund')).toBe(0);
    } finally {
      s.db.sqlite.exec('ROLLBACK');
    }
    expect(checkLedger(s.db)).toEqual([]);
  });
});
