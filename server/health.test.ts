// The probes: /healthz while the process answers; /readyz only while the database answers at
// this build's migrations and no stop is draining the process.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, sqlRun, type TestServer } from './testing';
import { setDraining } from './health';
import { drainable } from './lifecycle';
import { migrations } from './db/migrations';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
// The draining flag belongs to the health module, not to the server, so closing the server alone
// would leave it set.
afterAll(async () => {
  setDraining(false);
  await s.close();
});

const probe = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as unknown };
};
// Readiness reuses a check for half a second.
const afterReuse = () => new Promise((r) => setTimeout(r, 600));

// The drain is left running while the probe asks, and the answer must change at once although the
// ready check just made is under half a second old: readinessOf looks at the draining flag before
// it reuses an answer.
it("is not ready once a stop's drain begins", async () => {
  expect((await probe('/readyz')).status).toBe(200);
  const drain = drainable(s.app.server, 1000).drain();
  expect(await probe('/readyz')).toEqual({ status: 503, body: { ready: false, reason: 'draining' } });
  await drain;
  setDraining(false);
});

it('say ready, then not while draining, then not while a migration is missing', async () => {
  expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  expect(await probe('/readyz')).toEqual({ status: 200, body: { ready: true } });

  setDraining(true);
  expect(await probe('/readyz')).toEqual({ status: 503, body: { ready: false, reason: 'draining' } });
  expect((await probe('/healthz')).status).toBe(200);
  setDraining(false);
  expect((await probe('/readyz')).status).toBe(200);

  const last = migrations[migrations.length - 1].id;
  // Only the newest migration's row goes, so the reason names that one. The row is not put back,
  // so a test added below this one would find the shared server not ready.
  await sqlRun(s.db, 'DELETE FROM schema_migrations WHERE id = ?', last);
  // Without the wait, the ready answer from the probe above would be reused.
  await afterReuse();
  expect(await probe('/readyz')).toEqual({
    status: 503,
    body: { ready: false, reason: `migration ${last} not applied` },
  });
});
