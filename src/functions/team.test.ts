/*
 * Pins down what the team operations put on the wire and what `getTeamLevel` returns. Each test
 * starts with a stored login record and a fresh fake backend; a reply is registered under the
 * operation's name, the operation runs, and the captured request is compared field by field. The
 * order of the fields counts, not just their presence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { DEMO_RECORD } from '@/test/renderApp';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { RequestFailure } from './envelope';
import { getTeam, getTeamLevel, getTeamUser, getUserRoyaltyGraph } from './team';

let fake: FakeBackend;
beforeEach(() => {
  preferences.install(memoryPreferences({ user: JSON.stringify(DEMO_RECORD) }));
  fake = installFakeBackend();
});
afterEach(() => fake.restore());

/**
 * Stands for the `key` field, whose place in the request is checked but not its value.
 */
const ANY = expect.any(String);

describe('team operations', () => {
  it.each([
    {
      name: 'getTeam',
      call: () => getTeam(),
      pairs: [
        ['user_id', 'VL10000001'],
        ['key', ANY],
        ['controller', 'getTeam'],
      ],
    },
    {
      name: 'getTeamUser',
      call: () => getTeamUser('VL10000002'),
      pairs: [
        ['user_id', 'VL10000001'],
        ['searchUserId', 'VL10000002'],
        ['key', ANY],
        ['controller', 'getTeamUser'],
      ],
    },
    {
      name: 'getTeamLevel',
      // Sends no `user_id`, unlike the two cases above, and its numbers are expected as text: page
      // 3 arrives as '3' and status -1 as '-1'.
      call: () =>
        getTeamLevel(3, {
          status: -1,
          level: 7,
          fetchDay: 'Today',
          fromDate: '2024-01-05',
          toDate: '2024-01-09',
        }),
      pairs: [
        ['current_page', '3'],
        ['status', '-1'],
        ['level', '7'],
        ['fetch_day', 'Today'],
        ['from_date', '2024-01-05'],
        ['to_date', '2024-01-09'],
        ['key', ANY],
        ['controller', 'getTeamLevel'],
      ],
    },
    {
      name: 'getUserRoyaltyGraph',
      call: () => getUserRoyaltyGraph(),
      pairs: [
        ['key', ANY],
        ['controller', 'getUserRoyaltyGraph'],
      ],
    },
  ])('$name sends its fields in order with the bearer token', async ({ name, call, pairs }) => {
    fake.on(name, { status: 'success', message: 'ok', data: [] });
    await call();
    const [req] = fake.calls(name);
    // Comparing the full list of pairs also fails on an extra, missing or moved field.
    expect(req.pairs).toEqual(pairs);
    expect(req.headers.Authorization ?? req.headers.authorization).toBe('Bearer test-token');
  });

  it('getTeamLevel hands back the data whatever the status; a non-200 reply is the envelope failure', async () => {
    // `getTeamLevel` returns `reply.data` without looking at `status`, so a 'failed' reply that
    // carries a list still yields its members.
    fake.on('getTeamLevel', { status: 'failed', message: 'x', data: [{ user_id: 'VL1' }] });
    const q = { status: 0, level: -1, fetchDay: 'All', fromDate: '', toDate: '' };
    expect(await getTeamLevel(1, q)).toMatchObject([{ user_id: 'VL1' }]);
    fake.on('getTeamLevel', { httpStatus: 500 });
    await expect(getTeamLevel(1, q)).rejects.toThrow(new RequestFailure('Something went wrong.', 500));
  });
});
