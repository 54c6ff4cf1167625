import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { allIfsc, IFSC_PATTERN } from './ifsc';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

describe('verifyIFSCCode', () => {
  it('answers BANK and BRANCH for a listed code', async () => {
    const r = await s.call('verifyIFSCCode', { ifsc_code: 'HDFC0001457' });
    expect(r).toMatchObject({
      status: 'success',
      data: { BANK: 'HDFC Bank', BRANCH: 'Koramangala', IFSC: 'HDFC0001457' },
    });
  });

  // Codes outside the directory: the bank's name from the ifsc package, no branch (the member
  // types it), in letters and spaces as the form takes them.
  it.each([
    ['SBIN0000300', 'State Bank of India'],
    ['HDFC0000240', 'HDFC Bank'],
    ['ABHY0065001', 'Abhyudaya Co operative Bank'],
    ['HDFC0CAACOB', 'Akhand Anand Co op Bank'],
    ['PSIB0000002', 'Punjab and Sind Bank'],
  ])('answers %s, a code the directory does not hold, with its bank: %s', async (ifsc_code, bank) => {
    const r = await s.call('verifyIFSCCode', { ifsc_code });
    expect(r).toMatchObject({ status: 'success', data: { BANK: bank, BRANCH: '', IFSC: ifsc_code } });
  });

  it.each([['HDFC0009999'], ['ABCD0123456'], ['HDFC1001457'], ['HDFC000145'], ["' OR 1=1"], ['']])(
    'refuses %j',
    async (ifsc_code) => {
      expect(await s.call('verifyIFSCCode', { ifsc_code })).toMatchObject({ status: 'error', data: null });
    },
  );

  it('holds a few dozen real-format codes with names the KYC fields accept', () => {
    const rows = allIfsc();
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const r of rows) {
      expect(r.IFSC).toMatch(IFSC_PATTERN);
      expect(r.BANK).toMatch(/^[A-Za-z ]+$/);
      expect(r.BRANCH).toMatch(/^[A-Za-z ]+$/);
    }
  });
});

describe('postal PIN-code lookup', () => {
  it('answers the post office of a known code', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/stand-ins/pincode/560001' });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.Status).toBe('Success');
    expect(body.PostOffice[0]).toMatchObject({
      Name: 'Bengaluru GPO',
      District: 'Bengaluru',
      State: 'Karnataka',
    });
  });

  it.each(['999999', '012345', '5600', 'abcdef'])('answers Status "Error" for %s', async (code) => {
    const r = await s.app.inject({ method: 'GET', url: `/stand-ins/pincode/${code}` });
    // An unknown code is still a 200; only Status in the body tells the failure.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ Status: 'Error', Message: 'No records found', PostOffice: null });
  });
});
