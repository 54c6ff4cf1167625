// The write-ahead log stays near its restart size under steady writes, instead of growing with
// everything written since the file was opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite';

const MB = 1024 * 1024;
let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the write-ahead log under steady writes', () => {
  it('is started again from its beginning once it holds the restart size, so its file stays bounded', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wal-'));
    const file = path.join(dir, 'wal.sqlite');
    const db = openSqlite(file, { walRestartBytes: 1 * MB });
    const wal = () => fs.statSync(`${file}-wal`).size;
    try {
      await db.statement(sql`CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, body BLOB)`);
      const row = Buffer.alloc(8 * 1024, 7);
      let largest = 0;
      // 64 MB written in commits of 64 KB, with the event loop turning between them.
      for (let i = 0; i < 1024; i++) {
        await db.transaction(async (tx) => {
          for (let j = 0; j < 8; j++) await tx.raw(sql`INSERT INTO filler (body) VALUES (${row})`);
          await tx.raw(sql`DELETE FROM filler WHERE id <= ${(i - 4) * 8}`);
        });
        largest = Math.max(largest, wal());
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // The restart size and what is written while the checkpointer catches up, with room for a
      // loaded machine (before: 70 MB).
      expect(largest).toBeLessThan(20 * MB);
    } finally {
      await db.close();
    }
  });
});
