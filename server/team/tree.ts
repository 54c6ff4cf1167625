// Upkeep of the kept sponsor tree (team_paths, team_counts): written afresh from members, and
// bulk loads of members that write it once at the end instead of row by row.
import type { Db } from '../db';
import { afterBulkLoad, dropTreeUpkeep, rebuildTeamTree, treeUpkeep } from '../db/migrations/006_team_tree';

/** Writes the tree and its counts afresh from the members table, in one transaction. */
export async function rebuildTeam(db: Db): Promise<{ paths: number; counts: number }> {
  return db.transaction(async (tx) => {
    // One rebuild at a time; registrations wait (they write the same rows).
    await tx.lock('velmora:team-tree');
    for (const s of rebuildTeamTree(tx.engine)) await tx.exec(s);
    const n = (table: 'team_paths' | 'team_counts') =>
      tx.row(tx.q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')));
    return {
      paths: Number((await n('team_paths'))?.n ?? 0),
      counts: Number((await n('team_counts'))?.n ?? 0),
    };
  });
}

/**
 * Runs a bulk load of members inside the caller's transaction with the row-by-row upkeep off,
 * then writes the whole tree once. On PostgreSQL dropping a trigger locks members until the end
 * of the transaction, so only for seeding a fresh database, never on a live service.
 */
export async function withTreeWrittenAfter<T>(tx: Db, load: () => Promise<T>): Promise<T> {
  if (!tx.inTransaction) throw new Error('withTreeWrittenAfter belongs inside a transaction');
  for (const s of dropTreeUpkeep(tx.engine)) await tx.exec(s);
  const out = await load();
  for (const s of rebuildTeamTree(tx.engine)) await tx.exec(s);
  for (const s of treeUpkeep(tx.engine)) await tx.exec(s);
  return out;
}

/** Once a bulk load has committed: readies the written tree for reads by index alone. */
export async function settleTeamTree(db: Db): Promise<void> {
  for (const s of afterBulkLoad(db.engine)) await db.exec(s);
}
