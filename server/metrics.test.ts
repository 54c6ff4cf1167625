// Metrics: who may read them, what a request and a payment add, and the request id that joins a
// reply to its log lines.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { addMember, giveFunds, signIn } from './testing-money';

let s: TestServer;
let log = '';
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, cb) {
      log += chunk.toString();
      cb();
    },
  });
  s = await startTestServer({ metricsToken: 'scrape-token-for-tests' }, { logStream: stream });
});
afterAll(async () => s.close());

async function scrape(): Promise<string> {
  const r = await s.app.inject({ method: 'GET', url: '/metrics' });
  expect(r.statusCode).toBe(200);
  return r.body;
}

/** The value of one sample line, 0 when absent. */
function sample(text: string, line: string): number {
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

describe('GET /metrics', () => {
  it.each([
    ['loopback, no proxy header', 200, {}],
    ['through a proxy', 404, { 'x-forwarded-for': '203.0.113.9' }],
    ['through a proxy, X-Real-IP', 404, { 'x-real-ip': '203.0.113.9' }],
    [
      'through a proxy with the token',
      200,
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer scrape-token-for-tests' },
    ],
    [
      'through a proxy with a wrong token',
      404,
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer nope' },
    ],
  ] as const)('%s → %i', async (_name, code, headers) => {
    const r = await s.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(r.statusCode).toBe(code);
    if (code === 200) expect(r.headers['cache-control']).toBe('no-store');
  });

  it('counts requests by operation and outcome, money by kind, and shows the process and the pools', async () => {
    const m = await addMember(s.db);
    await giveFunds(s.db, m.id, 1000);
    const p = await signIn(s.db, m);
    const before = await scrape();
    await p.grant();
    const ok = await s.call(
      'services/indicore/recharge',
      {
        amount: '149',
        operator: 'Airtel',
        canumber: '9876543210',
        referenceid: 'METRIC0001',
        type: 'Prepaid',
      },
      p.token,
    );
    expect(ok.status).toBe('success');
    await s.call('getUserFunds', {}, 'not-a-token');
    const after = await scrape();
    const d = (line: string) => sample(after, line) - sample(before, line);
    expect(d('velmora_requests_total{operation="services/indicore/recharge",outcome="success"}')).toBe(1);
    expect(d('velmora_requests_total{operation="getUserFunds",outcome="error"}')).toBe(1);
    expect(d('velmora_refusals_total{reason="session"}')).toBe(1);
    expect(d('velmora_money_operations_total{kind="recharge"}')).toBe(1);
    expect(d('velmora_money_amount_paise_total{kind="recharge"}')).toBe(14900);
    expect(
      d('velmora_request_duration_seconds_count{operation="services/indicore/recharge",outcome="success"}'),
    ).toBe(1);
    for (const name of [
      'velmora_nodejs_eventloop_lag_p99_seconds',
      'velmora_hash_pool_jobs{state="waiting"}',
    ])
      expect(after).toContain(name);
  });
});

describe('request ids', () => {
  it('each reply carries the id its log lines carry; a proxy-given id is kept, a strange one replaced', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v2/api.php',
      payload: { controller: 'getBanners' },
    });
    const id = r.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(log).toContain(`"reqId":"${id}"`);
    const given = await s.app.inject({
      method: 'GET',
      url: '/healthz-none',
      headers: { 'x-request-id': 'edge-1234abcd' },
    });
    expect(given.headers['x-request-id']).toBe('edge-1234abcd');
    const odd = await s.app.inject({ method: 'GET', url: '/', headers: { 'x-request-id': 'a b<script>' } });
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
