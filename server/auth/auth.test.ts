/*
 * Calls the account operations by name through `s.call`, the way a client would, and checks the
 * reply together with the database rows, mails and pushes behind it. Each test gets its own server
 * holding one member, `sponsor`, so row counts start from a known state and nothing carries over.
 * Signed-in operations take the token from `signIn` as the third argument; the others run without
 * one. Time is moved by assigning `s.clock.now`, so locks and expiries are tested without waiting.
 * One-time passwords are read back from the mail outbox, because the replies do not carry them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, sqlAll, sqlGet } from '../testing';
import { addMember, PASSWORD, signIn, TPIN } from '../members/testFixtures';
import type { Member } from '../db/schema';

let s: TestServer;
/**
 * Besides sponsoring new registrations, this member is the account that signs in, recovers and is
 * deleted in the other groups. Its numeric `id` is what `sponsor_id` refers to.
 */
let sponsor: Member;
beforeEach(async () => {
  s = await startTestServer();
  sponsor = await addMember(s.db, {
    userId: 'VL30000001',
    name: 'Meera Iyer',
    email: 'meera@example.com',
    mobile: '9000000001',
    package: 'Prime',
  });
});
afterEach(async () => s.close());

/**
 * These values are shorter than the handler's clip lengths (64 for `device_ip`, 100 for the other
 * stored fields), so they must come back from the session row unchanged. `device_ip` is only
 * stored; the attempt limits use the request's own address.
 */
const device = {
  email: '',
  device_id: 'TP1A.220624',
  device_name: 'google',
  device_model: 'Pixel 7',
  device_ip: '10.0.0.7',
};
/**
 * Compares `user_id` exactly, so it needs the stored upper-case form, unlike the operations. The
 * cast hides the undefined of an unknown ID.
 */
const member = async (id: string) =>
  (await sqlGet(s.db, 'SELECT * FROM members WHERE user_id = ?', id)) as Member;
/**
 * Reads the newest mail, so call it right after the send it belongs to. A text with "password is
 * 482913." gives "482913"; an empty outbox makes it throw.
 */
const lastOtp = () => /password is (\d{6})/.exec(s.services.mail.outbox.at(-1)!.text)![1];

describe('authentication', () => {
  // Lower case, surrounding spaces and the mobile number must all lead to the same member, and the
  // reply shows the stored `user_id`, not what was typed.
  it.each([['VL30000001'], ['vl30000001'], [' Vl30000001 '], ['9000000001']])(
    'signs in with %j and returns the login record',
    async (userId) => {
      const r = await s.call('authentication', { userId, password: PASSWORD, ...device });
      expect(r.status).toBe('success');
      expect(r.data).toMatchObject({
        user_id: 'VL30000001',
        full_name: 'Meera Iyer',
        profile: 'uploads/profiles/user.png',
        mobile: '9000000001',
      });
      expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The whole reply is searched as text, so a hash nested at any depth would fail this too.
      expect(JSON.stringify(r)).not.toMatch(/hash|scrypt/);
    },
  );

  it('keeps the device fields with the session and only the token hash', async () => {
    const r = await s.call('authentication', { userId: 'VL30000001', password: PASSWORD, ...device });
    // No WHERE is needed: this test has signed in once, so the table holds one session.
    const row = (await sqlGet(s.db, 'SELECT * FROM sessions')) as Record<string, string>;
    expect(row).toMatchObject({
      device_id: 'TP1A.220624',
      device_name: 'google',
      device_model: 'Pixel 7',
      device_ip: '10.0.0.7',
    });
    // Searching the serialised row covers its columns at once, including ones added later.
    expect(JSON.stringify(row)).not.toContain(r.data.token);
  });

  it('refuses wrong passwords, counts down, then locks for 15 minutes even for the right one', async () => {
    const messages: string[] = [];
    // The tries run one after another, so the failures count 1 to 5: the first leaves 5 - 1 = 4,
    // and the fifth is answered with the lock itself.
    for (let i = 0; i < 5; i++) {
      const r = await s.call('authentication', { userId: 'VL30000001', password: 'Wrong@123', ...device });
      expect(r.status).toBe('error');
      messages.push(r.message);
    }
    expect(messages[0]).toBe('Invalid User ID or Password. 4 attempts left.');
    expect(messages[4]).toMatch(/Too many wrong password attempts\. Please try again in 15 minutes\./);
    // `countedTry` begins the attempt before it checks the password, so a lock refuses without
    // looking at whether the password is right.
    const locked = await s.call('authentication', { userId: 'VL30000001', password: PASSWORD, ...device });
    expect(locked).toMatchObject({ status: 'error' });
    expect(locked.message).toMatch(/try again in 15 minutes/);
    // One second past the 15 minutes, which keeps the test off the exact edge of the lock.
    s.clock.now = new Date(s.clock.now.getTime() + 15 * 60 * 1000 + 1000);
    expect(
      (await s.call('authentication', { userId: 'VL30000001', password: PASSWORD, ...device })).status,
    ).toBe('success');
  });

  // The last row is an ID nobody has. It gets the text and count of a first wrong password, so the
  // reply does not tell whether the account exists.
  it.each([
    [{ userId: '', password: PASSWORD }, 'Please Enter User ID OR Mobile Number'],
    [{ userId: 'VL30000001', password: '' }, 'Please Enter Password'],
    [{ userId: 'VL39999999', password: PASSWORD }, 'Invalid User ID or Password. 4 attempts left.'],
  ])('refuses %j', async (fields, message) => {
    expect(await s.call('authentication', { ...fields, ...device })).toMatchObject({
      status: 'error',
      message,
    });
  });
});

describe('registration', () => {
  // A set of details that passes every check. The refusal rows below change one field each, so the
  // expected message can only come from that field.
  const user = {
    full_name: 'Kabir Rao',
    email: 'kabir.rao@example.com',
    mobile: '9123456780',
    password: 'Kabir@12',
    tpin: '2580',
  };
  // Both arguments travel as JSON text, as the operation expects. The sponsor's `full_name` of "x"
  // is deliberately not the stored one: the handler takes only `user_id` and answers with the name
  // from the database.
  const register = (
    u: Record<string, unknown> = user,
    sponsorDetails: unknown = { user_id: 'VL30000001', full_name: 'x' },
  ) =>
    s.call('registration', {
      sponsorDetails: JSON.stringify(sponsorDetails),
      userDetails: JSON.stringify(u),
    });

  it('creates the member under the sponsor and answers the label maps', async () => {
    const r = await register();
    expect(r.status).toBe('success');
    // The server makes the ID, so the test takes it from the reply and checks only its shape.
    const id = r.data.user['User ID'];
    expect(id).toMatch(/^VL\d{8}$/);
    expect(r.data).toEqual({
      user: {
        'User ID': id,
        'Full Name': 'Kabir Rao',
        Mobile: '9123456780',
        'Email ID': 'kabir.rao@example.com',
      },
      sponsor: { 'Sponsor ID': 'VL30000001', 'Sponsor Name': 'Meera Iyer' },
    });
    expect(JSON.stringify(r)).not.toMatch(/Kabir@12|2580/);
    const m = await member(id);
    // The link is the sponsor's numeric row id, not the "VL" user ID that the request named.
    expect(m.sponsor_id).toBe(sponsor.id);
    expect(m.package).toBe('Free');
    expect(m.password_hash).toMatch(/^scrypt\$/);
    // Signing in shows that the stored hash really belongs to the submitted password, which the
    // prefix check above cannot.
    expect(await signIn(s, id, 'Kabir@12')).toBeTruthy();
  });

  // The handler stops at the first failing check. A name of spaces is trimmed to nothing, and
  // "1111", "1987" and "4321" have four digits but fail the complexity rule. The last row uses the
  // sponsor's own mobile, so it gets as far as the database lookup.
  it.each([
    [{ ...user, full_name: '' }, 'Please Enter Your Full Name'],
    [{ ...user, full_name: '   ' }, 'Please Enter Your Full Name'],
    [{ ...user, email: '' }, 'Please Enter Email ID'],
    [{ ...user, email: 'kabir' }, 'Please Enter a valid Email ID'],
    [{ ...user, mobile: '912345678' }, 'Please Enter Mobile Number'],
    [{ ...user, mobile: '91234abcde' }, 'Please Enter Mobile Number'],
    [{ ...user, password: '' }, 'Please Enter Password and Confirm Password'],
    [{ ...user, password: 'Ab@12' }, 'Please Enter Password and Confirm Password'],
    [{ ...user, tpin: '258' }, 'Please Enter 4 digit T-PIN'],
    [{ ...user, tpin: '1111' }, 'Please enter complex T-PIN'],
    [{ ...user, tpin: '1987' }, 'Please enter complex T-PIN'],
    [{ ...user, tpin: '4321' }, 'Please enter complex T-PIN'],
    [{ ...user, mobile: '9000000001' }, 'This mobile number is already registered.'],
  ])('refuses %j', async (u, message) => {
    expect(await register(u)).toMatchObject({ status: 'error', message });
    // The one row is the sponsor, so a refused registration has inserted nobody.
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM members')).toEqual({ n: 1 });
  });

  it('takes the sponsor by its user_id only and checks it again', async () => {
    // An empty object, a bare string and null give no sponsor ID at all. The mobile number does
    // belong to the sponsor, but `isSponsor` also requires the found `user_id` to equal what was
    // sent. Null reaches the server as such, because a default parameter replaces only undefined.
    for (const sd of [{}, { user_id: 'VL39999999' }, { user_id: '9000000001' }, 'VL30000001', null]) {
      const r = await register(user, sd);
      expect(r.status).toBe('error');
      expect(r.message).toMatch(/Sponsor/);
    }
    // The same sponsor details that register successfully above must fail once the sponsor is
    // disabled.
    await sqlAll(s.db, 'UPDATE members SET disabled = 1 WHERE id = ?', sponsor.id);
    expect((await register()).message).toBe('Sponsor Mobile Number or User ID not validated');
  });

  // Two stages refuse here. Broken JSON is stopped before the handler, with a message naming the
  // field; "[]" is valid JSON, so it reaches the handler, where `objectOf` turns a list into null.
  it('refuses details that are not JSON, or not an object', async () => {
    const r = await s.call('registration', {
      sponsorDetails: '{"user_id":"VL30000001"}',
      userDetails: '{oops',
    });
    expect(r).toMatchObject({
      status: 'error',
      message: 'The field "userDetails" could not be read as JSON.',
    });
    const list = await s.call('registration', {
      sponsorDetails: '{"user_id":"VL30000001"}',
      userDetails: '[]',
    });
    expect(list).toMatchObject({ status: 'error', message: 'The registration details could not be read.' });
  });
});

describe('getSponsor', () => {
  it('finds by user ID or mobile and tells only ID, name and package', async () => {
    for (const userId of ['VL30000001', 'vl30000001', '9000000001']) {
      const r = await s.call('getSponsor', { userId });
      // `toEqual` is exact, so an extra field in this public reply, such as the mobile or e-mail,
      // would fail the test.
      expect(r).toEqual({
        status: 'success',
        message: 'Member found.',
        data: { user_id: 'VL30000001', full_name: 'Meera Iyer', package: 'Prime' },
      });
    }
  });

  // Finding nobody is a successful answer with null data, not an error; callers have to look at
  // `data`.
  it('answers data null when nobody matches', async () => {
    const r = await s.call('getSponsor', { userId: 'VL39999999' });
    expect(r).toMatchObject({ status: 'success', data: null });
    expect(r.message).toBeTruthy();
  });
});

describe('sendUserNotification', () => {
  it('sends the welcome to the member topic once, with the stored name', async () => {
    // The caller picks `userName` freely and needs no sign-in, so the push must carry the stored
    // name and nothing of this value.
    const r = await s.call('sendUserNotification', { userId: 'VL30000001', userName: '<b>Spoofed</b>' });
    expect(r.status).toBe('success');
    const sent = s.services.push.sent.at(-1)!;
    expect(sent.topic).toBe('VL30000001');
    expect(sent.message.notification?.body).toContain('Meera Iyer');
    expect(JSON.stringify(sent)).not.toContain('Spoofed');
    // The first call filled `welcomed_at`, and the handler's update only claims a row where it is
    // still null. The second call therefore changes no row and is refused before it sends.
    expect((await s.call('sendUserNotification', { userId: 'VL30000001', userName: 'x' })).status).toBe(
      'error',
    );
    expect(s.services.push.sent).toHaveLength(1);
  });

  it('refuses unknown members and mobile numbers', async () => {
    // The mobile number does find a member, but the handler also wants the field to begin with
    // "VL", so it is refused like an unknown ID.
    for (const userId of ['VL39999999', '9000000001', '']) {
      expect((await s.call('sendUserNotification', { userId, userName: 'x' })).status).toBe('error');
    }
    expect(s.services.push.sent).toHaveLength(0);
  });
});

describe('verifyTransactionPin', () => {
  let token: string;
  // Runs after the outer `beforeEach`, which it relies on for the server and the member.
  beforeEach(async () => {
    token = await signIn(s, 'VL30000001');
  });
  // Reads the grant of the session that is not revoked, null when there is none. It has no filter
  // by token, so tests using it should keep a single live session.
  const grant = async () =>
    (
      (await sqlGet(s.db, 'SELECT tpin_grant_until AS g FROM sessions WHERE revoked_at IS NULL')) as {
        g: string | null;
      }
    ).g;

  it('accepts the right T-PIN and grants this session one money operation', async () => {
    expect(await s.call('verifyTransactionPin', { user_id: 'VL30000001', tpin: TPIN }, token)).toMatchObject({
      status: 'success',
    });
    // The test clock stands still between calls, so the end of the grant can be compared to the
    // millisecond.
    expect(Date.parse((await grant())!)).toBe(s.clock.now.getTime() + 5 * 60 * 1000);
  });

  it('locks after 5 wrong T-PINs, refuses the right one during the lock, and opens after 15 minutes', async () => {
    const replies = [];
    for (let i = 0; i < 5; i++)
      replies.push(await s.call('verifyTransactionPin', { user_id: 'VL30000001', tpin: '9999' }, token));
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill('error'));
    expect(replies[0].message).toBe('Invalid T-PIN. 4 attempts left.');
    // After four failures 5 - 4 = 1 try is left, and the wording changes to the singular.
    expect(replies[3].message).toBe('Invalid T-PIN. 1 attempt left.');
    expect(replies[4].message).toMatch(/Too many wrong T-PIN attempts/);
    // 14 of the 15 minutes have passed, so the reply must say "1 minute".
    s.clock.now = new Date(s.clock.now.getTime() + 14 * 60 * 1000);
    const during = await s.call('verifyTransactionPin', { user_id: 'VL30000001', tpin: TPIN }, token);
    expect(during).toMatchObject({
      status: 'error',
      message: 'Too many wrong T-PIN attempts. Please try again in 1 minute.',
    });
    // The right T-PIN was entered during the lock, so this shows that the refusal left no grant
    // behind.
    expect(await grant()).toBeNull();
    // 14 minutes plus 61 seconds is one second past the end of the lock.
    s.clock.now = new Date(s.clock.now.getTime() + 61 * 1000);
    expect((await s.call('verifyTransactionPin', { user_id: 'VL30000001', tpin: TPIN }, token)).status).toBe(
      'success',
    );
    // A fresh count after the lock: one wrong try leaves four.
    expect((await s.call('verifyTransactionPin', { tpin: '9999' }, token)).message).toBe(
      'Invalid T-PIN. 4 attempts left.',
    );
  });

  // `assertSelf` runs before the T-PIN is looked at, so a foreign ID is refused whatever the
  // T-PIN, and the caller's own session gets no grant.
  it("refuses another member's user_id", async () => {
    await addMember(s.db, { userId: 'VL30000002' });
    const r = await s.call('verifyTransactionPin', { user_id: 'VL30000002', tpin: TPIN }, token);
    expect(r).toMatchObject({ status: 'error', message: 'You can only act on your own account.' });
    expect(await grant()).toBeNull();
  });

  // Letters are no T-PIN at all: the operation table refuses them before the handler runs.
  it.each([
    ['', 'Please Enter Valid T-PIN'],
    ['123', 'Please Enter Valid T-PIN'],
    ['12345', 'Please Enter Valid T-PIN'],
    ['abcd', 'The field "tpin" must hold digits only.'],
  ])('refuses the T-PIN %j without counting it', async (tpin, message) => {
    expect(await s.call('verifyTransactionPin', { tpin }, token)).toMatchObject({
      status: 'error',
      message,
    });
    // No row at all means that a malformed T-PIN uses up none of the five tries.
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM attempt_counts')).toEqual({ n: 0 });
  });
});

describe('OTP recovery', () => {
  it('mails a 6-digit OTP that resets the password once, and ends every session', async () => {
    const token = await signIn(s, 'VL30000001');
    const sent = await s.call('sendEmailOTP', { userId: 'VL30000001' });
    expect(sent.status).toBe('success');
    // The address shown partly hidden, as the app's welcome screen shows it.
    expect(sent.message).toContain('mee********ample.com');
    expect(sent.message).not.toContain('meera@');
    expect(s.services.mail.outbox.at(-1)!.to).toBe('meera@example.com');
    const otp = lastOtp();
    // Searches the stored rows as text: the code itself must not be readable from the table.
    expect(JSON.stringify(await sqlAll(s.db, 'SELECT * FROM otps'))).not.toContain(otp);

    // The OTP was requested by user ID and is used here with the mobile number. It belongs to the
    // member, not to the text that was typed.
    const reset = await s.call('resetPassword', { userId: '9000000001', newPassword: 'Fresh@99', otp });
    expect(reset).toMatchObject({ status: 'success' });
    expect((await s.call('getUserDetails', {}, token)).error_type).toBe('INVALID_ACCESS');
    expect(await signIn(s, 'VL30000001', 'Fresh@99')).toBeTruthy();

    // A used code no longer counts as an outstanding one, so the reply is the same as if none had
    // been requested.
    const again = await s.call('resetPassword', { userId: 'VL30000001', newPassword: 'Other@99', otp });
    expect(again).toMatchObject({ status: 'error', message: 'Please ask for a new OTP first.' });
  });

  it('expires the OTP after 10 minutes', async () => {
    await s.call('sendEmailOTP', { userId: 'VL30000001' });
    const otp = lastOtp();
    // One millisecond past the 10 minutes. The new T-PIN passes the shape and complexity checks,
    // which come first, so the refusal can only be about the OTP.
    s.clock.now = new Date(s.clock.now.getTime() + 10 * 60 * 1000 + 1);
    const r = await s.call('resetTpin', { userId: 'VL30000001', tpin: '3691', otp });
    expect(r).toMatchObject({ status: 'error', message: 'This OTP has expired. Please ask for a new one.' });
  });

  it('keeps an earlier OTP valid when a new one is sent; using one retires both', async () => {
    await s.call('sendEmailOTP', { userId: 'VL30000001' });
    const first = lastOtp();
    await s.call('sendEmailOTP', { userId: 'VL30000001' });
    const second = lastOtp();
    expect((await s.call('resetTpin', { userId: 'VL30000001', tpin: '3691', otp: first })).status).toBe(
      'success',
    );
    // This asks for a different T-PIN, 3692, so the check of 3691 below also proves that the
    // refused reset changed nothing.
    expect(await s.call('resetTpin', { userId: 'VL30000001', tpin: '3692', otp: second })).toMatchObject({
      status: 'error',
      message: 'Please ask for a new OTP first.',
    });
    const token = await signIn(s, 'VL30000001');
    expect((await s.call('verifyTransactionPin', { tpin: '3691' }, token)).status).toBe('success');
  });

  it('locks the OTP after 5 wrong codes, even for the right one', async () => {
    await s.call('sendEmailOTP', { userId: 'VL30000001' });
    const otp = lastOtp();
    // Picks a code that cannot equal the mailed one, so the five tries are certain to be wrong.
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await s.call('resetPassword', { userId: 'VL30000001', newPassword: 'Fresh@99', otp: wrong });
    // The lock is checked before the state of the OTP, so even the mailed code is refused.
    const r = await s.call('resetPassword', { userId: 'VL30000001', newPassword: 'Fresh@99', otp });
    expect(r.message).toMatch(/Too many wrong OTP attempts/);
    // Sending checks the same lock, so asking for a fresh code is no way around it.
    expect((await s.call('sendEmailOTP', { userId: 'VL30000001' })).status).toBe('error');
  });

  // No OTP is mailed in these cases. The format checks come before the member lookup, and that
  // comes before the OTP check, so "123456" is never compared with anything. "fresh$99" shows that
  // "$" does not count as a special character, and that several faults are listed in one message.
  it.each([
    [
      'resetPassword',
      { userId: 'VL30000001', newPassword: 'Fresh@99', otp: '12345' },
      'Please enter 6 digit OTP',
    ],
    [
      'resetPassword',
      { userId: 'VL30000001', newPassword: 'Fr@9', otp: '123456' },
      'Please enter valid at least 6 digits new password',
    ],
    [
      'resetPassword',
      { userId: 'VL30000001', newPassword: 'fresh$99', otp: '123456' },
      'Please enter valid new password\n • Uppercase letter is missing.\n• Special character is missing.\n',
    ],
    ['resetTpin', { userId: 'VL30000001', tpin: '123', otp: '123456' }, 'Please enter valid 4 digit T-PIN'],
    [
      'resetTpin',
      { userId: 'VL30000001', tpin: '2000', otp: '123456' },
      'Please enter valid T-PIN\n • T-PIN must be a little complex.\n',
    ],
    [
      'resetTpin',
      { userId: 'VL39999999', tpin: '3691', otp: '123456' },
      'No member found with this User ID or Mobile Number.',
    ],
    ['sendEmailOTP', { userId: '' }, 'Please Enter User ID or Mobile Number'],
  ])('%s refuses %j', async (op, fields, message) => {
    expect(await s.call(op, fields)).toMatchObject({ status: 'error', message });
  });

  it('reports a mail that could not be sent and leaves no usable OTP', async () => {
    // Replaces the mailer on this test's own server; the next test starts with a new one.
    s.services.mail.send = async () => {
      throw new Error('smtp down');
    };
    const r = await s.call('sendEmailOTP', { userId: 'VL30000001' });
    expect(r.status).toBe('error');
    // The code is stored before the mail goes out, so a failed send has to remove it again;
    // otherwise an OTP nobody received would stay open.
    expect(await sqlGet(s.db, 'SELECT COUNT(*) AS n FROM otps WHERE used_at IS NULL')).toEqual({
      n: 0,
    });
  });
});

describe('updatePassword and updateTpin', () => {
  it('changes the password with the old one, keeping this session and ending the others', async () => {
    // Two sign-ins give two sessions. The change is made with the second, so the first is the one
    // that must end.
    const other = await signIn(s, 'VL30000001');
    const token = await signIn(s, 'VL30000001');
    const r = await s.call('updatePassword', { old_password: PASSWORD, new_password: 'Newer@77' }, token);
    expect(r).toMatchObject({ status: 'success' });
    expect((await s.call('getUserDetails', {}, token)).status).toBe('success');
    expect((await s.call('getUserDetails', {}, other)).error_type).toBe('INVALID_ACCESS');
    expect(await signIn(s, 'VL30000001', 'Newer@77')).toBeTruthy();
  });

  // Only the first row reaches the password check and is counted. The others fail on length or on
  // the new password's rules, which are tested earlier.
  it.each([
    [{ old_password: 'Wrong@123', new_password: 'Newer@77' }, 'The old password is wrong. 4 attempts left.'],
    [{ old_password: 'abcde', new_password: 'Newer@77' }, 'Please enter at least 6 digit old password'],
    [{ old_password: PASSWORD, new_password: 'New@7' }, 'Please enter at least 6 digit new password'],
    [
      { old_password: PASSWORD, new_password: 'Newer$77' },
      'Please enter valid new password\n • Special character is missing.\n',
    ],
  ])('updatePassword refuses %j', async (fields, message) => {
    const token = await signIn(s, 'VL30000001');
    expect(await s.call('updatePassword', fields, token)).toMatchObject({ status: 'error', message });
  });

  it('changes the T-PIN with the old one and checks the new one', async () => {
    const token = await signIn(s, 'VL30000001');
    expect((await s.call('updateTpin', { old_tpin: '9999', new_tpin: '3691' }, token)).message).toBe(
      'The old T-PIN is wrong. 4 attempts left.',
    );
    // The old T-PIN is right here, but the new one is judged first, so "5678" is refused without
    // the old one being checked.
    expect((await s.call('updateTpin', { old_tpin: TPIN, new_tpin: '5678' }, token)).message).toBe(
      'Please enter valid T-PIN\n • T-PIN must be a little complex.\n',
    );
    expect((await s.call('updateTpin', { old_tpin: TPIN, new_tpin: '3691' }, token)).status).toBe('success');
    // A successful reply alone would not show which T-PIN is stored; verifying the new one does.
    expect((await s.call('verifyTransactionPin', { tpin: '3691' }, token)).status).toBe('success');
  });
});

describe('disableAccount', () => {
  it('needs a T-PIN verified on this session, then deletes the account and ends its sessions', async () => {
    const token = await signIn(s, 'VL30000001');
    const other = await signIn(s, 'VL30000001');
    const before = await s.call('disableAccount', { userId: 'VL30000001' }, token);
    expect(before).toMatchObject({ status: 'error', message: 'Please verify your T-PIN again to continue.' });

    // The grant belongs to the session that verified the T-PIN. Verifying on `other` must not let
    // `token` delete the account.
    await s.call('verifyTransactionPin', { user_id: 'VL30000001', tpin: TPIN }, other);
    expect((await s.call('disableAccount', { userId: 'VL30000001' }, token)).status).toBe('error');

    await s.call('verifyTransactionPin', { user_id: 'VL30000001', tpin: TPIN }, token);
    expect(await s.call('disableAccount', { userId: 'VL30000001' }, token)).toMatchObject({
      status: 'success',
    });
    // Deletion ends the session that asked for it as well, unlike a password change, which keeps
    // its own.
    for (const t of [token, other])
      expect((await s.call('getUserDetails', {}, t)).error_type).toBe('INVALID_ACCESS');
    expect(
      (await s.call('authentication', { userId: 'VL30000001', password: PASSWORD, ...device })).status,
    ).toBe('error');
    // A deleted member also disappears from the lookup, although the row itself stays in the
    // table.
    expect((await s.call('getSponsor', { userId: 'VL30000001' })).data).toBeNull();
  });

  it("refuses another member's userId", async () => {
    await addMember(s.db, { userId: 'VL30000002' });
    const token = await signIn(s, 'VL30000001');
    // With a valid grant in place, the refusal below can only come from the foreign `userId`.
    await s.call('verifyTransactionPin', { tpin: TPIN }, token);
    expect(await s.call('disableAccount', { userId: 'VL30000002' }, token)).toMatchObject({
      status: 'error',
      message: 'You can only act on your own account.',
    });
    // Reads the other member's row directly, since the error reply alone would not prove that it
    // was left alone.
    expect((await member('VL30000002')).disabled).toBe(0);
  });
});
