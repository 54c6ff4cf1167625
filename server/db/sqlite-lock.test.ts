// Another connection holding SQLite's write lock: this process keeps serving, writes wait for it.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, giveFunds, signIn, type SignedIn } from '../testing-money';
import { balanceOf } from '../wallet/ledger';
import { testDatabaseUrl } from './fresh';
import { beginImmediate, WriteLockTimeout } from './sqlite';

// A second connection to the server's own database file plays the other process: holder takes the
// write lock with BEGIN IMMEDIATE, and the tests look at what the server, or beginImmediate alone,
// does until it lets go. The suite is skipped when testDatabaseUrl() names a database, since the
// lock belongs to the SQLite file.
describe.skipIf(testDatabaseUrl())('another connection holds the write lock', () => {
  let s: TestServer;
  let me: SignedIn;
  let holder: Database.Database;

  beforeEach(async () => {
    s = await startTestServer();
    me = await signIn(s.db, await addMember(s.db));
    await giveFunds(s.db, me.member.id, 1000);
    holder = new Database(s.config.database.file);
  });
  afterEach(async () => {
    // A test that failed midway may still hold the lock, and closing the server waits for its
    // queued writes, so the lock goes first.
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    await s.close();
  });

  it('GET / and a read answer while a write waits; the write commits once the lock is let go', async () => {
    const to = await addMember(s.db);
    await me.grant();
    holder.exec('BEGIN IMMEDIATE');
    let settled = false;
    const transfer = s.call('withdrawFund', { userId: to.user_id, amount: '100' }, me.token).finally(() => {
      settled = true;
    });
    // Long enough for the write to be asking for the lock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const funds = await s.call('getUserFunds', {}, me.token);
    expect(page.statusCode).toBe(200);
    expect(funds.data.availableFunds).toBe(1000);
    // Checked after both replies, so they came while the transfer was still waiting.
    expect(settled).toBe(false);

    holder.exec('COMMIT');
    expect(await transfer).toMatchObject({ status: 'success' });
    // 1000 less 100 is 900, which the ledger keeps in hundredths.
    expect(await balanceOf(s.db, me.member.id, 'fund')).toBe(90_000);
  });

  it('a write that never gets the lock fails plainly after its bound, the loop free meanwhile', async () => {
    const conn = new Database(s.config.database.file);
    try {
      // SQLite's own wait blocks the thread, so a long one would stop the timer below from
      // ticking.
      conn.pragma('busy_timeout = 5');
      holder.exec('BEGIN IMMEDIATE');
      let ticks = 0;
      const timer = setInterval(() => (ticks += 1), 10);
      await expect(beginImmediate(conn, 200)).rejects.toBeInstanceOf(WriteLockTimeout);
      clearInterval(timer);
      expect(ticks).toBeGreaterThan(3);
      holder.exec('COMMIT');
      // The timed-out attempt left no transaction open, so the same connection can begin again.
      await beginImmediate(conn, 200);
      expect(conn.inTransaction).toBe(true);
      conn.exec('ROLLBACK');
    } finally {
      conn.close();
    }
  });
});
