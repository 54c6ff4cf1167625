// Prepared statements, compiled once per connection. Money paths use plain SQL so a debit is
// exactly one conditional UPDATE.
import type Database from 'better-sqlite3';
import type { Db } from '../db';

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function stmt(db: Db, sql: string): Database.Statement {
  let byText = cache.get(db.sqlite);
  if (!byText) {
    byText = new Map();
    cache.set(db.sqlite, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.sqlite.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

/** Money writes must join the caller's transaction, together with their business record. */
export function assertInTransaction(db: Db): void {
  if (!db.sqlite.inTransaction) throw new Error('wallet change outside a transaction');
}
