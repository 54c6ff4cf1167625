// The record of operator actions: who, what, which record, before and after, when and from which
// address. Rows are only ever added (the database refuses changes and removals); each carries
// the SHA-256 of its own content and of the row before it, so an edited, removed or inserted
// row breaks the chain, which the ledger check verifies.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { AuditRow } from '../db/schema';

export const GENESIS = '0'.repeat(64);

export interface AuditEntry {
  operatorId: number | null;
  login: string;
  action: string;
  recordType: string;
  recordId: string;
  before: unknown;
  after: unknown;
  address: string;
}

type Hashed = Omit<AuditRow, 'hash'>;

export function auditHash(r: Hashed): string {
  const fields = [
    r.id,
    r.at,
    r.operator_id,
    r.operator_login,
    r.action,
    r.record_type,
    r.record_id,
    r.before_json,
    r.after_json,
    r.address,
    r.prev_hash,
  ];
  return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
}

/** Appends one row; call inside the transaction of the action it records. */
export async function writeAudit(db: Db, e: AuditEntry, now: Date): Promise<AuditRow> {
  if (!db.inTransaction) throw new Error('an audit row belongs in the transaction of its action');
  // One writer at a time takes the next number and links to the row before it.
  await db.lock('velmora:operator-audit');
  const last = await db.row(
    db.q.selectFrom('operator_audit').select(['id', 'hash']).orderBy('id', 'desc').limit(1),
  );
  const row: Hashed = {
    id: (last?.id ?? 0) + 1,
    at: now.toISOString(),
    operator_id: e.operatorId,
    operator_login: e.login,
    action: e.action,
    record_type: e.recordType,
    record_id: e.recordId,
    before_json: JSON.stringify(e.before ?? null),
    after_json: JSON.stringify(e.after ?? null),
    address: e.address,
    prev_hash: last?.hash ?? GENESIS,
  };
  const full = { ...row, hash: auditHash(row) };
  await db.exec(db.q.insertInto('operator_audit').values(full));
  return full;
}

const CHUNK = 1000;

/** The chain's problems, oldest first (empty when every row is as it was written). */
export async function verifyAuditChain(db: Db): Promise<string[]> {
  const problems: string[] = [];
  let prevHash = GENESIS;
  let prevId = 0;
  for (;;) {
    const rows = await db.rows(
      db.q.selectFrom('operator_audit').selectAll().where('id', '>', prevId).orderBy('id').limit(CHUNK),
    );
    for (const r of rows) {
      if (r.id !== prevId + 1)
        problems.push(`operator record: entries ${prevId + 1} to ${r.id - 1} are missing`);
      if (r.prev_hash !== prevHash)
        problems.push(`operator record: entry ${r.id} does not follow the entry before it`);
      if (auditHash(r) !== r.hash)
        problems.push(`operator record: entry ${r.id} was changed after it was written`);
      prevHash = r.hash;
      prevId = r.id;
    }
    if (rows.length < CHUNK) break;
  }
  return problems;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  recordType?: string;
  recordId?: string;
  /** Days "YYYY-MM-DD" in UTC instants' order (ISO texts compare as instants). */
  from?: string;
  to?: string;
}

export async function listAudit(db: Db, f: AuditFilter, limit: number, offset: number): Promise<AuditRow[]> {
  return db.rows(
    db.q
      .selectFrom('operator_audit')
      .selectAll()
      .$if(!!f.operator, (qb) => qb.where('operator_login', '=', f.operator!))
      .$if(!!f.action, (qb) => qb.where('action', '=', f.action!))
      .$if(!!f.recordType, (qb) => qb.where('record_type', '=', f.recordType!))
      .$if(!!f.recordId, (qb) => qb.where('record_id', '=', f.recordId!))
      .$if(!!f.from, (qb) => qb.where('at', '>=', f.from!))
      .$if(!!f.to, (qb) => qb.where('at', '<', f.to!))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  );
}
