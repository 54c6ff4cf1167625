/*
 * Runs the API's token check against the operations in the catalogue: bearer operations must
 * refuse bad tokens and let a live one through, and open operations must answer without any. One
 * server, one member and two tokens, one revoked and one live, are set up once and shared by the
 * cases. A second group fixes the operation and varies only the Authorization header, to pin down
 * which spellings count as a bearer token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROLLERS, OPERATIONS } from '../../contract/catalogue';
import { startTestServer, type TestServer } from '../testing';
import { addMember, signIn } from '../members/testFixtures';
import { revokeAllSessions } from '../auth/sessions';

let s: TestServer;
let revoked: string;
let live: string;
beforeAll(async () => {
  s = await startTestServer();
  const m = await addMember(s.db, { userId: 'VL30000001' });
  revoked = await signIn(s, m.user_id);
  // Must stay between the two sign-ins: it ends all the member's sessions, so run any later it
  // would revoke the live token too.
  await revokeAllSessions(s.db, m.id, new Date());
  live = await signIn(s, m.user_id);
});
afterAll(async () => s.close());

/**
 * Built while the module loads, because it.each needs its list before beforeAll has run.
 */
const bearerOps = CONTROLLERS.filter((c) => OPERATIONS[c].bearer);
const openOps = CONTROLLERS.filter((c) => !OPERATIONS[c].bearer);

describe('bearer matrix', () => {
  // The fixed counts make a new operation, or a changed bearer flag, fail here until the numbers
  // are updated on purpose.
  it('covers the whole catalogue: 27 bearer and 10 open operations', () => {
    expect(bearerOps).toHaveLength(27);
    expect(openOps).toHaveLength(10);
  });

  it.each(bearerOps)('%s refuses a missing, unknown, malformed or revoked token', async (op) => {
    for (const token of [undefined, 'not-a-real-token', revoked]) {
      const r = await s.call(op, { user_id: 'VL30000001' }, token);
      expect(r).toMatchObject({ status: 'error', error_type: 'INVALID_ACCESS' });
    }
    // The token is live, so only the Basic scheme can be the ground for refusal. The request is
    // built by hand to control the whole header.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Basic ${live}` },
      payload: new URLSearchParams({ key: s.config.apiKey, controller: op }).toString(),
    });
    expect(res.json()).toMatchObject({ status: 'error', error_type: 'INVALID_ACCESS' });
  });

  it.each(bearerOps)('%s gets past the token check with a live token', async (op) => {
    const r = await s.call(op, {}, live);
    // The fields are empty, so an operation may still fail for other reasons; only the token
    // refusal is ruled out.
    expect(r.error_type).not.toBe('INVALID_ACCESS');
  });

  it.each(openOps)('%s answers without a token', async (op) => {
    const r = await s.call(op, {});
    expect(r.error_type).toBeUndefined();
    expect(typeof r.status).toBe('string');
    expect(typeof r.message).toBe('string');
  });
});

describe('the Authorization header', () => {
  const withHeader = async (authorization: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/api/v2/api.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization },
        payload: new URLSearchParams({
          fetch_day: 'All',
          key: s.config.apiKey,
          controller: 'getUserFunds',
        }).toString(),
      })
    ).json();

  // The rows hold a <live> placeholder because this table is built before the token exists; each
  // test swaps the real one in.
  it.each([
    ['Bearer <live> junk'],
    ['Bearer <live>,junk'],
    ['Bearer <live>x'],
    ['Bearer x<live>'],
    ['Bearer'],
    ['Bearer '],
    ['<live>'],
    ['Token <live>'],
    ['Bearer undefined'],
  ])('%s is refused', async (header) => {
    expect(await withHeader(header.replace('<live>', live))).toMatchObject({
      status: 'error',
      error_type: 'INVALID_ACCESS',
    });
  });

  // The scheme's letter case and extra spaces around either part make no difference.
  it.each([['Bearer <live>'], ['bearer <live>'], ['  Bearer   <live>  ']])(
    '%s is accepted',
    async (header) => {
      expect(await withHeader(header.replace('<live>', live))).toMatchObject({ status: 'success' });
    },
  );
});
