// The embedded engine's own upkeep of its files.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { freshDatabase, testDatabaseUrl, type FreshDatabase } from './fresh';
import { WAL_SIZE_LIMIT } from './sqlite';

describe.skipIf(!!testDatabaseUrl())('the SQLite file', () => {
  let f: FreshDatabase;
  beforeEach(async () => {
    f = await freshDatabase();
  });
  afterEach(async () => f.drop());

  it('gets its log back to the size limit once a bulk write is checkpointed', async () => {
    const file = 'file' in f.target ? f.target.file : '';
    const walBytes = () => fs.statSync(`${file}-wal`).size;
    await f.db.raw(sql`CREATE TABLE bulk (b BLOB)`);
    // Half again the limit, in one transaction, as a bulk load writes it.
    const blobs = Math.ceil((WAL_SIZE_LIMIT * 1.5) / 1_000_000);
    await f.db.transaction((tx) =>
      tx.raw(sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${blobs})
        INSERT INTO bulk SELECT randomblob(1000000) FROM n`),
    );
    expect(walBytes()).toBeGreaterThan(WAL_SIZE_LIMIT);
    // The checkpoint runs beside the service; the first write after it starts the log afresh.
    const deadline = Date.now() + 20_000;
    while (walBytes() > WAL_SIZE_LIMIT && Date.now() < deadline) {
      await f.db.raw(sql`DELETE FROM bulk WHERE rowid = -1`);
      await f.db.raw(sql`INSERT INTO bulk VALUES (x'00')`);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(walBytes()).toBeLessThanOrEqual(WAL_SIZE_LIMIT);
  });
});
