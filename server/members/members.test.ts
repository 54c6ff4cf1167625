/*
 * Runs getUserDetails through a test server that all tests here share, checking the full set of
 * profile fields, a changed rank and the refusal of another member's ID.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll } from '../testing';
import { addMember, signIn } from './testFixtures';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

it('getUserDetails answers the profile card fields of the bearer member', async () => {
  const sponsor = await addMember(s.db, { userId: 'VL60000001' });
  await addMember(s.db, {
    userId: 'VL60000002',
    name: 'Rohan Menon',
    mobile: '9000060002',
    sponsor,
    createdAt: '2025-11-02 14:05:09',
  });
  const token = await signIn(s, 'VL60000002');
  const r = await s.call('getUserDetails', { user_id: 'VL60000002' }, token);
  expect(r).toMatchObject({ status: 'success' });
  expect(r.data).toEqual({
    user_id: 'VL60000002',
    full_name: 'Rohan Menon',
    mobile: '9000060002',
    email: expect.any(String),
    package: 'Free',
    rank: null,
    profile: 'uploads/profiles/user.png',
    date: '2025-11-02 14:05:09',
    activation_date: null,
    sponsor_id: 'VL60000001',
  });
  // The rank is written straight to the row, and the next call must report it. That call also
  // sends the ID in small letters, so the self check has to ignore letter case.
  await sqlAll(s.db, "UPDATE members SET royalty_rank = 'Gold' WHERE user_id = 'VL60000002'");
  expect((await s.call('getUserDetails', { user_id: 'vl60000002' }, token)).data.rank).toBe('Gold');
  // This ID belongs to the sponsor added above, so the refusal is not due to an unknown member.
  expect(await s.call('getUserDetails', { user_id: 'VL60000001' }, token)).toMatchObject({
    status: 'error',
    data: null,
  });
});
