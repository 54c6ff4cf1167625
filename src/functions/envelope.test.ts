import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { CONTROLLERS, OPERATIONS, type Controller } from './catalogue';
import { RequestFailure, failureText, request, requestData, sendRaw } from './envelope';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { DEMO_RECORD } from '@/test/renderApp';
import { settings } from '@/utils/settings';

const KEY = createHash('md5').update(settings.apiPassphrase, 'utf8').digest('hex');
const ok = { status: 'success', message: 'Done', data: { n: 1 } };

let fake: FakeBackend;
beforeEach(() => {
  preferences.install(memoryPreferences({ user: JSON.stringify(DEMO_RECORD) }));
  fake = installFakeBackend();
});
afterEach(() => fake.restore());

describe('the envelope of every operation', () => {
  it('has 37 operations, 27 of them with the bearer header and two multipart uploads', () => {
    expect(CONTROLLERS).toHaveLength(37);
    expect(CONTROLLERS.filter((c) => OPERATIONS[c].bearer)).toHaveLength(27);
    expect(CONTROLLERS.filter((c) => OPERATIONS[c].encoding === 'multipart')).toEqual([
      'requestFund',
      'updateBankKYC',
    ]);
  });

  it.each(CONTROLLERS.map((c) => [c, OPERATIONS[c].bearer, OPERATIONS[c].encoding] as const))(
    '%s (bearer %s, %s)',
    async (controller: Controller, bearer, encoding) => {
      fake.on(controller, ok);
      const files = [
        { field: 'documents[]', path: '/data/user/0/cache/slips/slip 1.jpg', content: new Blob(['jpeg']) },
      ];
      await request(controller, { user_id: 'VL10000001', amount: 250, note: null }, { files });
      const [req] = fake.calls(controller);
      expect(req.pairs).toEqual([
        ['user_id', 'VL10000001'],
        ['amount', '250'],
        ['note', ''],
        ['key', KEY],
        ['controller', controller],
      ]);
      if (bearer) expect(req.headers.authorization).toBe('Bearer test-token');
      else expect('authorization' in req.headers).toBe(false);
      if (encoding === 'form') {
        expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
        expect(req.files).toEqual([]);
      } else {
        // The multipart encoder sets the content type with its boundary.
        expect('content-type' in req.headers).toBe(false);
        expect(req.files).toEqual([
          { field: 'documents[]', name: 'slip 1.jpg', type: 'application/octet-stream', size: 4 },
        ]);
      }
      expect(req.url).toBe(`${settings.backendBaseUrl}/api/v2/api.php`);
    },
  );

  it('puts the key where the caller placed it and keeps controller last even if passed as a field', async () => {
    fake.on('sendUserNotification', ok);
    await request('sendUserNotification', {
      key: '',
      userId: 'VL1',
      userName: 'Asha',
      controller: 'getTeam',
    });
    expect(fake.calls('sendUserNotification')[0].pairs).toEqual([
      ['key', KEY],
      ['userId', 'VL1'],
      ['userName', 'Asha'],
      ['controller', 'sendUserNotification'],
    ]);
  });

  it('reads the token from the login record at each call', async () => {
    fake.on('getUserFunds', ok);
    await request('getUserFunds', {});
    await preferences().set('user', JSON.stringify({ ...DEMO_RECORD, token: 'second' }));
    await request('getUserFunds', {});
    expect(fake.calls('getUserFunds').map((r) => r.headers.authorization)).toEqual([
      'Bearer test-token',
      'Bearer second',
    ]);
  });
});

describe('replies', () => {
  it('hands back the whole reply, only its data, or the body text', async () => {
    fake.on('getUserFunds', { ...ok, error_type: 'LOW_FUND', balance: 12.5 });
    fake.on('getSponsor', { raw: '{"status":"success","data":null}' });
    await expect(request('getUserFunds')).resolves.toEqual({ ...ok, error_type: 'LOW_FUND', balance: 12.5 });
    await expect(requestData('getUserFunds')).resolves.toEqual({ n: 1 });
    await expect(sendRaw('getSponsor', { userId: 'VL1' })).resolves.toBe('{"status":"success","data":null}');
  });

  it('treats a status other than "success" as an answer, not an error', async () => {
    fake.on('authentication', { status: 'Success', message: 'Wrong password' });
    await expect(request('authentication')).resolves.toMatchObject({
      status: 'Success',
      message: 'Wrong password',
    });
  });

  it.each([
    ['HTTP 500 with a JSON body', { httpStatus: 500, body: { status: 'success', message: 'shown nowhere' } }],
    ['HTTP 201', { httpStatus: 201, body: ok }],
    ['HTTP 404', { httpStatus: 404 }],
    ['no connection', { networkError: true as const }],
    ['a body that is not JSON', { raw: '<html>oops</html>' }],
    ['a JSON body that is not an object', { raw: '[1,2]' }],
  ])('fails with "Something went wrong." on %s', async (_case, answer) => {
    fake.on('getTeam', answer);
    const err = await request('getTeam').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as Error).message).toBe('Something went wrong.');
    expect(failureText(err)).toBe('Something went wrong.');
  });

  it('words the T-PIN check failure without the full stop, unless the caller words it', async () => {
    fake.on('verifyTransactionPin', { httpStatus: 500 });
    await expect(request('verifyTransactionPin', { tpin: '1234' })).rejects.toThrow(/^Something went wrong$/);
    fake.on('getTeam', { networkError: true });
    await expect(request('getTeam', {}, { failureMessage: 'Try later' })).rejects.toThrow('Try later');
  });

  it('gives the generic text for a failure that is not the envelope’s', () => {
    expect(failureText(new TypeError('x'))).toBe('Something went wrong.');
  });
});
