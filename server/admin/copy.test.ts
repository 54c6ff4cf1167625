// Moving a seeded SQLite database into an empty PostgreSQL one (npm run test:pg only).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { connectDatabase } from '../db';
import { freshDatabase, testDatabaseUrl } from '../db/fresh';
import { seedDemoIfEmpty } from '../seed';
import { copySqliteToPostgres } from './copy';
import { sqlGet } from '../testing';
import { createOperator } from '../console/operators';
import { writeAudit } from '../console/audit';

// Needs a live PostgreSQL: without a test database URL the whole suite is skipped, not failed.
describe.skipIf(!testDatabaseUrl())('copy-to-postgres', () => {
  it('copies every row and paisa, keeps numbering going, checks the ledger, and refuses a second copy', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-copy-'));
    const config = loadConfig({ NODE_ENV: 'test' }, { uploadsDir: path.join(dir, 'uploads') });
    const source = await connectDatabase({ file: path.join(dir, 'old.sqlite') });
    const target = await freshDatabase();
    try {
      await seedDemoIfEmpty(source, config, new Date());
      // The operators and their record come along, the record's chain intact.
      const { operator } = await createOperator(
        source,
        { login: 'asha', role: 'approver', name: '' },
        new Date(),
      );
      // Three entries rather than one, so that the chain has links between rows to carry over.
      // Each is written in a transaction of its own.
      for (const n of [1, 2, 3]) {
        await source.transaction((tx) =>
          writeAudit(
            tx,
            {
              operatorId: operator.id,
              login: 'asha',
              action: 'push.send',
              recordType: 'push',
              recordId: 'general',
              before: null,
              after: { n },
              address: '127.0.0.1',
            },
            new Date(),
          ),
        );
      }
      const lines: string[] = [];
      await copySqliteToPostgres(source, target.db, (l) => lines.push(l));
      // The success line is written last, once row counts, wallet totals, ledger and team tree
      // have been checked; a mismatch would have thrown instead.
      expect(lines.at(-1)).toMatch(/ledger of the copy is consistent/);
      for (const table of [
        'members',
        'ledger',
        'recharges',
        'commissions',
        'kyc',
        'operators',
        'operator_audit',
      ]) {
        // Only the number of rows is compared here; the money is covered by the copy's own checks
        // and the balance below.
        const q = `SELECT COUNT(*) AS n FROM ${table}`;
        expect(await sqlGet(target.db, q)).toEqual(await sqlGet(source, q));
      }
      const demo = `SELECT balance_paise AS b FROM wallets w JOIN members m ON m.id = w.member_id WHERE m.user_id = ? AND w.wallet = 'fund'`;
      // 500000 paise is Rs. 5000.00, the demo member's seeded fund balance, read back from the
      // copy.
      expect(await sqlGet(target.db, demo, config.demoUserId)).toEqual({ b: 500000 });
      // New rows number on after the copied ones.
      const max = (await sqlGet<{ n: number }>(source, 'SELECT MAX(id) AS n FROM ledger'))!.n;
      // The insert names no id, so PostgreSQL takes one from the sequence. Copied rows bring
      // explicit ids, which do not move a sequence; without the copy's setval step this row would
      // get a number already taken by a copied banner.
      const row = await target.db.row(
        target.db.q
          .insertInto('banners')
          .values({ page: 'Home', image: 'x', sort: 0, active: 1, created_at: 'x' })
          .returning('id'),
      );
      expect(row!.id).toBeGreaterThan(
        (await sqlGet<{ n: number }>(source, 'SELECT MAX(id) AS n FROM banners'))!.n,
      );
      // Guards the test itself: with no ledger rows in the source, the count comparison above
      // would pass as 0 and 0.
      expect(max).toBeGreaterThan(0);
      // The copy looks for members before it opens its transaction, so this second call fails
      // without writing a row.
      await expect(copySqliteToPostgres(source, target.db, () => {})).rejects.toThrow(
        /already holds members/,
      );
    } finally {
      await source.close();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
