/*
 * Calls the team actions through a test server against one small tree of members and a fixed
 * clock, checking the content, filters, paging and refusals of the replies. The tree is built once
 * and the cases run in order on the same database, so members added by one stay for the next:
 * paging hangs 23 free members below B, and the day count hangs two below E. Cases that need a
 * team of their own add a separate root, which leaves R's team as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, signIn } from '../members/testFixtures';
import type { Member } from '../db/schema';
import { RANK_LADDER } from './ranks';

// Root R signs in. Its team:       R
//                              A       B
//                            C   D      (B: 23 more below it for paging, added in one test)
//                            E
// O sits outside R's team; U is R's own sponsor.
const NOW = new Date('2026-03-10T12:00:00+05:30');
/**
 * Earlier on the same day as NOW; the replies show it in local time, as 2026-03-10 09:30:00.
 */
const TODAY = new Date('2026-03-10T09:30:00+05:30');
let s: TestServer;
let token: string;
const m: Record<string, Member> = {};

beforeAll(async () => {
  s = await startTestServer();
  // Set before anyone is added, so that "Today" in the requests means 10 March 2026 whenever the
  // tests run.
  s.clock.now = NOW;
  m.U = await addMember(s.db, { userId: 'VL40000000' });
  m.R = await addMember(s.db, {
    userId: 'VL40000001',
    sponsor: m.U,
    package: 'Prime',
    createdAt: '2023-12-01 10:00:00',
  });
  m.A = await addMember(s.db, {
    userId: 'VL40000002',
    sponsor: m.R,
    package: 'Prime',
    price: 597,
    createdAt: TODAY,
    rank: 'Bronze',
    name: 'Ananya Das',
  });
  // No package is given, which makes B free. B's date and D's are the two ends of the range used
  // in the date filter cases.
  m.B = await addMember(s.db, {
    userId: 'VL40000003',
    sponsor: m.R,
    createdAt: '2024-01-05 08:00:00',
    mobile: '9811122233',
  });
  m.C = await addMember(s.db, { userId: 'VL40000004', sponsor: m.A, createdAt: '2026-03-05 18:00:00' });
  // Joined in the last second of 7 January, so a filter up to that date must take in the whole
  // day.
  m.D = await addMember(s.db, {
    userId: 'VL40000005',
    sponsor: m.A,
    package: 'Prime',
    price: 997,
    createdAt: '2024-01-07 23:59:59',
  });
  m.E = await addMember(s.db, {
    userId: 'VL40000006',
    sponsor: m.C,
    package: 'Super Prime',
    price: 1197,
    createdAt: TODAY,
    mobile: '9822233344',
  });
  // Shares the sponsor U with R: a member of U's team, but not of R's.
  m.O = await addMember(s.db, { userId: 'VL40000007', sponsor: m.U, package: 'Prime' });
  token = await signIn(s, 'VL40000001');
});
afterAll(async () => s.close());

/**
 * Sorted, so the checks made through it are about who is listed, not in what order.
 */
const ids = (rows: { user_id: string }[]) => rows.map((r) => r.user_id).sort();
/**
 * The defaults filter nothing: -1 stands for both classes and for every level. The given fields
 * are spread last and override them.
 */
const level = (fields: Record<string, string>) =>
  s.call(
    'getTeamLevel',
    { current_page: '1', status: '-1', level: '-1', fetch_day: 'All', from_date: '', to_date: '', ...fields },
    token,
  );

describe('getTeam', () => {
  it('lists the whole downline with its depth and the fields a team card reads', async () => {
    const r = await s.call('getTeam', { user_id: 'VL40000001' }, token);
    expect(r.status).toBe('success');
    expect(ids(r.data)).toEqual(['VL40000002', 'VL40000003', 'VL40000004', 'VL40000005', 'VL40000006']);
    const byId = Object.fromEntries(r.data.map((x: { user_id: string }) => [x.user_id, x]));
    // Compares the whole record, so a field added to the reply fails here too.
    expect(byId.VL40000002).toEqual({
      user_id: 'VL40000002',
      full_name: 'Ananya Das',
      level: 1,
      package: 'Prime',
      rank: 'Bronze',
      mobile: m.A.mobile,
      sponsor_id: 'VL40000001',
      activation_date: '2026-03-10 09:30:00',
      date: '2026-03-10 09:30:00',
    });
    // E is three steps down, R to A to C to E, and its sponsor is C, not R. A member without a
    // rank gets null, not an empty text.
    expect(byId.VL40000006).toMatchObject({ level: 3, sponsor_id: 'VL40000004', rank: null });
    expect(byId.VL40000003).toMatchObject({ level: 1, package: 'Free', activation_date: null });
  });

  // E has nobody below it yet; the day count further down adds two, so this case has to run first.
  it('answers an empty list for a member without a team', async () => {
    const t = await signIn(s, 'VL40000006');
    expect(await s.call('getTeam', { user_id: 'VL40000006' }, t)).toMatchObject({
      status: 'success',
      data: [],
    });
  });

  it("refuses another member's user_id", async () => {
    expect(await s.call('getTeam', { user_id: 'VL40000007' }, token)).toMatchObject({
      status: 'error',
      data: null,
    });
  });
});

describe('getTeam reply text', () => {
  it('is exactly what JSON.stringify writes for the records, whatever their texts hold', async () => {
    // A root of its own, so that R's team keeps the members the other cases expect.
    const root = await addMember(s.db, { package: 'Prime' });
    // Characters that JSON must escape (quotes, backslashes, control characters) along with some
    // that JSON.stringify leaves as they are, such as U+2028 and U+007F.
    const odd = [
      'Quote " and back\\slash',
      'Tab\tnew\nline\r \u0001\u001f\u007f',
      'Dévi 😀 \u2028\u2029 </script>',
    ];
    // Joined a day before the free member below but expected after it: class comes before joining
    // time within a level.
    const paid = await addMember(s.db, {
      sponsor: root,
      name: odd[0],
      package: 'Super Prime',
      rank: 'Silver',
      createdAt: '2025-01-02 10:00:00',
    });
    const free = await addMember(s.db, { sponsor: root, name: odd[1], createdAt: '2025-01-03 10:00:00' });
    // The earliest to join and still last in the list, because the level comes first.
    const deep = await addMember(s.db, { sponsor: paid, name: odd[2], createdAt: '2025-01-01 10:00:00' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${await signIn(s, root.user_id)}`,
      },
      payload: new URLSearchParams({ user_id: '', key: s.config.apiKey, controller: 'getTeam' }).toString(),
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const text = res.body;
    const reply = JSON.parse(text);
    // Parsing and writing again must give the same text, which catches added spaces or a different
    // way of escaping that comparing parsed values would miss.
    expect(JSON.stringify(reply)).toBe(text);
    const card = (x: Member, level: number, sponsor: Member) => ({
      user_id: x.user_id,
      full_name: x.full_name,
      level,
      package: x.package,
      rank: x.royalty_rank || null,
      mobile: x.mobile,
      sponsor_id: sponsor.user_id,
      activation_date: x.activated_at,
      date: x.created_at,
    });
    // Level by level, free before paid within a level.
    expect(reply).toEqual({
      status: 'success',
      message: '3 team members.',
      data: [card(free, 1, root), card(paid, 1, root), card(deep, 2, paid)],
    });
    expect(reply.data.map((r: { full_name: string }) => r.full_name)).toEqual([odd[1], odd[0], odd[2]]);
  });
});

describe('getTeamUser', () => {
  // The id is found in lower case too, and a mobile number serves as well as an id; the level is
  // counted from R.
  it.each([
    ['vl40000006', 'VL40000006', 3],
    ['9811122233', 'VL40000003', 1],
    ['VL40000005', 'VL40000005', 2],
  ])('finds %s in the downline', async (searchUserId, userId, depth) => {
    const r = await s.call('getTeamUser', { user_id: 'VL40000001', searchUserId }, token);
    expect(r).toMatchObject({ status: 'success', data: { user_id: userId, level: depth } });
  });

  // The second value only names the case in the test's title.
  it.each([
    ['VL40000007', 'outside the team'],
    ['VL40000000', 'the sponsor above'],
    ['VL40000001', 'oneself'],
    ['VL49999999', 'nobody'],
  ])('refuses %s (%s)', async (searchUserId) => {
    const r = await s.call('getTeamUser', { user_id: 'VL40000001', searchUserId }, token);
    expect(r.status).toBe('error');
    expect(r.message).toMatch(/team/);
  });

  it('refuses an empty search', async () => {
    expect(await s.call('getTeamUser', { searchUserId: '' }, token)).toMatchObject({
      status: 'error',
      message: 'Please Enter User ID OR Mobile Number',
    });
  });
});

describe('getTeamLevel', () => {
  // Filters combine: the last case asks for January 2024 and for today at once, which nobody
  // meets. Both ends of a date range are included, so 5 to 7 January finds B at 08:00 on the 5th
  // and D at 23:59:59 on the 7th.
  it.each([
    [{}, ['VL40000002', 'VL40000003', 'VL40000004', 'VL40000005', 'VL40000006']],
    [{ status: '0' }, ['VL40000003', 'VL40000004']],
    [{ status: '1' }, ['VL40000002', 'VL40000005', 'VL40000006']],
    [{ level: '2' }, ['VL40000004', 'VL40000005']],
    [{ level: '2', status: '1' }, ['VL40000005']],
    [{ level: '7' }, []],
    [{ fetch_day: 'Today' }, ['VL40000002', 'VL40000006']],
    [{ fetch_day: 'Today', status: '0' }, []],
    [{ from_date: '2024-01-05', to_date: '2024-01-07' }, ['VL40000003', 'VL40000005']],
    [{ from_date: '2024-01-06', to_date: '2024-01-06' }, []],
    [{ from_date: '2024-01-05', to_date: '2024-01-07', fetch_day: 'Today' }, []],
  ])('%j', async (fields, expected) => {
    const r = await level(fields);
    expect(r.status).toBe('success');
    expect(ids(r.data)).toEqual(expected);
  });

  // Covers a day that does not exist, a range that runs backwards, and values outside those
  // accepted. The refusal carries an empty list, where getTeam's carries null.
  it.each([
    [{ from_date: '2024-02-30', to_date: '2024-03-01' }],
    [{ from_date: "2024-01-01' OR 1=1 --", to_date: '' }],
    [{ from_date: '2024-03-01', to_date: '2024-01-01' }],
    [{ status: '2' }],
    [{ level: 'x' }],
    [{ current_page: '0' }],
    [{ fetch_day: 'Yesterday' }],
  ])('refuses %j with an empty list', async (fields) => {
    const r = await level(fields);
    expect(r).toMatchObject({ status: 'error', data: [] });
  });

  it('pages by 10, newest first, and ends with an empty page', async () => {
    // One joins each day from 1 to 23 May 2025, all free and at level 2.
    for (let i = 0; i < 23; i++) {
      await addMember(s.db, {
        sponsor: m.B,
        createdAt: `2025-05-${String(i + 1).padStart(2, '0')} 10:00:00`,
      });
    }
    const pages = [];
    // C is also free at level 2, so there are 24 to page: 10, 10, 4 and then none.
    for (let p = 1; p <= 4; p++)
      pages.push((await level({ level: '2', status: '0', current_page: String(p) })).data);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4, 0]);
    const dates = pages.flat().map((r: { date: string }) => r.date);
    // Dates written as year, month, day and time sort as text in order of time. The copy is needed
    // because sort works in place.
    expect(dates).toEqual([...dates].sort().reverse());
    // 24 different ids over the pages: nobody is repeated across a page break or left out.
    expect(new Set(pages.flat().map((r: { user_id: string }) => r.user_id)).size).toBe(24);
  });
});

describe('getTeamCount', () => {
  it("counts today's free and paid joiners as integers", async () => {
    // The two paid are A and E; C is free but joined on 5 March.
    const r = await s.call('getTeamCount', { user_id: 'VL40000001', fetch_day: 'Today' }, token);
    expect(r).toMatchObject({ status: 'success', data: { free_users: 0, paid_users: 2 } });
    // Five seconds after midnight at +05:30 counts as today, and the next one, a second before
    // midnight, does not. Both instants fall on 9 March in UTC, so a day counted in UTC would fail
    // here.
    await addMember(s.db, { sponsor: m.E, createdAt: new Date('2026-03-10T00:00:05+05:30') });
    await addMember(s.db, { sponsor: m.E, createdAt: new Date('2026-03-09T23:59:59+05:30') });
    const after = await s.call('getTeamCount', { user_id: 'VL40000001', fetch_day: 'Today' }, token);
    expect(after.data).toEqual({ free_users: 1, paid_users: 2 });
  });
});

describe('getUserRoyaltyGraph', () => {
  it("answers the ladder in order with progress from the team's package volume", async () => {
    // Signs in as A, since the volume is that of the caller's own downline: 997 + 1197 = 2194,
    // which is 43.88% of 5000. The free members add nothing.
    const t = await signIn(s, 'VL40000002');
    const r = await s.call('getUserRoyaltyGraph', {}, t);
    expect(r.status).toBe('success');
    expect(Object.keys(r.data)).toEqual(RANK_LADDER.map((x) => x.rank));
    // A's team: C (free), D (997), E (1197) and what later tests hung below E (free).
    expect(r.data.Bronze).toEqual({ percentage: 43.88, current: 2194, total: 5000 });
    // The percentage is floored to hundredths, so a small volume against a large target still
    // shows 0.02.
    expect(r.data.Ambassador.percentage).toBe(0.02);
  });

  it('caps the percentage at 100 and keeps current unclamped', async () => {
    const big = await addMember(s.db, { package: 'Prime' });
    // Six packages of 997 make 5982, which is 119.64% of Bronze's 5000: the percentage stops at
    // 100 while `current` keeps the full sum.
    for (let i = 0; i < 6; i++) await addMember(s.db, { sponsor: big, package: 'Prime', price: 997 });
    const t = await signIn(s, big.user_id);
    const r = await s.call('getUserRoyaltyGraph', {}, t);
    expect(r.data.Bronze).toEqual({ percentage: 100, current: 5982, total: 5000 });
    expect(r.data.Silver.percentage).toBe(23.92);
  });

  it('stores a rank a paid member has reached, never for a free one, never lowering it', async () => {
    const paid = await addMember(s.db, { package: 'Prime' });
    const free = await addMember(s.db);
    // Given Gold directly, without the volume for it.
    const gold = await addMember(s.db, { package: 'Prime', rank: 'Gold' });
    // Each of the three gets the same 5982, enough for Bronze but not for Silver, so the different
    // results come only from the class and the rank held before.
    for (const up of [paid, free, gold])
      for (let i = 0; i < 6; i++) await addMember(s.db, { sponsor: up, package: 'Prime', price: 997 });
    // Each member signs in and reads their own details, where the rank appears.
    const rankOf = async (who: Member) =>
      (await s.call('getUserDetails', {}, await signIn(s, who.user_id))).data.rank;
    expect(await rankOf(paid)).toBe('Bronze');
    expect(await rankOf(free)).toBeNull();
    expect(await rankOf(gold)).toBe('Gold');
  });
});
