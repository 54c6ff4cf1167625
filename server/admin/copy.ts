// Moving a service from the embedded SQLite file to PostgreSQL: every row of every table is
// copied, in one PostgreSQL transaction, into a database that holds no members yet; then the
// counts and money totals of both sides are compared and the ledger check runs on the copy.
import type { Database, Db } from '../db';
import type { Schema } from '../db/schema';
import { checkLedger, checkTeamTree } from '../wallet/invariants';
import { rebuildTeamTree } from '../db/migrations/006_team_tree';

type Table = keyof Schema;

/** In the order foreign keys allow; `key` orders the rows, `serial` has a numbering to move on. */
const TABLES: { name: Table; key: string[]; serial: boolean; chunk?: number }[] = [
  { name: 'members', key: ['id'], serial: true },
  { name: 'sessions', key: ['id'], serial: true },
  { name: 'attempt_counts', key: ['kind', 'subject', 'address'], serial: false },
  { name: 'known_places', key: ['member_id', 'place'], serial: false },
  { name: 'otps', key: ['id'], serial: true },
  { name: 'banners', key: ['id'], serial: true },
  { name: 'wallets', key: ['member_id', 'wallet'], serial: false },
  { name: 'ledger', key: ['id'], serial: true },
  { name: 'pending_credits', key: ['id'], serial: true },
  { name: 'commissions', key: ['id'], serial: true },
  { name: 'recharges', key: ['id'], serial: true },
  { name: 'transfers', key: ['id'], serial: true },
  { name: 'withdrawals', key: ['id'], serial: true },
  { name: 'activations', key: ['id'], serial: true },
  { name: 'fund_requests', key: ['id'], serial: true },
  { name: 'admin_credits', key: ['id'], serial: true },
  { name: 'online_payments', key: ['id'], serial: true },
  { name: 'pg_sandbox_payments', key: ['merchant_transaction_id'], serial: false },
  { name: 'payment_callbacks', key: ['id'], serial: true },
  { name: 'kyc', key: ['member_id'], serial: false },
  { name: 'operators', key: ['id'], serial: true },
  { name: 'operator_audit', key: ['id'], serial: false },
  // Pictures of up to 5 MB: a few at a time.
  { name: 'documents', key: ['path'], serial: false, chunk: 8 },
];
/** Tables of the running service only, not copied. */
// Console sessions: operators sign in again on the new database.
const SKIPPED = new Set(['schema_migrations', 'job_leases', 'operator_sessions']);
/** Derived from members: written afresh on the copy rather than copied. */
const DERIVED = new Set(['team_paths', 'team_counts']);

const CHUNK = 500;

async function count(db: Db, table: Table): Promise<number> {
  return (await db.row(db.q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))))!.n;
}

async function walletTotal(db: Db): Promise<number> {
  const r = await db.row(
    db.q
      .selectFrom('wallets')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance_paise'), eb.lit(0)).as('s')),
  );
  return r?.s ?? 0;
}

export async function copySqliteToPostgres(
  source: Database,
  target: Database,
  out: (line: string) => void,
): Promise<void> {
  if (source.engine !== 'sqlite' || !source.sqlite) throw new Error('The source must be the SQLite file.');
  if (target.engine !== 'postgres')
    throw new Error('The target must be a PostgreSQL database (DATABASE_URL).');
  const present = (
    source.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name)
    .filter((n) => !n.startsWith('sqlite_') && !SKIPPED.has(n) && !DERIVED.has(n));
  const unknown = present.filter((n) => !TABLES.some((t) => t.name === n));
  if (unknown.length) throw new Error(`No copy rule for the table(s) ${unknown.join(', ')}: nothing copied.`);
  if (await target.row(target.q.selectFrom('members').select('id').limit(1))) {
    throw new Error('The PostgreSQL database already holds members: copy only into an empty one.');
  }

  await target.transaction(async (tx) => {
    for (const t of TABLES) {
      let copied = 0;
      const sponsors: { id: number; sponsor: number }[] = [];
      const chunk = t.chunk ?? CHUNK;
      for (let offset = 0; ; offset += chunk) {
        let page = source.q.selectFrom(t.name).selectAll();
        for (const k of t.key) page = page.orderBy(k as never);
        const rows = (await source.rows(page.limit(chunk).offset(offset))) as Record<string, unknown>[];
        if (rows.length === 0) break;
        if (t.name === 'members') {
          // A sponsor may have joined after the member it sponsors: links go in afterwards.
          for (const r of rows) {
            if (r.sponsor_id !== null) sponsors.push({ id: r.id as number, sponsor: r.sponsor_id as number });
            r.sponsor_id = null;
          }
        }
        await tx.exec(tx.q.insertInto(t.name).values(rows as never));
        copied += rows.length;
      }
      for (const s of sponsors) {
        await tx.exec(tx.q.updateTable('members').set({ sponsor_id: s.sponsor }).where('id', '=', s.id));
      }
      if (t.serial && copied > 0) {
        // New rows continue after the copied ones.
        await tx.row(
          tx.q.selectNoFrom((eb) =>
            eb
              .fn('setval', [
                eb.fn('pg_get_serial_sequence', [eb.val(t.name), eb.val('id')]),
                eb.selectFrom(t.name).select((e) => e.fn.max('id').as('m')),
              ])
              .as('v'),
          ),
        );
      }
      out(`${t.name}: ${copied} row(s)`);
    }
    // Members went in before their sponsor links: the team tree is written from the copy.
    for (const s of rebuildTeamTree('postgres')) await tx.exec(s);
  });

  const problems: string[] = [];
  for (const t of TABLES) {
    const [a, b] = [await count(source, t.name), await count(target, t.name)];
    if (a !== b) problems.push(`${t.name}: ${a} rows in SQLite, ${b} in PostgreSQL`);
  }
  const [ma, mb] = [await walletTotal(source), await walletTotal(target)];
  if (ma !== mb) problems.push(`wallets hold ${ma} paise in SQLite, ${mb} in PostgreSQL`);
  problems.push(...(await checkLedger(target)), ...(await checkTeamTree(target)));
  if (problems.length) {
    for (const p of problems) out(p);
    throw new Error(`${problems.length} problem(s) after the copy.`);
  }
  out(`Copied; ${mb} paise in the wallets on both sides; the ledger of the copy is consistent.`);
}
