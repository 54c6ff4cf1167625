import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { DEMO_RECORD } from '@/test/renderApp';
import {
  authentication,
  getSponsor,
  registration,
  resetPassword,
  resetTpin,
  sendEmailOTP,
  sendUserNotification,
  updatePassword,
  updateTpin,
} from './auth';
import { isComplexTpin, passwordReasons } from '@contract/rules';
import { RequestFailure } from './envelope';

/**
 * Field names in the order sent; `fields` gives the values by name, `pairs` keeps the sequence.
 */
const keys = (pairs: [string, string][]) => pairs.map(([k]) => k);

describe('credential rules', () => {
  // Every run of four neighbouring digits, eight rising and eight falling. Zero may follow nine at
  // the end of a run, so 7890 and its reverse 0987 are included, but a run does not go on past
  // zero: 8901 is accepted below.
  const RUNS = [
    '0123',
    '1234',
    '2345',
    '3456',
    '4567',
    '5678',
    '6789',
    '7890',
    '0987',
    '9876',
    '8765',
    '7654',
    '6543',
    '5432',
    '4321',
    '3210',
  ];
  // Four equal digits are refused, while 1212 and 1122 show that repetition alone is allowed. 1987
  // and 2024 are refused though they are neither repeats nor runs. The last three rows fail on
  // form: too short, too long, and a letter among the digits.
  it.each<[string, boolean]>([
    ['1111', false],
    ['9999', false],
    ['1987', false],
    ['2024', false],
    ...RUNS.map((run): [string, boolean] => [run, false]),
    ['8901', true],
    ['1212', true],
    ['1122', true],
    ['2580', true],
    ['258', false],
    ['25801', false],
    ['25a0', false],
  ])('T-PIN %s complex: %s', (tpin, ok) => {
    expect(isComplexTpin(tpin)).toBe(ok);
  });

  it.each([
    ['Abcdef1@', ''],
    ['abcdef', '• Uppercase letter is missing.\n• Digit is missing.\n• Special character is missing.\n'],
    ['Abcdef12', '• Special character is missing.\n'],
    // $, _ and - can be typed but do not count as special characters
    ['Abcdef1$', '• Special character is missing.\n'],
    ['Abcdef1_', '• Special character is missing.\n'],
    ['ABCDEF1!', '• Lowercase letter is missing.\n'],
  ])('password %s gives reasons %j', (password, reasons) => {
    expect(passwordReasons(password)).toBe(reasons);
  });
});

describe('operations', () => {
  let fake: FakeBackend;
  beforeEach(() => {
    fake = installFakeBackend();
    // A login record is stored for every operation, so a request without an authorization header
    // lacks it by design and not because nobody is logged in.
    preferences.install(memoryPreferences({ user: JSON.stringify(DEMO_RECORD) }));
  });
  afterEach(() => fake.restore());

  it('send their fields in order, key before controller, bearer only where marked', async () => {
    fake.on('authentication', { status: 'success', message: 'ok' });
    // The spaces around the ID and the dollar signs in the password must reach the server
    // unchanged, as the check on the sent values below confirms.
    await authentication(' VL1 ', 'Pa$$ word', {
      android: { id: 'BUILD1', brand: 'Acme', model: 'A1' },
      ip: '',
    });
    await registration(
      { user_id: 'VL10000001', full_name: 'Asha' },
      { full_name: 'R K', email: 'r@k.in', mobile: '9000000001', password: 'Abc@12', tpin: '2580' },
    );
    await getSponsor('VL10000001');
    await sendEmailOTP('VL10000001');
    await resetPassword('VL10000001', 'New@123', '123456');
    await resetTpin('VL10000001', '2580', '123456');
    await updatePassword('Old@123', 'New@123');
    await updateTpin('2580', '1357');
    // Indexed by controller, which works because each one is called once here; a second call would
    // replace the first.
    const seen = Object.fromEntries(fake.requests.map((r) => [r.controller, r]));
    expect(keys(seen.authentication.pairs)).toEqual([
      'userId',
      'password',
      'email',
      'device_id',
      'device_name',
      'device_model',
      'device_ip',
      'key',
      'controller',
    ]);
    // `email` is sent as an empty field although the caller passes none, and an unknown IP address
    // is sent empty, not left out.
    expect(seen.authentication.fields).toMatchObject({
      userId: ' VL1 ',
      password: 'Pa$$ word',
      email: '',
      device_id: 'BUILD1',
      device_ip: '',
    });
    expect(keys(seen.registration.pairs)).toEqual(['sponsorDetails', 'userDetails', 'key', 'controller']);
    // Both groups of details travel as JSON text inside one form field each. `JSON.parse` keeps
    // the order of these keys, so the order inside the text is checked too.
    expect(Object.keys(JSON.parse(seen.registration.fields.userDetails))).toEqual([
      'full_name',
      'email',
      'mobile',
      'password',
      'tpin',
    ]);
    expect(JSON.parse(seen.registration.fields.sponsorDetails)).toEqual({
      user_id: 'VL10000001',
      full_name: 'Asha',
    });
    expect(keys(seen.getSponsor.pairs)).toEqual(['userId', 'key', 'controller']);
    expect(keys(seen.sendEmailOTP.pairs)).toEqual(['userId', 'key', 'controller']);
    expect(keys(seen.resetPassword.pairs)).toEqual(['userId', 'newPassword', 'otp', 'key', 'controller']);
    expect(keys(seen.resetTpin.pairs)).toEqual(['userId', 'tpin', 'otp', 'key', 'controller']);
    expect(keys(seen.updatePassword.pairs)).toEqual(['old_password', 'new_password', 'key', 'controller']);
    expect(keys(seen.updateTpin.pairs)).toEqual(['old_tpin', 'new_tpin', 'key', 'controller']);
    for (const c of [
      'authentication',
      'registration',
      'getSponsor',
      'sendEmailOTP',
      'resetPassword',
      'resetTpin',
    ]) {
      // The second argument names the controller in the failure message, since the loop would not
      // show which one failed.
      expect(seen[c].headers.authorization, c).toBeUndefined();
    }
    expect(seen.updatePassword.headers.authorization).toBe('Bearer test-token');
    expect(seen.updateTpin.headers.authorization).toBe('Bearer test-token');
  });

  it('sendUserNotification puts key first and swallows every failure', async () => {
    fake.on('sendUserNotification', { networkError: true });
    expect(() => sendUserNotification('VL10000002', 'Ravi Kumar')).not.toThrow();
    // The call returns nothing to await; one turn of the event loop lets the failed request
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    const [req] = fake.calls('sendUserNotification');
    // The order differs from the other operations: here `key` comes first and only `controller`
    // stays last.
    expect(keys(req.pairs)).toEqual(['key', 'userId', 'userName', 'controller']);
    expect(req.headers.authorization).toBeUndefined();
  });

  // Three replies in turn, each `fake.on` replacing the one before. Unknown fields such as `extra`
  // are kept, an empty list in place of the member becomes null, and text that is not JSON rejects
  // with RequestFailure, so callers can tell "no such member" from a broken reply.
  it('getSponsor reads the member found, null when there is none, and fails on a body that is no reply', async () => {
    fake.on('getSponsor', {
      status: 'success',
      message: 'Member found.',
      data: { full_name: 'Asha', user_id: 'VL10000001', extra: 1 },
    });
    await expect(getSponsor('9876543210')).resolves.toEqual({
      status: 'success',
      message: 'Member found.',
      data: { full_name: 'Asha', user_id: 'VL10000001', extra: 1 },
    });
    fake.on('getSponsor', { raw: '{"status":"success","message":"none","data":[]}' });
    await expect(getSponsor('9876543210')).resolves.toMatchObject({ data: null });
    fake.on('getSponsor', { raw: '<html>' });
    await expect(getSponsor('9876543210')).rejects.toBeInstanceOf(RequestFailure);
  });
});
