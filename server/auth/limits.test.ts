// Limits that hold against many tries at once and against many addresses: right answers in
// flight together are never told they were wrong; a stranger spread over addresses meets
// the member's own limit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, PASSWORD, TPIN } from '../members/testFixtures';
import type { Member } from '../db/schema';
import { configureHashPool, currentHashPool, hashSecret, keyedHash, verifyPassword } from './hash';
import { keysFor } from './keys';
import { OTP_MAILS_PER_MEMBER_PER_DAY, OTP_TTL_MS } from './otp';
import { MAX_FAILURES, MEMBER_OTP_MISSES, MEMBER_PASSWORD_LIMIT } from './attempts';

let s: TestServer;
let meera: Member;
// Each test gets a new server and member, so failure counts and sent mails start from nothing and
// outbox index 0 is the test's own first mail.
beforeEach(async () => {
  s = await startTestServer();
  meera = await addMember(s.db, { userId: 'VL30000001', email: 'meera@example.com', mobile: '9000000001' });
});
afterEach(async () => s.close());

const HOME = '198.51.100.4';

const from = (address: string, controller: string, fields: Record<string, string>, token?: string) =>
  s.callFrom(address, controller, fields, token);

const device = { email: '', device_id: 'TP1A', device_name: 'Brand', device_model: 'Model', device_ip: '' };
const signInFrom = (address: string, password: string, userId = 'VL30000001') =>
  from(address, 'authentication', { userId, password, ...device });
/** The n-th address of a stranger's many (a botnet, an IPv6 block). */
const botnet = (n: number) => `2001:db8:${(n >> 8) & 0xff}:${n & 0xff}::1`;
/**
 * Mails are numbered from 0 in sending order; a missing mail or one without a six-digit code
 * throws here.
 */
const codeOf = (i: number) => /password is (\d{6})/.exec(s.services.mail.outbox[i].text)![1];
const later = (ms: number) => (s.clock.now = new Date(s.clock.now.getTime() + ms));

describe('right answers in flight at once', () => {
  const WRONG_LOCK = /Too many wrong/;

  it('16 right sign-ins of one member from one address all get in, none hears of a lock', async () => {
    // The calls are all started before any is awaited. Sixteen is above MAX_FAILURES, so if tries
    // still under way counted as failures, the later ones would meet the lock.
    const replies = await Promise.all(Array.from({ length: 16 }, () => signInFrom(HOME, PASSWORD)));
    for (const r of replies) expect(r.message).not.toMatch(WRONG_LOCK);
    expect(replies.filter((r) => r.status === 'success').length).toBe(16);
  });

  it.each([
    ['an old (slow) record', false],
    ['a keyed record', true],
  ])('16 right T-PIN checks at once against %s all pass', async (_name, keyed) => {
    // The first case keeps the record addMember wrote; the second replaces it with a keyed hash
    // under the server's own T-PIN key, as any other key would make the right T-PIN fail.
    if (keyed) {
      await s.db.exec(
        s.db.q
          .updateTable('members')
          .set({ tpin_hash: keyedHash(keysFor(s.config).tpin, TPIN) })
          .where('id', '=', meera.id),
      );
    }
    const tokens = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signInFrom(`192.0.2.${i + 1}`, PASSWORD)),
    );
    const replies = await Promise.all(
      tokens.map((t) =>
        from(HOME, 'verifyTransactionPin', { user_id: 'VL30000001', tpin: TPIN }, t.data.token as string),
      ),
    );
    for (const r of replies) expect(r.message).not.toMatch(WRONG_LOCK);
    expect(replies.filter((r) => r.status === 'success').length).toBe(16);
  });

  it(`never checks more than ${MAX_FAILURES} wrong guesses of one key, however many arrive at once`, async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => signInFrom(HOME, 'Guess@123')));
    // Anchored at the start only, so the guess that sets the lock counts as checked too, although
    // its reply goes on to speak of the lock.
    const checked = replies.filter((r) => /^Invalid User ID or Password\./.test(r.message));
    expect(checked.length).toBe(MAX_FAILURES);
    // The right password is refused while the lock lasts, as the member was told.
    expect((await signInFrom(HOME, PASSWORD)).message).toMatch(/^Too many wrong password attempts/);
  });
});

describe('a stranger spread over many addresses', () => {
  const CEILING = MEMBER_PASSWORD_LIMIT.max;

  it(`meets the member's ceiling of ${CEILING} wrong passwords an hour; the member's known place still gets in`, async () => {
    // The member signed in from home once.
    expect((await signInFrom(HOME, PASSWORD)).status).toBe('success');
    let checked = 0;
    // botnet(i) varies the third and fourth groups (199 gives 2001:db8:0:199::1), so each guess
    // comes from another /64 and no address fails twice. The loop must run past CEILING to show
    // that checking stops there.
    for (let i = 0; i < 200; i++) {
      const r = await signInFrom(botnet(i), 'Guess@123');
      if (/^Invalid User ID or Password\./.test(r.message)) checked++;
    }
    expect(checked).toBe(CEILING);
    // Even the right password from yet another new address is refused, before any hash.
    const fresh = await signInFrom(botnet(999), PASSWORD);
    expect(fresh.message).toMatch(
      /^Too many failed sign-ins to this account\. Please sign in from a device you have used before, or try again in \d+ minutes\.$/,
    );
    // Home (same /64 for IPv6 too) is not touched.
    expect((await signInFrom(HOME, PASSWORD)).status).toBe('success');
    // After the hour new places may try again.
    later(MEMBER_PASSWORD_LIMIT.windowMs!);
    expect((await signInFrom(botnet(1000), PASSWORD)).status).toBe('success');
  });

  it('an IPv6 home is known by its /64', async () => {
    expect((await signInFrom('2001:db8:aa:bb::10', PASSWORD)).status).toBe('success');
    for (let i = 0; i < CEILING; i++) await signInFrom(botnet(i), 'Guess@123');
    expect((await signInFrom('2001:db8:aa:bb:1234:5678:9abc:def0', PASSWORD)).status).toBe('success');
    // placeOf keeps the first four groups: aa:bb matched above, aa:bc is a new place. Its refusal
    // also shows that the success just before did not reopen the account to new places.
    expect((await signInFrom('2001:db8:aa:bc::10', PASSWORD)).status).toBe('error');
  });

  it(`retires the member's live codes after ${MEMBER_OTP_MISSES} wrong guesses from any addresses`, async () => {
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    const codes = [codeOf(0), codeOf(1)];
    const replies: string[] = [];
    let guess = 0;
    for (let i = 0; i < 50; i++) {
      // Steps over the real codes so that each guess is surely wrong. It is a loop because the
      // codes may be neighbours: with 000003 and 000004 held, 000002 is followed by 000005.
      while (codes.includes(String(guess).padStart(6, '0'))) guess++;
      const otp = String(guess++).padStart(6, '0');
      replies.push(
        (await from(botnet(i), 'resetPassword', { userId: 'VL30000001', otp, newPassword: 'Taken@123' }))
          .message,
      );
    }
    expect(replies.filter((m) => m.startsWith('The OTP is wrong.')).length).toBe(MEMBER_OTP_MISSES);
    // The calls are awaited one by one, so the reply at this index belongs to the miss that
    // reaches the limit.
    expect(replies[MEMBER_OTP_MISSES - 1]).toBe(
      'The OTP is wrong. Too many wrong OTPs were tried: please ask for a new OTP.',
    );
    // `every` passes on an empty list, so the 50 tries must outnumber MEMBER_OTP_MISSES for this
    // to prove anything.
    expect(replies.slice(MEMBER_OTP_MISSES).every((m) => m === 'Please ask for a new OTP first.')).toBe(true);
    // Neither code the member holds opens anything now.
    for (const otp of codes) {
      // The clock was not moved on, so the codes fail because they were retired, not because they
      // expired.
      expect(
        (await from(HOME, 'resetPassword', { userId: 'VL30000001', otp, newPassword: 'Taken@123' })).message,
      ).toBe('Please ask for a new OTP first.');
    }
    // A right code clears the misses: the next set of codes gets its own.
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    // This uses the member's third mail in ten minutes, the last one allowed: issueOtp counts by
    // created_at, so retired codes still count.
    expect(
      (await from(HOME, 'resetPassword', { userId: 'VL30000001', otp: codeOf(2), newPassword: 'Mine@1234' }))
        .status,
    ).toBe('success');
  });

  it(`sends one member at most ${OTP_MAILS_PER_MEMBER_PER_DAY} OTP mails a day, whoever asks`, async () => {
    const asked: string[] = [];
    for (let i = 0; i < 16; i++) {
      asked.push((await from(botnet(i), 'sendEmailOTP', { userId: 'VL30000001' })).status);
      // The step is 200,001 ms. Three steps make 600,003, just over the 600,000 of OTP_TTL_MS, so
      // at most two earlier mails are recent and the limit of three never answers. With a new
      // address each time, only the daily limit is left to refuse.
      later(OTP_TTL_MS / 3 + 1);
    }
    expect(asked.filter((x) => x === 'success').length).toBe(OTP_MAILS_PER_MEMBER_PER_DAY);
    expect((await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' })).message).toBe(
      'Too many OTPs were sent for this account today. Please try again tomorrow.',
    );
    // The daily count looks back 24 hours from the request, not to midnight, so after a full day
    // none of the ten mails counts.
    later(24 * 60 * 60 * 1000);
    expect((await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' })).status).toBe('success');
  });

  it('wrong OTPs in flight at once are never checked past the limit', async () => {
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    const code = codeOf(0);
    const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).filter(
      (g) => g !== code,
    );
    const replies = await Promise.all(
      guesses.map((otp, i) => from(botnet(i), 'resetTpin', { userId: 'VL30000001', otp, tpin: '3691' })),
    );
    expect(replies.filter((r) => /^The OTP is wrong\./.test(r.message)).length).toBe(MEMBER_OTP_MISSES);
  });
});

describe('an ID that names nobody', () => {
  it("waits a hash's time without taking a place in the hash pool", async () => {
    configureHashPool(1, 16);
    try {
      // A check at the members' cost first, so the service knows how long one takes.
      await verifyPassword('Guess@123', hashSecret(PASSWORD));
      let release!: () => void;
      // With a pool of one thread, this job blocks all hashing until `release` is called;
      // `release` gets its value when the job starts.
      const held = currentHashPool().run(() => new Promise<void>((r) => (release = r)));
      let knownDone = false;
      const known = signInFrom('192.0.2.1', 'Guess@123').then((r) => ((knownDone = true), r));
      // If an unknown ID needed a pool thread, this await would never end, because the only thread
      // is freed further down.
      const unknown = await signInFrom('192.0.2.2', 'Guess@123', 'VL39999999');
      // Answered while every hash thread is held; the known ID still waits for one.
      expect(unknown.message).toBe('Invalid User ID or Password. 4 attempts left.');
      expect(knownDone).toBe(false);
      release();
      await held;
      expect((await known).message).toBe('Invalid User ID or Password. 4 attempts left.');
    } finally {
      // The pool is shared by the whole process, not owned by one server, so its configured size
      // is put back even when an expectation fails.
      configureHashPool(s.config.hashThreads, s.config.hashQueue);
    }
  });
});
