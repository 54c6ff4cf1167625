// The downline: every member below a member through the sponsor chain, with level = depth
// (1 = sponsored directly). Free means package 'Free'; any other package counts as paid.
// Everything is read from the kept tree (team_paths, team_counts) by index, so the cost follows
// the rows answered, not the size of the team.
import type { Expression } from 'kysely';
import type { Db, Snapshot } from '../db';
import type { Member } from '../db/schema';
import { sqlDay } from '../time';
import { RANK_LADDER, rankFor, rankIndex } from './ranks';
import {
  classRange,
  keptCount,
  listRows,
  PAGE_SIZE,
  type Direction,
  type ListKey,
  type TeamFilter,
} from './lists';
import { markedPage, markTuning } from './marks';

interface TeamRow {
  user_id: string;
  full_name: string;
  level: number;
  package: string;
  royalty_rank: string;
  mobile: string;
  sponsor_user_id: string | null;
  activated_at: string | null;
  created_at: string;
}

export interface TeamRecord {
  user_id: string;
  full_name: string;
  level: number;
  package: string;
  rank: string | null;
  mobile: string;
  sponsor_id: string | null;
  activation_date: string | null;
  date: string;
}

function record(r: TeamRow): TeamRecord {
  return {
    user_id: r.user_id,
    full_name: r.full_name,
    level: r.level,
    package: r.package,
    rank: r.royalty_rank || null,
    mobile: r.mobile,
    sponsor_id: r.sponsor_user_id,
    activation_date: r.activated_at,
    date: r.created_at,
  };
}

const COLUMNS = [
  'm.user_id',
  'm.full_name',
  'd.depth as level',
  'm.package',
  'm.royalty_rank',
  'm.mobile',
  's.user_id as sponsor_user_id',
  'm.activated_at',
  'm.created_at',
] as const;

/** Team records' keys in the order JSON.stringify writes a TeamRecord. */
const RECORD_KEYS = [
  'user_id',
  'full_name',
  'level',
  'package',
  'rank',
  'mobile',
  'sponsor_id',
  'activation_date',
  'date',
] as const satisfies readonly (keyof TeamRecord)[];

/** The whole downline's rows, level by level (within a level free before paid, by joining time). */
function wholeTeamRows(db: Pick<Db, 'q'>, root: Member) {
  return (
    db.q
      .selectFrom('team_paths as d')
      .innerJoin('members as m', 'm.id', 'd.member_id')
      // Every sponsor of a downline member is the root or in the same list: always found.
      .leftJoin('members as s', 's.id', 'm.sponsor_id')
      .where('d.ancestor_id', '=', root.id)
      // The primary key's own order: read straight off the index, no sort.
      .orderBy('d.depth')
      .orderBy('d.paid')
      .orderBy('d.created_at')
      .orderBy('d.member_id')
  );
}

/** Records per chunk of the whole downline: a few milliseconds of reading, a few hundred KB. */
export const TEAM_CHUNK = 2000;

/** How many members the whole downline holds, by the kept counts (read in the same snapshot). */
export async function wholeTeamSize(s: Snapshot, root: Member): Promise<number> {
  return (await keptTotal(s, root, { level: -1, status: -1, from: null, to: null }))!;
}

/**
 * The whole downline as the JSON text of its list of team records (TeamRecord's keys, values
 * and order, as JSON.stringify writes them), in pieces of a chunk of records each, so that no
 * text of the whole list is ever held. SQLite reads one run of the query in batches and writes
 * each record's JSON itself; PostgreSQL reads key ranges, its rows already the records. Read the
 * size first, in the same snapshot, and the list always holds that many.
 */
export async function* wholeTeamJson(s: Snapshot, root: Member, chunk = TEAM_CHUNK): AsyncGenerator<string> {
  let first = true;
  const piece = (records: string) => {
    const text = `${first ? '[' : ','}${records}`;
    first = false;
    return text;
  };
  if (s.engine === 'postgres') {
    // Key ranges of plain queries in the one snapshot: a cursor's plan may not run in parallel,
    // and cost more than these short index ranges.
    type Row = TeamRecord & { k_paid: number; k_member: number };
    let after: Row | null = null;
    for (;;) {
      const last: Row | null = after;
      const batch: Row[] = await s.rows(
        wholeTeamRows(s, root)
          .select((eb) => [
            'm.user_id',
            'm.full_name',
            'd.depth as level',
            'm.package',
            eb.fn<string | null>('nullif', [eb.ref('m.royalty_rank'), eb.val('')]).as('rank'),
            'm.mobile',
            's.user_id as sponsor_id',
            'm.activated_at as activation_date',
            'm.created_at as date',
            'd.paid as k_paid',
            'd.member_id as k_member',
          ])
          .$if(last !== null, (qb) =>
            qb.where((eb) =>
              eb(
                eb.refTuple('d.depth', 'd.paid', 'd.created_at', 'd.member_id'),
                '>',
                eb.tuple(
                  eb.val(last!.level),
                  eb.val(last!.k_paid),
                  eb.val(last!.date),
                  eb.val(last!.k_member),
                ),
              ),
            ),
          )
          .limit(chunk),
      );
      if (batch.length) yield piece(JSON.stringify(batch, RECORD_KEYS as unknown as string[]).slice(1, -1));
      if (batch.length < chunk) break;
      after = batch[batch.length - 1];
    }
    yield first ? '[]' : ']';
    return;
  }
  const query = wholeTeamRows(s, root).select((eb) => {
    const quoted = (value: Expression<string | null>) => eb.fn<string>('json_quote', [value]);
    const values: Record<(typeof RECORD_KEYS)[number], Expression<string>> = {
      user_id: quoted(eb.ref('m.user_id')),
      full_name: quoted(eb.ref('m.full_name')),
      // An integer: written in decimal when joined to text.
      level: eb.ref('d.depth').$castTo<string>(),
      package: quoted(eb.ref('m.package')),
      rank: quoted(eb.fn<string | null>('nullif', [eb.ref('m.royalty_rank'), eb.val('')])),
      mobile: quoted(eb.ref('m.mobile')),
      sponsor_id: quoted(eb.ref('s.user_id')),
      activation_date: quoted(eb.ref('m.activated_at')),
      date: quoted(eb.ref('m.created_at')),
    };
    let text: Expression<string> = eb.val('{');
    RECORD_KEYS.forEach((key, i) => {
      text = eb(eb(text, '||', eb.val(`${i ? ',' : ''}${JSON.stringify(key)}:`)), '||', values[key]);
    });
    return eb(text, '||', eb.val('}')).$castTo<string>().as('j');
  });
  for await (const batch of s.cursor(query, chunk)) {
    const out = new Array<string>(batch.length);
    for (let i = 0; i < batch.length; i++) out[i] = batch[i].j;
    yield piece(out.join(','));
  }
  yield first ? '[]' : ']';
}

/** How many members the filter holds when the kept counts can tell (no joining days). */
async function keptTotal(db: Pick<Db, 'q' | 'row'>, root: Member, f: TeamFilter): Promise<number | null> {
  if (f.from || f.to) return null;
  const row = await db.row(keptCount(db, root, f.level, f.status));
  return Number(row?.n ?? 0);
}

/**
 * One page (from 1) of the filtered team, newest joiners first. An index cannot jump to the
 * n-th row, so a page costs the rows before it: a page deep inside a long list is read from its
 * nearest mark (marks.ts); otherwise, when the kept counts give the total, a page in the older
 * half is read from the oldest end, and a page past the end costs nothing.
 */
export async function teamPage(db: Db, root: Member, f: TeamFilter, page: number): Promise<TeamRecord[]> {
  let offset = (page - 1) * PAGE_SIZE;
  let size = PAGE_SIZE;
  let dir: Direction = 'desc';
  let from: ListKey | null = null;
  let read = f;
  const total = await keptTotal(db, root, f);
  if (total !== null && offset >= total) return [];
  const fromOldest = total === null ? offset : total - offset - PAGE_SIZE;
  const marked =
    Math.min(offset, fromOldest) > markTuning.near ? await markedPage(db, root, f, offset, size) : null;
  if (marked) {
    if (!marked.size) return [];
    // From the mark of the list without the days: all it reads lies within them.
    read = { ...f, from: null, to: null };
    dir = 'asc';
    ({ from, skip: offset, size } = marked);
  } else if (total !== null && fromOldest < offset) {
    dir = 'asc';
    size = Math.min(PAGE_SIZE, total - offset);
    offset = Math.max(0, fromOldest);
  }
  return (
    await db.rows(
      db.q
        .selectFrom(listRows(db, root, read, dir, offset, size, from))
        .innerJoin('members as m', 'm.id', 'd.member_id')
        .leftJoin('members as s', 's.id', 'm.sponsor_id')
        .select(COLUMNS)
        .orderBy('d.created_at', 'desc')
        .orderBy('d.member_id', 'desc'),
    )
  ).map(record);
}

/** Free and paid members of the downline who joined in the range (all when open). */
export async function teamCount(db: Db, root: Member, from: string | null, to: string | null) {
  if (!from && !to) {
    const rows = await db.rows(
      db.q
        .selectFrom('team_counts')
        .select((eb) => ['package', eb.fn.sum<number>('members').as('n')])
        .where('member_id', '=', root.id)
        .groupBy('package'),
    );
    let free = 0;
    let paid = 0;
    for (const r of rows) {
      if (r.package === 'Free') free += Number(r.n);
      else paid += Number(r.n);
    }
    return { free_users: free, paid_users: paid };
  }
  const f: TeamFilter = { level: -1, status: -1, from, to };
  const row = await db.row(
    db.q.selectNoFrom((eb) => [
      eb
        .selectFrom(classRange(db, root, f, 0).clearSelect().clearOrderBy().select('member_id').as('x'))
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('free'),
      eb
        .selectFrom(classRange(db, root, f, 1).clearSelect().clearOrderBy().select('member_id').as('y'))
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('paid'),
    ]),
  );
  return { free_users: Number(row?.free ?? 0), paid_users: Number(row?.paid ?? 0) };
}

/** Members per level and package class of the downline, shallowest first. */
export async function teamLevels(
  db: Db,
  root: Member,
): Promise<{ depth: number; package: string; members: number; volume: number }[]> {
  return db.rows(
    db.q
      .selectFrom('team_counts')
      .select(['depth', 'package', 'members', 'volume'])
      .where('member_id', '=', root.id)
      .where('members', '>', 0)
      .orderBy('depth')
      .orderBy('package'),
  );
}

/** The downline's business volume: package value in whole rupees of every activated member. */
export async function teamVolume(db: Db, root: Pick<Member, 'id'>): Promise<number> {
  const row = await db.row(
    db.q
      .selectFrom('team_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('volume'), eb.lit(0)).as('bv'))
      .where('member_id', '=', root.id),
  );
  return Number(row?.bv ?? 0);
}

/**
 * The member named by user ID or mobile, only when they are in root's downline: one look along
 * their own sponsor line.
 */
export async function teamMember(db: Db, root: Member, target: Member): Promise<TeamRecord | null> {
  const row = await db.row(
    db.q
      .selectFrom('team_paths')
      .select('depth')
      .where('member_id', '=', target.id)
      .where('ancestor_id', '=', root.id),
  );
  if (!row) return null;
  const sponsor = target.sponsor_id
    ? await db.row(db.q.selectFrom('members').select('user_id').where('id', '=', target.sponsor_id))
    : undefined;
  return record({
    ...target,
    level: row.depth,
    sponsor_user_id: sponsor?.user_id ?? null,
  });
}

export function today(now: Date): string {
  return sqlDay(now);
}

/**
 * Ranks are earned, never lost: a paid member whose team volume reaches a higher rank of the
 * ladder gets it stored (the royalty run and team cards read the stored rank). Returns the
 * member's rank after the check, '' for none.
 */
export async function promoteRank(db: Db, member: Member, volume?: number): Promise<string> {
  if (member.package === 'Free') return member.royalty_rank;
  const earned = rankFor(volume ?? (await teamVolume(db, member)));
  if (rankIndex(earned) <= rankIndex(member.royalty_rank)) return member.royalty_rank;
  // Only ever upwards, even when another request promoted the member meanwhile.
  const lower = ['', ...RANK_LADDER.slice(0, rankIndex(earned)).map((r) => r.rank)];
  await db.exec(
    db.q
      .updateTable('members')
      .set({ royalty_rank: earned })
      .where('id', '=', member.id)
      .where('royalty_rank', 'in', lower),
  );
  return earned;
}
