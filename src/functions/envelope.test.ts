/*
 * Runs the request envelope against a fake backend and checks both directions: the fields, headers
 * and files that go out, and how a body becomes a reply or a RequestFailure. Tests register an
 * answer with fake.on before sending, and those about the request then read it back through
 * fake.calls. The stored login record supplies the bearer token, so the token tests change the
 * preferences and not the call. Expected fields are derived from the operation table, which lets
 * one test body cover every operation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { CONTROLLERS, OPERATIONS, type Controller } from '@contract/catalogue';
import { RequestFailure, call, callReading, failureText, sendRaw, type FieldValue } from './envelope';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { MyHttpOverrides } from './custom';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { DEMO_RECORD } from '@/test/renderApp';
import { settings } from '@/utils/settings';

/**
 * Worked out with Node's own hash and not through apiKey(), so a mistake in the app's digest shows
 * up as a mismatch.
 */
const KEY = createHash('md5').update(settings.apiPassphrase, 'utf8').digest('hex');
const ok = { status: 'success', message: 'Done', data: { n: 1 } };

let fake: FakeBackend;
// Some tests overwrite or remove the login record, so each one starts from new preferences holding
// the demo member.
beforeEach(() => {
  preferences.install(memoryPreferences({ user: JSON.stringify(DEMO_RECORD) }));
  fake = installFakeBackend();
});
afterEach(() => fake.restore());

describe('the envelope of every operation', () => {
  it('has 37 operations, 27 of them with the bearer header and two multipart uploads', () => {
    // These totals are written out by hand, so adding an operation or changing its bearer or
    // encoding means updating them as well.
    expect(CONTROLLERS).toHaveLength(37);
    expect(CONTROLLERS.filter((c) => OPERATIONS[c].bearer)).toHaveLength(27);
    expect(CONTROLLERS.filter((c) => OPERATIONS[c].encoding === 'multipart')).toEqual([
      'requestFund',
      'updateBankKYC',
    ]);
  });

  /** One value per field of the table, in its order: a text, or a number for integer fields. */
  function valuesFor(controller: Controller): {
    values: Record<string, FieldValue>;
    pairs: [string, string][];
  } {
    const values: Record<string, FieldValue> = {};
    const pairs: [string, string][] = [];
    Object.entries(OPERATIONS[controller].fields).forEach(([name, rule], i) => {
      // The key goes into the expected pairs only, at the table's position; it is left out of the
      // values because the envelope supplies it itself.
      if (rule.kind === 'key') return void pairs.push(['key', KEY]);
      // The number comes from the field's position, so swapped fields are noticed: an integer
      // field at index 0 is sent as "10", a text field at index 1 as "v1".
      values[name] = rule.kind === 'integer' ? i + 10 : `v${i}`;
      pairs.push([name, String(values[name])]);
    });
    // Mirrors envelopeFields: an operation whose table entry has no key field gets the key after
    // its own fields, just before `controller`.
    if (!pairs.some(([name]) => name === 'key')) pairs.push(['key', KEY]);
    return { values, pairs: [...pairs, ['controller', controller]] };
  }

  it.each(CONTROLLERS.map((c) => [c, OPERATIONS[c].bearer, OPERATIONS[c].encoding] as const))(
    '%s (bearer %s, %s)',
    async (controller: Controller, bearer, encoding) => {
      fake.on(controller, ok);
      // Passed to form operations too, which must ignore it. The directories and the blank in the
      // path show that only the last segment becomes the file name, and "jpeg" gives the size of 4
      // bytes expected below.
      const files = [{ path: '/data/user/0/cache/slips/slip 1.jpg', content: new Blob(['jpeg']) }];
      const { values, pairs } = valuesFor(controller);
      await sendRaw(controller, values, { files });
      const [req] = fake.calls(controller);
      // Compares the pairs as an ordered list, so a field in the wrong place fails as surely as a
      // missing one.
      expect(req.pairs).toEqual(pairs);
      if (bearer) expect(req.headers.authorization).toBe('Bearer test-token');
      else expect('authorization' in req.headers).toBe(false);
      if (encoding === 'form') {
        expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
        expect(req.files).toEqual([]);
      } else {
        // The multipart encoder sets the content type with its boundary.
        expect('content-type' in req.headers).toBe(false);
        expect(req.files).toEqual([
          {
            field: encoding === 'multipart' && controller === 'requestFund' ? 'paymentSlip' : 'documents[]',
            name: 'slip 1.jpg',
            type: 'application/octet-stream',
            size: 4,
          },
        ]);
      }
      expect(req.url).toBe(`${settings.backendBaseUrl}/api/v2/api.php`);
    },
  );

  it('sends only the table’s fields, in its order, with a nothing as "" and the key where the table places it', async () => {
    fake.on('sendUserNotification', ok);
    // The given `controller` and `extra` are not fields of this operation, so they are dropped,
    // and the closing `controller` comes from the first argument. Null and undefined both become
    // "".
    await sendRaw('sendUserNotification', {
      userName: undefined,
      controller: 'getTeam',
      userId: null,
      extra: 'x',
    });
    expect(fake.calls('sendUserNotification')[0].pairs).toEqual([
      ['key', KEY],
      ['userId', ''],
      ['userName', ''],
      ['controller', 'sendUserNotification'],
    ]);
  });

  it('reads the token from the login record at each call', async () => {
    fake.on('getUserFunds', ok);
    await call('getUserFunds', { fetch_day: 'All' });
    // Replaces the stored record between two identical calls; a token remembered from the first
    // call would show up again in the second request.
    await preferences().set('user', JSON.stringify({ ...DEMO_RECORD, token: 'second' }));
    await call('getUserFunds', { fetch_day: 'All' });
    expect(fake.calls('getUserFunds').map((r) => r.headers.authorization)).toEqual([
      'Bearer test-token',
      'Bearer second',
    ]);
  });

  it.each([
    ['no login record', null],
    ['a record without a token', JSON.stringify({ user_id: 'VL1' })],
  ])('sends an empty bearer, never "Bearer undefined", with %s', async (_case, stored) => {
    preferences.install(memoryPreferences(stored === null ? {} : { user: stored }));
    fake.on('getUserFunds', ok);
    await call('getUserFunds', { fetch_day: 'All' });
    // The header's trailing blank is trimmed on the way: what matters is no stray text.
    expect(fake.calls('getUserFunds')[0].headers.authorization).toMatch(/^Bearer\s*$/);
  });
});

describe('replies', () => {
  it('reads data through the operation’s schema and the extra fields it names', async () => {
    fake.on('services/indicore/recharge', {
      status: 'error',
      message: 'Low balance',
      error_type: 'LOW_FUND',
      balance: 12.5,
      data: { id: 42 },
    });
    // `as const` keeps values such as "Prepaid" as literal types, where a plain object would widen
    // them to `string`.
    const order = {
      amount: '20',
      operator: 'Airtel',
      canumber: '9876543210',
      referenceid: 'r',
      type: 'Prepaid',
    } as const;
    await expect(call('services/indicore/recharge', order)).resolves.toEqual({
      status: 'error',
      message: 'Low balance',
      error_type: 'LOW_FUND',
      balance: 12.5,
      data: { id: 42 },
    });
    fake.on('getUserFunds', { status: 'success', message: 'ok', data: { availableFunds: '150.50' } });
    // The amount arrives as the text "150.50" and is read as the number 150.5; the field absent
    // from the reply reads as null.
    await expect(call('getUserFunds', { fetch_day: 'All' })).resolves.toMatchObject({
      data: { availableFunds: 150.5, transferredFunds: null },
    });
    fake.on('getSponsor', { raw: '{"status":"success","data":null}' });
    // sendRaw does not decode, so the text comes back exactly as it was sent.
    await expect(sendRaw('getSponsor', { userId: 'VL1' })).resolves.toBe('{"status":"success","data":null}');
  });

  it.each([
    ['a list where a record is due', { status: 'success', message: 'ok', data: [1] }],
    ['no data at all', { status: 'success', message: 'ok' }],
  ])('gives null data for %s', async (_case, answer) => {
    fake.on('getUserFunds', answer);
    // Unreadable or missing `data` does not reject the call; the reply still arrives, and callers
    // have to handle the null.
    await expect(call('getUserFunds', { fetch_day: 'All' })).resolves.toMatchObject({ data: null });
  });

  it('treats a status other than "success" as an answer, not an error', async () => {
    // The capital S matters: the status is handed on as received, and comparing it with "success"
    // is left to the caller.
    fake.on('sendEmailOTP', { status: 'Success', message: 'Wrong password' });
    await expect(call('sendEmailOTP', { userId: 'VL1' })).resolves.toMatchObject({
      status: 'Success',
      message: 'Wrong password',
    });
  });

  // Only HTTP 200 counts as answered, so 201 fails even with a good body, and the message inside a
  // 500 reply is never used. The JSON values in the last rows parse correctly but are not objects.
  it.each([
    ['HTTP 500 with a JSON body', { httpStatus: 500, body: { status: 'success', message: 'shown nowhere' } }],
    ['HTTP 201', { httpStatus: 201, body: ok }],
    ['HTTP 404', { httpStatus: 404 }],
    ['no connection', { networkError: true as const }],
    ['a body that is not JSON', { raw: '<html>oops</html>' }],
    ['a JSON list', { raw: '[1,2]' }],
    ['JSON null', { raw: 'null' }],
    ['a JSON number', { raw: '5' }],
    ['a JSON text', { raw: '"success"' }],
  ])('fails with "Something went wrong." on %s', async (_case, answer) => {
    fake.on('getTeam', answer);
    // Turns the rejection into a value. Had the call succeeded, `err` would be the reply and the
    // instance check would fail.
    const err = await call('getTeam', { user_id: 'VL1' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as Error).message).toBe('Something went wrong.');
    expect(failureText(err)).toBe('Something went wrong.');
  });

  it.each([
    ['a leading byte order mark', [0xef, 0xbb, 0xbf]],
    ['letters beyond ASCII', [...new TextEncoder().encode('Dévi 😀')]],
    ['bytes that are no UTF-8', [0xff, 0xc3]],
  ])('reads a long reply with %s exactly as a short one', async (_case, bytes) => {
    // A reply whose message holds the bytes (a byte order mark only counts at the very start).
    const head = new TextEncoder().encode('{"status":"success","message":"');
    const tail = new TextEncoder().encode('","data":[1]}');
    // The byte order mark goes before the JSON, the other bytes inside the message. In the last
    // case 0xff and the cut-off 0xc3 each become a replacement character, and the quote that
    // follows still closes the text.
    const body = new Uint8Array([
      ...(bytes[0] === 0xef ? bytes : []),
      ...head,
      ...(bytes[0] === 0xef ? [] : bytes),
      ...tail,
    ]);
    const previous = MyHttpOverrides.factory;
    // Builds a new Response for each request, because a body can be read only once and two calls
    // follow.
    MyHttpOverrides.factory = () => async () => new Response(body, { status: 200 });
    try {
      // callReading sets longBody, so this body is decoded by way of a blob, whereas the plain
      // call below uses text().
      const long = await callReading('getTeam', { user_id: 'VL1' }, (d) => d);
      const short = await call('getTeam', { user_id: 'VL1' });
      expect(long.message).toBe(short.message);
      // The platform's own json() serves as the reference, so two readings that are wrong in the
      // same way do not pass.
      expect(long.message).toBe(await new Response(body).json().then((r: { message: string }) => r.message));
      expect(long.data).toEqual([1]);
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the replaced client
      // installed.
      MyHttpOverrides.factory = previous;
    }
  });

  it('words the T-PIN check failure without the full stop, unless the caller words it', async () => {
    fake.on('verifyTransactionPin', { httpStatus: 500 });
    // The anchored pattern is needed because toThrow with a plain string accepts any message
    // containing it, and the wording with the full stop would pass too.
    await expect(call('verifyTransactionPin', { user_id: 'VL1', tpin: '1234' })).rejects.toThrow(
      /^Something went wrong$/,
    );
    fake.on('getTeam', { networkError: true });
    await expect(call('getTeam', { user_id: 'VL1' }, { failureMessage: 'Try later' })).rejects.toThrow(
      'Try later',
    );
  });

  it('gives the generic text for a failure that is not the envelope’s', () => {
    // The TypeError's own message "x" is not shown; only a RequestFailure carries text meant for
    // the screen.
    expect(failureText(new TypeError('x'))).toBe('Something went wrong.');
  });
});
