import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember } from '../members/testFixtures';
import type { Member } from '../db/schema';
import { seededRandom } from '../testing-money';
import { sqlTime } from '../time';
import { teamPage } from './team';
import { PAGE_SIZE, type TeamFilter } from './lists';
import { marksOfList, marksWritten, markTuning } from './marks';

// Marks every 4 members, so that a team of a few hundred has lists of many marks, pages far
// from both ends, and joiners past the newest mark.
const tuning = { ...markTuning };
let s: TestServer;
let root: Member;
const team: Member[] = [];
let clock = Date.parse('2025-01-01T00:00:00Z');
const shuffle = seededRandom(77);

beforeAll(async () => {
  Object.assign(markTuning, { step: 4, near: 15, extendAfter: 12, retryMs: 0 });
  s = await startTestServer();
  root = await addMember(s.db, { package: 'Prime' });
  for (let i = 0; i < 240; i++) await join(i % 3 === 0);
});
afterAll(async () => {
  Object.assign(markTuning, tuning);
  await s.close();
});

/** A new member under a random earlier one (or the root), joining at the newest end. */
async function join(paid: boolean, rand = shuffle, late = false): Promise<Member> {
  // Several members share a time, so that ids order them within it.
  if (rand() < 0.6) clock += 3 * 3_600_000;
  const sponsor = team.length && rand() < 0.8 ? team[Math.floor(rand() * team.length)] : root;
  const m = await addMember(s.db, {
    sponsor,
    package: paid ? 'Prime' : 'Free',
    // A late joiner's time lies behind members already listed.
    createdAt: sqlTime(new Date(late ? clock - 3_600_000 * Math.floor(1 + rand() * 100) : clock)),
  });
  team.push(m);
  return m;
}

const LISTS: TeamFilter[] = [-1, 1, 2].flatMap((level) =>
  [-1, 0, 1].map((status) => ({ level, status, from: null, to: null })),
);
// Joining days, on lists of many marks.
const DAYS: TeamFilter[] = [-1, 0, 1].flatMap((status) => [
  { level: -1, status, from: '2025-01-06', to: '2025-01-24' },
  { level: -1, status, from: '2025-01-12', to: null },
  { level: -1, status, from: null, to: '2025-01-20' },
]);
const ALL = [...LISTS, ...DAYS];

/** The page as a plain offset read of the kept tree, newest first. */
async function expected(f: TeamFilter, page: number): Promise<string[]> {
  const rows = await s.db.rows(
    s.db.q
      .selectFrom('team_paths as d')
      .innerJoin('members as m', 'm.id', 'd.member_id')
      .select('m.user_id')
      .where('d.ancestor_id', '=', root.id)
      .$if(f.level !== -1, (qb) => qb.where('d.depth', '=', f.level))
      .$if(f.status !== -1, (qb) => qb.where('d.paid', '=', f.status))
      .$if(!!f.from, (qb) => qb.where('d.created_at', '>=', `${f.from} 00:00:00`))
      .$if(!!f.to, (qb) => qb.where('d.created_at', '<=', `${f.to} 23:59:59`))
      .orderBy('d.created_at', 'desc')
      .orderBy('d.member_id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE),
  );
  return rows.map((r) => r.user_id);
}

async function pageOf(f: TeamFilter, page: number): Promise<string[]> {
  return (await teamPage(s.db, root, f, page)).map((r) => r.user_id);
}

async function listSize(f: TeamFilter): Promise<number> {
  const row = await s.db.row(
    s.db.q
      .selectFrom('team_paths')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ancestor_id', '=', root.id)
      .$if(f.level !== -1, (qb) => qb.where('depth', '=', f.level))
      .$if(f.status !== -1, (qb) => qb.where('paid', '=', f.status))
      .$if(!!f.from, (qb) => qb.where('created_at', '>=', `${f.from} 00:00:00`))
      .$if(!!f.to, (qb) => qb.where('created_at', '<=', `${f.to} 23:59:59`)),
  );
  return Number(row!.n);
}

async function everyPageRight(f: TeamFilter): Promise<void> {
  const pages = Math.ceil((await listSize(f)) / PAGE_SIZE) + 1;
  for (let p = 1; p <= pages; p++)
    expect(await pageOf(f, p), `level ${f.level} status ${f.status} page ${p}`).toEqual(await expected(f, p));
}

describe('marked team pages', () => {
  it('read every page of every list, joining days or not, as a plain offset read does, before and after marking', async () => {
    for (const f of ALL) await everyPageRight(f);
    await marksWritten(s.db);
    for (const f of LISTS) {
      if ((await listSize(f)) > 2 * markTuning.near + 3 * PAGE_SIZE)
        expect(marksOfList(s.db, root, f.level, f.status)).not.toBeNull();
      await everyPageRight(f);
    }
    for (const f of DAYS) await everyPageRight(f);
  });

  it('keep their places as members join at the newest end, and are brought up to date', async () => {
    const all = LISTS[0];
    await pageOf(all, 10);
    await marksWritten(s.db);
    const before = marksOfList(s.db, root, -1, -1)!;
    for (let i = 0; i < 5; i++) await join(false);
    // Still the same marks: the joiners lie past them.
    await everyPageRight(all);
    expect(marksOfList(s.db, root, -1, -1)).toBe(before);
    for (let i = 0; i < 20; i++) await join(i % 2 === 0);
    await pageOf(all, 10);
    await marksWritten(s.db);
    const after = marksOfList(s.db, root, -1, -1)!;
    expect(after.count).toBe(before.count + 25);
    expect(after.keys.slice(0, before.keys.length)).toEqual(before.keys);
    await everyPageRight(all);
  });

  it('are dropped when an activation or a late joiner moves a marked place, and written again', async () => {
    for (const f of LISTS) await pageOf(f, 3);
    await marksWritten(s.db);
    // An old free member of level 1 takes a package: the free and paid lists of the level and of
    // every level shift before the newest mark; the lists of both classes do not.
    const old = team.find((m) => m.sponsor_id === root.id && m.package === 'Free')!;
    await s.db.exec(
      s.db.q.updateTable('members').set({ package: 'Prime', package_price: 597 }).where('id', '=', old.id),
    );
    old.package = 'Prime';
    const before = LISTS.map((f) => marksOfList(s.db, root, f.level, f.status));
    const both = before[0];
    for (const f of ALL) await everyPageRight(f);
    // Lists of one class, marked, level 1 or every level: marked again (a new set, or none yet).
    const moved = LISTS.map((f, i) => [f, before[i]] as const).filter(
      ([f, m]) => m && f.status !== -1 && f.level !== 2,
    );
    expect(moved.map(([f]) => `${f.level}:${f.status}`)).toEqual(expect.arrayContaining(['-1:0', '-1:1']));
    for (const [f, m] of moved) expect(marksOfList(s.db, root, f.level, f.status)).not.toBe(m);
    expect(marksOfList(s.db, root, -1, -1)).toBe(both);
    await marksWritten(s.db);
    for (const f of ALL) await everyPageRight(f);

    await join(false, shuffle, true);
    for (const f of ALL) await everyPageRight(f);
    expect(marksOfList(s.db, root, -1, -1)).not.toBe(both);
    await marksWritten(s.db);
    for (const f of ALL) await everyPageRight(f);
  });

  it('read the right page through a random run of joiners, late joiners, activations and reads', async () => {
    const rand = seededRandom(4242);
    for (let step = 0; step < 150; step++) {
      const r = rand();
      if (r < 0.25) await join(rand() < 0.3, rand);
      else if (r < 0.3) await join(rand() < 0.3, rand, true);
      else if (r < 0.4) {
        const free = team.filter((m) => m.package === 'Free');
        const m = free[Math.floor(rand() * free.length)];
        await s.db.exec(
          s.db.q.updateTable('members').set({ package: 'Prime', package_price: 597 }).where('id', '=', m.id),
        );
        m.package = 'Prime';
      } else if (r < 0.45) await marksWritten(s.db);
      else {
        const f = ALL[Math.floor(rand() * ALL.length)];
        const p = 1 + Math.floor(rand() * (Math.ceil((await listSize(f)) / PAGE_SIZE) + 1));
        expect(await pageOf(f, p), `step ${step}`).toEqual(await expected(f, p));
      }
    }
  });
});
