// A COMMIT whose answer is lost with the connection: the transaction committed, and the caller
// hears so (a transfer is not reported as failed, so it is not sent again). PostgreSQL only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './fresh';
import { wireProxy } from './testing-proxy';
import type { Db } from './index';

const base = testDatabaseUrl();

/** A proxy that, once armed, passes a COMMIT on and cuts the connection instead of its answer. */
async function commitCutter(target: URL) {
  let armed = false;
  let cut = 0;
  const proxy = await wireProxy(target, () => {
    let dropNext = false;
    return {
      fromClient(d) {
        if (armed && d.includes('COMMIT')) {
          armed = false;
          dropNext = true;
        }
      },
      fromServer() {
        if (!dropNext) return 'pass';
        cut += 1;
        return 'cut';
      },
    };
  });
  return { ...proxy, arm: () => (armed = true), cuts: () => cut };
}

const banner = (db: Db, image: string) =>
  db.q.insertInto('banners').values({ page: 'Home', image, sort: 0, active: 1, created_at: 'x' });

describe.skipIf(!base)('a COMMIT whose answer is lost', () => {
  let f: FreshDatabase;
  let proxy: Awaited<ReturnType<typeof commitCutter>>;
  beforeEach(async () => {
    proxy = await commitCutter(new URL(base!));
    const saved = process.env.TEST_DATABASE_URL;
    process.env.TEST_DATABASE_URL = proxy.url;
    try {
      f = await freshDatabase({ poolSize: 2 });
    } finally {
      process.env.TEST_DATABASE_URL = saved;
    }
  });
  afterEach(async () => {
    await f.drop();
    await proxy.close();
  });

  const count = async (image: string) =>
    (await f.db.rows(f.db.q.selectFrom('banners').select('id').where('image', '=', image))).length;

  it('resolves with its value when the server committed it', async () => {
    proxy.arm();
    await expect(f.db.transaction(async (tx) => (await tx.exec(banner(tx, 'kept')), 'done'))).resolves.toBe(
      'done',
    );
    expect(proxy.cuts()).toBe(1);
    expect(await count('kept')).toBe(1);
  });

  it('still fails when the server rolled it back', async () => {
    await f.db.transaction((tx) => tx.exec(banner(tx, 'first')));
    proxy.arm();
    // The deferred insert breaks the unique id the first one took: the COMMIT is a ROLLBACK.
    const first = (await f.db.row(f.db.q.selectFrom('banners').select('id').where('image', '=', 'first')))!;
    await expect(
      f.db.transaction(async (tx) => {
        await tx.execLater(
          tx.q
            .insertInto('banners')
            .values({ id: first.id, page: 'Home', image: 'again', sort: 0, active: 1, created_at: 'x' }),
        );
      }),
    ).rejects.toThrow();
    expect(await count('again')).toBe(0);
  });
});
