// A fresh, migrated database for a test or a bench run: a SQLite file in a temporary folder, or,
// when TEST_DATABASE_URL names a PostgreSQL database, a schema of its own in that database
// (dropped again by drop()). `target` opens further connections to the same database (other
// processes, a reopen after a crash).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { connectDatabase, isPostgresUrl, type Database, type DatabaseTarget } from './index';

export interface FreshDatabase {
  db: Database;
  target: DatabaseTarget;
  /** The temporary folder (uploads, the SQLite file). */
  dir: string;
  drop(): Promise<void>;
}

export function testDatabaseUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL;
  return isPostgresUrl(url) ? url : undefined;
}

export async function freshDatabase(opts: { poolSize?: number } = {}): Promise<FreshDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  const base = testDatabaseUrl();
  if (!base) {
    const target = { file: path.join(dir, 'test.sqlite') };
    const db = await connectDatabase(target);
    return {
      db,
      target,
      dir,
      async drop() {
        await db.close().catch(() => {});
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  const target = { url: u.toString(), file: path.join(dir, 'unused.sqlite'), poolSize: opts.poolSize ?? 4 };
  const db = await connectDatabase(target);
  return {
    db,
    target,
    dir,
    async drop() {
      await db.close().catch(() => {});
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
