// The demo team as the "Today Paid Team" and "Today Free Team" lists show it: every card of a
// today list carries today's date, and no member was activated before joining or in the future.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import { seedDemoIfEmpty } from '../seed';
import { signIn, type SignedIn } from '../testing-money';
import type { Member } from '../db/schema';
import { sqlDay, sqlTime } from '../time';

let s: TestServer;
let demo: SignedIn;

beforeAll(async () => {
  s = await startTestServer();
  await seedDemoIfEmpty(s.db, s.config, s.clock.now);
  const m = (await sqlGet(
    s.db,
    'SELECT * FROM members WHERE user_id = ?',
    s.config.demoUserId.toUpperCase(),
  )) as Member;
  demo = await signIn(s.db, m);
}, 60_000);
afterAll(() => s.close());

type Card = { date: string; activation_date: string | null; package: string };
/** The day a team card shows: the activation day, or the joining day of a member never activated. */
const cardDay = (c: Card) => (c.activation_date ?? c.date).split(' ')[0];

describe('today’s team', () => {
  it.each([
    ['Today Paid Team', 1, 'paid_users'],
    ['Today Free Team', 0, 'free_users'],
  ] as const)(
    '"%s" lists as many members as its tile counts, each card dated today',
    async (_, status, count) => {
      const fields = { status: String(status), level: '-1', fetch_day: 'Today', from_date: '', to_date: '' };
      const cards: Card[] = [];
      for (let page = 1; ; page++) {
        const r = await s.call('getTeamLevel', { current_page: String(page), ...fields }, demo.token);
        if (r.data.length === 0) break;
        cards.push(...r.data);
      }
      const tile = await s.call(
        'getTeamCount',
        { user_id: demo.member.user_id, fetch_day: 'Today' },
        demo.token,
      );
      expect(cards.length).toBeGreaterThan(0);
      expect(cards.length).toBe(tile.data[count]);
      const today = sqlDay(s.clock.now);
      expect(cards.map(cardDay)).toEqual(cards.map(() => today));
    },
  );

  it('activates no member before joining or after now', async () => {
    const wrong = await sqlAll(
      s.db,
      'SELECT user_id, created_at, activated_at FROM members WHERE activated_at < created_at OR activated_at > ?',
      sqlTime(s.clock.now),
    );
    expect(wrong).toEqual([]);
  });
});
