/*
 * Checks the envelope's first two gates, the API key and the controller name, with a fresh server
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => s.close());

describe('envelope', () => {
  it('refuses a missing or wrong key with a 200 error reply', async () => {
    // With undefined the spread adds nothing, so the field is absent altogether; "nope" sends a
    // key that is present but wrong.
    for (const key of [undefined, 'nope']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v2/api.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...(key ? { key } : {}), controller: 'getBanners' }).toString(),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe('error');
    }
  });

  it('refuses an unknown controller', async () => {
    const r = await s.call('dropTables');
    // The key is tested before the controller, so this message also shows that the request got
    // past the key check.
    expect(r).toMatchObject({ status: 'error' });
    expect(r.message).toMatch(/Unknown operation/);
  });
});
