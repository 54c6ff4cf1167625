// Credentials at rest and in time: the hash pool, keyed T-PINs, idle sessions, T-PIN grants.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlGet } from '../testing';
import { addMember, PASSWORD, signIn, TPIN } from '../members/testFixtures';
import type { Member } from '../db/schema';
import { BusyError, configureHashPool, currentHashPool, WorkPool } from './hash';

/**
 * The tests drive a running server through s.call and then read its database directly to see what
 * the call left behind. Both variables are set afresh before each test. The hash pool is
 * different: it belongs to the module, so it outlives a server and has to be put back after a test
 * that shrinks it.
 */
let s: TestServer;
let meera: Member;
beforeEach(async () => {
  s = await startTestServer();
  meera = await addMember(s.db, { userId: 'VL30000001', mobile: '9000000001' });
});
afterEach(async () => {
  // Undoes holdHashPool, which leaves a pool of one with no queue; later tests would otherwise be
  // answered "busy" as soon as two hashes overlapped.
  configureHashPool(s.config.hashThreads, s.config.hashQueue);
  await s.close();
});

const device = { email: '', device_id: 'D', device_name: 'B', device_model: 'M', device_ip: '' };
/**
 * Reads the row again on every call, because meera keeps the hash she had when she was added.
 */
const tpinHash = async () =>
  ((await sqlGet(s.db, 'SELECT tpin_hash FROM members WHERE id = ?', meera.id)) as { tpin_hash: string })
    .tpin_hash;

/** A pool of one, held busy until the returned function is called. */
function holdHashPool(): () => void {
  // The promise executor runs at once, so release is set before it is returned; the compiler can't
  // see that, hence the "!".
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  configureHashPool(1, 0);
  // Not awaited: this job settles when the gate opens. With one slot taken and a queue of 0, the
  // next run is refused instead of waiting.
  void currentHashPool().run(() => gate);
  return release;
}

describe('the hash pool', () => {
  it('runs at most its size at once, queues up to its bound, and answers busy beyond', async () => {
    const pool = new WorkPool(2, 1);
    const gates: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const job = () =>
      pool.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((r) => gates.push(r));
        running--;
      });
    // With size 2 and a queue of 1, two jobs start and the third waits, so the fourth call finds 2
    // + 1 places taken and is rejected.
    const jobs = [job(), job(), job()];
    await expect(job()).rejects.toBeInstanceOf(BusyError);
    for (let i = 0; i < 3; i++) {
      // The queued job adds its gate after an earlier one has finished, so the loop yields to the
      // event loop until a gate is there to open.
      while (!gates.length) await new Promise((r) => setTimeout(r, 0));
      gates.shift()!();
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
  });

  it('a full pool answers "busy" to sign-ins, known and unknown IDs alike, and counts no failure', async () => {
    const release = holdHashPool();
    // The known ID is checked against its own hash and the unknown one goes through burnHashTime;
    // both need the pool, so the answers can't tell them apart.
    for (const userId of ['VL30000001', 'VL39999999']) {
      expect(await s.call('authentication', { userId, password: 'Guess@123', ...device })).toMatchObject({
        status: 'error',
        message: 'The service is busy just now. Please try again in a moment.',
      });
    }
    release();
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM attempt_counts')).toEqual({ n: 0 });
    expect(
      (await s.call('authentication', { userId: 'VL30000001', password: PASSWORD, ...device })).status,
    ).toBe('success');
  });

  it('registration refuses a bad sponsor before hashing anything', async () => {
    const release = holdHashPool();
    const r = await s.call('registration', {
      sponsorDetails: JSON.stringify({ user_id: 'VL39999999' }),
      userDetails: JSON.stringify({
        full_name: 'Kabir Rao',
        email: 'kabir@example.com',
        mobile: '9123456780',
        password: 'Kabir@12',
        tpin: '3691',
      }),
    });
    // The pool is still full here, so reaching the password hash would have given the busy
    // message; the sponsor message proves the order of the checks.
    expect(r.message).toBe('Sponsor Mobile Number or User ID not validated');
    release();
  });
});

describe('T-PINs at rest', () => {
  it('are keyed hashes; an old scrypt record is rehashed on its next good check only', async () => {
    expect(await tpinHash()).toMatch(/^scrypt\$/);
    const token = await signIn(s, 'VL30000001');
    expect((await s.call('verifyTransactionPin', { tpin: '9999' }, token)).status).toBe('error');
    expect(await tpinHash()).toMatch(/^scrypt\$/);
    expect((await s.call('verifyTransactionPin', { tpin: TPIN }, token)).status).toBe('success');
    expect(await tpinHash()).toMatch(/^hmac\$/);
    // This check takes the keyed branch of withTpin, inside the transaction, since the one before
    // replaced the scrypt record.
    expect((await s.call('verifyTransactionPin', { tpin: TPIN }, token)).status).toBe('success');
    expect(await tpinHash()).not.toContain(TPIN);
  });

  it('two good checks of an old record at once both pass', async () => {
    const a = await signIn(s, 'VL30000001');
    const b = await signIn(s, 'VL30000001');
    // When both calls start from the scrypt record, one update wins and the other changes no row.
    // The loser then reads the winner's keyed hash and verifies against it; otherwise it would be
    // refused as a T-PIN that was just changed.
    const [ra, rb] = await Promise.all([
      s.call('verifyTransactionPin', { tpin: TPIN }, a),
      s.call('verifyTransactionPin', { tpin: TPIN }, b),
    ]);
    expect([ra.status, rb.status]).toEqual(['success', 'success']);
    expect(await tpinHash()).toMatch(/^hmac\$/);
  });

  it('are checked without the password pool, and only with this server key', async () => {
    const token = await signIn(s, 'VL30000001');
    // Turns the scrypt record into a keyed hash, so the check made under the full pool takes the
    // keyed path.
    await s.call('verifyTransactionPin', { tpin: TPIN }, token);
    const release = holdHashPool();
    expect((await s.call('verifyTransactionPin', { tpin: TPIN }, token)).status).toBe('success');
    // signIn below checks a password and needs a free slot.
    release();
    // The key lives outside the database: another key opens nothing.
    fs.writeFileSync(s.config.serverSecretFile, 'another-server-secret-of-enough-length-000\n');
    const other = await startTestServer({ serverSecretFile: s.config.serverSecretFile }, { sharing: s });
    try {
      // Sign-in still works under the other key, so the error that follows comes from the T-PIN
      // check.
      const t2 = await signIn(other, 'VL30000001');
      expect((await other.call('verifyTransactionPin', { tpin: TPIN }, t2)).status).toBe('error');
    } finally {
      await other.app.close();
    }
  });

  it('registration stores a keyed T-PIN hash', async () => {
    const r = await s.call('registration', {
      sponsorDetails: JSON.stringify({ user_id: 'VL30000001' }),
      userDetails: JSON.stringify({
        full_name: 'Kabir Rao',
        email: 'kabir@example.com',
        mobile: '9123456780',
        password: 'Kabir@12',
        tpin: '3691',
      }),
    });
    const row = (await sqlGet(
      s.db,
      'SELECT tpin_hash FROM members WHERE user_id = ?',
      r.data.user['User ID'],
    )) as {
      tpin_hash: string;
    };
    expect(row.tpin_hash).toMatch(/^hmac\$/);
  });
});

describe('sessions', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Reads s when called, so it also moves the clock of a server that a test has put in its place.
  const later = (ms: number) => (s.clock.now = new Date(s.clock.now.getTime() + ms));

  it('end after 30 days unused; each use moves the end on', async () => {
    const token = await signIn(s, 'VL30000001');
    later(30 * DAY - 1000);
    expect((await s.call('getUserDetails', {}, token)).status).toBe('success');
    // Now 60 days less 2 seconds after sign-in, which passes because the use halfway moved the end
    // on.
    later(30 * DAY - 1000);
    expect((await s.call('getUserDetails', {}, token)).status).toBe('success');
    // Exactly 30 days after the last use already counts as ended.
    later(30 * DAY);
    expect(await s.call('getUserDetails', {}, token)).toMatchObject({
      status: 'error',
      error_type: 'INVALID_ACCESS',
    });
    // Once ended it stays ended.
    s.clock.now = new Date(s.clock.now.getTime() - 60 * DAY);
    // The clock now stands before the last successful use, so a comparison of times alone would
    // let the token in again.
    expect((await s.call('getUserDetails', {}, token)).error_type).toBe('INVALID_ACCESS');
  });

  it('the idle time is a setting', async () => {
    // The idle time is given at start, so a second server replaces the first; afterEach then
    // closes the new one through s.
    await s.close();
    s = await startTestServer({ sessionIdleMs: DAY });
    await addMember(s.db, { userId: 'VL30000001' });
    const token = await signIn(s, 'VL30000001');
    later(DAY);
    expect((await s.call('getUserDetails', {}, token)).error_type).toBe('INVALID_ACCESS');
  });

  it.each([
    ['a T-PIN change on another device', 'change'],
    ['a T-PIN reset by OTP', 'reset'],
  ])('%s ends every T-PIN grant issued before it', async (_what, how) => {
    const phone = await signIn(s, 'VL30000001');
    const tablet = await signIn(s, 'VL30000001');
    // The grant belongs to the phone's session, while the change comes from the tablet or from a
    // reset without a token.
    expect((await s.call('verifyTransactionPin', { tpin: TPIN }, phone)).status).toBe('success');
    if (how === 'change') {
      expect((await s.call('updateTpin', { old_tpin: TPIN, new_tpin: '3691' }, tablet)).status).toBe(
        'success',
      );
    } else {
      await s.call('sendEmailOTP', { userId: 'VL30000001' });
      const otp = /password is (\d{6})/.exec(s.services.mail.outbox.at(-1)!.text)![1];
      expect((await s.call('resetTpin', { userId: 'VL30000001', tpin: '3691', otp })).status).toBe('success');
    }
    // The phone is still signed in, so the refusal is about the missing grant; had the grant
    // survived, this call would have deleted the account.
    expect(await s.call('disableAccount', { userId: 'VL30000001' }, phone)).toMatchObject({
      status: 'error',
      message: 'Please verify your T-PIN again to continue.',
    });
  });
});
