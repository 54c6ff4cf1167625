/*
 * Checks what the service functions send and what they hand back, using a fake backend and an
 * in-memory preferences store holding a demo login record. One table of cases compares the exact
 * fields and the authorization header of each request. The tests after it set canned replies with
 * `fake.on` and look at the results or the failures. The last group covers the recharge helpers,
 * which send no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { DEMO_RECORD } from '@/test/renderApp';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { RequestFailure } from './envelope';
import { OPERATIONS } from '@contract/catalogue';
import { readAs } from '@contract/schema';
import { getBanners, getPopupBanner } from './banners';
import { getUserCommission } from './commission';
import { availableFunds, getFunds } from './funds';
import { getTeamCount } from './team';
import { verifyTPIN } from './tpin';
import { getUserDetails } from './user';
import {
  getOperatorList,
  getPlans,
  getRechargeDetails,
  getRechargeHistory,
  operatorIcon,
  operatorRecords,
  recharge,
  rechargeReference,
} from './services';

let fake: FakeBackend;
// The stored record supplies the user ID that the cases expect as VL10000001. Both the store and
// the fake are new for each test, so no recorded request or canned reply carries over.
beforeEach(() => {
  preferences.install(memoryPreferences({ user: JSON.stringify(DEMO_RECORD) }));
  fake = installFakeBackend();
});
afterEach(() => fake.restore());

/**
 * Stands for the `key` field: it must be present and a string, but its value is not pinned.
 */
const ANY = expect.any(String);

describe('backend operations of the home, business and recharge screens', () => {
  // `pairs` is a list of name and value pairs, not an object, because the order of the fields is
  // part of what is checked.
  const cases: { name: string; call: () => Promise<unknown>; pairs: [string, unknown][]; bearer: boolean }[] =
    [
      {
        name: 'getUserDetails',
        call: getUserDetails,
        pairs: [
          ['user_id', 'VL10000001'],
          ['key', ANY],
          ['controller', 'getUserDetails'],
        ],
        bearer: true,
      },
      {
        name: 'getUserCommission',
        call: () => getUserCommission('Today'),
        pairs: [
          ['userId', 'VL10000001'],
          ['fetchDay', 'Today'],
          ['key', ANY],
          ['controller', 'getUserCommission'],
        ],
        bearer: true,
      },
      {
        name: 'getTeamCount',
        call: getTeamCount,
        pairs: [
          ['user_id', 'VL10000001'],
          ['fetch_day', 'Today'],
          ['key', ANY],
          ['controller', 'getTeamCount'],
        ],
        bearer: true,
      },
      {
        name: 'getFunds',
        call: getFunds,
        pairs: [
          ['fetch_day', 'All'],
          ['key', ANY],
          ['controller', 'getUserFunds'],
        ],
        bearer: true,
      },
      {
        name: 'getBanners',
        // The demo record is stored here as well, so a missing header shows that the operation
        // goes out without one, not that nobody was signed in.
        call: () => getBanners('Business'),
        pairs: [
          ['type', 'Business'],
          ['key', ANY],
          ['controller', 'getBanners'],
        ],
        bearer: false,
      },
      {
        name: 'getPopupBanner',
        call: getPopupBanner,
        pairs: [
          ['key', ANY],
          ['controller', 'getPopupBanner'],
        ],
        bearer: false,
      },
      {
        name: 'verifyTPIN',
        // The function name and the operation name differ: `verifyTPIN` goes out as
        // `verifyTransactionPin`, with the user ID taken from the login record.
        call: () => verifyTPIN('2580'),
        pairs: [
          ['user_id', 'VL10000001'],
          ['tpin', '2580'],
          ['key', ANY],
          ['controller', 'verifyTransactionPin'],
        ],
        bearer: true,
      },
      {
        name: 'operator list',
        // `reqId` is `Date.now()` at the time of the call, so only its form is checked: thirteen
        // digits, sent as text. `key` is expected between `reqId` and `operator`, although
        // `getOperatorList` passes just those two fields.
        call: () => getOperatorList('DTH'),
        pairs: [
          ['reqId', expect.stringMatching(/^\d{13}$/)],
          ['key', ANY],
          ['operator', 'DTH'],
          ['controller', 'services/indicore/operatorList'],
        ],
        bearer: true,
      },
      {
        name: 'recharge',
        // The order is passed on as given, so the reference id can be a fixed text here:
        // VL10000001, then 1700000000000, then IC.
        call: () =>
          recharge({
            amount: '199',
            operator: 'Airtel',
            canumber: '9876543210',
            referenceid: 'VL100000011700000000000IC',
            type: 'Prepaid',
          }),
        pairs: [
          ['amount', '199'],
          ['operator', 'Airtel'],
          ['canumber', '9876543210'],
          ['referenceid', 'VL100000011700000000000IC'],
          ['type', 'Prepaid'],
          ['key', ANY],
          ['controller', 'services/indicore/recharge'],
        ],
        bearer: true,
      },
      {
        name: 'plans',
        // `getPlans` makes its own `referenceid` from the bare time in milliseconds, without the
        // user ID and "IC" that a recharge reference has.
        call: () => getPlans('Airtel', '9876543210'),
        pairs: [
          ['operator', 'Airtel'],
          ['canumber', '9876543210'],
          ['referenceid', expect.stringMatching(/^\d{13}$/)],
          ['key', ANY],
          ['controller', 'services/indicore/plans'],
        ],
        bearer: true,
      },
      {
        name: 'getRechargeDetails',
        call: () => getRechargeDetails('42'),
        pairs: [
          ['rechargeId', '42'],
          ['key', ANY],
          ['controller', 'getRechargeDetails'],
        ],
        bearer: true,
      },
      {
        name: 'getRechargeHistory',
        // The page number 1 arrives as the text "1", and an empty `type` is still sent as a field
        // instead of being left out.
        call: () => getRechargeHistory(1, ''),
        pairs: [
          ['currentPage', '1'],
          ['type', ''],
          ['key', ANY],
          ['controller', 'getRechargeHistory'],
        ],
        bearer: true,
      },
    ];

  it.each(cases)(
    '$name sends its fields in order, with the bearer header only where due',
    async ({ call, pairs, bearer }) => {
      await call();
      const [req] = fake.requests;
      // Comparing whole arrays fails on a missing, additional or reordered field, not just on a
      // wrong value.
      expect(req.pairs).toEqual(pairs);
      // Where no bearer is due the header must be absent altogether; one with an empty value would
      // fail too.
      if (bearer) expect(req.headers.authorization).toBe('Bearer test-token');
      else expect(req.headers).not.toHaveProperty('authorization');
    },
  );

  it('hands back the whole reply or only its data, as each operation does', async () => {
    fake.on('getUserFunds', {
      status: 'success',
      message: 'ok',
      data: { availableFunds: 150.5, transferredFunds: 3 },
    });
    // The status is "error" on purpose: `getTeamCount` returns `data` without looking at the
    // status, so the figures must still come through.
    fake.on('getTeamCount', { status: 'error', message: 'x', data: { paid_users: 2, free_users: 1 } });
    fake.on('getUserCommission', { status: 'success', message: 'ok', data: { creditedCommission: 150 } });
    // Again an "error" status with usable data. Of the three items only the one with a non-empty
    // `banner` is expected back; the empty text and the null are dropped.
    fake.on('getBanners', {
      status: 'error',
      message: 'not read',
      data: [{ banner: 'a.png' }, { banner: '' }, null],
    });
    expect(availableFunds(await getFunds())).toBe(150.5);
    expect(await getTeamCount()).toEqual({ paid_users: 2, free_users: 1 });
    // The whole reply comes back here, so a partial match is used and further fields such as
    // `message` may be present.
    expect(await getUserCommission('Total')).toMatchObject({
      status: 'success',
      data: { creditedCommission: 150 },
    });
    expect(await getBanners('Home')).toEqual([{ banner: 'a.png' }]);
    // Replaces the canned reply with a single object where a list is expected; the result must be
    // null, not an empty list.
    fake.on('getBanners', { status: 'success', message: 'ok', data: { banner: 'x' } });
    expect(await getBanners('Home')).toBeNull();
  });

  it('fails with the operation wording on HTTP 500 and on a lost connection', async () => {
    // The body claims success, but the HTTP status decides: the call must reject, and the body's
    // message must not reach the caller.
    fake.on('verifyTransactionPin', { httpStatus: 500, body: { status: 'success', message: 'ignored' } });
    fake.on('getUserFunds', { networkError: true });
    // This wording has no full stop because `verifyTPIN` passes `TPIN_FAILURE` as its own failure
    // message.
    await expect(verifyTPIN('1111')).rejects.toMatchObject({
      message: 'Something went wrong',
      httpStatus: 500,
    });
    await expect(getFunds()).rejects.toBeInstanceOf(RequestFailure);
    // The canned network error holds for repeated calls, so a second `getFunds` fails as well. The
    // anchored pattern requires the full stop that sets the general wording apart from the T-PIN
    // one.
    await expect(getFunds()).rejects.toThrow(/^Something went wrong\.$/);
  });
});

describe('recharge helpers', () => {
  it('builds the reference id from the user ID, the time in milliseconds and "IC"', () => {
    // The time is passed in, which makes the result predictable: VL10000001 + 1717000000123 + IC.
    expect(rechargeReference('VL10000001', 1717000000123)).toBe('VL100000011717000000123IC');
  });

  it('keeps operator records with a code', () => {
    // The raw items go through the reply schema first, as in a real reply, and `operatorRecords`
    // then drops entries whose `value` is empty. Of these three only Airtel remains.
    const list = readAs(OPERATIONS['services/indicore/operatorList'].data, [
      { value: 'Airtel', label: 'Airtel' },
      { label: 'no code' },
      'x',
    ]);
    // A null list, as when the reply held no readable one, counts as empty.
    expect(operatorRecords(list)).toEqual([{ value: 'Airtel', label: 'Airtel' }]);
    expect(operatorRecords(null)).toEqual([]);
  });

  // The null cases cover a known operator without that column (DishTV has no prepaid icon), a code
  // in the wrong letter case, and `toString`, which every object inherits but which is not an own
  // key of the icon table. `as const` keeps the column names as literal types, as `operatorIcon`
  // requires.
  it.each([
    ['RelianceJIO', 'prepaid', '/assets/services/jio.png'],
    ['Airtel', 'dth', '/assets/services/airtedth.png'],
    ['Airtel', 'status', '/assets/services/airtel.png'],
    ['TATASky', 'status', '/assets/services/tataplay.jpeg'],
    ['DishTV', 'prepaid', null],
    ['RelianceJIO', 'dth', null],
    ['airtel', 'status', null],
    ['toString', 'status', null],
  ] as const)('%s in the %s column → %s', (code, column, icon) => {
    expect(operatorIcon(code, column)).toBe(icon);
  });
});
