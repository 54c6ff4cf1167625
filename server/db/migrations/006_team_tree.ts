import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { MigrationKit } from '../migrate';
import { builderFor } from '../builders';
import type { Engine } from '../index';

// The sponsor tree kept in a form that answers by index, not by walking:
//   team_paths   one row per (ancestor, member below it) with the depth (1 = sponsored
//                directly), the member's paid flag (package other than 'Free') and joining time;
//   team_counts  per ancestor, depth and package class: how many members and their package
//                value in whole rupees (the business volume).
// Both are derived from members alone. Triggers on members keep them in the same transaction
// as the write that changes the tree (a new member, a new package), whoever writes it; the
// operator command team-rebuild writes them afresh and team-check compares them with a walk.
// Level pages: one level, one class, newest first; the whole list, level by level.
const PATHS_KEY = ['ancestor_id', 'depth', 'paid', 'created_at', 'member_id'] as const;

export function up({ engine, schema }: MigrationKit): Compilable<unknown>[] {
  // On SQLite the rows live in their primary key's order (no separate row id to look up).
  const compact = <T extends { modifyEnd(m: RawBuilder<unknown>): T }>(t: T): T =>
    engine === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t;
  return [
    compact(
      schema
        .createTable('team_paths')
        .addColumn('ancestor_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_paths_pk', PATHS_KEY),
    ),
    ...pathIndexes(engine),
    compact(
      schema
        .createTable('team_counts')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addColumn('package', 'text', (c) => c.notNull())
        .addColumn('members', 'integer', (c) => c.notNull())
        .addColumn('volume', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_counts_pk', ['member_id', 'depth', 'package']),
    ),
    // The walks that needed it are gone; one index fewer for every registration to write.
    schema.dropIndex('members_tree').ifExists(),
    ...treeUpkeep(engine),
    ...rebuildTeamTree(engine),
  ];
}

/** The two indexes of team_paths besides its primary key (a rebuild drops and remakes them). */
function pathIndexes(engine: Engine): Compilable<unknown>[] {
  const schema = builderFor(engine).schema;
  return [
    // Pages over every level of one class, and the joiners of a day. The depth last, so that
    // PostgreSQL answers from the index alone rather than sorting the primary key's rows.
    schema
      .createIndex('team_paths_class')
      .on('team_paths')
      .columns(['ancestor_id', 'paid', 'created_at', 'member_id', 'depth']),
    // A member's sponsor line, nearest first (commissions, "is this member in my team").
    schema
      .createIndex('team_paths_up')
      .unique()
      .on('team_paths')
      .columns(['member_id', 'depth', 'ancestor_id']),
  ];
}

function raw(engine: Engine, query: RawBuilder<unknown>): Compilable<unknown> {
  return { compile: () => query.compile(builderFor(engine)) };
}

const PAID = (m: string) => sql.raw(`CASE WHEN ${m}.package <> 'Free' THEN 1 ELSE 0 END`);

// The statements both engines' triggers run, with NEW and OLD as the trigger row. The counts go
// in ancestor order so that two writers that share ancestors lock them in one order.
const JOIN_PATHS = sql`
  INSERT INTO team_paths (ancestor_id, member_id, depth, paid, created_at)
  SELECT NEW.sponsor_id, NEW.id, 1, ${PAID('NEW')}, NEW.created_at
  UNION ALL
  SELECT p.ancestor_id, NEW.id, p.depth + 1, ${PAID('NEW')}, NEW.created_at
  FROM team_paths p WHERE p.member_id = NEW.sponsor_id`;

const ADD_COUNTS = sql`
  INSERT INTO team_counts (member_id, depth, package, members, volume)
  SELECT p.ancestor_id, p.depth, NEW.package, 1, NEW.package_price
  FROM team_paths p WHERE p.member_id = NEW.id
  ORDER BY p.ancestor_id
  ON CONFLICT (member_id, depth, package)
  DO UPDATE SET members = team_counts.members + 1, volume = team_counts.volume + excluded.volume`;

const MOVE_PAID = sql`
  UPDATE team_paths SET paid = ${PAID('NEW')}
  WHERE member_id = NEW.id AND paid <> ${PAID('NEW')}`;

// A row whose members fall to 0 stays (at most one per package class): deleting it would cost
// every activation another look per ancestor. Readers and the check skip such rows.
const REMOVE_OLD = (engine: Engine) =>
  engine === 'sqlite'
    ? sql`
      UPDATE team_counts SET members = members - 1, volume = volume - OLD.package_price
      WHERE package = OLD.package
        AND (member_id, depth) IN (SELECT p.ancestor_id, p.depth FROM team_paths p WHERE p.member_id = NEW.id)`
    : // One keyed update per ancestor: a set form's plan follows the table statistics, and
      // stale ones (after a bulk load) turn it into a scan of every count. Ancestor order, as
      // the counts' insert takes them, so two writers lock shared ancestors in one order.
      sql`
      FOR line IN SELECT p.ancestor_id, p.depth FROM team_paths p WHERE p.member_id = NEW.id ORDER BY p.ancestor_id LOOP
        UPDATE team_counts SET members = members - 1, volume = volume - OLD.package_price
        WHERE member_id = line.ancestor_id AND depth = line.depth AND package = OLD.package;
      END LOOP`;

/** The triggers that keep the tree; also used to put them back after a bulk load. */
export function treeUpkeep(engine: Engine): Compilable<unknown>[] {
  if (engine === 'sqlite') {
    return [
      raw(
        engine,
        sql`CREATE TRIGGER team_join AFTER INSERT ON members WHEN NEW.sponsor_id IS NOT NULL BEGIN
          ${JOIN_PATHS};
          ${ADD_COUNTS};
        END`,
      ),
      raw(
        engine,
        sql`CREATE TRIGGER team_package AFTER UPDATE OF package, package_price ON members
        WHEN OLD.package <> NEW.package OR OLD.package_price <> NEW.package_price BEGIN
          ${MOVE_PAID};
          ${REMOVE_OLD(engine)};
          ${ADD_COUNTS};
        END`,
      ),
    ];
  }
  return [
    raw(
      engine,
      sql`CREATE OR REPLACE FUNCTION team_join() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.sponsor_id IS NOT NULL THEN
          ${JOIN_PATHS};
          ${ADD_COUNTS};
        END IF;
        RETURN NULL;
      END $$`,
    ),
    raw(
      engine,
      sql`CREATE OR REPLACE FUNCTION team_package() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE line record;
      BEGIN
        IF OLD.package <> NEW.package OR OLD.package_price <> NEW.package_price THEN
          ${MOVE_PAID};
          ${REMOVE_OLD(engine)};
          ${ADD_COUNTS};
        END IF;
        RETURN NULL;
      END $$`,
    ),
    raw(
      engine,
      sql`CREATE TRIGGER team_join AFTER INSERT ON members FOR EACH ROW EXECUTE FUNCTION team_join()`,
    ),
    raw(
      engine,
      sql`CREATE TRIGGER team_package AFTER UPDATE OF package, package_price ON members
      FOR EACH ROW EXECUTE FUNCTION team_package()`,
    ),
  ];
}

/** Removes the triggers (a bulk load writes the tree afterwards, in one pass). */
export function dropTreeUpkeep(engine: Engine): Compilable<unknown>[] {
  return engine === 'sqlite'
    ? [
        raw(engine, sql`DROP TRIGGER IF EXISTS team_join`),
        raw(engine, sql`DROP TRIGGER IF EXISTS team_package`),
      ]
    : [
        raw(engine, sql`DROP TRIGGER IF EXISTS team_join ON members`),
        raw(engine, sql`DROP TRIGGER IF EXISTS team_package ON members`),
      ];
}

/**
 * The tree written afresh from members: every (ancestor, member, depth) by one walk down the
 * sponsor links from the members without a sponsor, then the counts from it. A sponsor link
 * that loops is never reached from the top, so it cannot make the walk run forever.
 */
export function rebuildTeamTree(engine: Engine): Compilable<unknown>[] {
  const schema = builderFor(engine).schema;
  // Written without its indexes, which are then built in one sorted pass each: many times
  // faster than keeping them up row by row for millions of rows.
  // More memory for the walk, the sorts and the join: SQLite's page cache of this connection
  // (set back at the end), PostgreSQL's working memory for this transaction.
  const cache = (kib: number) =>
    engine === 'sqlite' ? [raw(engine, sql.raw(`PRAGMA cache_size = -${kib}`))] : [];
  const pg = (...statements: Compilable<unknown>[]) => (engine === 'postgres' ? statements : []);
  return [
    ...cache(512 * 1024),
    ...pg(
      raw(engine, sql`SET LOCAL work_mem = '256MB'`),
      raw(engine, sql`SET LOCAL maintenance_work_mem = '512MB'`),
      // The primary key too is built after the rows there (on SQLite it is the table itself).
      schema.alterTable('team_paths').dropConstraint('team_paths_pk'),
    ),
    schema.dropIndex('team_paths_class').ifExists(),
    schema.dropIndex('team_paths_up').ifExists(),
    raw(engine, sql`DELETE FROM team_paths`),
    raw(engine, sql`DELETE FROM team_counts`),
    raw(
      engine,
      sql`INSERT INTO team_paths (ancestor_id, member_id, depth, paid, created_at)
      WITH RECURSIVE line (top_id, id) AS (
        SELECT id, id FROM members WHERE sponsor_id IS NULL
        UNION ALL
        SELECT l.top_id, m.id FROM members m JOIN line l ON m.sponsor_id = l.id
      ),
      up (ancestor_id, member_id, depth) AS (
        SELECT m.sponsor_id, m.id, 1 FROM members m JOIN line l ON l.id = m.id WHERE m.sponsor_id IS NOT NULL
        UNION ALL
        SELECT s.sponsor_id, u.member_id, u.depth + 1
        FROM up u JOIN members s ON s.id = u.ancestor_id
        WHERE s.sponsor_id IS NOT NULL
      )
      SELECT u.ancestor_id, u.member_id, u.depth, ${PAID('m')}, m.created_at
      FROM up u JOIN members m ON m.id = u.member_id
      ${engine === 'sqlite' ? sql`ORDER BY 1, 3, 4, 5, 2` : sql``}`,
    ),
    ...pg(schema.alterTable('team_paths').addPrimaryKeyConstraint('team_paths_pk', PATHS_KEY)),
    ...pathIndexes(engine),
    raw(
      engine,
      sql`INSERT INTO team_counts (member_id, depth, package, members, volume)
      SELECT p.ancestor_id, p.depth, m.package, COUNT(*), SUM(m.package_price)
      FROM members m JOIN team_paths p ON p.member_id = m.id
      GROUP BY p.ancestor_id, p.depth, m.package`,
    ),
    ...cache(2000),
    // Fresh statistics for the planner after the bulk write.
    raw(engine, sql`ANALYZE team_paths`),
    raw(engine, sql`ANALYZE team_counts`),
  ];
}

/**
 * After a bulk load has committed (outside any transaction): on PostgreSQL a vacuum marks the
 * new pages all-visible, so that reads answer from the indexes alone (autovacuum would do it
 * in its own time). Nothing on SQLite.
 */
export function afterBulkLoad(engine: Engine): Compilable<unknown>[] {
  return engine === 'postgres'
    ? [raw(engine, sql`VACUUM (ANALYZE) team_paths`), raw(engine, sql`VACUUM (ANALYZE) team_counts`)]
    : [];
}
