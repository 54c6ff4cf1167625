/*
 * Checks the stored sponsor tree against the members table it is derived from. Members join and
 * activate through the fixtures and the service. A plain walk over the sponsor links then gives
 * the expected levels, counts, volumes, pages and upline, which are compared with the team queries
 * and API replies. Other tests damage the tree and rebuild it, recreate it by migration, bulk-load
 * with upkeep off, and write concurrently. Most tests share one server and database, so each
 * counts only below members it added itself, while checkTeamTree also covers what earlier tests
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, signIn } from '../members/testFixtures';
import type { Member } from '../db/schema';
import { activateMember } from '../activation/activate';
import { PLAN } from '../activation/plan';
import { giveFunds, seededRandom } from '../testing-money';
import { checkTeamTree } from '../wallet/invariants';
import { rebuildTeam, withTreeWrittenAfter } from './tree';
import { teamCount, teamLevels, teamVolume } from './team';
import { chainOf } from '../activation/commissions';
import { teamCommands } from '../admin/team';
import { connectDatabase } from '../db';
import { freshDatabase } from '../db/fresh';
import { dropTreeUpkeep } from '../db/migrations/006_team_tree';
import { sql } from 'kysely';

let s: TestServer;
afterAll(async () => s.close());
beforeAll(async () => {
  s = await startTestServer();
});

async function allMembers(): Promise<Member[]> {
  return s.db.rows(s.db.q.selectFrom('members').selectAll().orderBy('id'));
}

/** The downline of each member by walking the sponsor links here, in plain code. */
function walk(members: Member[]): Map<number, { member: Member; depth: number }[]> {
  // Direct members by sponsor id. Members without a sponsor get no entry here, but still appear as
  // roots below.
  const children = new Map<number, Member[]>();
  for (const m of members) {
    if (m.sponsor_id === null) continue;
    children.set(m.sponsor_id, [...(children.get(m.sponsor_id) ?? []), m]);
  }
  const out = new Map<number, { member: Member; depth: number }[]>();
  for (const root of members) {
    const found: { member: Member; depth: number }[] = [];
    // Goes one level at a time: the first pass collects direct members at depth 1, the next their
    // members at depth 2, until a level is empty. The root is never in its own downline, and a
    // loop in the sponsor links would keep this from ending.
    let frontier = [root];
    for (let depth = 1; frontier.length; depth++) {
      frontier = frontier.flatMap((m) => children.get(m.id) ?? []);
      for (const m of frontier) found.push({ member: m, depth });
    }
    out.set(root.id, found);
  }
  return out;
}

describe('the kept team tree', () => {
  it('equals a fresh walk after a random sequence of registrations and activations', async () => {
    // A fixed seed makes the workload repeatable. Every choice draws from this one stream, so
    // adding or removing a draw changes all the choices after it.
    const rand = seededRandom(1313);
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
    const top = await addMember(s.db, { package: 'Super Prime' });
    const payer = await addMember(s.db, { sponsor: top, package: 'Prime' });
    // Pays for every activation in the loop: even if all 160 steps were activations, the money
    // would cover 6,250 for each.
    await giveFunds(s.db, payer.id, 1_000_000);
    const pool: Member[] = [top, payer];
    let registered = 0;
    for (let step = 0; step < 160; step++) {
      const r = rand();
      // One draw picks the step: below 0.08 registers through the API (about 13 of 160), up to 0.6
      // inserts a member directly (about 83), and the rest activate someone (about 64).
      if (r < 0.08) {
        // Through the service, as the app registers.
        const sponsor = pick(pool);
        const reply = await s.call('registration', {
          sponsorDetails: JSON.stringify({ user_id: sponsor.user_id }),
          userDetails: JSON.stringify({
            full_name: 'Random Member',
            email: 'random@example.com',
            mobile: String(8_200_000_000 + step),
            password: 'Velm@123',
            tpin: '2580',
          }),
        });
        expect(reply.status).toBe('success');
        registered += 1;
        // The reply gives only the user id here, while later steps need the whole row to use the
        // member as a sponsor or target.
        const m = (await s.db.row(
          s.db.q.selectFrom('members').selectAll().where('user_id', '=', reply.data.user['User ID']),
        ))!;
        pool.push(m);
      } else if (r < 0.6) {
        const pkg = rand() < 0.2 ? pick(['Prime', 'Super Prime']) : 'Free';
        pool.push(await addMember(s.db, { sponsor: pick(pool), package: pkg }));
      } else {
        // Rows in the pool are snapshots and keep their old package after an activation, so the
        // comparisons below read the members again instead of trusting them.
        const target = pick(pool);
        const order = { memberText: target.user_id, pkg: pick([...PLAN.packages]), shipping: null };
        const reply = await activateMember(s.db, payer, order, async () => {}, s.clock.now).catch(
          (e: Error) => e,
        );
        // The top package cannot be bought twice; anything else goes through.
        if (reply instanceof Error) expect(reply.message).toMatch(/already activated/);
      }
    }
    // Guards against a workload that hardly touches the registration service, which would let the
    // comparison pass without testing that path.
    expect(registered).toBeGreaterThan(5);
    expect(await checkTeamTree(s.db)).toEqual([]);

    // And what the team operations read from it agrees with a walk in plain code.
    const members = await allMembers();
    const downlines = walk(members);
    for (const root of [top, payer, ...pool.slice(2, 12)]) {
      const team = downlines.get(root.id)!;
      // Totals per depth and package. Two Prime members at depth 2 priced 597 each would give
      // "2:Prime" with 2 members and a volume of 1194.
      const levels = new Map<string, { members: number; volume: number }>();
      for (const t of team) {
        const key = `${t.depth}:${t.member.package}`;
        const v = levels.get(key) ?? { members: 0, volume: 0 };
        levels.set(key, { members: v.members + 1, volume: v.volume + t.member.package_price });
      }
      const kept = await teamLevels(s.db, root);
      // Comparing as maps leaves the order of the rows out of the check, and Number() accepts a
      // volume that arrives as text.
      expect(
        new Map(
          kept.map((k) => [`${k.depth}:${k.package}`, { members: k.members, volume: Number(k.volume) }]),
        ),
      ).toEqual(levels);
      const free = team.filter((t) => t.member.package === 'Free').length;
      expect(await teamCount(s.db, root, null, null)).toEqual({
        free_users: free,
        paid_users: team.length - free,
      });
      expect(await teamVolume(s.db, root)).toBe(team.reduce((n, t) => n + t.member.package_price, 0));
      const token = await signIn(s, root.user_id);
      const listed = await s.call('getTeam', { user_id: root.user_id }, token);
      // Both sides are sorted as text, so this checks who is listed and at which level, not the
      // order of the reply.
      expect(
        listed.data.map((r: { user_id: string; level: number }) => `${r.user_id}@${r.level}`).sort(),
      ).toEqual(team.map((t) => `${t.member.user_id}@${t.depth}`).sort());
    }
    // Level pages under random filters, against the same walk filtered and ordered here.
    const dayOf = (m: Member) => m.created_at.slice(0, 10);
    const days = [...new Set(members.map(dayOf))].sort();
    for (const root of [top, payer]) {
      const token = await signIn(s, root.user_id);
      const team = downlines.get(root.id)!;
      for (let round = 0; round < 25; round++) {
        // -1 asks for all levels, in about three rounds of ten; otherwise the level is 1 to 6. A
        // draw of 0.5 gives 1 + 3 = 4.
        const level = rand() < 0.3 ? -1 : 1 + Math.floor(rand() * 6);
        // -1 takes everyone, 0 only Free members, 1 only paid ones.
        const status = pick([-1, 0, 1]);
        const ranged = rand() < 0.3;
        // The range runs from a random joining day to the latest one, so it is never reversed.
        // Both ends count as inside.
        const from = ranged ? pick(days) : '';
        const to = ranged ? days[days.length - 1] : '';
        // Newest first, and the higher id first among members created at the same time. Without
        // that second rule the order of ties would be open and the exact comparison below could
        // not hold.
        const expected = team
          .filter((t) => level === -1 || t.depth === level)
          .filter((t) => status === -1 || (status === 0) === (t.member.package === 'Free'))
          .filter((t) => !ranged || (dayOf(t.member) >= from && dayOf(t.member) <= to))
          .sort((a, b) =>
            a.member.created_at === b.member.created_at
              ? b.member.id - a.member.id
              : a.member.created_at < b.member.created_at
                ? 1
                : -1,
          )
          .map((t) => `${t.member.user_id}@${t.depth}`);
        // Reads one page past the end, which must add nothing: 23 members take pages 1 to 4, and
        // an empty result still asks for page 1.
        const pages = Math.ceil(expected.length / 10) + 1;
        const got: string[] = [];
        for (let page = 1; page <= pages; page++) {
          const r = await s.call(
            'getTeamLevel',
            {
              current_page: String(page),
              status: String(status),
              level: String(level),
              fetch_day: 'All',
              from_date: from,
              to_date: to,
            },
            token,
          );
          expect(r.status).toBe('success');
          got.push(...r.data.map((x: { user_id: string; level: number }) => `${x.user_id}@${x.level}`));
        }
        // Order counts here, so a row repeated or skipped at a page boundary fails too.
        expect(got).toEqual(expected);
      }
    }

    // The sponsor line that commissions walk, nearest first.
    const deepest = pool[pool.length - 1];
    const { self, upline } = await chainOf(s.db, deepest.id, 50);
    expect(self?.id).toBe(deepest.id);
    const byId = new Map(members.map((m) => [m.id, m]));
    const expected: number[] = [];
    // Follows sponsor links up to the member without one. If 9 is sponsored by 4 and 4 by 1,
    // starting at 9 gives [4, 1].
    for (let m = byId.get(deepest.id)!; m.sponsor_id !== null; m = byId.get(m.sponsor_id)!)
      expected.push(m.sponsor_id);
    expect(upline.map((u) => u.id)).toEqual(expected);
  });

  it('is reported when it drifts from the members table, and written afresh by the rebuild', async () => {
    const a = await addMember(s.db, { package: 'Prime' });
    const b = await addMember(s.db, { sponsor: a });
    await addMember(s.db, { sponsor: b, package: 'Prime' });
    // Four kinds of damage to the line a, b, and a paid member under b: a count one too high, a
    // lost depth-2 row, a Free member marked paid, and a row placing a under its own member b.
    // These are only built here; each runs when the loop executes it.
    const drifts = [
      s.db.q
        .updateTable('team_counts')
        .set((eb) => ({ members: eb('members', '+', 1) }))
        .where('member_id', '=', a.id),
      s.db.q.deleteFrom('team_paths').where('ancestor_id', '=', a.id).where('depth', '=', 2),
      s.db.q.updateTable('team_paths').set({ paid: 1 }).where('member_id', '=', b.id),
      s.db.q.insertInto('team_paths').values({
        ancestor_id: b.id,
        member_id: a.id,
        depth: 1,
        paid: 1,
        created_at: a.created_at,
      }),
    ];
    // The rebuild at the end of each round restores a consistent tree, so the next round's problem
    // comes from its own damage alone.
    for (const drift of drifts) {
      await s.db.exec(drift);
      expect((await checkTeamTree(s.db)).length).toBeGreaterThan(0);
      await rebuildTeam(s.db);
      expect(await checkTeamTree(s.db)).toEqual([]);
    }
  });

  it('gives operators team-check and team-rebuild', async () => {
    const lines: string[] = [];
    // Collects the command's output in the one shared array, which is why it is emptied through
    // its length between runs rather than replaced.
    const run = (name: string) =>
      teamCommands[name].run({ db: s.db, config: s.config, args: [], out: (l) => lines.push(l) });
    await run('team-check');
    expect(lines).toEqual(['Team tree is consistent.']);
    const a = await addMember(s.db);
    await addMember(s.db, { sponsor: a });
    // Member a has one member below it, so losing its count row makes exactly the one problem that
    // the error message must name.
    await s.db.exec(s.db.q.deleteFrom('team_counts').where('member_id', '=', a.id));
    lines.length = 0;
    await expect(run('team-check')).rejects.toThrow(/1 team tree problem\(s\) found; .*team-rebuild/);
    expect(lines[0]).toMatch(/^team count differs from the walk/);
    lines.length = 0;
    await run('team-rebuild');
    expect(lines[0]).toMatch(/^Team tree rebuilt: \d+ sponsor line row\(s\), \d+ count row\(s\)/);
    lines.length = 0;
    await run('team-check');
    expect(lines).toEqual(['Team tree is consistent.']);
  });

  it('is written from the members already there when a running service gains it', async () => {
    // Uses a database of its own, because dropping the tree tables would break the shared one for
    // the other tests.
    const fresh = await freshDatabase();
    try {
      const top = await addMember(fresh.db, { package: 'Prime' });
      const mid = await addMember(fresh.db, { sponsor: top });
      await addMember(fresh.db, { sponsor: mid, package: 'Super Prime' });
      await addMember(fresh.db, { sponsor: top });
      // As a database from before the tree: no tables, no triggers, the migration not recorded.
      for (const st of dropTreeUpkeep(fresh.db.engine)) await fresh.db.exec(st);
      await fresh.db.raw(sql`DROP TABLE team_paths`);
      await fresh.db.raw(sql`DROP TABLE team_counts`);
      // With its record gone, migration 6 counts as not yet applied, so reconnecting has to create
      // the tables and fill them from the four members.
      await fresh.db.exec(fresh.db.q.deleteFrom('schema_migrations').where('id', '=', 6));
      await fresh.db.close();
      const reopened = await connectDatabase(fresh.target);
      try {
        expect(await teamCount(reopened, top, null, null)).toEqual({ free_users: 2, paid_users: 1 });
        expect(await checkTeamTree(reopened)).toEqual([]);
        // And kept from then on.
        await addMember(reopened, { sponsor: mid });
        // The new member sits under mid, two levels below top, so the restored upkeep must reach
        // past the direct sponsor.
        expect(await teamCount(reopened, top, null, null)).toEqual({ free_users: 3, paid_users: 1 });
      } finally {
        await reopened.close();
      }
    } finally {
      await fresh.drop();
    }
  });

  it('takes a bulk load with the upkeep off and writes the tree once at the end', async () => {
    const root = await addMember(s.db, { package: 'Prime' });
    // withTreeWrittenAfter throws outside a transaction, and the load must write through tx to be
    // part of it. The load's result is passed back, so loaded is the Prime member at depth 2.
    const loaded = await s.db.transaction((tx) =>
      withTreeWrittenAfter(tx, async () => {
        const one = await addMember(tx, { sponsor: root });
        return addMember(tx, { sponsor: one, package: 'Prime' });
      }),
    );
    expect(await teamCount(s.db, root, null, null)).toEqual({ free_users: 1, paid_users: 1 });
    // The upkeep is back on for what comes after.
    await addMember(s.db, { sponsor: loaded });
    expect(await teamCount(s.db, root, null, null)).toEqual({ free_users: 2, paid_users: 1 });
    expect(await checkTeamTree(s.db)).toEqual([]);
  });

  it('stays exact under concurrent registrations and activations in one sponsor line', async () => {
    const top = await addMember(s.db, { package: 'Prime' });
    const line: Member[] = [top];
    // Each new member is sponsored by the one before, giving a line of seven with top first.
    for (let i = 0; i < 6; i++) line.push(await addMember(s.db, { sponsor: line[i], package: 'Prime' }));
    const payer = line[1];
    await giveFunds(s.db, payer.id, 100_000);
    // Spreads 24 members over the seven sponsors in turn. All of them lie below top, so all these
    // writes compete for its counts.
    const joined = await Promise.all(
      Array.from({ length: 24 }, (_, i) => addMember(s.db, { sponsor: line[i % line.length] })),
    );
    // One payer funds all the activations, so they compete for the same wallet as well as the same
    // sponsor line. A single rejection fails the test.
    await Promise.all(
      joined.map((m, i) =>
        activateMember(
          s.db,
          payer,
          { memberText: m.user_id, pkg: PLAN.packages[i % 3], shipping: null },
          async () => {},
          s.clock.now,
        ),
      ),
    );
    // Six from the line plus 24 joined make 30; top itself is not counted, and every joined member
    // has left Free.
    expect(await teamCount(s.db, top, null, null)).toEqual({ free_users: 0, paid_users: 30 });
    expect(await checkTeamTree(s.db)).toEqual([]);
  });
});
