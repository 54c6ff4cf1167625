/*
 * Registers accounts through the real endpoint of an in-process test server and checks how many
 * one client address may create in an hour. register() posts a complete form from a chosen
 * address, so a refusal comes either from the limit or from the one detail a test changes. The
 * server, its database and its clock are shared, so counts carry over and each test uses addresses
 * of its own. The last table checks registrationAddress directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember } from '../members/testFixtures';
import { everyField } from './fields';
import { MAX_REGISTRATIONS_PER_ADDRESS, registrationAddress } from './registrationLimit';

let s: TestServer;
/**
 * Raised before each use, so no two registrations send the same mobile; the first sends
 * 9100000001.
 */
let mobile = 9100000000;
beforeAll(async () => {
  s = await startTestServer();
  await addMember(s.db, { userId: 'VL30000001' });
});
afterAll(async () => s.close());

/**
 * Must match the refusal in limitRegistrations word for word.
 */
const LIMITED = 'Too many accounts have been registered from this network. Please try again in an hour.';

async function register(remoteAddress: string, details: Record<string, string> = {}) {
  const userDetails = {
    full_name: 'Kabir Rao',
    email: 'kabir.rao@example.com',
    mobile: String(++mobile),
    password: 'Kabir@12',
    tpin: '2580',
    ...details,
  };
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v2/api.php',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      ...everyField('registration', {
        sponsorDetails: JSON.stringify({ user_id: 'VL30000001' }),
        userDetails: JSON.stringify(userDetails),
      }),
      key: s.config.apiKey,
      controller: 'registration',
    }).toString(),
  });
  return res.json() as { status: string; message: string };
}

describe('registrations per address', () => {
  it('creates at most ten accounts an hour from one address; refusals of the form take no place', async () => {
    // This refusal comes from the handler, after a place was taken. Were the place not given back,
    // the tenth registration of the loop below would be refused.
    expect((await register('198.51.100.7', { tpin: '1111' })).message).toBe('Please enter complex T-PIN');
    for (let i = 0; i < MAX_REGISTRATIONS_PER_ADDRESS; i++) {
      expect((await register('198.51.100.7')).status).toBe('success');
    }
    expect(await register('198.51.100.7')).toMatchObject({ status: 'error', message: LIMITED });
    expect(await register('::ffff:198.51.100.7')).toMatchObject({ status: 'error', message: LIMITED });
    expect((await register('198.51.100.8')).status).toBe('success');
    expect((await register('127.0.0.1')).status).toBe('success');

    // A window has ended once first_at plus an hour is no later than now, so moving the clock by
    // exactly an hour is enough.
    s.clock.now = new Date(s.clock.now.getTime() + 60 * 60 * 1000);
    expect((await register('198.51.100.7')).status).toBe('success');
  });

  it('counts an IPv6 client by its /64, and registrations at once never pass the limit together', async () => {
    // Fourteen addresses that differ only from the fifth group on (1 to e), so all compete for the
    // ten places of one /64.
    const replies = await Promise.all(
      Array.from({ length: MAX_REGISTRATIONS_PER_ADDRESS + 4 }, (_, i) =>
        register(`2001:db8:1:2:${(i + 1).toString(16)}::1`),
      ),
    );
    const created = replies.filter((r) => r.status === 'success').length;
    expect(created).toBeLessThanOrEqual(MAX_REGISTRATIONS_PER_ADDRESS);
    expect(replies.filter((r) => r.message === LIMITED).length).toBeGreaterThanOrEqual(4);
    expect((await register('2001:db8:1:3::1')).status).toBe('success');
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:0:0:1::1', '2001:db8:0:0::/64'],
    ['2001:DB8::ABCD', '2001:db8:0:0::/64'],
    ['2001:db8:aa:bb:cc:dd:ee:ff', '2001:db8:aa:bb::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(registrationAddress(ip)).toBe(key);
  });
});
