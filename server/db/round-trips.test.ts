// What a transaction and the shared reads cost in waits for PostgreSQL, counted by a proxy
// between the service and the cluster. Guards the pipelining that the driver's public options
// give us (statements sent without waiting for the answers before them). PostgreSQL only.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './fresh';
import { wireProxy } from './testing-proxy';
import { prepared } from './prepared';
import type { Db } from './index';
import { startTestServer } from '../testing';
import { addMember, giveFunds, signIn } from '../testing-money';
import { keyedHash } from '../auth/hash';
import { keysFor } from '../auth/keys';

const base = testDatabaseUrl();

/**
 * A TCP proxy to the cluster that counts round trips: a trip starts when a connection sends
 * while no connection waits for an answer, so flights of several connections that overlap (a
 * read beside a write) are one wait.
 */
async function countingProxy(target: URL) {
  let trips = 0;
  let waiting = 0;
  const proxy = await wireProxy(target, () => {
    let sent = false;
    return {
      fromClient() {
        if (sent) return;
        if (waiting === 0) trips += 1;
        waiting += 1;
        sent = true;
      },
      fromServer() {
        if (sent) waiting -= 1;
        sent = false;
        return 'pass';
      },
      closed() {
        if (sent) waiting -= 1;
        sent = false;
      },
    };
  });
  return {
    ...proxy,
    /** Round trips of what `fn` does, once every connection it uses is open. */
    async during(fn: () => Promise<unknown>): Promise<number> {
      const before = trips;
      await fn();
      return trips - before;
    },
  };
}

const banner = (db: Db, image: string) =>
  db.q.insertInto('banners').values({ page: 'Home', image, sort: 0, active: 1, created_at: 'x' });
const sessionLike = prepared((q, p: { image: string }) =>
  q.selectFrom('banners').select('sort').where('image', '=', p.image),
);

describe.skipIf(!base)('round trips to PostgreSQL', () => {
  let f: FreshDatabase;
  let proxy: Awaited<ReturnType<typeof countingProxy>>;
  beforeEach(async () => {
    proxy = await countingProxy(new URL(base!));
    const saved = process.env.TEST_DATABASE_URL;
    process.env.TEST_DATABASE_URL = proxy.url;
    try {
      f = await freshDatabase({ poolSize: 1 });
    } finally {
      process.env.TEST_DATABASE_URL = saved;
    }
    // Every connection opened before counting: the pool's and the shared read connection.
    await f.db.transaction((tx) => tx.exec(banner(tx, 'warm')));
    await f.db.row(sessionLike({ image: 'warm' }));
  });
  afterEach(async () => {
    await f.drop();
    await proxy.close();
  });

  it.each([
    ['BEGIN travels with the first statement, COMMIT with those sent through execLater', true, 2],
    ['a transaction of execLater writes alone is one flight', false, 1],
  ])('%s', async (_name, readFirst, expected) => {
    const trips = await proxy.during(() =>
      f.db.transaction(async (tx) => {
        if (readFirst) await tx.row(tx.q.selectNoFrom(sql<number>`1`.as('one')));
        await tx.execLater(banner(tx, 'a'));
        await tx.execLater(banner(tx, 'b'));
      }),
    );
    expect(trips).toBe(expected);
  });

  it('the short reads of one turn share one flight on the shared read connection', async () => {
    const trips = await proxy.during(() =>
      Promise.all(['warm', 'a', 'b', 'c'].map((image) => f.db.row(sessionLike({ image })))),
    );
    expect(trips).toBe(1);
  });

  it("the member's recharge flow (T-PIN check, then the recharge) is 5 round trips", async () => {
    const saved = process.env.TEST_DATABASE_URL;
    process.env.TEST_DATABASE_URL = proxy.url;
    const s = await startTestServer().finally(() => (process.env.TEST_DATABASE_URL = saved));
    try {
      const sponsor = await addMember(s.db, { pkg: 'Prime' });
      const member = await addMember(s.db, { sponsorId: sponsor.id, pkg: 'Prime' });
      await giveFunds(s.db, member.id, 10_000);
      await s.db.exec(
        s.db.q
          .updateTable('members')
          .set({ tpin_hash: keyedHash(keysFor(s.config).tpin, '2580') })
          .where('id', '=', member.id),
      );
      const { token } = await signIn(s.db, member);
      let serial = 0;
      const flow = async () => {
        expect(await s.call('verifyTransactionPin', { tpin: '2580' }, token)).toMatchObject({
          status: 'success',
        });
        const r = await s.call(
          'services/indicore/recharge',
          {
            amount: '50',
            operator: 'Airtel',
            canumber: '9876543210',
            referenceid: `REF${String(++serial).padStart(7, '0')}`,
            type: 'Prepaid',
          },
          token,
        );
        expect(r).toMatchObject({ status: 'success' });
      };
      // Connections opened and statements prepared by a first run.
      await flow();
      expect(await proxy.during(flow)).toBe(5);
    } finally {
      await s.close();
    }
  });
});
