/*
 * Seeds an empty test server once and checks the result mainly through the API, signed in as a
 * seeded member. The first test goes through the team, counts, banners and sign-in, and the second
 * sends many T-PIN checks at the same moment. Both share the server, and the summary lines of the
 * one seeding are kept for the first test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { seedDemoIfEmpty } from './index';
import { ROOT_USER_ID } from './members';
import { signIn } from '../members/testFixtures';

let s: TestServer;
let lines: string[];
beforeAll(async () => {
  s = await startTestServer();
  lines = (await seedDemoIfEmpty(s.db, s.config, s.clock.now)).lines;
});
afterAll(async () => s.close());

it('builds a demo world where every screen has rows', async () => {
  expect(lines.join('\n')).toContain(
    `${s.config.demoUserId} (or mobile 9876543210) with password ${s.config.demoPassword}`,
  );
  const token = await signIn(s, s.config.demoUserId, s.config.demoPassword);
  const details = await s.call('getUserDetails', {}, token);
  expect(details.data).toMatchObject({ user_id: s.config.demoUserId, sponsor_id: ROOT_USER_ID });

  const team = (await s.call('getTeam', {}, token)).data as {
    level: number;
    package: string;
    rank: string | null;
  }[];
  // Lower bounds rather than exact figures, so the demo team may grow without breaking the test.
  expect(team.length).toBeGreaterThanOrEqual(40);
  expect(Math.max(...team.map((t) => t.level))).toBeGreaterThanOrEqual(5);
  expect(team.some((t) => t.package === 'Free') && team.some((t) => t.package !== 'Free')).toBe(true);
  expect(team.some((t) => t.rank)).toBe(true);

  const today = (await s.call('getTeamCount', { fetch_day: 'Today' }, token)).data;
  expect(today.free_users).toBeGreaterThan(0);
  expect(today.paid_users).toBeGreaterThan(0);
  // Expects a full second page of ten rows, not merely some rows.
  expect(
    (await s.call('getTeamLevel', { current_page: '2', status: '-1', level: '-1', fetch_day: 'All' }, token))
      .data,
  ).toHaveLength(10);

  for (const type of ['Home', 'Business'])
    expect((await s.call('getBanners', { type })).data.length).toBeGreaterThan(0);
  expect((await s.call('getPopupBanner')).data).toHaveProperty('banner');

  // Another seeded member can sign in with the same demo password.
  const other = await signIn(s, 'VL10000020', s.config.demoPassword);
  expect(other).toBeTruthy();
  // A second call on the filled database must report that it seeded nothing.
  expect((await seedDemoIfEmpty(s.db, s.config, s.clock.now)).seeded).toBe(false);
});

it('seeds the keyed T-PIN hash: a first burst of right T-PINs is every one accepted', async () => {
  const token = await signIn(s, s.config.demoUserId, s.config.demoPassword);
  // The forty calls are started together without waiting for each other, so the checks can
  // overlap.
  const replies = await Promise.all(
    Array.from({ length: 40 }, () => s.call('verifyTransactionPin', { tpin: s.config.demoTpin }, token)),
  );
  // Filtering for unexpected messages makes a failure print the actual replies, which the plain
  // true or false check below would not show.
  expect(replies.map((r) => r.message).filter((m) => !/^T-PIN verified/.test(String(m)))).toEqual([]);
  expect(replies.every((r) => r.status === 'success')).toBe(true);
});
