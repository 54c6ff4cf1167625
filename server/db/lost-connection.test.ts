// A PostgreSQL connection ended by the server while the service holds it (a restart, an
// operator's pg_terminate_backend): the call on it fails, the process lives on, and the next
// call gets a good connection. PostgreSQL only.
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './fresh';
import { prepared } from './prepared';
import type { Db } from './index';

const base = testDatabaseUrl();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function terminate(pid: number): Promise<void> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
  } finally {
    await admin.end();
  }
}

const pidQuery = (db: Db) => db.q.selectNoFrom(sql<number>`pg_backend_pid()`.as('pid'));
const lanePid = prepared((q) => q.selectNoFrom(sql<number>`pg_backend_pid()`.as('pid')));

describe.skipIf(!base)('a PostgreSQL connection ended under the service', () => {
  let f: FreshDatabase;
  beforeEach(async () => {
    f = await freshDatabase({ poolSize: 2 });
  });
  afterEach(async () => f.drop());

  // What the call on the lost connection gets: an error, or (a read on the shared connection,
  // which notices its end and opens another) its answer.
  it.each([
    [
      'a transaction',
      'fails',
      (db: Db) =>
        db.transaction(async (tx) => {
          await terminate((await tx.row(pidQuery(tx)))!.pid);
          // The connection's end arrives while the transaction still holds it.
          await sleep(100);
          await tx.row(pidQuery(tx));
        }),
    ],
    [
      'a snapshot',
      'fails',
      async (db: Db) => {
        const snap = await db.snapshot();
        try {
          await terminate((await snap.row(pidQuery(db)))!.pid);
          await sleep(100);
          await snap.row(pidQuery(db));
        } finally {
          await snap.release();
        }
      },
    ],
    [
      'the shared read connection',
      'is served',
      async (db: Db) => {
        const pid = (await db.row(lanePid({})))!.pid;
        await terminate(pid);
        await sleep(100);
        expect((await db.row(lanePid({})))!.pid).not.toBe(pid);
      },
    ],
  ] as const)(
    'in %s: that call %s, the process lives, the next calls are served',
    async (_, outcome, use) => {
      if (outcome === 'fails') await expect(use(f.db)).rejects.toThrow();
      else await use(f.db);
      // Every pooled connection and both snapshot places are good again.
      for (let i = 0; i < 3; i++) {
        expect(await f.db.transaction(async (tx) => (await tx.row(pidQuery(tx)))!.pid)).toBeGreaterThan(0);
        const snap = await f.db.snapshot();
        expect((await snap.row(pidQuery(f.db)))!.pid).toBeGreaterThan(0);
        await snap.release();
        expect((await f.db.row(lanePid({})))!.pid).toBeGreaterThan(0);
      }
    },
  );

  it('a listener subscribes again after each loss and hears what is sent afterwards', async () => {
    const channel = `t_${Math.random().toString(36).slice(2, 10)}`;
    const heard: string[] = [];
    const stop = await f.db.listen(channel, (m) => heard.push(m));
    try {
      for (let round = 0; round < 3; round++) {
        const admin = new pg.Client({ connectionString: base });
        await admin.connect();
        const { rows } = await admin.query<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE query = $1',
          [`LISTEN "${channel}"`],
        );
        await admin.end();
        expect(rows).toHaveLength(1);
        await terminate(rows[0].pid);
        const want = `after ${round}`;
        for (let i = 0; i < 100 && !heard.includes(want); i++) {
          await f.db.notify(channel, want);
          await sleep(100);
        }
        expect(heard).toContain(want);
      }
    } finally {
      await stop?.();
    }
  });
});
