// Sign-in, registration, member lookup, the welcome push, T-PIN verification, OTP recovery,
// credential changes and account deletion. Identity on bearer operations comes from the token;
// a user ID field that names someone else is refused (assertSelf).
import type { Db } from '../db';
import type { Member } from '../db/schema';
import {
  ApiError,
  assertSelf,
  fail,
  memberOf,
  ok,
  type HandlerContext,
  type HandlerTable,
} from '../api/registry';
import { hashSecret, verifySecret } from './hash';
import { createSession, revokeAllSessions } from './sessions';
import { consumeTpinGrant, grantTpin } from './tpinGrant';
import { assertNotLocked, clearFailures, recordFailure, type AttemptKind } from './attempts';
import { consumeOtp, issueOtp, retireOtps } from './otp';
import {
  isComplexTpin,
  isEmail,
  isFourDigits,
  isMobile,
  isPersonName,
  maskEmail,
  newPasswordError,
  passwordShapeError,
} from './rules';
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

let dummyHash: string | null = null;
/** Spends the same hashing time for an unknown user ID as for a wrong password. */
function burnHashTime(secret: string): void {
  dummyHash ??= hashSecret('not-a-password');
  verifySecret(secret, dummyHash);
}

function field(ctx: HandlerContext, name: string): string {
  return ctx.fields[name] ?? '';
}

function clip(text: string, max = 100): string {
  return text.slice(0, max);
}

/**
 * Checks a secret against its hash under the attempt limit of its kind. Throws the refusal
 * (with the tries left, or the lock) when it does not match.
 */
function checkSecret(
  db: Db,
  member: Member,
  kind: AttemptKind,
  secret: string,
  hash: string,
  wrong: string,
  now: Date,
): void {
  assertNotLocked(db, member.id, kind, now);
  if (!verifySecret(secret, hash)) throw new ApiError(recordFailure(db, member.id, kind, now, wrong));
  clearFailures(db, member.id, kind);
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A member named by a user ID or mobile field of a pre-sign-in operation. */
function namedMember(db: Db, userId: string): Member {
  if (!userId.trim()) throw new ApiError('Please Enter User ID or Mobile Number');
  const m = findMember(db, userId);
  if (!m) throw new ApiError('No member found with this User ID or Mobile Number.');
  return m;
}

function otpRefusal(db: Db, member: Member, otp: string, now: Date): void {
  assertNotLocked(db, member.id, 'otp', now);
  const check = consumeOtp(db, member.id, otp, now);
  if (check === 'none') throw new ApiError('Please ask for a new OTP first.');
  if (check === 'expired') throw new ApiError('This OTP has expired. Please ask for a new one.');
  if (check === 'wrong') throw new ApiError(recordFailure(db, member.id, 'otp', now, 'The OTP is wrong.'));
  clearFailures(db, member.id, 'otp');
}

export const authHandlers: HandlerTable = {
  authentication(ctx) {
    const userId = field(ctx, 'userId');
    const password = field(ctx, 'password');
    if (!userId.trim()) return fail('Please Enter User ID OR Mobile Number');
    if (!password) return fail('Please Enter Password');
    const now = ctx.now();
    const member = findMember(ctx.db, userId);
    if (!member) {
      burnHashTime(password);
      return fail('Invalid User ID or Password.');
    }
    checkSecret(
      ctx.db,
      member,
      'password',
      password,
      member.password_hash,
      'Invalid User ID or Password.',
      now,
    );
    const token = createSession(
      ctx.db,
      member.id,
      {
        device_id: clip(field(ctx, 'device_id')),
        device_name: clip(field(ctx, 'device_name')),
        device_model: clip(field(ctx, 'device_model')),
        device_ip: clip(field(ctx, 'device_ip'), 64),
      },
      now,
    );
    return ok(`Welcome back, ${member.full_name}.`, loginRecord(member, token));
  },

  // Only the sponsor's user_id is taken from sponsorDetails; the sponsor is looked up again.
  // Reply data: { user: { "User ID", "Full Name", "Mobile", "Email ID" },
  //               sponsor: { "Sponsor ID", "Sponsor Name" } } (display labels, no secrets).
  registration(ctx) {
    const sponsorDetails = parseObject(field(ctx, 'sponsorDetails'));
    const details = parseObject(field(ctx, 'userDetails'));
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

    const passwordHash = hashSecret(password);
    const tpinHash = hashSecret(tpin);
    const now = ctx.now();
    const created = ctx.db.tx(() => {
      const sponsor = findMember(ctx.db, sponsorId);
      if (!sponsor || sponsor.user_id !== sponsorId.toUpperCase()) {
        throw new ApiError('Sponsor Mobile Number or User ID not validated');
      }
      if (mobileTaken(ctx.db, mobile)) throw new ApiError('This mobile number is already registered.');
      const m = insertMember(
        ctx.db,
        {
          user_id: newUserId(ctx.db),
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
  getSponsor(ctx) {
    const userId = field(ctx, 'userId');
    if (!userId.trim()) return fail('Please Enter User ID or Mobile Number');
    const m = findMember(ctx.db, userId);
    if (!m) return ok('No member found with this User ID or Mobile Number.', null);
    return ok('Member found.', publicRecord(m));
  },

  // Anyone may call this before sign-in, so it only ever sends the fixed welcome, once, to the
  // member's own topic, with the name kept here (the userName field is not used).
  sendUserNotification(ctx) {
    const m = findMember(ctx.db, field(ctx, 'userId'));
    if (!m || !/^VL/i.test(field(ctx, 'userId').trim())) return fail('No member found with this User ID.');
    const now = ctx.now();
    const claimed = ctx.db.run(
      ctx.db.q
        .updateTable('members')
        .set({ welcomed_at: sqlTime(now) })
        .where('id', '=', m.id)
        .where('welcomed_at', 'is', null),
    );
    if (claimed.changes !== 1) return fail('The welcome message was already sent.');
    ctx.push.send(
      m.user_id,
      pushMessage(
        'Welcome to Velmora',
        `Hi ${m.full_name}, your ID ${m.user_id} is ready. Sign in to recharge, earn and grow your team.`,
      ),
    );
    return ok('Welcome notification sent.');
  },

  verifyTransactionPin(ctx) {
    assertSelf(ctx, 'user_id', 'userId');
    const me = memberOf(ctx);
    const tpin = field(ctx, 'tpin');
    if (!isFourDigits(tpin)) return fail('Please Enter Valid T-PIN');
    const now = ctx.now();
    checkSecret(ctx.db, me, 'tpin', tpin, me.tpin_hash, 'Invalid T-PIN.', now);
    grantTpin(ctx.db, ctx.session!.id, now);
    return ok('T-PIN verified successfully.');
  },

  async sendEmailOTP(ctx) {
    const m = namedMember(ctx.db, field(ctx, 'userId'));
    if (!m.email) return fail('No e-mail address is registered for this account.');
    const now = ctx.now();
    assertNotLocked(ctx.db, m.id, 'otp', now);
    const code = issueOtp(ctx.db, m.id, now);
    try {
      await ctx.mail.send({
        to: m.email,
        subject: 'Your Velmora OTP',
        text:
          `Hello ${m.full_name},\n\nYour Velmora one-time password is ${code}.\n` +
          'It is valid for 10 minutes and works once. If you did not ask for it, you can ignore this e-mail.',
      });
    } catch (err) {
      retireOtps(ctx.db, m.id, now);
      ctx.log.error({ controller: 'sendEmailOTP', err: { message: (err as Error).message } }, 'mail failed');
      return fail('We could not send the e-mail just now. Please try again.');
    }
    return ok(`OTP sent to your registered e-mail ${maskEmail(m.email)}. It is valid for 10 minutes.`);
  },

  resetPassword(ctx) {
    const otp = field(ctx, 'otp');
    const password = field(ctx, 'newPassword');
    if (!/^\d{6}$/.test(otp)) return fail('Please enter 6 digit OTP');
    const pwError = newPasswordError(password, 'Please enter valid at least 6 digits new password');
    if (pwError) return fail(pwError);
    const m = namedMember(ctx.db, field(ctx, 'userId'));
    const now = ctx.now();
    otpRefusal(ctx.db, m, otp, now);
    const hash = hashSecret(password);
    ctx.db.tx(() => {
      ctx.db.run(ctx.db.q.updateTable('members').set({ password_hash: hash }).where('id', '=', m.id));
      revokeAllSessions(ctx.db, m.id, now);
      clearFailures(ctx.db, m.id, 'password');
    });
    return ok('Your password has been reset. Please sign in with the new password.');
  },

  resetTpin(ctx) {
    const otp = field(ctx, 'otp');
    const tpin = field(ctx, 'tpin');
    if (!/^\d{6}$/.test(otp)) return fail('Please enter 6 digit OTP');
    if (!isFourDigits(tpin)) return fail('Please enter valid 4 digit T-PIN');
    if (!isComplexTpin(tpin)) return fail('Please enter valid T-PIN\n • T-PIN must be a little complex.\n');
    const m = namedMember(ctx.db, field(ctx, 'userId'));
    const now = ctx.now();
    otpRefusal(ctx.db, m, otp, now);
    const hash = hashSecret(tpin);
    ctx.db.tx(() => {
      ctx.db.run(ctx.db.q.updateTable('members').set({ tpin_hash: hash }).where('id', '=', m.id));
      clearFailures(ctx.db, m.id, 'tpin');
    });
    return ok('Your T-PIN has been reset.');
  },

  // A change ends the member's other sessions; the one that made it stays signed in.
  updatePassword(ctx) {
    const me = memberOf(ctx);
    const oldPassword = field(ctx, 'old_password');
    const newPassword = field(ctx, 'new_password');
    if (oldPassword.length < 6) return fail('Please enter at least 6 digit old password');
    const pwError = newPasswordError(newPassword, 'Please enter at least 6 digit new password');
    if (pwError) return fail(pwError);
    const now = ctx.now();
    checkSecret(ctx.db, me, 'password', oldPassword, me.password_hash, 'The old password is wrong.', now);
    const hash = hashSecret(newPassword);
    ctx.db.tx(() => {
      ctx.db.run(ctx.db.q.updateTable('members').set({ password_hash: hash }).where('id', '=', me.id));
      ctx.db.run(
        ctx.db.q
          .updateTable('sessions')
          .set({ revoked_at: sqlTime(now) })
          .where('member_id', '=', me.id)
          .where('id', '!=', ctx.session!.id)
          .where('revoked_at', 'is', null),
      );
    });
    return ok('Your password has been updated.');
  },

  updateTpin(ctx) {
    const me = memberOf(ctx);
    const oldTpin = field(ctx, 'old_tpin');
    const newTpin = field(ctx, 'new_tpin');
    if (!isFourDigits(oldTpin)) return fail('Please enter 4 digit old T-PIN');
    if (!isFourDigits(newTpin)) return fail('Please enter 4 digit new T-PIN');
    if (!isComplexTpin(newTpin))
      return fail('Please enter valid T-PIN\n • T-PIN must be a little complex.\n');
    const now = ctx.now();
    checkSecret(ctx.db, me, 'tpin', oldTpin, me.tpin_hash, 'The old T-PIN is wrong.', now);
    const hash = hashSecret(newTpin);
    ctx.db.run(ctx.db.q.updateTable('members').set({ tpin_hash: hash }).where('id', '=', me.id));
    return ok('Your T-PIN has been updated.');
  },

  // Cannot be undone, so like a debit it needs the T-PIN verified on this session just before
  // (the app always opens the T-PIN gate first). The member row stays for the team tree.
  disableAccount(ctx) {
    assertSelf(ctx, 'userId', 'user_id');
    const me = memberOf(ctx);
    const now = ctx.now();
    ctx.db.tx(() => {
      consumeTpinGrant(ctx.db, ctx.session, now);
      ctx.db.run(ctx.db.q.updateTable('members').set({ disabled: 1 }).where('id', '=', me.id));
      revokeAllSessions(ctx.db, me.id, now);
    });
    return ok('Your account has been deleted.');
  },
};
