// Marks through a long team list: the key of every `step`-th member counted from the oldest end,
// so that a page deep inside a list of a million members is read from the nearest mark (a few
// hundred rows) instead of counting every row from one end (half a million at the middle).
//
// A mark's place counted from the oldest end does not move as members join, since they join at
// the newest end; members never leave a list but by an activation, from the free list to the
// paid one. So marks stay right as long as the free and the paid members of the level up to its
// newest member when marked are as many as then: each use checks that in one statement, from
// the kept counts and the members joined since. When it fails (an activation inside the marked
// part, a member whose joining time came in behind that newest one) the marks are dropped and
// the page is read from its ends as without them.
//
// Marks are kept per process, in memory, and written in the background in a snapshot of their
// own: the page that finds none is read from its ends, the ones after it from the marks.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { classRange, keptCount, listRows, type ListKey, type TeamFilter } from './lists';

export const markTuning = {
  /** Members from one mark to the next: the most rows a marked page reads before its own. */
  step: 1000,
  /** Pages nearer than this to either end are read from that end, marked or not. */
  near: 2000,
  /** Members joined to the level since the marks past which they are brought up to date. */
  extendAfter: 4000,
  /** The least time between two markings of one list whose marks went wrong. */
  retryMs: 10_000,
  /** Lists whose marks a process keeps (the least recently read go first). */
  lists: 256,
};

interface Marks {
  /** keys[i] is the member at i * step from the oldest end. */
  keys: ListKey[];
  /** The newest member of the level (or of every level), either class, when marked. */
  top: ListKey;
  /** Free and paid members of the level (or of every level) up to and including top. */
  held: [number, number];
  /** The list's members up to and including top. */
  count: number;
}

interface Entry {
  marks: Marks | null;
  running: Promise<void> | null;
  /** When marks of this list last went wrong (0: never). */
  wrongAt: number;
}

interface Kept {
  entries: Map<string, Entry>;
  /** Markings run one after another, never more than one at a time. */
  queue: Promise<void>;
}

const kept = new WeakMap<object, Kept>();

function keptFor(db: Db): Kept {
  let k = kept.get(db);
  if (!k) kept.set(db, (k = { entries: new Map(), queue: Promise.resolve() }));
  return k;
}

type Reader = Pick<Db, 'q' | 'row' | 'engine'>;

/**
 * The kept counts of the level's free and paid members and, when a key is given, how many of
 * each class joined after it: one statement, so both are of one moment.
 */
async function levelState(
  db: Reader,
  root: Member,
  level: number,
  after: ListKey | null,
): Promise<{ kept: [number, number]; later: [number, number] }> {
  const row = await db.row(
    db.q.selectNoFrom((eb) => {
      const laterOf = (paid: 0 | 1) =>
        eb
          .selectFrom('team_paths')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('ancestor_id', '=', root.id)
          .$if(level !== -1, (qb) => qb.where('depth', '=', level))
          .where('paid', '=', paid)
          .where((e) =>
            e(e.refTuple('created_at', 'member_id'), '>', e.tuple(after!.created_at, after!.member_id)),
          );
      return [
        keptCount(db, root, level, 0).as('k0'),
        keptCount(db, root, level, 1).as('k1'),
        (after ? laterOf(0) : eb.lit(0)).as('l0'),
        (after ? laterOf(1) : eb.lit(0)).as('l1'),
      ];
    }),
  );
  return {
    kept: [Number(row?.k0 ?? 0), Number(row?.k1 ?? 0)],
    later: [Number(row?.l0 ?? 0), Number(row?.l1 ?? 0)],
  };
}

function listSize(status: number, n: [number, number]): number {
  return status === -1 ? n[0] + n[1] : n[status];
}

/**
 * Whether marks taken up to `marks.top` still stand in the state read just now: as many members
 * up to it as then; for one class, as many of either class (an activation moves a member from
 * one class's list to the other's, but leaves the list of both as it was).
 */
function standing(
  marks: Marks,
  status: number,
  state: { kept: [number, number]; later: [number, number] },
): boolean {
  const held0 = state.kept[0] - state.later[0];
  const held1 = state.kept[1] - state.later[1];
  return status === -1
    ? held0 + held1 === marks.held[0] + marks.held[1]
    : held0 === marks.held[0] && held1 === marks.held[1];
}

/** Where a page lies in a list, read from a mark. */
export interface MarkedPage {
  /** Read oldest first from this member, itself included … */
  from: ListKey;
  /** … past this many … */
  skip: number;
  /** … this many members (0: the page lies past the end). */
  size: number;
}

/**
 * The page `size` members long at `offset` from the newest end of the filtered list (the level
 * or every level, one class or both, joining days or not), as a read from the nearest mark of
 * the list without the days (read it so: every member it reads lies within them); null when
 * the list has no marks that stand, or the page lies among the members joined since the newest
 * mark. Marks are then written (or brought up to date) in the background.
 */
export async function markedPage(
  db: Db,
  root: Member,
  f: TeamFilter,
  offset: number,
  size: number,
): Promise<MarkedPage | null> {
  const { level, status } = f;
  const k = keptFor(db);
  const name = `${root.id}:${level}:${status}`;
  let entry = k.entries.get(name);
  if (entry) k.entries.delete(name);
  else entry = { marks: null, running: null, wrongAt: 0 };
  // Kept in the order of use: the least recently read list is the first key.
  k.entries.set(name, entry);
  if (k.entries.size > markTuning.lists) k.entries.delete(k.entries.keys().next().value!);

  const marks = entry.marks;
  if (!marks) {
    if (Date.now() - entry.wrongAt >= markTuning.retryMs) mark(db, k, entry, root, level, status);
    return null;
  }
  const state = await levelState(db, root, level, marks.top);
  if (!standing(marks, status, state)) {
    // Only while no newer marks replaced these during the read.
    if (entry.marks === marks) {
      entry.marks = null;
      entry.wrongAt = Date.now();
    }
    return null;
  }
  const total = listSize(status, state.kept);
  if (state.later[0] + state.later[1] > markTuning.extendAfter) mark(db, k, entry, root, level, status);
  // The days' members are those from rank `first` to before rank `end`, counted from the oldest.
  const [first, end] = await Promise.all([
    f.from ? joinedBefore(db, root, f, marks, `${f.from} 00:00:00`, '<') : 0,
    f.to ? joinedBefore(db, root, f, marks, `${f.to} 23:59:59`, '<=') : total,
  ]);
  const n = end - first;
  if (offset >= n) return { from: marks.keys[0], skip: 0, size: 0 };
  let rank = n - offset - size;
  if (rank < 0) {
    size += rank;
    rank = 0;
  }
  rank += first;
  if (rank + size > marks.count) return null;
  const i = Math.floor(rank / markTuning.step);
  return { from: marks.keys[i], skip: rank - i * markTuning.step, size };
}

/**
 * How many members of the list (without days) joined before the time (`<`) or by it (`<=`):
 * the marks up to it, then a count from the last of them, a stretch of one step (or the rest
 * of the list, from the newest mark).
 */
async function joinedBefore(
  db: Db,
  root: Member,
  f: TeamFilter,
  marks: Marks,
  time: string,
  op: '<' | '<=',
): Promise<number> {
  const before = (key: ListKey) => (op === '<' ? key.created_at < time : key.created_at <= time);
  let lo = 0;
  let hi = marks.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(marks.keys[mid])) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) return 0;
  const i = lo - 1;
  const whole = { level: f.level, status: f.status, from: null, to: null };
  const counted = (paid: number) =>
    db.q
      .selectFrom(
        classRange(db, root, whole, paid, 'asc', marks.keys[i])
          .clearOrderBy()
          .where('created_at', op, time)
          .as('x'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'));
  const rows = await Promise.all(
    (f.status === -1 ? [0, 1] : [f.status]).map((paid) => db.row(counted(paid))),
  );
  return i * markTuning.step + rows.reduce((sum, r) => sum + Number(r?.n ?? 0), 0);
}

/** Writes the list's marks (on from the ones that stand, if any), queued behind other markings. */
function mark(db: Db, k: Kept, entry: Entry, root: Member, level: number, status: number): void {
  if (entry.running) return;
  const run = k.queue.then(async () => {
    try {
      const next = await marksOf(db, root, level, status, entry.marks);
      entry.marks = next;
    } catch {
      // A failed read (the service closing, say): pages go on from the list's ends, and a
      // later page marks the list again.
      entry.marks = null;
      entry.wrongAt = Date.now();
    } finally {
      entry.running = null;
    }
  });
  entry.running = run;
  k.queue = run;
}

/** Resolves once every marking under way for this database has ended (tests, benches). */
export async function marksWritten(db: Db): Promise<void> {
  const k = kept.get(db);
  if (!k) return;
  let queue: Promise<void>;
  do {
    queue = k.queue;
    await queue;
  } while (queue !== k.queue);
}

/** The list's marks, read in one snapshot, from the oldest member or on from standing ones. */
async function marksOf(
  db: Db,
  root: Member,
  level: number,
  status: number,
  old: Marks | null,
): Promise<Marks | null> {
  const s = await db.snapshot();
  try {
    const f = { level, status, from: null, to: null };
    const keyAt = async (dir: 'asc' | 'desc', skip: number, from: ListKey | null, of = status) => {
      const row = await s.row(
        s.q
          .selectFrom(listRows(s, root, { ...f, status: of }, dir, skip, 1, from))
          .select(['d.created_at', 'd.member_id']),
      );
      return row ? { created_at: row.created_at, member_id: Number(row.member_id) } : null;
    };
    const keys =
      old && standing(old, status, await levelState(s, root, level, old.top)) ? old.keys.slice() : [];
    if (!keys.length) {
      const oldest = await keyAt('asc', 0, null);
      if (!oldest) return null;
      keys.push(oldest);
    }
    for (;;) {
      // SQLite answers synchronously: everyone else is answered between two steps.
      await new Promise((resolve) => setImmediate(resolve));
      const next = await keyAt('asc', markTuning.step, keys[keys.length - 1]);
      if (!next) break;
      keys.push(next);
    }
    // The level's newest of either class: what joined since is then as many as it costs to count.
    const top = (await keyAt('desc', 0, null, -1))!;
    const state = await levelState(s, root, level, top);
    const held: [number, number] = [state.kept[0] - state.later[0], state.kept[1] - state.later[1]];
    return { keys, top, held, count: listSize(status, held) };
  } finally {
    await s.release();
  }
}

/** The marks a process keeps for a list (tests). */
export function marksOfList(db: Db, root: Member, level: number, status: number): Readonly<Marks> | null {
  return kept.get(db)?.entries.get(`${root.id}:${level}:${status}`)?.marks ?? null;
}
