// The counts that protect a member hold across backend processes: with WORKERS=4 on one
// database, parallel guesses and mail requests spread over the processes are counted as one
// process would count them.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { freshDatabase, type FreshDatabase } from '../db/fresh';
import { addMember, signIn, startServerProcess, type ServerProcess } from '../testing-money';
import { sqlGet } from '../testing';
import { MAX_FAILURES } from './attempts';
import { OTP_MAILS_PER_MEMBER } from './otp';

// The fixtures' password and T-PIN.
const SECRET = '1234';
const PARALLEL = 40;

let f: FreshDatabase;
let server: ServerProcess;
beforeAll(async () => {
  f = await freshDatabase();
  server = await startServerProcess(
    f.target,
    path.join(f.dir, 'uploads'),
    loadConfig({ ...process.env, NODE_ENV: 'test' }).apiKey,
    { workers: 4 },
  );
}, 60_000);
afterAll(async () => {
  await server.stop();
  await f.drop();
});

const device = { device_id: 'D', device_name: 'B', device_model: 'M', device_ip: '' };
const messages = async (calls: Promise<Record<string, unknown>>[]) =>
  (await Promise.all(calls)).map((r) => String(r.message));

describe(`${PARALLEL} parallel wrong tries over four processes`, () => {
  it.each([
    ['passwords', 'Invalid User ID or Password.', 'password'],
    ['T-PINs', 'Invalid T-PIN.', 'T-PIN'],
  ])('of %s: five are counted, the rest and then the right one meet the lock', async (kind, wrong, label) => {
    const m = await addMember(f.db);
    const signedIn = await signIn(f.db, m);
    const tryOnce = (secret: string) =>
      kind === 'passwords'
        ? server.call('authentication', { userId: m.user_id, password: secret, ...device })
        : server.call('verifyTransactionPin', { tpin: secret }, signedIn.token);
    if (kind === 'T-PINs') {
      // The first good check turns the fixture's scrypt record into the keyed hash.
      expect((await tryOnce(SECRET)).status).toBe('success');
      expect(await sqlGet(f.db, 'SELECT tpin_hash FROM members WHERE id = ?', m.id)).toMatchObject({
        tpin_hash: expect.stringMatching(/^hmac\$/),
      });
    }
    const replies = await messages(Array.from({ length: PARALLEL }, () => tryOnce('9999')));
    const counted = replies.filter((r) => r.startsWith(wrong));
    expect(counted).toHaveLength(MAX_FAILURES);
    expect(counted.filter((r) => r.includes('Too many'))).toHaveLength(1);
    // A try whose clock reading came just before the lock's hears one minute more.
    const lock = new RegExp(`^Too many wrong ${label} attempts\\. Please try again in 1[56] minutes\\.$`);
    expect(replies.filter((r) => lock.test(r))).toHaveLength(PARALLEL - MAX_FAILURES);
    expect((await tryOnce(SECRET)).message).toMatch(lock);
  });
});

it('twenty parallel OTP requests over four processes send the member three mails', async () => {
  const m = await addMember(f.db);
  const replies = await Promise.all(
    Array.from({ length: 20 }, () => server.call('sendEmailOTP', { userId: m.user_id })),
  );
  expect(replies.filter((r) => r.status === 'success')).toHaveLength(OTP_MAILS_PER_MEMBER);
  expect(await sqlGet(f.db, 'SELECT COUNT(*) AS n FROM otps WHERE member_id = ?', m.id)).toEqual({
    n: OTP_MAILS_PER_MEMBER,
  });
});
