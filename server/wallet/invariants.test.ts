// The ledger check shown to find faults: the demo world's books are sound, and each deliberately
// broken copy of them (changed inside a transaction that is rolled back) trips exactly the
// checks that should see it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { seedDemoIfEmpty } from '../seed';
import { moneyCommands } from '../admin/money';
import { checkLedger } from './invariants';

const WALLET = 'wallet balance differs from the sum of its ledger rows';
const NO_WALLET = 'ledger row without a wallet';
const CHAIN = 'ledger row does not open at the previous closing balance';
const NEGATIVE = 'negative balance';
const NO_RECORD = 'ledger row that matches no business record';
const RECHARGE = 'recharge without exactly its debit (and its refund when failed)';
const TRANSFER = 'transfer without exactly one debit and one credit';
const WITHDRAWAL = 'withdrawal without exactly its rows';
const SINGLE =
  'activation, commission, fund request, operator credit or online payment without exactly its row';
const CONSERVED = 'money is not conserved';

let s: TestServer;
let demo: number;

beforeAll(async () => {
  s = await startTestServer();
  seedDemoIfEmpty(s.db, s.config, s.clock.now);
  demo = one<{ id: number }>(
    'SELECT id FROM members WHERE user_id = ?',
    s.config.demoUserId.toUpperCase(),
  ).id;
}, 60_000);
afterAll(() => s.close());

/** The one row a query names; a fixture that finds nothing is a broken fixture, not a pass. */
function one<T>(sql: string, ...params: unknown[]): T {
  const row = s.db.sqlite.prepare(sql).get(...params) as T | undefined;
  if (!row) throw new Error(`fixture row not found: ${sql}`);
  return row;
}

function run(sql: string, ...params: unknown[]): void {
  const res = s.db.sqlite.prepare(sql).run(...params);
  if (res.changes < 1) throw new Error(`fixture changed nothing: ${sql}`);
}

/** A fund ledger row of the demo member with rows after it, so the chain runs through it. */
function middleFundRow(kind: string): number {
  return one<{ id: number }>(
    `SELECT id FROM ledger WHERE member_id = ? AND wallet = 'fund' AND kind = ?
       AND id < (SELECT MAX(id) FROM ledger WHERE member_id = ? AND wallet = 'fund') ORDER BY id LIMIT 1`,
    demo,
    kind,
    demo,
  ).id;
}

/** Appends a refund of a failed recharge to the end of the demo member's fund chain. */
function refundAgain(reference: (rechargeId: number) => string): void {
  const r = one<{ id: number; amount_paise: number }>(
    `SELECT id, amount_paise FROM recharges WHERE member_id = ? AND status = 'Failed' ORDER BY id LIMIT 1`,
    demo,
  );
  const { balance_paise: bal } = one<{ balance_paise: number }>(
    `SELECT balance_paise FROM wallets WHERE member_id = ? AND wallet = 'fund'`,
    demo,
  );
  run(
    `INSERT INTO ledger (member_id, wallet, amount_paise, opening_paise, closing_paise, kind, reference, created_at)
     VALUES (?, 'fund', ?, ?, ?, 'recharge_refund', ?, '2026-01-01 00:00:00')`,
    demo,
    r.amount_paise,
    bal,
    bal + r.amount_paise,
    reference(r.id),
  );
  run(
    `UPDATE wallets SET balance_paise = balance_paise + ? WHERE member_id = ? AND wallet = 'fund'`,
    r.amount_paise,
    demo,
  );
}

function checksTripped(): string[] {
  return checkLedger(s.db).map((p) => p.slice(0, p.indexOf(':')));
}

describe('checkLedger', () => {
  it('finds nothing wrong with books written by the domain functions', () => {
    expect(checkLedger(s.db)).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    [
      'a wallet balance edited',
      () =>
        run(
          `UPDATE wallets SET balance_paise = balance_paise + 100 WHERE member_id = ? AND wallet = 'fund'`,
          demo,
        ),
      [WALLET, CONSERVED],
    ],
    [
      'a ledger row deleted',
      () => run('DELETE FROM ledger WHERE id = ?', middleFundRow('transfer_out')),
      [WALLET, CHAIN, TRANSFER],
    ],
    [
      'a wallet deleted under its ledger rows',
      () => run(`DELETE FROM wallets WHERE member_id = ? AND wallet = 'commission'`, demo),
      [NO_WALLET, CONSERVED],
    ],
    [
      'a broken opening/closing chain',
      () =>
        run(
          'UPDATE ledger SET opening_paise = opening_paise + 100, closing_paise = closing_paise + 100 WHERE id = ?',
          middleFundRow('recharge'),
        ),
      [CHAIN],
    ],
    [
      'a negative balance',
      () => {
        // The table's CHECK would refuse it; the books check must not rely on that.
        s.db.sqlite.pragma('ignore_check_constraints = ON');
        run(`UPDATE wallets SET balance_paise = -100 WHERE member_id = ? AND wallet = 'fund'`, demo);
      },
      [WALLET, NEGATIVE, CONSERVED],
    ],
    [
      'a transfer whose amount no longer matches its ledger rows',
      () =>
        run(
          'UPDATE transfers SET amount_paise = amount_paise + 100 WHERE id = (SELECT MIN(id) FROM transfers WHERE from_member_id = ?)',
          demo,
        ),
      [NO_RECORD],
    ],
    [
      'a duplicated refund',
      () => {
        // The unique index would refuse it; the books check must not rely on that.
        s.db.sqlite.exec('DROP INDEX ledger_once');
        refundAgain((id) => `recharge:${id}`);
      },
      [RECHARGE, CONSERVED],
    ],
    [
      'unbalanced money: a second refund under a differently written reference',
      () => refundAgain((id) => `recharge:0${id}`),
      [CONSERVED],
    ],
    [
      'a bank withdrawal marked rejected without its refund',
      () =>
        run(
          `UPDATE withdrawals SET status = 2 WHERE id = (SELECT MIN(id) FROM withdrawals WHERE method = 'Bank Transfer' AND status = 0)`,
        ),
      [WITHDRAWAL, CONSERVED],
    ],
    [
      'a fund request marked approved without its credit',
      () =>
        run(
          `UPDATE fund_requests SET status = 'Success' WHERE id = (SELECT MIN(id) FROM fund_requests WHERE status = 'Pending')`,
        ),
      [SINGLE, CONSERVED],
    ],
  ])('sees %s', (_name, corrupt, expected) => {
    s.db.sqlite.exec('BEGIN');
    try {
      corrupt();
      expect(checksTripped()).toEqual(expected);
    } finally {
      s.db.sqlite.exec('ROLLBACK');
      s.db.sqlite.pragma('ignore_check_constraints = OFF');
    }
    expect(checkLedger(s.db)).toEqual([]);
  });

  it('the operator command reports each problem and fails', async () => {
    const lines: string[] = [];
    const ledgerCheck = async () =>
      moneyCommands['ledger-check'].run({ db: s.db, config: s.config, args: [], out: (l) => lines.push(l) });
    await ledgerCheck();
    expect(lines).toEqual(['Ledger is consistent.']);
    lines.length = 0;
    s.db.sqlite.exec('BEGIN');
    try {
      run(
        `UPDATE wallets SET balance_paise = balance_paise + 100 WHERE member_id = ? AND wallet = 'fund'`,
        demo,
      );
      await expect(ledgerCheck()).rejects.toThrow('2 ledger problem(s) found.');
    } finally {
      s.db.sqlite.exec('ROLLBACK');
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^${WALLET}: 1 \\(e\\.g\\. .*"member_id":${demo}`));
    expect(lines[1]).toMatch(/^money is not conserved: wallets hold \d+ paise, the records account for \d+$/);
  });
});
