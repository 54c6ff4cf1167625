// Sign-in, registration, member lookup, the welcome push, T-PIN verification, OTP recovery,
// credential changes and account deletion. Identity on bearer operations comes from the token;
// a user ID field that names someone else is refused (assertSelf).
import type { Db } from '../db';
import type { Member, Session } from '../db/schema';
import {
  ApiError,
  assertSelf,
  fail,
  memberOf,
  ok,
  type RequestContext,
  type HandlerGroup,
} from '../api/registry';
import {
  BusyError,
  hashPassword,
  isKeyedHash,
  keyedHash,
  verifyKeyedHash,
  verifyPassword,
  verifyShortSecret,
  waitLikeHash,
} from './hash';
import { keysFor } from './keys';
import { createSession, revokeAllSessions, revokeTpinGrants } from './sessions';
import { consumeTpinGrant, grantTpin, grantUntil } from './tpinGrant';
import { pgGrantIfTpinHolds } from '../db/grants';
import { refusalOf } from '../db/postings';
import {
  assertNotLocked,
  attemptAbandoned,
  attemptFailed,
  attemptSucceeded,
  beginAttempt,
  BUSY,
  MEMBER_OTP_MISSES,
  MEMBER_PASSWORD_LIMIT,
  memberWideKey,
  takeTryWaiting,
  tryFailed,
  tryReleased,
  type CountKey,
  type Limit,
  clearMember,
  countFailure,
  failureMessage,
  isLocked,
  lockedMessage,
  LOCK_MS,
  memberSubject,
  readCount,
  unknownSubject,
  type AttemptKey,
  type AttemptRow,
} from './attempts';
import { consumeOtp, dropOtp, issueOtp, OTP_TTL_MS, otpState, retireOtps } from './otp';
import { isKnownPlace, rememberPlace } from './places';
import { takeUse } from './rate';
import {
  isComplexTpin,
  isEmail,
  isFourDigits,
  isMobile,
  isPersonName,
  newPasswordError,
  passwordShapeError,
} from '../../contract/rules';
import { maskEmail } from '../../contract/masks';
import {
  findMember,
  insertMember,
  loginRecord,
  mobileTaken,
  newUserId,
  publicRecord,
} from '../members/store';
import { sqlTime } from '../time';
import { pushMessage } from '../push/routes';
import { prepared } from '../db/prepared';

/** An unknown user ID waits a hash's time (spending none), so it answers as a known one. */
async function burnHashTime(): Promise<boolean> {
  await waitLikeHash();
  return false;
}

function clip(text: string, max = 100): string {
  return text.slice(0, max);
}

/**
 * A member's count over every address beside the try's own: `full` words the refusal once its
 * limit is used up; `failed` may replace the wrong answer's message (after the failure counted
 * as the given number); a right answer clears the count when `clear`.
 */
interface MemberWide {
  key: CountKey;
  limit: Limit;
  full: () => Promise<string>;
  failed?: (failures: number) => Promise<string | undefined>;
  clear: boolean;
}

/**
 * Runs one counted try: check() says whether the secret matched. Throws the refusal (with the
 * tries left, or the lock) when it did not; a try the service was too busy to check is not
 * counted.
 */
async function countedTry(
  db: Db,
  key: AttemptKey,
  now: Date,
  wrong: string,
  check: () => Promise<boolean>,
  wide?: MemberWide,
): Promise<void> {
  await beginAttempt(db, key, now);
  if (wide) {
    const r = await takeTryWaiting(db, wide.key, wide.limit, now);
    if (typeof r !== 'number') {
      await attemptAbandoned(db, key);
      throw new ApiError(r === 'busy' ? BUSY : await wide.full());
    }
  }
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    await attemptAbandoned(db, key);
    if (wide) await tryReleased(db, wide.key, false);
    if (err instanceof BusyError) throw new ApiError(err.message);
    throw err;
  }
  if (!ok) {
    const message = await attemptFailed(db, key, now, wrong);
    let instead: string | undefined;
    if (wide) {
      const failures = await tryFailed(db, wide.key, wide.limit, now);
      instead = await wide.failed?.(failures);
    }
    throw new ApiError(instead ?? message);
  }
  await attemptSucceeded(db, key);
  if (wide) await tryReleased(db, wide.key, wide.clear);
}

/** Minutes until a window that opened at `first` (ISO) closes. */
async function windowLeft(db: Db, key: CountKey, windowMs: number, now: Date): Promise<number> {
  const row = await db.row(
    db.q
      .selectFrom('attempt_counts')
      .select('first_at')
      .where('kind', '=', key.kind)
      .where('subject', '=', key.subject)
      .where('address', '=', key.address),
  );
  const end = (row ? Date.parse(row.first_at) : now.getTime()) + windowMs;
  return Math.max(1, Math.ceil((end - now.getTime()) / 60000));
}

/**
 * Sign-ins from a place the member never signed in from share the member's hourly ceiling of
 * failures; the member's own places do not, so a stranger's flood leaves them open.
 */
async function passwordWide(
  db: Db,
  member: Member,
  address: string,
  now: Date,
): Promise<MemberWide | undefined> {
  if (await isKnownPlace(db, member.id, address, now)) return undefined;
  const key = memberWideKey('password', member.id);
  const limit = MEMBER_PASSWORD_LIMIT;
  return {
    key,
    limit,
    clear: false,
    full: async () => {
      const m = await windowLeft(db, key, limit.windowMs!, now);
      return `Too many failed sign-ins to this account. Please sign in from a device you have used before, or try again in ${m} minute${m === 1 ? '' : 's'}.`;
    },
  };
}

function passwordKey(ctx: RequestContext, member: Member): AttemptKey {
  return { kind: 'password', subject: memberSubject(member.id), address: ctx.ip };
}

function tpinKey(member: Member): AttemptKey {
  return { kind: 'tpin', subject: memberSubject(member.id), address: '' };
}

const TPIN_CHANGED = 'Your T-PIN was just changed. Please enter the new T-PIN.';

const memberTpin = (locked: boolean) =>
  prepared((q, p: { id: number }) => {
    const qb = q.selectFrom('members').select('tpin_hash').where('id', '=', p.id);
    return locked ? qb.forNoKeyUpdate() : qb;
  });
const memberTpinLocked = memberTpin(true);
const memberTpinPlain = memberTpin(false);

/**
 * The member's T-PIN hash, its row held to the end of the transaction (PostgreSQL). A T-PIN
 * change or reset updates the same row, so it waits for a check under way, or the check waits
 * for it and sees the new T-PIN. NO KEY UPDATE, as that change takes: a plain FOR UPDATE would
 * also wait for every transaction writing a row that refers to the member (ledger, commissions).
 */
function tpinRow(tx: Db, memberId: number) {
  return tx.row(tx.rowLocks ? memberTpinLocked({ id: memberId }) : memberTpinPlain({ id: memberId }));
}

/**
 * Checks the member's T-PIN under its limit and, when it matches, runs `then` in the same
 * transaction (a grant, a change). A keyed hash is checked inside that transaction with the
 * member's row held, so parallel guesses are checked one at a time against the count; an old
 * scrypt record is checked outside it (its hash is slow), counted before, and replaced by its
 * keyed hash when it matches.
 */
async function withTpin(
  ctx: RequestContext,
  me: Member,
  tpin: string,
  wrong: string,
  then: (tx: Db) => Promise<void>,
): Promise<void> {
  const key = tpinKey(me);
  const tpinKeyBytes = keysFor(ctx.config).tpin;
  const now = ctx.now();
  const outcome = await ctx.db.transaction(async (tx): Promise<{ refusal: string } | 'ok' | 'old'> => {
    // The count is read once the row is held (sent together, the server runs the read after
    // the lock): a try that waited for it sees the count the one before left.
    const [row, count] = await Promise.all([tpinRow(tx, me.id), readCount(tx, key)]);
    if (!row) throw new Error('The signed-in member has no row.');
    if (!isKeyedHash(row.tpin_hash)) return 'old';
    const locked = (c: AttemptRow | undefined) => ({
      refusal: lockedMessage('tpin', c?.locked_until ?? new Date(now.getTime() + LOCK_MS).toISOString(), now),
    });
    if (isLocked(count, now)) return locked(count);
    if (verifyKeyedHash(tpinKeyBytes, tpin, row.tpin_hash)) {
      if (count) await tryReleased(tx, key, true, false);
      await then(tx);
      return 'ok';
    }
    const failures = await countFailure(tx, key, now);
    // Locked by a try of a later clock reading than this one's.
    if (failures === undefined) return locked(await readCount(tx, key));
    return { refusal: failureMessage('tpin', failures, now, wrong) };
  });
  if (outcome === 'ok') return;
  if (outcome !== 'old') throw new ApiError(outcome.refusal);

  let matched = me.tpin_hash;
  await countedTry(ctx.db, key, now, wrong, async () => {
    const r = await verifyShortSecret(tpinKeyBytes, tpin, me.tpin_hash);
    if (r.ok && r.rehash) {
      const changed = await ctx.db.exec(
        ctx.db.q
          .updateTable('members')
          .set({ tpin_hash: r.rehash })
          .where('id', '=', me.id)
          .where('tpin_hash', '=', me.tpin_hash),
      );
      if (changed === 1) matched = r.rehash;
      else {
        // A check running beside this one rehashed it first: its record is the one matched.
        const cur = await ctx.db.row(
          ctx.db.q.selectFrom('members').select('tpin_hash').where('id', '=', me.id),
        );
        if (cur && verifyKeyedHash(tpinKeyBytes, tpin, cur.tpin_hash)) matched = cur.tpin_hash;
      }
    }
    return r.ok;
  });
  // A T-PIN changed or reset while this check ran counts for nothing.
  const done = await ctx.db.transaction(async (tx) => {
    const row = await tpinRow(tx, me.id);
    if (row?.tpin_hash !== matched) return false;
    await then(tx);
    return true;
  });
  if (!done) throw new ApiError(TPIN_CHANGED);
}

/**
 * PostgreSQL, a T-PIN that matches the hash the session's lookup read: the member's row is
 * locked, then one statement checks the hash and the count as they now stand and grants, all in
 * one round trip. False when it cannot (another hash, a wrong T-PIN, a lock): withTpin decides.
 */
async function grantedAtOnce(ctx: RequestContext, me: Member, session: Session, tpin: string) {
  if (ctx.db.engine !== 'postgres' || !isKeyedHash(me.tpin_hash)) return false;
  if (!verifyKeyedHash(keysFor(ctx.config).tpin, tpin, me.tpin_hash)) return false;
  const now = ctx.now();
  const order = {
    memberId: me.id,
    sessionId: session.id,
    hash: me.tpin_hash,
    subject: tpinKey(me).subject,
    now: now.toISOString(),
    until: grantUntil(now),
  };
  try {
    await ctx.db.transaction(async (tx) => {
      await tx.execLater(memberTpinLocked({ id: me.id }));
      await tx.execLater(pgGrantIfTpinHolds(order));
    });
    return true;
  } catch (err) {
    if (refusalOf(err)) return false;
    throw err;
  }
}

async function newPasswordHash(password: string): Promise<string> {
  try {
    return await hashPassword(password);
  } catch (err) {
    if (err instanceof BusyError) throw new ApiError(err.message);
    throw err;
  }
}

/** A JSON field's value when it is an object (not a list, not null). */
function objectOf(v: unknown): Partial<Record<string, unknown>> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A member named by a user ID or mobile field of a pre-sign-in operation. */
async function namedMember(db: Db, userId: string): Promise<Member> {
  if (!userId.trim()) throw new ApiError('Please Enter User ID or Mobile Number');
  const m = await findMember(db, userId);
  if (!m) throw new ApiError('No member found with this User ID or Mobile Number.');
  return m;
}

async function otpRefusal(ctx: RequestContext, member: Member, otp: string, now: Date): Promise<void> {
  const key: AttemptKey = { kind: 'otp', subject: memberSubject(member.id), address: ctx.ip };
  await assertNotLocked(ctx.db, key, now);
  const state = await otpState(ctx.db, member.id, now);
  if (state === 'none') throw new ApiError('Please ask for a new OTP first.');
  if (state === 'expired') throw new ApiError('This OTP has expired. Please ask for a new one.');
  // Misses from every address together: the last one the member's codes can take retires them.
  const wide: MemberWide = {
    key: memberWideKey('otp', member.id),
    limit: { max: MEMBER_OTP_MISSES, windowMs: OTP_TTL_MS },
    clear: true,
    full: async () => 'Please ask for a new OTP first.',
    failed: async (misses) => {
      if (misses < MEMBER_OTP_MISSES) return undefined;
      // The count stays used up, so guesses already in flight check nothing; the next mail
      // starts a fresh one.
      await retireOtps(ctx.db, member.id, now);
      return 'The OTP is wrong. Too many wrong OTPs were tried: please ask for a new OTP.';
    },
  };
  await countedTry(
    ctx.db,
    key,
    now,
    'The OTP is wrong.',
    () => consumeOtp(ctx.db, keysFor(ctx.config).otp, member.id, otp, now),
    wide,
  );
}

export const authHandlers = {
  // A wrong password and an unknown ID get the same answer, counted the same way.
  async authentication(ctx) {
    const userId = ctx.fields.userId;
    const password = ctx.fields.password;
    if (!userId.trim()) return fail('Please Enter User ID OR Mobile Number');
    if (!password) return fail('Please Enter Password');
    const now = ctx.now();
    const member = await findMember(ctx.db, userId);
    const wrong = 'Invalid User ID or Password.';
    if (!member) {
      const key: AttemptKey = { kind: 'password', subject: unknownSubject(userId), address: ctx.ip };
      await countedTry(ctx.db, key, now, wrong, burnHashTime);
      return fail(wrong);
    }
    await countedTry(
      ctx.db,
      passwordKey(ctx, member),
      now,
      wrong,
      () => verifyPassword(password, member.password_hash),
      await passwordWide(ctx.db, member, ctx.ip, now),
    );
    const device = {
      device_id: clip(ctx.fields.device_id),
      device_name: clip(ctx.fields.device_name),
      device_model: clip(ctx.fields.device_model),
      device_ip: clip(ctx.fields.device_ip, 64),
    };
    // A reset that landed while the hash ran wins: the old password opens nothing. The row is
    // held (PostgreSQL) so a reset waits for this session, whose revocation it then includes.
    const session = await ctx.db.transaction(async (tx) => {
      const still = await tx.row(
        tx.q
          .selectFrom('members')
          .select('id')
          .where('id', '=', member.id)
          .where('password_hash', '=', member.password_hash)
          .where('disabled', '=', 0)
          .$if(tx.rowLocks, (qb) => qb.forShare()),
      );
      if (!still) return null;
      await rememberPlace(tx, member.id, ctx.ip, now);
      return createSession(tx, member.id, device, now);
    });
    if (!session) return fail(wrong);
    return ok(`Welcome back, ${member.full_name}.`, loginRecord(member, session.token));
  },

  // Only the sponsor's user_id is taken from sponsorDetails; the sponsor is looked up again.
  // Reply data: { user: { "User ID", "Full Name", "Mobile", "Email ID" },
  //               sponsor: { "Sponsor ID", "Sponsor Name" } } (display labels, no secrets).
  async registration(ctx) {
    const sponsorDetails = objectOf(ctx.fields.sponsorDetails);
    const details = objectOf(ctx.fields.userDetails);
    if (!details) return fail('The registration details could not be read.');
    const fullName = text(details.full_name).trim();
    const email = text(details.email).trim();
    const mobile = text(details.mobile).trim();
    const password = text(details.password);
    const tpin = text(details.tpin);

    if (!fullName) return fail('Please Enter Your Full Name');
    if (!isPersonName(fullName)) return fail('Please enter your name in at most 80 letters.');
    if (!email) return fail('Please Enter Email ID');
    if (!isEmail(email)) return fail('Please Enter a valid Email ID');
    if (!isMobile(mobile)) return fail('Please Enter Mobile Number');
    if (!password) return fail('Please Enter Password and Confirm Password');
    const pwError = passwordShapeError(password, 'Please Enter Password and Confirm Password');
    if (pwError) return fail(pwError);
    if (!isFourDigits(tpin)) return fail('Please Enter 4 digit T-PIN');
    if (!isComplexTpin(tpin)) return fail('Please enter complex T-PIN');
    const sponsorId = sponsorDetails ? text(sponsorDetails.user_id).trim() : '';
    if (!sponsorId) return fail('Please Enter Sponsor Id');

    // Everything that can be refused cheaply is refused before the password is hashed.
    const isSponsor = (m: Member | undefined): m is Member => !!m && m.user_id === sponsorId.toUpperCase();
    if (!isSponsor(await findMember(ctx.db, sponsorId)))
      return fail('Sponsor Mobile Number or User ID not validated');
    if (await mobileTaken(ctx.db, mobile)) return fail('This mobile number is already registered.');
    const passwordHash = await newPasswordHash(password);
    const tpinHash = keyedHash(keysFor(ctx.config).tpin, tpin);
    const now = ctx.now();
    const created = await ctx.db.transaction(async (tx) => {
      const sponsor = await findMember(tx, sponsorId);
      if (!isSponsor(sponsor)) throw new ApiError('Sponsor Mobile Number or User ID not validated');
      // Two registrations of one number in different processes: the second waits, then sees it.
      await tx.lock(`mobile:${mobile}`);
      if (await mobileTaken(tx, mobile)) throw new ApiError('This mobile number is already registered.');
      const m = await insertMember(
        tx,
        {
          user_id: await newUserId(tx),
          full_name: fullName,
          email,
          mobile,
          password_hash: passwordHash,
          tpin_hash: tpinHash,
          sponsor_id: sponsor.id,
        },
        now,
      );
      return { m, sponsor };
    });
    return ok(`Registration successful. Your User ID is ${created.m.user_id}.`, {
      user: {
        'User ID': created.m.user_id,
        'Full Name': created.m.full_name,
        Mobile: created.m.mobile,
        'Email ID': created.m.email,
      },
      sponsor: {
        'Sponsor ID': created.sponsor.user_id,
        'Sponsor Name': created.sponsor.full_name,
      },
    });
  },

  // data: { user_id, full_name, package } of the member, or null when none matches.
  async getSponsor(ctx) {
    const userId = ctx.fields.userId;
    if (!userId.trim()) return fail('Please Enter User ID or Mobile Number');
    // Open by design: counted in the database, so WORKERS and hosts share one limit.
    if (!(await takeUse(ctx.db, 'lookup', ctx.ip, ctx.config.lookupsPerMinute, 60_000, ctx.now())))
      return fail('Too many member lookups from your network. Please wait a minute and try again.');
    const m = await findMember(ctx.db, userId);
    if (!m) return ok('No member found with this User ID or Mobile Number.', null);
    return ok('Member found.', publicRecord(m));
  },

  // Anyone may call this before sign-in, so it only ever sends the fixed welcome, once, to the
  // member's own topic, with the name kept here (the userName field is not used).
  async sendUserNotification(ctx) {
    const m = await findMember(ctx.db, ctx.fields.userId);
    if (!m || !/^VL/i.test(ctx.fields.userId.trim())) return fail('No member found with this User ID.');
    const now = ctx.now();
    const claimed = await ctx.db.exec(
      ctx.db.q
        .updateTable('members')
        .set({ welcomed_at: sqlTime(now) })
        .where('id', '=', m.id)
        .where('welcomed_at', 'is', null),
    );
    if (claimed !== 1) return fail('The welcome message was already sent.');
    ctx.push.send(
      m.user_id,
      pushMessage(
        'Welcome to Velmora',
        `Hi ${m.full_name}, your ID ${m.user_id} is ready. Sign in to recharge, earn and grow your team.`,
      ),
    );
    return ok('Welcome notification sent.');
  },

  async verifyTransactionPin(ctx) {
    assertSelf(ctx, ctx.fields.user_id);
    const me = memberOf(ctx);
    const tpin = ctx.fields.tpin;
    if (!isFourDigits(tpin)) return fail('Please Enter Valid T-PIN');
    const session = ctx.session!;
    if (await grantedAtOnce(ctx, me, session, tpin)) return ok('T-PIN verified successfully.');
    await withTpin(ctx, me, tpin, 'Invalid T-PIN.', (tx) => grantTpin(tx, session.id, ctx.now()));
    return ok('T-PIN verified successfully.');
  },

  async sendEmailOTP(ctx) {
    const m = await namedMember(ctx.db, ctx.fields.userId);
    if (!m.email) return fail('No e-mail address is registered for this account.');
    const now = ctx.now();
    await assertNotLocked(ctx.db, { kind: 'otp', subject: memberSubject(m.id), address: ctx.ip }, now);
    const { id, code } = await issueOtp(ctx.db, keysFor(ctx.config).otp, m.id, ctx.ip, now);
    // Codes retired after too many misses: the new one gets a count of its own.
    const wide = memberWideKey('otp', m.id);
    await ctx.db.exec(
      ctx.db.q
        .deleteFrom('attempt_counts')
        .where('kind', '=', wide.kind)
        .where('subject', '=', wide.subject)
        .where('address', '=', '')
        .where('failures', '>=', MEMBER_OTP_MISSES),
    );
    try {
      await ctx.mail.send({
        to: m.email,
        subject: 'Your Velmora OTP',
        text:
          `Hello ${m.full_name},\n\nYour Velmora one-time password is ${code}.\n` +
          'It is valid for 10 minutes and works once. If you did not ask for it, you can ignore this e-mail.',
      });
    } catch (err) {
      await dropOtp(ctx.db, id);
      ctx.log.error(
        { controller: 'sendEmailOTP', err: { message: err instanceof Error ? err.message : String(err) } },
        'mail failed',
      );
      return fail('We could not send the e-mail just now. Please try again.');
    }
    return ok(`OTP sent to your registered e-mail ${maskEmail(m.email)}. It is valid for 10 minutes.`);
  },

  async resetPassword(ctx) {
    const otp = ctx.fields.otp;
    const password = ctx.fields.newPassword;
    if (!/^\d{6}$/.test(otp)) return fail('Please enter 6 digit OTP');
    const pwError = newPasswordError(password, 'Please enter valid at least 6 digits new password');
    if (pwError) return fail(pwError);
    const m = await namedMember(ctx.db, ctx.fields.userId);
    const now = ctx.now();
    await otpRefusal(ctx, m, otp, now);
    const hash = await newPasswordHash(password);
    await ctx.db.transaction(async (tx) => {
      await tx.exec(tx.q.updateTable('members').set({ password_hash: hash }).where('id', '=', m.id));
      await revokeAllSessions(tx, m.id, now);
      await clearMember(tx, 'password', m.id);
    });
    return ok('Your password has been reset. Please sign in with the new password.');
  },

  async resetTpin(ctx) {
    const otp = ctx.fields.otp;
    const tpin = ctx.fields.tpin;
    if (!/^\d{6}$/.test(otp)) return fail('Please enter 6 digit OTP');
    if (!isFourDigits(tpin)) return fail('Please enter valid 4 digit T-PIN');
    if (!isComplexTpin(tpin)) return fail('Please enter valid T-PIN\n • T-PIN must be a little complex.\n');
    const m = await namedMember(ctx.db, ctx.fields.userId);
    const now = ctx.now();
    await otpRefusal(ctx, m, otp, now);
    const hash = keyedHash(keysFor(ctx.config).tpin, tpin);
    await ctx.db.transaction(async (tx) => {
      await tx.exec(tx.q.updateTable('members').set({ tpin_hash: hash }).where('id', '=', m.id));
      await revokeTpinGrants(tx, m.id);
      await clearMember(tx, 'tpin', m.id);
    });
    return ok('Your T-PIN has been reset.');
  },

  // A change ends the member's other sessions; the one that made it stays signed in.
  async updatePassword(ctx) {
    const me = memberOf(ctx);
    const oldPassword = ctx.fields.old_password;
    const newPassword = ctx.fields.new_password;
    if (oldPassword.length < 6) return fail('Please enter at least 6 digit old password');
    const pwError = newPasswordError(newPassword, 'Please enter at least 6 digit new password');
    if (pwError) return fail(pwError);
    const now = ctx.now();
    await countedTry(ctx.db, passwordKey(ctx, me), now, 'The old password is wrong.', () =>
      verifyPassword(oldPassword, me.password_hash),
    );
    const hash = await newPasswordHash(newPassword);
    await ctx.db.transaction(async (tx) => {
      await tx.exec(tx.q.updateTable('members').set({ password_hash: hash }).where('id', '=', me.id));
      await tx.exec(
        tx.q
          .updateTable('sessions')
          .set({ revoked_at: sqlTime(now) })
          .where('member_id', '=', me.id)
          .where('id', '!=', ctx.session!.id)
          .where('revoked_at', 'is', null),
      );
    });
    return ok('Your password has been updated.');
  },

  async updateTpin(ctx) {
    const me = memberOf(ctx);
    const oldTpin = ctx.fields.old_tpin;
    const newTpin = ctx.fields.new_tpin;
    if (!isFourDigits(oldTpin)) return fail('Please enter 4 digit old T-PIN');
    if (!isFourDigits(newTpin)) return fail('Please enter 4 digit new T-PIN');
    if (!isComplexTpin(newTpin))
      return fail('Please enter valid T-PIN\n • T-PIN must be a little complex.\n');
    const hash = keyedHash(keysFor(ctx.config).tpin, newTpin);
    await withTpin(ctx, me, oldTpin, 'The old T-PIN is wrong.', async (tx) => {
      await tx.exec(tx.q.updateTable('members').set({ tpin_hash: hash }).where('id', '=', me.id));
      // Grants made with the old T-PIN, on this session or any other, end with it.
      await revokeTpinGrants(tx, me.id);
    });
    return ok('Your T-PIN has been updated.');
  },

  // Cannot be undone, so like a debit it needs the T-PIN verified on this session just before
  // (the app always opens the T-PIN gate first). The member row stays for the team tree.
  async disableAccount(ctx) {
    assertSelf(ctx, ctx.fields.userId);
    const me = memberOf(ctx);
    const now = ctx.now();
    await ctx.db.transaction(async (tx) => {
      await consumeTpinGrant(tx, ctx.session, now);
      await tx.exec(tx.q.updateTable('members').set({ disabled: 1 }).where('id', '=', me.id));
      await revokeAllSessions(tx, me.id, now);
    });
    return ok('Your account has been deleted.');
  },
} satisfies HandlerGroup;
