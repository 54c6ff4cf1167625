// The downline's lists as ranges of the kept tree's indexes: one level or every level, one
// package class or both, newest joiners first or oldest first, from a member's key on.
import type { AliasedSelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import type { Member } from '../db/schema';

export interface TeamFilter {
  /** -1 = every level. */
  level: number;
  /** -1 all, 0 free, 1 paid. */
  status: number;
  /** Joining day range, inclusive, 'YYYY-MM-DD'; null = open. */
  from: string | null;
  to: string | null;
}

export const PAGE_SIZE = 10;

export interface PathRow {
  member_id: number;
  depth: number;
  created_at: string;
}

/** A member's place in the lists' order (joining time, then id). */
export interface ListKey {
  created_at: string;
  member_id: number;
}

export type Direction = 'asc' | 'desc';

/**
 * The path rows of one class (0 free, 1 paid) under the filter, newest joiners first (or oldest
 * first), from the key given on (itself included): one range of an index (the primary key for
 * one level, team_paths_class for every level).
 */
export function classRange(
  db: Pick<Db, 'q'>,
  root: Member,
  f: TeamFilter,
  paid: number,
  dir: Direction = 'desc',
  start: ListKey | null = null,
) {
  return db.q
    .selectFrom('team_paths')
    .select(['member_id', 'depth', 'created_at'])
    .where('ancestor_id', '=', root.id)
    .$if(f.level !== -1, (qb) => qb.where('depth', '=', f.level))
    .where('paid', '=', paid)
    .$if(!!f.from, (qb) => qb.where('created_at', '>=', `${f.from} 00:00:00`))
    .$if(!!f.to, (qb) => qb.where('created_at', '<=', `${f.to} 23:59:59`))
    .$if(start !== null, (qb) =>
      qb.where((eb) =>
        eb(
          eb.refTuple('created_at', 'member_id'),
          dir === 'asc' ? '>=' : '<=',
          eb.tuple(start!.created_at, start!.member_id),
        ),
      ),
    )
    .orderBy('created_at', dir)
    .orderBy('member_id', dir);
}

/**
 * `size` path rows of the filtered list past its first `offset`, in the direction given, from
 * the key given on; read only as far as they go.
 */
export function listRows(
  db: Pick<Db, 'q' | 'engine'>,
  root: Member,
  f: TeamFilter,
  dir: Direction,
  offset: number,
  size: number,
  start: ListKey | null = null,
): AliasedSelectQueryBuilder<PathRow, 'd'> {
  if (f.status !== -1) {
    return classRange(db, root, f, f.status === 0 ? 0 : 1, dir, start)
      .limit(size)
      .offset(offset)
      .as('d');
  }
  // Both classes: the two index ranges merged in their order, read only as far as the page.
  // SQLite merges a plain compound select by the indexes; PostgreSQL merges (Merge Append) only
  // when each side is a limited subquery, and sorts everything otherwise.
  if (db.engine === 'sqlite') {
    return classRange(db, root, f, 0, dir, start)
      .clearOrderBy()
      .unionAll(classRange(db, root, f, 1, dir, start).clearOrderBy())
      .orderBy('created_at', dir)
      .orderBy('member_id', dir)
      .limit(size)
      .offset(offset)
      .as('d');
  }
  const side = (paid: number, alias: 'f' | 'p') =>
    db.q
      .selectFrom(
        classRange(db, root, f, paid, dir, start)
          .limit(offset + size)
          .as(alias),
      )
      .selectAll();
  return db.q
    .selectFrom(side(0, 'f').unionAll(side(1, 'p')).as('u'))
    .selectAll()
    .orderBy('created_at', dir)
    .orderBy('member_id', dir)
    .limit(size)
    .offset(offset)
    .as('d');
}

/** How many members the list holds (no joining days), by the kept counts: one value, `n`. */
export function keptCount(db: Pick<Db, 'q'>, root: Member, level: number, status: number) {
  return db.q
    .selectFrom('team_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('members'), eb.lit(0)).as('n'))
    .where('member_id', '=', root.id)
    .$if(level !== -1, (qb) => qb.where('depth', '=', level))
    .$if(status === 0, (qb) => qb.where('package', '=', 'Free'))
    .$if(status === 1, (qb) => qb.where('package', '<>', 'Free'));
}
