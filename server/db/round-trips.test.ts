// What a transaction and the shared reads cost in waits for PostgreSQL, counted by a proxy
// between the service and the cluster: each time a connection sends after it has been answered
// is one round trip. Guards the pipelining that the driver's public options give us (statements
// sent without waiting for the answers before them). PostgreSQL only.
import net from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './fresh';
import { prepared } from './prepared';
import type { Db } from './index';

const base = testDatabaseUrl();

/** A TCP proxy to the cluster that counts round trips over all of its connections. */
async function countingProxy(target: URL) {
  let trips = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    let answered = true;
    client.on('data', (d) => {
      if (answered) trips += 1;
      answered = false;
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      answered = true;
      client.write(d);
    });
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    /** Round trips of what `fn` does, once every connection it uses is open. */
    async during(fn: () => Promise<unknown>): Promise<number> {
      const before = trips;
      await fn();
      return trips - before;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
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
});
