// A backup taken while members pay holds every payment acknowledged before it began, and its
// restore into an empty database passes the ledger check.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase, type DatabaseTarget } from './index';
import { testDatabaseUrl } from './fresh';
import { startTestServer, type TestServer } from '../testing';
import { addMember, giveFunds, signIn, type SignedIn } from '../testing-money';
import { backupDatabase, restoreDatabase, type BackupResult } from './backup';
import { checkLedger, checkTeamTree } from '../wallet/invariants';

/**
 * Eight payers making 24 payments each give 192 in all, so the backup starts once 96 calls have
 * been answered.
 */
const MEMBERS = 8;
const PAYMENTS_EACH = 24;

/**
 * On SQLite the target is a file name not yet in use and there is nothing to drop. On PostgreSQL a
 * new database is created, which the caller must drop.
 */
async function restoreTarget(s: TestServer): Promise<{ target: DatabaseTarget; drop(): Promise<void> }> {
  const base = testDatabaseUrl();
  if (!base) return { target: { file: path.join(s.dir, 'restored.sqlite') }, drop: async () => {} };
  // An empty database of its own; the backup's schema comes back under its own name.
  const name = `r_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  // A database name cannot be a bound value, so it is spliced in; the prefix and hex digits keep
  // it a valid unquoted identifier.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the database name changes, so any search_path option in the server's URL still applies to
  // the restored schema.
  const u = new URL(s.config.database.url!);
  u.pathname = `/${name}`;
  return {
    target: { url: u.toString(), file: path.join(s.dir, 'unused.sqlite') },
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

describe('backup and restore', () => {
  let s: TestServer;
  // Does nothing until a target exists, so the cleanup also works when the test fails earlier.
  let dropRestored: () => Promise<void> = async () => {};
  afterEach(async () => {
    await dropRestored();
    await s.close();
  });

  it('a backup under money load restores with every acknowledged payment and sound books', async () => {
    s = await startTestServer();
    const payers: SignedIn[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const m = await addMember(s.db);
      await giveFunds(s.db, m.id, 100_000);
      payers.push(await signIn(s.db, m));
    }
    const acknowledged: { ref: string; at: number }[] = [];
    let backupStarted = Infinity;
    let done = 0;
    const backupFile = path.join(s.dir, 'backup.bin');
    let backup: Promise<BackupResult> | undefined;

    const pay = async (p: SignedIn, i: number) => {
      for (let n = 0; n < PAYMENTS_EACH; n++) {
        // Member id, payer index and round make each reference unique across the run, so rows can
        // be matched by reference alone.
        const ref = `BK${p.member.id}x${i}x${n}`;
        await p.grant();
        const r = await s.call(
          'services/indicore/recharge',
          { amount: '10', operator: 'Airtel', canumber: '9876543210', referenceid: ref, type: 'Prepaid' },
          p.token,
        );
        // Stamped after the answer arrives, so a time before the backup's start means the payment
        // was acknowledged by then.
        if (r.status === 'success') acknowledged.push({ ref, at: Date.now() });
        done += 1;
        // Halfway through, while the others keep paying.
        if (!backup && done >= (MEMBERS * PAYMENTS_EACH) / 2) {
          backupStarted = Date.now();
          // Not awaited here, so payments go on during the backup. Nothing yields between the test
          // of backup and this assignment, so only one payer starts it.
          backup = backupDatabase(s.db, s.config.database, backupFile);
        }
      }
    };
    await Promise.all(payers.map((p, i) => pay(p, i)));
    const result = await backup;
    expect(result?.bytes).toBeGreaterThan(0);
    expect(acknowledged.length).toBe(MEMBERS * PAYMENTS_EACH);
    await expect(backupDatabase(s.db, s.config.database, backupFile)).rejects.toThrow(/already exists/);

    const restored = await restoreTarget(s);
    dropRestored = restored.drop;
    const r = await restoreDatabase(restored.target, backupFile, async (db) => {
      expect([...(await checkLedger(db)), ...(await checkTeamTree(db))]).toEqual([]);
    });
    // Every member was added before the first payment, so the backup holds all eight whenever its
    // snapshot fell.
    expect(r.members).toBe(MEMBERS);

    const db = await connectDatabase(restored.target);
    try {
      const kept = new Set(
        (await db.rows(db.q.selectFrom('recharges').select('client_reference'))).map(
          (x) => x.client_reference,
        ),
      );
      // Payments acknowledged in the same millisecond or later are left out, since the snapshot
      // may or may not hold them.
      const before = acknowledged.filter((a) => a.at < backupStarted);
      // Without an earlier payment the next check would pass on an empty list.
      expect(before.length).toBeGreaterThan(0);
      expect(before.filter((a) => !kept.has(a.ref))).toEqual([]);
      // Nothing the backup holds was invented: each row is one the service acknowledged.
      const all = new Set(acknowledged.map((a) => a.ref));
      expect([...kept].filter((ref) => !all.has(ref))).toEqual([]);
    } finally {
      await db.close();
    }
    // Only into an empty database.
    await expect(restoreDatabase(restored.target, backupFile)).rejects.toThrow(/already holds members/);
    expect(fs.existsSync(`${backupFile}.partial`)).toBe(false);
  }, 120_000);
});
