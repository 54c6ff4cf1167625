/*
 * Collects everything the server logs in one string, drives every operation with known secret
 * values, and then searches the string for each of them. The first half walks a real account
 * through registration, sign-in and resets, so that secrets also pass through calls that succeed.
 * The token and code made on the way join the list, and the search comes last because it must see
 * the log of every call.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONTROLLERS } from '../../contract/catalogue';
import { startTestServer, type TestServer } from '../testing';
import { addMember, PASSWORD, signIn } from '../members/testFixtures';

// Secret values go through every operation; none may appear in the structured log.
const CANARY = {
  password: 'Canary@Pw1',
  tpin: '3691',
  otp: '864209',
  token: 'CanaryTokenXyZ0987654321',
  key: 'canarykey0000000000000000000beef',
};

let s: TestServer;
let log = '';
beforeAll(async () => {
  const stream = new Writable({
    // The callback must run after each chunk, or the stream would hand over no further writes and
    // the log would stop growing.
    write(chunk, _enc, cb) {
      log += chunk.toString();
      cb();
    },
  });
  s = await startTestServer({}, { logStream: stream });
  await addMember(s.db, { userId: 'VL50000001', mobile: '9000050001' });
});
afterAll(async () => s.close());

it('logs no password, T-PIN, OTP, token or key', async () => {
  const secrets = [
    CANARY.password,
    CANARY.tpin,
    CANARY.otp,
    CANARY.token,
    CANARY.key,
    s.config.apiKey,
    s.config.apiPassphrase,
    PASSWORD,
  ];

  const reg = await s.call('registration', {
    sponsorDetails: JSON.stringify({ user_id: 'VL50000001' }),
    userDetails: JSON.stringify({
      full_name: 'Canary Person',
      email: 'canary@example.com',
      mobile: '9000050002',
      password: CANARY.password,
      tpin: CANARY.tpin,
    }),
  });
  expect(reg.status).toBe('success');
  const id = reg.data.user['User ID'];
  const token = await signIn(s, id, CANARY.password);
  secrets.push(token);
  await signIn(s, 'VL50000001');
  // A failed sign-in. The wrong password contains the real one, so logging it would be caught by
  // the same search.
  await s.call('authentication', { userId: id, password: `${CANARY.password}x` });
  expect((await s.call('verifyTransactionPin', { user_id: id, tpin: CANARY.tpin }, token)).status).toBe(
    'success',
  );
  await s.call('sendEmailOTP', { userId: id });
  // The code is made by the server, so it is read from the mail it sent.
  const otp = /password is (\d{6})/.exec(s.services.mail.outbox.at(-1)!.text)![1];
  secrets.push(otp);
  // The made-up code goes first. The success on the next line shows that this attempt did not use
  // up the mailed one.
  await s.call('resetPassword', { userId: id, newPassword: CANARY.password, otp: CANARY.otp });
  expect((await s.call('resetTpin', { userId: id, tpin: CANARY.tpin, otp })).status).toBe('success');

  const fields = {
    user_id: id,
    userId: id,
    password: CANARY.password,
    newPassword: CANARY.password,
    old_password: CANARY.password,
    new_password: CANARY.password,
    tpin: CANARY.tpin,
    old_tpin: CANARY.tpin,
    new_tpin: CANARY.tpin,
    otp: CANARY.otp,
    token: CANARY.token,
  };
  // Each operation runs with a live token, with an unknown token, and with a wrong key, which the
  // envelope refuses before it looks at the token.
  for (const op of CONTROLLERS) {
    await s.call(op, fields, token);
    await s.call(op, fields, CANARY.token);
    await s.app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${CANARY.token}`,
      },
      payload: new URLSearchParams({ ...fields, key: CANARY.key, controller: op }).toString(),
    });
  }

  // Without these two checks an empty log would pass, since everything below only looks for
  // absence.
  expect(log).toContain('"controller":"authentication"');
  expect(log).toContain('"controller":"getUserDetails"');
  for (const secret of secrets) {
    // Digit-only secrets are looked for as whole numbers, not inside timestamps or durations.
    const pattern = /^\d+$/.test(secret) ? new RegExp(`(?<![0-9.])${secret}(?![0-9])`) : null;
    if (pattern) expect(log, `log holds ${secret}`).not.toMatch(pattern);
    else expect(log, `log holds ${secret}`).not.toContain(secret);
  }
});
