// Whole-book checks: every wallet equals its ledger, every ledger row and every pending
// (not yet folded) credit belongs to exactly one business record with the right amount and
// direction, every record has exactly the rows it needs (a commission exactly one credit, folded
// or pending: never both, never none), and the money in all wallets and pending credits equals
// what came in minus what went out. Returns the problems found (empty when the books are sound).
import { sql } from 'kysely';
import type { Db } from '../db';
import { verifyAuditChain } from '../console/audit';
import { sqlTime } from '../time';

/**
 * One rule over the books, written as a query that selects the offenders: no rows means the rule
 * holds. The name becomes the start of the problem text, so it should read as a description of
 * what is wrong.
 */
interface Check {
  name: string;
  /**
   * Run through sql.raw with no bound parameters, so it must be fixed text. Queries in TEAM_CHECKS
   * also get " LIMIT 3" put after them, so they must end where a LIMIT clause may follow, without
   * a semicolon or a LIMIT of their own.
   */
  sql: string;
}

// The CASE keeps PostgreSQL from casting a reference of another kind (it may evaluate join
// conditions in any order); both engines still look the record up by its key.
const ref = (prefix: string, table: string, alias: string) =>
  `${table} ${alias} ON ${alias}.${table === 'online_payments' ? 'merchant_transaction_id' : 'id'} = CASE WHEN l.reference LIKE '${prefix}%' THEN ${
    table === 'online_payments'
      ? `substr(l.reference, ${prefix.length + 1})`
      : `CAST(substr(l.reference, ${prefix.length + 1}) AS INTEGER)`
  } END`;

/**
 * Turns a condition into the number of ledger rows it calls for, to be compared with a COUNT(*). A
 * recharge with status 'Failed' gives 1, so one refund row is required; another status gives 0, so
 * a refund row there is a problem. A NULL condition also gives 0.
 */
const flag = (cond: string) => `(CASE WHEN ${cond} THEN 1 ELSE 0 END)`;

const CHECKS: Check[] = [
  {
    name: 'wallet balance differs from the sum of its ledger rows',
    sql: `SELECT w.member_id, w.wallet, w.balance_paise, COALESCE(SUM(l.amount_paise), 0) AS ledger
          FROM wallets w LEFT JOIN ledger l ON l.member_id = w.member_id AND l.wallet = w.wallet
          GROUP BY w.member_id, w.wallet, w.balance_paise HAVING w.balance_paise <> COALESCE(SUM(l.amount_paise), 0)`,
  },
  {
    name: 'ledger row without a wallet',
    sql: `SELECT l.id FROM ledger l LEFT JOIN wallets w ON w.member_id = l.member_id AND w.wallet = l.wallet WHERE w.member_id IS NULL`,
  },
  {
    name: 'ledger row does not open at the previous closing balance',
    sql: `SELECT id FROM (
            SELECT id, opening_paise, LAG(closing_paise, 1, 0) OVER (PARTITION BY member_id, wallet ORDER BY id) AS prev FROM ledger
          ) AS x WHERE opening_paise <> prev`,
  },
  {
    name: 'negative balance',
    sql: `SELECT member_id, wallet FROM wallets WHERE balance_paise < 0`,
  },
  {
    // A reference naming no record joins to NULLs, and NOT of NULL is NULL, which WHERE drops:
    // the CASE turns "matches no rule" (false or unknown) into 0.
    name: 'ledger row that matches no business record',
    sql: `SELECT l.id, l.kind, l.reference FROM ledger l
          LEFT JOIN ${ref('recharge:', 'recharges', 'r')}
          LEFT JOIN ${ref('transfer:', 'transfers', 't')}
          LEFT JOIN ${ref('withdrawal:', 'withdrawals', 'w')}
          LEFT JOIN ${ref('activation:', 'activations', 'a')}
          LEFT JOIN ${ref('commission:', 'commissions', 'c')}
          LEFT JOIN ${ref('fund_request:', 'fund_requests', 'f')}
          LEFT JOIN ${ref('admin_credit:', 'admin_credits', 'x')}
          LEFT JOIN ${ref('online:', 'online_payments', 'o')}
          WHERE ${flag(`
            (l.kind = 'recharge' AND r.member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = -r.amount_paise)
            OR (l.kind = 'recharge_refund' AND r.member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = r.amount_paise AND r.status = 'Failed')
            OR (l.kind = 'transfer_out' AND t.from_member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = -t.amount_paise)
            OR (l.kind = 'transfer_in' AND t.to_member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = t.amount_paise)
            OR (l.kind = 'withdrawal_bank' AND w.method = 'Bank Transfer' AND w.member_id = l.member_id AND l.wallet = 'commission' AND l.amount_paise = -w.amount_paise)
            OR (l.kind = 'withdrawal_refund' AND w.method = 'Bank Transfer' AND w.status = 2 AND w.member_id = l.member_id AND l.wallet = 'commission' AND l.amount_paise = w.amount_paise)
            OR (l.kind = 'to_fund_wallet' AND w.method = 'Fund Wallet' AND w.member_id = l.member_id AND l.wallet = 'commission' AND l.amount_paise = -w.amount_paise)
            OR (l.kind = 'from_commission' AND w.method = 'Fund Wallet' AND w.member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = w.amount_paise)
            OR (l.kind = 'activation' AND a.payer_member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = -a.price_paise)
            OR (l.kind = 'commission' AND c.member_id = l.member_id AND l.wallet = 'commission' AND l.amount_paise = c.net_paise)
            OR (l.kind = 'fund_request' AND f.member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = f.amount_paise AND f.status = 'Success')
            OR (l.kind = 'admin_credit' AND x.member_id = l.member_id AND l.wallet = x.wallet AND l.amount_paise = x.amount_paise)
            OR (l.kind = 'online_payment' AND o.member_id = l.member_id AND l.wallet = 'fund' AND l.amount_paise = o.amount_paise AND o.state = 'CREDITED')`)} = 0`,
  },
  {
    name: 'pending credit that matches no business record',
    sql: `SELECT l.id, l.kind, l.reference FROM pending_credits l
          LEFT JOIN ${ref('commission:', 'commissions', 'c')}
          WHERE ${flag(`l.kind = 'commission' AND c.member_id = l.member_id AND l.wallet = 'commission' AND l.amount_paise = c.net_paise`)} = 0`,
  },
  {
    name: 'credit both folded into the ledger and still pending',
    sql: `SELECT p.id, p.reference FROM pending_credits p
          JOIN ledger l ON l.reference = p.reference AND l.member_id = p.member_id AND l.wallet = p.wallet AND l.kind = p.kind`,
  },
  {
    name: 'recharge without exactly its debit (and its refund when failed)',
    sql: `SELECT r.id, r.status FROM recharges r
          WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'recharge:' || r.id AND l.kind = 'recharge') <> 1
             OR (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'recharge:' || r.id AND l.kind = 'recharge_refund')
                <> ${flag("r.status = 'Failed'")}`,
  },
  {
    name: 'transfer without exactly one debit and one credit',
    sql: `SELECT t.id FROM transfers t
          WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'transfer:' || t.id AND l.kind = 'transfer_out') <> 1
             OR (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'transfer:' || t.id AND l.kind = 'transfer_in') <> 1`,
  },
  {
    name: 'withdrawal without exactly its rows',
    sql: `SELECT w.id FROM withdrawals w
          WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'withdrawal:' || w.id AND l.amount_paise < 0) <> 1
             OR (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'withdrawal:' || w.id AND l.amount_paise > 0)
                <> ${flag("w.method = 'Fund Wallet' OR w.status = 2")}`,
  },
  {
    name: 'activation, commission, fund request, operator credit or online payment without exactly its row',
    sql: `SELECT 'activation', id FROM activations a WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'activation:' || a.id) <> 1
          UNION ALL SELECT 'commission', id FROM commissions c
            WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'commission:' || c.id)
                + (SELECT COUNT(*) FROM pending_credits p WHERE p.reference = 'commission:' || c.id) <> 1
          UNION ALL SELECT 'fund_request', id FROM fund_requests f WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'fund_request:' || f.id) <> ${flag("f.status = 'Success'")}
          UNION ALL SELECT 'admin_credit', id FROM admin_credits x WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'admin_credit:' || x.id) <> 1
          UNION ALL SELECT 'online', id FROM online_payments o WHERE (SELECT COUNT(*) FROM ledger l WHERE l.reference = 'online:' || o.merchant_transaction_id) <> ${flag("o.state = 'CREDITED'")}`,
  },
];

/** In minus out, from the business records alone. */
const EXPECTED_TOTAL = `
  SELECT
    (SELECT COALESCE(SUM(amount_paise), 0) FROM admin_credits)
  + (SELECT COALESCE(SUM(amount_paise), 0) FROM fund_requests WHERE status = 'Success')
  + (SELECT COALESCE(SUM(amount_paise), 0) FROM online_payments WHERE state = 'CREDITED')
  + (SELECT COALESCE(SUM(net_paise), 0) FROM commissions)
  - (SELECT COALESCE(SUM(amount_paise), 0) FROM recharges WHERE status <> 'Failed')
  - (SELECT COALESCE(SUM(price_paise), 0) FROM activations)
  - (SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE method = 'Bank Transfer' AND status IN (0, 1))
  AS expected,
  (SELECT COALESCE(SUM(balance_paise), 0) FROM wallets)
  + (SELECT COALESCE(SUM(amount_paise), 0) FROM pending_credits) AS held`;

/** A pending credit older than this was never folded: the fold step runs every few seconds. */
export const UNFOLDED_LIMIT_MS = 10 * 60_000;

// Fixed texts with no outside input: these whole-book joins read more plainly as SQL.
// With `now`, a pending credit appended over UNFOLDED_LIMIT_MS before it counts as never folded.
export async function checkLedger(db: Db, now?: Date): Promise<string[]> {
  const problems: string[] = [];
  for (const c of CHECKS) {
    const rows = await db.raw<Record<string, unknown>>(sql.raw(c.sql));
    if (rows.length) problems.push(`${c.name}: ${rows.length} (e.g. ${JSON.stringify(rows.slice(0, 3))})`);
  }
  const [t] = await db.raw<{ expected: number; held: number }>(sql.raw(EXPECTED_TOTAL));
  if (t.expected !== t.held) {
    problems.push(
      `money is not conserved: wallets hold ${t.held} paise, the records account for ${t.expected}`,
    );
  }
  if (now) {
    const stale = await db.rows(
      db.q
        .selectFrom('pending_credits')
        .select(['id', 'member_id', 'created_at'])
        .where('created_at', '<', sqlTime(new Date(now.getTime() - UNFOLDED_LIMIT_MS)))
        .orderBy('id')
        .limit(3),
    );
    if (stale.length) problems.push(`pending credit never folded: e.g. ${JSON.stringify(stale)}`);
  }
  // The operators' record of their actions on the books must be as it was written.
  problems.push(...(await verifyAuditChain(db)));
  return problems;
}

// The kept sponsor tree against a fresh walk of members: the walk goes down the sponsor links
// (the rebuild goes up them, so the two do not share a mistake), into a table of this
// transaction; then every path, flag and count is compared with it.
const TEAM_WALK = `
  WITH RECURSIVE down (ancestor_id, member_id, depth) AS (
    SELECT sponsor_id, id, 1 FROM members WHERE sponsor_id IS NOT NULL
    UNION ALL
    SELECT d.ancestor_id, m.id, d.depth + 1 FROM down d JOIN members m ON m.sponsor_id = d.member_id
    WHERE d.depth <= (SELECT COUNT(*) FROM members)
  )
  SELECT ancestor_id, member_id, depth FROM down`;

/**
 * These queries read team_walk, so they work only after checkTeamTree has filled it. The first two
 * belong together: if every walked line is kept and both tables have the same number of rows, no
 * extra line remains, given no duplicates. With 5 lines walked and 6 kept, the second reports kept
 * 6, walked 5. The two EXCEPT queries are mirror images, because one direction alone would miss
 * groups found only on the other side. Counts with both members and volume at 0 are left out,
 * since the walk yields no group without members.
 */
const TEAM_CHECKS: Check[] = [
  {
    name: 'sponsor line missing from team_paths',
    sql: `SELECT w.ancestor_id, w.member_id, w.depth FROM team_walk w
          WHERE NOT EXISTS (SELECT 1 FROM team_paths p
                            WHERE p.member_id = w.member_id AND p.depth = w.depth AND p.ancestor_id = w.ancestor_id)`,
  },
  {
    name: 'team_paths holds rows no walk gives',
    sql: `SELECT a.n AS kept, b.n AS walked FROM (SELECT COUNT(*) AS n FROM team_paths) a, (SELECT COUNT(*) AS n FROM team_walk) b
          WHERE a.n <> b.n`,
  },
  {
    name: "team_paths row whose class or joining time differs from the member's",
    sql: `SELECT p.ancestor_id, p.member_id, p.paid, m.package FROM team_paths p JOIN members m ON m.id = p.member_id
          WHERE p.paid <> (CASE WHEN m.package <> 'Free' THEN 1 ELSE 0 END) OR p.created_at <> m.created_at`,
  },
  {
    name: 'team count differs from the walk',
    sql: `SELECT * FROM (
            SELECT w.ancestor_id AS member_id, w.depth, m.package, COUNT(*) AS members, SUM(m.package_price) AS volume
            FROM team_walk w JOIN members m ON m.id = w.member_id GROUP BY w.ancestor_id, w.depth, m.package
            EXCEPT
            SELECT member_id, depth, package, members, volume FROM team_counts WHERE members <> 0 OR volume <> 0
          ) AS x`,
  },
  {
    name: 'team count that the walk does not give',
    sql: `SELECT * FROM (
            SELECT member_id, depth, package, members, volume FROM team_counts WHERE members <> 0 OR volume <> 0
            EXCEPT
            SELECT w.ancestor_id, w.depth, m.package, COUNT(*), SUM(m.package_price)
            FROM team_walk w JOIN members m ON m.id = w.member_id GROUP BY w.ancestor_id, w.depth, m.package
          ) AS x`,
  },
];

/** The kept team tree and counts against a fresh walk; the problems found (empty when sound). */
export async function checkTeamTree(db: Db): Promise<string[]> {
  // The temporary table is visible only to the connection that made it, so its creation, the
  // checks and the drop all go through tx.
  return db.transaction(async (tx) => {
    // On PostgreSQL the table goes away when the transaction ends; SQLite has no ON COMMIT clause,
    // so there it is dropped by hand below.
    const temp =
      tx.engine === 'postgres'
        ? 'CREATE TEMP TABLE team_walk ON COMMIT DROP AS'
        : 'CREATE TEMP TABLE team_walk AS';
    // Must run before the checks. A chain where A sponsors B and B sponsors C gives three rows: A
    // to B and B to C at depth 1, A to C at depth 2. The depth limit in the walk makes it end even
    // if sponsor links form a loop: with two members sponsoring each other it stops at depth 3.
    await tx.raw(sql.raw(`${temp} ${TEAM_WALK}`));
    const problems: string[] = [];
    try {
      for (const c of TEAM_CHECKS) {
        // Three rows are enough as samples, so the message carries no total, unlike those of
        // checkLedger.
        const rows = await tx.raw<Record<string, unknown>>(sql.raw(`${c.sql} LIMIT 3`));
        if (rows.length) problems.push(`${c.name}: e.g. ${JSON.stringify(rows)}`);
      }
    } finally {
      // A SQLite temporary table outlives the commit, and the next call on the same connection
      // would then fail to create it. PostgreSQL is left out because ON COMMIT DROP covers it, and
      // because after a failed query it refuses further statements, so a drop here would hide the
      // first error.
      if (tx.engine === 'sqlite') await tx.raw(sql.raw('DROP TABLE temp.team_walk'));
    }
    return problems;
  });
}
