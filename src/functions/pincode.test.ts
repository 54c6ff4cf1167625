/*
 * Checks how a pin code lookup turns different replies into a plain status object. `answer`
 * registers a handler on the installed fake backend that records the requested address in `seen`
 * and builds the reply, so it has to run before the lookup. The failures tried here come back as
 * an `error` result, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { getDataFromPinCode } from './custom';

const BASE = `${window.location.origin}/stand-ins/pincode/`;
const office = { Name: 'Pune GPO', District: 'Pune', State: 'Maharashtra' };

let fake: FakeBackend;
let seen: string[];
beforeEach(() => {
  fake = installFakeBackend();
  seen = [];
});
afterEach(() => fake.restore());

function answer(make: () => Response) {
  fake.onUrl(BASE, (url) => {
    seen.push(url);
    return make();
  });
}
/**
 * Yields a builder instead of a ready Response: a Response body can be read only once, and the
 * table is built before the tests run.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status });

describe('getDataFromPinCode', () => {
  it.each([
    [
      'the first post office',
      json({ Status: 'Success', PostOffice: [office, { Name: 'Other' }] }),
      {
        status: 'success',
        message: 'Fetched Successfully',
        data: { city: 'Pune GPO', district: 'Pune', state: 'Maharashtra' },
      },
    ],
    [
      'a reply wrapped in a list',
      json([{ Status: 'Success', PostOffice: [office] }]),
      {
        status: 'success',
        message: 'Fetched Successfully',
        data: { city: 'Pune GPO', district: 'Pune', state: 'Maharashtra' },
      },
    ],
    [
      'an unknown code',
      json({ Status: 'Error', PostOffice: null }),
      { status: 'error', message: 'Invalid Pin Code' },
    ],
    [
      'no post office list',
      json({ Status: 'Success' }),
      { status: 'error', message: 'Something went wrong. Please try again.' },
    ],
    [
      'HTTP 500',
      json({ Status: 'Success', PostOffice: [office] }, 500),
      {
        status: 'error',
        message: 'Something went wrong. Please try again.',
      },
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
      {
        status: 'error',
        message: 'Something went wrong. Please try again.',
      },
    ],
  ])('reads %s', async (_, make, result) => {
    answer(make);
    expect(await getDataFromPinCode('411001')).toEqual(result);
    expect(seen).toEqual([`${BASE}411001`]);
  });

  it('keeps typed text inside one path segment', async () => {
    answer(json({ Status: 'Error', PostOffice: null }));
    await getDataFromPinCode('../a?b');
    // The slash becomes %2F and the question mark %3F, so neither can start a new segment or a
    // query; the dots need no escaping and stay.
    expect(seen).toEqual([`${BASE}..%2Fa%3Fb`]);
  });

  it('never throws on a lost connection', async () => {
    // Throws the kind of error fetch rejects with on a network failure, so there is no Response to
    // read a status from.
    fake.onUrl(BASE, () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await getDataFromPinCode('411001')).toEqual({
      status: 'error',
      message: 'Something went wrong. Please try again.',
    });
  });
});
