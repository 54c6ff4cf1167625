// The ledger check shown to find faults: the demo world's books are sound, and each deliberately
// broken copy of them (changed inside a transaction that is rolled back) trips exactly the
// checks that should see it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { WalletName } from '../db/schema';
import { sqlGet, sqlRun, startTestServer, type TestServer } from '../testing';
import { seedDemoIfEmpty } from '../seed';
import { moneyCommands } from '../admin/money';
import { checkLedger, UNFOLDED_LIMIT_MS } from './invariants';
import { appendCredits, foldCredits } from './ledger';
import { sqlTime } from '../time';

/**
 * These texts must equal the part of checkLedger's messages before the colon, letter for letter.
 * The expected lists below also follow the order in which checkLedger runs its checks, with
 * CONSERVED after the table of checks and UNFOLDED after that.
 */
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
const PENDING_NO_RECORD = 'pending credit that matches no business record';
const TWICE = 'credit both folded into the ledger and still pending';
const UNFOLDED = 'pending credit never folded';

let s: TestServer;
let demo: number;
/** The handle the fixtures below work on: the test's rolled-back transaction while it runs. */
let cur: Db;

// cur has to be set before the first call of one(), which reads through it. The seeded books are
// shared by all tests here, so a test may change them only inside rolledBack.
beforeAll(async () => {
  s = await startTestServer();
  await seedDemoIfEmpty(s.db, s.config, s.clock.now);
  cur = s.db;
  demo = (
    await one<{ id: number }>('SELECT id FROM members WHERE user_id = ?', s.config.demoUserId.toUpperCase())
  ).id;
}, 60_000);
afterAll(() => s.close());

/** The one row a query names; a fixture that finds nothing is a broken fixture, not a pass. */
async function one<T>(text: string, ...params: unknown[]): Promise<T> {
  const row = await sqlGet<T>(cur, text, ...params);
  if (!row) throw new Error(`fixture row not found: ${text}`);
  return row;
}

/**
 * A corrupting statement that matches no row would leave the books sound and test nothing, so zero
 * changed rows is an error.
 */
async function run(text: string, ...params: unknown[]): Promise<void> {
  if ((await sqlRun(cur, text, ...params)) < 1) throw new Error(`fixture changed nothing: ${text}`);
}

/**
 * One shared object, compared by identity: a failed expectation or a database error inside the
 * transaction is a different error, so it fails the test instead of passing for the planned
 * rollback.
 */
const ROLLBACK = new Error('rolled back on purpose');

/** Runs fn in a transaction that is always rolled back, with the fixtures working inside it. */
async function rolledBack(fn: (tx: Db) => Promise<void>): Promise<void> {
  await expect(
    s.db.transaction(async (tx) => {
      // From here one() and run() see the uncommitted changes of this transaction.
      cur = tx;
      try {
        await fn(tx);
      } finally {
        // Restored even when fn throws; otherwise the next test's fixtures would query a finished
        // transaction.
        cur = s.db;
      }
      // Reached only when fn succeeded. Throwing is what makes the transaction roll back;
      // returning would commit the broken books.
      throw ROLLBACK;
    }),
  ).rejects.toBe(ROLLBACK);
}

/** Lets a negative balance in for the rest of the transaction (the CHECK would refuse it). */
async function allowNegativeBalance(tx: Db): Promise<void> {
  // In SQLite this is a setting of the connection, which a rollback does not undo, so the test
  // that uses it switches it off afterwards. PostgreSQL rolls the dropped constraint back with the
  // rest.
  if (tx.engine === 'sqlite') await tx.raw(sql`PRAGMA ignore_check_constraints = ON`);
  else await tx.raw(sql`ALTER TABLE wallets DROP CONSTRAINT wallets_balance_paise_check`);
}

/** A fund ledger row of the demo member with rows after it, so the chain runs through it. */
async function middleFundRow(kind: string): Promise<number> {
  // The last row of the chain would not do: with no later row to open at its closing balance,
  // deleting it would leave the chain check silent.
  return (
    await one<{ id: number }>(
      `SELECT id FROM ledger WHERE member_id = ? AND wallet = 'fund' AND kind = ?
       AND id < (SELECT MAX(id) FROM ledger WHERE member_id = ? AND wallet = 'fund') ORDER BY id LIMIT 1`,
      demo,
      kind,
      demo,
    )
  ).id;
}

/** Appends a refund of a failed recharge to the end of the demo member's fund chain. */
async function refundAgain(reference: (rechargeId: number) => string): Promise<void> {
  // The amount comes from a real failed recharge, so the extra row satisfies the record rule for
  // refunds and only counts or totals can give it away.
  const r = await one<{ id: number; amount_paise: number }>(
    `SELECT id, amount_paise FROM recharges WHERE member_id = ? AND status = 'Failed' ORDER BY id LIMIT 1`,
    demo,
  );
  // The new row opens at the current balance, which keeps the opening/closing chain whole.
  const { balance_paise: bal } = await one<{ balance_paise: number }>(
    `SELECT balance_paise FROM wallets WHERE member_id = ? AND wallet = 'fund'`,
    demo,
  );
  await run(
    `INSERT INTO ledger (member_id, wallet, amount_paise, opening_paise, closing_paise, kind, reference, created_at)
     VALUES (?, 'fund', ?, ?, ?, 'recharge_refund', ?, '2026-01-01 00:00:00')`,
    demo,
    r.amount_paise,
    bal,
    bal + r.amount_paise,
    reference(r.id),
  );
  // The wallet moves by the same amount as the ledger, so the balance check stays quiet too.
  await run(
    `UPDATE wallets SET balance_paise = balance_paise + ? WHERE member_id = ? AND wallet = 'fund'`,
    r.amount_paise,
    demo,
  );
}

/** Appends one row at the end of a wallet's chain and moves the wallet with it. */
async function post(
  memberId: number,
  wallet: WalletName,
  amount: number,
  kind: string,
  reference: string,
): Promise<void> {
  // Called through sqlRun and not run(), because an existing wallet makes this change zero rows,
  // which run() treats as an error. A new wallet starts at 0, the opening the chain check expects
  // of a first row.
  await sqlRun(
    cur,
    'INSERT INTO wallets (member_id, wallet, balance_paise) VALUES (?, ?, 0) ON CONFLICT DO NOTHING',
    memberId,
    wallet,
  );
  const { balance_paise: bal } = await one<{ balance_paise: number }>(
    'SELECT balance_paise FROM wallets WHERE member_id = ? AND wallet = ?',
    memberId,
    wallet,
  );
  // The amount is signed: with a balance of 500, an amount of -100 writes opening 500 and closing
  // 400. A debit must be covered by the balance, or the wallet's CHECK refuses the update that
  // follows.
  await run(
    `INSERT INTO ledger (member_id, wallet, amount_paise, opening_paise, closing_paise, kind, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '2026-01-01 00:00:00')`,
    memberId,
    wallet,
    amount,
    bal,
    bal + amount,
    kind,
    reference,
  );
  await run(
    'UPDATE wallets SET balance_paise = balance_paise + ? WHERE member_id = ? AND wallet = ?',
    amount,
    memberId,
    wallet,
  );
}

async function checksTripped(db: Db, now?: Date): Promise<string[]> {
  // Cuts each message at its first colon, dropping counts and sample rows. Order and repeats are
  // kept, so a comparison also fails on a check that fired unexpectedly.
  return (await checkLedger(db, now)).map((p) => p.slice(0, p.indexOf(':')));
}

/** A commission of the demo member with its credit waiting to be folded (as PostgreSQL writes it). */
async function pendingCommission(tx: Db, now = new Date()) {
  // The figures agree with each other: 500 gross less 25 tds is 475 net, and net_paise is what the
  // checks compare with the credit. No check looks up source_ref, so the recharge it names need
  // not exist.
  const { id } = (await tx.row(
    tx.q
      .insertInto('commissions')
      .values({
        member_id: demo,
        income_type: 'Team Recharge',
        level: 1,
        from_member_id: null,
        basis_paise: 100_00,
        gross_paise: 5_00,
        tds_paise: 25,
        net_paise: 475,
        royalty_rank: '',
        source_ref: 'recharge:999999',
        created_at: sqlTime(now),
      })
      .returning('id'),
  ))!;
  // Amount, member, wallet and reference all match the commission above, so the books stay sound
  // until a test breaks them: the records account for 475 more and the pending credits hold 475
  // more.
  await appendCredits(tx, [
    {
      memberId: demo,
      wallet: 'commission',
      amount: 475,
      kind: 'commission',
      reference: `commission:${id}`,
      now,
    },
  ]);
  // The highest id is the credit just appended. This reads through cur, so the function must be
  // called inside rolledBack with that same transaction.
  return one<{ id: number; member_id: number; amount_paise: number; reference: string }>(
    'SELECT id, member_id, amount_paise, reference FROM pending_credits ORDER BY id DESC LIMIT 1',
  );
}

describe('checkLedger', () => {
  // Without a time argument the age of pending credits is not judged, so seeded credits still
  // waiting to be folded are no problem here.
  it('finds nothing wrong with books written by the domain functions', async () => {
    expect(await checkLedger(s.db)).toEqual([]);
  });

  // Each case gives a name, the damage, and the full list of checks it must trip. For example,
  // adding 100 to a balance parts it from its ledger sum and puts the money held 100 above the
  // records. Deleting a transfer_out row leaves the total alone, since that is summed from
  // wallets, but breaks the ledger sum, the next row's opening and the transfer's pair.
  it.each<[string, (tx: Db) => Promise<void>, string[]]>([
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
      async () => run('DELETE FROM ledger WHERE id = ?', await middleFundRow('transfer_out')),
      [WALLET, CHAIN, TRANSFER],
    ],
    [
      'a wallet deleted under its ledger rows',
      () => run(`DELETE FROM wallets WHERE member_id = ? AND wallet = 'commission'`, demo),
      [NO_WALLET, CONSERVED],
    ],
    [
      'a broken opening/closing chain',
      async () =>
        run(
          'UPDATE ledger SET opening_paise = opening_paise + 100, closing_paise = closing_paise + 100 WHERE id = ?',
          await middleFundRow('recharge'),
        ),
      [CHAIN],
    ],
    [
      'a negative balance',
      async (tx) => {
        // The table's CHECK would refuse it; the books check must not rely on that.
        await allowNegativeBalance(tx);
        // No ledger row is written for the change, so the ledger sum and the overall total
        // disagree with the wallet as well.
        await run(`UPDATE wallets SET balance_paise = -100 WHERE member_id = ? AND wallet = 'fund'`, demo);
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
      async (tx) => {
        // The unique index would refuse it; the books check must not rely on that.
        await tx.raw(sql`DROP INDEX ledger_once`);
        // The same reference is now counted twice where a failed recharge allows one refund. In
        // the next case 'recharge:07' still casts to record 7 for the record rule, but is not the
        // text 'recharge:7' that the count looks for, so only the total shows it.
        await refundAgain((id) => `recharge:${id}`);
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
    [
      'a pending credit also folded into the ledger (counted twice)',
      async (tx) => {
        const c = await pendingCommission(tx);
        // The wallet and the pending credits now hold 475 each, 950 in all, against one commission
        // of 475. post() keeps balance and chain in step, so those checks stay quiet.
        await post(c.member_id, 'commission', c.amount_paise, 'commission', c.reference);
      },
      [TWICE, SINGLE, CONSERVED],
    ],
    [
      'a pending credit dropped without being folded',
      async (tx) => {
        const c = await pendingCommission(tx);
        // The commission is left with no row in either table, and the money held is 475 short of
        // the records.
        await run('DELETE FROM pending_credits WHERE id = ?', c.id);
      },
      [SINGLE, CONSERVED],
    ],
    [
      'a pending credit whose amount differs from its commission',
      async (tx) => {
        const c = await pendingCommission(tx);
        // 476 against a net of 475. The commission still has exactly one row by reference, so the
        // count check does not fire.
        await run('UPDATE pending_credits SET amount_paise = amount_paise + 1 WHERE id = ?', c.id);
      },
      [PENDING_NO_RECORD, CONSERVED],
    ],
    [
      'a fold that moved the wallet but wrote no ledger row',
      async (tx) => {
        const c = await pendingCommission(tx);
        await run('DELETE FROM pending_credits WHERE id = ?', c.id);
        // The wallet gains the 475 that the pending credits lost, so the total still agrees. What
        // gives it away is the balance without a ledger row and the commission without a credit.
        await run(
          `UPDATE wallets SET balance_paise = balance_paise + ? WHERE member_id = ? AND wallet = 'commission'`,
          c.amount_paise,
          c.member_id,
        );
      },
      [WALLET, SINGLE],
    ],
  ])('sees %s', async (_name, corrupt, expected) => {
    try {
      await rolledBack(async (tx) => {
        await corrupt(tx);
        expect(await checksTripped(tx)).toEqual(expected);
      });
    } finally {
      // Outside the transaction, because the rollback does not reset this setting. It runs after
      // each case, including those that never switched it on.
      if (s.db.engine === 'sqlite') await s.db.raw(sql`PRAGMA ignore_check_constraints = OFF`);
    }
    // Shows that the rollback left nothing behind for the next case.
    expect(await checkLedger(s.db)).toEqual([]);
  });

  it('sees a pending credit left unfolded longer than the fold step allows', async () => {
    // One fixed instant, so the credit's age and the limit are measured from the same point.
    const now = new Date();
    // The demo's back-dated credits as the fold step leaves them: folded.
    const foldAll = async (tx: Db) => {
      const waiting = await tx.rows(tx.q.selectFrom('pending_credits').select('member_id'));
      await foldCredits(
        tx,
        waiting.map((w) => w.member_id),
      );
    };
    await rolledBack(async (tx) => {
      // Old credits still waiting would give the same single message, however many there are, and
      // the test could then pass without the credit added below.
      await foldAll(tx);
      // The limit is ten minutes and this credit is eleven minutes old. The books are otherwise
      // sound, so it shows up only when a time is passed in.
      await pendingCommission(tx, new Date(now.getTime() - UNFOLDED_LIMIT_MS - 60_000));
      expect(await checkLedger(tx)).toEqual([]);
      expect(await checksTripped(tx, now)).toEqual([UNFOLDED]);
    });
    await rolledBack(async (tx) => {
      await foldAll(tx);
      // Nine minutes old, within the limit, so the same check must stay silent.
      await pendingCommission(tx, new Date(now.getTime() - UNFOLDED_LIMIT_MS + 60_000));
      expect(await checkLedger(tx, now)).toEqual([]);
    });
  });

  it('the operator command reports each problem and fails', async () => {
    const lines: string[] = [];
    const ledgerCheck = async (db: Db) =>
      moneyCommands['ledger-check'].run({ db, config: s.config, args: [], out: (l) => lines.push(l) });
    await ledgerCheck(s.db);
    expect(lines).toEqual(['Ledger is consistent.']);
    // The array is shared by both runs; emptied here, it holds only the second run's output when
    // counted below.
    lines.length = 0;
    await rolledBack(async (tx) => {
      await run(
        `UPDATE wallets SET balance_paise = balance_paise + 100 WHERE member_id = ? AND wallet = 'fund'`,
        demo,
      );
      // The rejection is caught inside the transaction, so rolledBack still ends with its own
      // error. The collected lines live in memory and outlast the rollback.
      await expect(ledgerCheck(tx)).rejects.toThrow('2 ledger problem(s) found.');
    });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^${WALLET}: 1 \\(e\\.g\\. .*"member_id":${demo}`));
    expect(lines[1]).toMatch(/^money is not conserved: wallets hold \d+ paise, the records account for \d+$/);
  });
});

describe('checkLedger: a balanced pair of rows whose reference names no record', () => {
  // Money moved from the demo member to another, both rows naming a record that is not there:
  // every balance, chain and total still agrees, so only the record rule can see it.
  it.each<[string, [WalletName, string], [WalletName, string]]>([
    ['transfer:999999', ['fund', 'transfer_out'], ['fund', 'transfer_in']],
    ['activation:999999', ['fund', 'activation'], ['commission', 'commission']],
    ['recharge:999999', ['fund', 'recharge'], ['fund', 'recharge_refund']],
    ['withdrawal:999999', ['commission', 'withdrawal_bank'], ['commission', 'withdrawal_refund']],
    ['withdrawal:999999', ['commission', 'to_fund_wallet'], ['fund', 'from_commission']],
    ['commission:999999', ['commission', 'withdrawal_bank'], ['commission', 'commission']],
    ['fund_request:999999', ['fund', 'transfer_out'], ['fund', 'fund_request']],
    ['admin_credit:999999', ['fund', 'transfer_out'], ['fund', 'admin_credit']],
    ['online:VL999999999999', ['fund', 'transfer_out'], ['fund', 'online_payment']],
    ['gift:1', ['fund', 'transfer_out'], ['fund', 'transfer_in']],
  ])('sees %s taken as %j and given as %j', async (reference, [fromWallet, outKind], [toWallet, inKind]) => {
    // Any member but the demo one will do, as post() creates a missing wallet.
    const other = (await one<{ id: number }>('SELECT MIN(id) AS id FROM members WHERE id <> ?', demo)).id;
    await rolledBack(async (tx) => {
      // Minus 100 here and plus 100 below cancel out, so the money held is unchanged. The checks
      // that count rows start from existing records and never reach a reference to a missing one.
      await post(demo, fromWallet, -100, outKind, reference);
      await post(other, toWallet, 100, inKind, reference);
      const problems = await checkLedger(tx);
      expect(problems.map((p) => p.slice(0, p.indexOf(':')))).toEqual([NO_RECORD]);
      // Both rows must be counted, the debit and the credit; a rule that let one side through
      // would report 1.
      expect(problems[0]).toMatch(new RegExp(`^${NO_RECORD}: 2 \\(`));
      expect(problems[0]).toContain(JSON.stringify(reference));
    });
    expect(await checkLedger(s.db)).toEqual([]);
  });
});
