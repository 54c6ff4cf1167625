// Failed attempts under a stranger's hand: counted per member and address, per address across
// members, with clocks moved to just before and just after each expiry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, PASSWORD, TPIN } from '../members/testFixtures';
import type { Member } from '../db/schema';
import { ADDRESS_MAX_FAILURES, LOCK_MS } from './attempts';
import { OTP_TTL_MS } from './otp';

let s: TestServer;
let meera: Member;
// Counts, mails and the clock belong to one server; leftovers from another test would shift the
// attempt numbers and mail indexes below.
beforeEach(async () => {
  s = await startTestServer();
  meera = await addMember(s.db, { userId: 'VL30000001', email: 'meera@example.com', mobile: '9000000001' });
});
afterEach(async () => s.close());

const STRANGER = '203.0.113.9';
const HOME = '198.51.100.4';

const from = (address: string, controller: string, fields: Record<string, string>, token?: string) =>
  s.callFrom(address, controller, fields, token);

const device = { email: '', device_id: 'D', device_name: 'B', device_model: 'M', device_ip: '' };
const signInFrom = (address: string, userId: string, password: string) =>
  from(address, 'authentication', { userId, password, ...device });
/**
 * Moves the server's clock, not real time: locks and expiries follow it, while takeTryWaiting
 * measures its short wait with Date.now().
 */
const later = (ms: number) => (s.clock.now = new Date(s.clock.now.getTime() + ms));
const mails = () => s.services.mail.outbox.length;
/**
 * Mails are numbered from zero in the order sent, whoever they went to. One without a six-digit
 * code makes this throw.
 */
const codeOf = (i: number) => /password is (\d{6})/.exec(s.services.mail.outbox[i].text)![1];

describe('sign-in failures', () => {
  it("a stranger's guesses lock only the stranger's address; the member still signs in from home", async () => {
    // The fifth guess sets the lock and the other six are refused without being counted. Five
    // failures stay below the address limit of 30, so the message is the member's lock and not the
    // network one.
    for (let i = 0; i < 11; i++) await signInFrom(STRANGER, 'VL30000001', 'Guess@123');
    expect((await signInFrom(STRANGER, 'VL30000001', PASSWORD)).message).toMatch(
      /^Too many wrong password attempts\. Please try again in 15 minutes\.$/,
    );
    expect((await signInFrom(HOME, 'VL30000001', PASSWORD)).status).toBe('success');
    // Recovery from home is untouched too.
    expect((await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' })).status).toBe('success');
  });

  it('an unknown ID answers exactly as a known one, try by try, lock included', async () => {
    const known: string[] = [];
    const unknown: string[] = [];
    // Five tries count down from 4 attempts left to the lock, and the sixth meets it. An unknown
    // ID has a count of its own through unknownSubject, so both lists match.
    for (let i = 0; i < 6; i++) {
      known.push((await signInFrom(STRANGER, 'VL30000001', 'Guess@123')).message);
      unknown.push((await signInFrom(STRANGER, 'VL39999999', 'Guess@123')).message);
    }
    expect(unknown).toEqual(known);
    expect(known[0]).toBe('Invalid User ID or Password. 4 attempts left.');
  });

  it('shuts out an address that fails across many members, and only that address', async () => {
    // Each guess names another ID, so no single member's count passes one, and VL30000001 is not
    // among them. The 30th failure finds 29 on the address row and sets its lock.
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++) {
      await signInFrom(STRANGER, `VL3${String(1000000 + i)}`, 'Guess@123');
    }
    expect((await signInFrom(STRANGER, 'VL30000001', PASSWORD)).message).toMatch(
      /^Too many failed attempts from your network\. Please try again in 15 minutes\.$/,
    );
    expect((await signInFrom(HOME, 'VL30000001', PASSWORD)).status).toBe('success');
  });

  it('a correct password clears the count', async () => {
    // Four failures are one short of the lock. Had the success left them standing, the next wrong
    // password would be the fifth and lock.
    for (let i = 0; i < 4; i++) await signInFrom(HOME, 'VL30000001', 'Guess@123');
    expect((await signInFrom(HOME, 'VL30000001', PASSWORD)).status).toBe('success');
    expect((await signInFrom(HOME, 'VL30000001', 'Guess@123')).message).toBe(
      'Invalid User ID or Password. 4 attempts left.',
    );
  });

  it('a lock holds until its last second; the first wrong try after it starts a fresh count', async () => {
    for (let i = 0; i < 5; i++) await signInFrom(HOME, 'VL30000001', 'Guess@123');
    later(LOCK_MS - 1000);
    expect((await signInFrom(HOME, 'VL30000001', PASSWORD)).message).toBe(
      'Too many wrong password attempts. Please try again in 1 minute.',
    );
    // Now the clock equals locked_until. isLocked needs a later time to hold, and takeTry treats
    // an equal one as run out, so the failures restart at 0 and this miss leaves 4.
    later(1000);
    expect((await signInFrom(HOME, 'VL30000001', 'Guess@123')).message).toBe(
      'Invalid User ID or Password. 4 attempts left.',
    );
    expect((await signInFrom(HOME, 'VL30000001', PASSWORD)).status).toBe('success');
  });

  it('parallel guesses cannot pass the limit while their hashes run', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signInFrom(HOME, 'VL30000001', 'Guess@123')),
    );
    // takeTry admits a try only while failures plus pending are below five. A checked guess
    // answers with the wrong-password text first; a refusal lacks it, so this filter picks out the
    // guesses that were really checked.
    const counted = replies.filter((r) =>
      /attempts? left|Invalid User ID or Password\. Too many/.test(r.message),
    );
    expect(counted.length).toBeLessThanOrEqual(5);
    expect((await signInFrom(HOME, 'VL30000001', PASSWORD)).message).toMatch(/^Too many wrong password/);
  });

  it('a wrong old password in the change screen counts as a password failure, not a T-PIN one', async () => {
    const token = (await signInFrom(HOME, 'VL30000001', PASSWORD)).data.token as string;
    // Password failures have their own kind, and T-PIN counts are kept under an empty address, so
    // this lock leaves verifyTransactionPin working.
    for (let i = 0; i < 5; i++) {
      await from(HOME, 'updatePassword', { old_password: 'Guess@123', new_password: 'Newer@77' }, token);
    }
    expect((await signInFrom(HOME, 'VL30000001', PASSWORD)).message).toMatch(/^Too many wrong password/);
    expect((await from(HOME, 'verifyTransactionPin', { tpin: TPIN }, token)).status).toBe('success');
  });
});

describe('OTP recovery under abuse', () => {
  it("a stranger's requests neither cancel the member's code nor mail without end", async () => {
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    const mine = codeOf(0);
    const replies = [];
    for (let i = 0; i < 30; i++) replies.push(await from(STRANGER, 'sendEmailOTP', { userId: 'VL30000001' }));
    // The member's own first mail is one of the three, so 30 requests by the stranger brought two.
    // The first code still works afterwards: newer ones do not replace it.
    expect(mails()).toBe(3);
    expect(replies.at(-1)).toMatchObject({ status: 'error' });
    expect(replies[29].message).toMatch(/^An OTP was sent to your registered e-mail a moment ago/);
    expect(
      (await from(HOME, 'resetPassword', { userId: 'VL30000001', newPassword: 'Fresh@99', otp: mine }))
        .status,
    ).toBe('success');
  });

  it('limits OTP mails per address across members', async () => {
    // Every request is for a different member, so a limit per member would not stop them; mails
    // end at ten because of the shared address.
    for (let i = 0; i < 12; i++) {
      const m = await addMember(s.db, { email: `m${i}@example.com` });
      await from(STRANGER, 'sendEmailOTP', { userId: m.user_id });
    }
    expect(mails()).toBe(10);
    expect((await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' })).status).toBe('success');
  });

  it("wrong codes from a stranger do not lock the member's own recovery (they retire the codes)", async () => {
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    const otp = codeOf(0);
    // Keeps the guess wrong even when the real code happens to be 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    // Two limits are reached at five misses: the stranger's address is locked for this member, and
    // the codes are retired for every address. So even the right code fails below, with a
    // different message for each address.
    for (let i = 0; i < 6; i++) {
      await from(STRANGER, 'resetTpin', { userId: 'VL30000001', tpin: '3691', otp: wrong });
    }
    expect((await from(STRANGER, 'resetTpin', { userId: 'VL30000001', tpin: '3691', otp })).message).toMatch(
      /^Too many wrong OTP attempts/,
    );
    // The guessed-at code is gone; a new mail to the member works from home.
    expect((await from(HOME, 'resetTpin', { userId: 'VL30000001', tpin: '3691', otp })).message).toBe(
      'Please ask for a new OTP first.',
    );
    expect((await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' })).status).toBe('success');
    expect(
      (await from(HOME, 'resetTpin', { userId: 'VL30000001', tpin: '3691', otp: codeOf(1) })).status,
    ).toBe('success');
  });

  it('an OTP works until the last moment of its ten minutes, not after', async () => {
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    const otp = codeOf(0);
    later(OTP_TTL_MS - 1);
    expect((await from(HOME, 'resetTpin', { userId: 'VL30000001', tpin: '3691', otp })).status).toBe(
      'success',
    );
    await from(HOME, 'sendEmailOTP', { userId: 'VL30000001' });
    const next = codeOf(1);
    // The second code was sent on the moved clock, so its life starts there. At exactly OTP_TTL_MS
    // it has expired; the first one, a millisecond younger, was still good.
    later(OTP_TTL_MS);
    expect(await from(HOME, 'resetTpin', { userId: 'VL30000001', tpin: '3692', otp: next })).toMatchObject({
      status: 'error',
      message: 'This OTP has expired. Please ask for a new one.',
    });
  });

  it('getSponsor is limited per address', async () => {
    const replies = [];
    const limit = s.config.lookupsPerMinute;
    // Sends one more than the limit: with a limit of 3, four calls, where replies[2] is served and
    // replies[3] refused.
    for (let i = 0; i <= limit; i++)
      replies.push(await from(STRANGER, 'getSponsor', { userId: 'VL30000001' }));
    expect(replies[limit - 1]).toMatchObject({ status: 'success' });
    expect(replies[limit].message).toBe(
      'Too many member lookups from your network. Please wait a minute and try again.',
    );
    expect((await from(HOME, 'getSponsor', { userId: 'VL30000001' })).data.user_id).toBe(meera.user_id);
    later(60_000);
    expect((await from(STRANGER, 'getSponsor', { userId: 'VL30000001' })).status).toBe('success');
  });
});
