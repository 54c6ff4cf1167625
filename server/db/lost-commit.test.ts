// A COMMIT whose answer is lost with the connection: the transaction committed, and the caller
// hears so (a transfer is not reported as failed, so it is not sent again). PostgreSQL only.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './fresh';
import type { Db } from './index';

const base = testDatabaseUrl();

/** A proxy that, once armed, passes a COMMIT on and cuts the connection instead of its answer. */
async function commitCutter(target: URL) {
  let armed = false;
  let cut = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    let dropNext = false;
    client.on('data', (d) => {
      if (armed && d.includes('COMMIT')) {
        armed = false;
        dropNext = true;
      }
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (dropNext) {
        cut += 1;
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(d);
    });
    const done = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', done);
    upstream.on('error', done);
    client.on('close', done);
    upstream.on('close', done);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    arm: () => (armed = true),
    cuts: () => cut,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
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
