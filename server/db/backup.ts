// Backups while the service runs, and their restore into an empty database.
//
// SQLite: VACUUM INTO writes the whole database as one read transaction sees it, so writers go
// on and the copy holds every transaction committed before it began, the write-ahead log's
// included (a plain copy of the file misses those). PostgreSQL: pg_dump, whose one REPEATABLE
// READ snapshot gives the same promise, in its custom format; pg_restore brings it back in one
// transaction. Either way the restored database is migrated and checked for damage; the caller
// checks its books on the handle it is given.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import {
  connectDatabase,
  describeTarget,
  isPostgresUrl,
  type Database,
  type Db,
  type DatabaseTarget,
} from './index';

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
}

/** A consistent copy of the running database into FILE (which must not exist yet). */
export async function backupDatabase(db: Db, target: DatabaseTarget, file: string): Promise<BackupResult> {
  const started = Date.now();
  if (fs.existsSync(file)) throw new Error(`${file} already exists: name a new file.`);
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    if (db.engine === 'sqlite') {
      // The file name is a bound value, not spliced into the statement.
      await db.raw(sql`VACUUM INTO ${path.resolve(partial)}`);
    } else {
      const { url, schema } = pgConnection(target);
      await runTool(
        'pg_dump',
        [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          ...(schema ? [`--schema=${schema}`] : []),
          `--file=${partial}`,
        ],
        url,
      );
    }
    syncFile(partial);
    fs.renameSync(partial, file);
    syncDir(path.dirname(path.resolve(file)));
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  return { file, bytes: fs.statSync(file).size, ms: Date.now() - started };
}

export interface RestoreResult {
  members: number;
  ms: number;
}

/**
 * Brings a backup back into an empty database: the SQLite file the target names (absent or
 * without members), or an empty PostgreSQL database. The service must not be running on it.
 */
export async function restoreDatabase(
  target: DatabaseTarget,
  file: string,
  check: (db: Database) => Promise<void> = async () => {},
): Promise<RestoreResult> {
  const started = Date.now();
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist.`);
  if (isPostgresUrl(target.url)) {
    // A dump of one schema (as tests take) brings that schema back with it.
    const { url } = pgConnection(target);
    await refuseIfHoldsMembers(target);
    await runTool('pg_restore', [
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${url}`,
      file,
    ]);
  } else {
    const dest = path.resolve(target.file);
    if (fs.existsSync(dest)) await refuseIfHoldsMembers(target);
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${dest}${suffix}`, { force: true });
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    const partial = `${dest}.restoring`;
    fs.copyFileSync(file, partial);
    syncFile(partial);
    fs.renameSync(partial, dest);
    syncDir(path.dirname(dest));
  }
  // Opening migrates a backup taken by an older version; then the books are checked.
  const db = await connectDatabase(target);
  try {
    if (db.engine === 'sqlite') {
      const [r] = await db.raw<{ integrity_check: string }>(sql`PRAGMA integrity_check`);
      if (r?.integrity_check !== 'ok') throw new Error(`The restored file is damaged: ${r?.integrity_check}`);
    }
    const members = (await db.row(
      db.q.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')),
    ))!.n;
    await check(db);
    return { members, ms: Date.now() - started };
  } finally {
    await db.close();
  }
}

// Looked at without migrating: a migration would write tables the restore then collides with.
async function refuseIfHoldsMembers(target: DatabaseTarget): Promise<void> {
  let held = false;
  if (isPostgresUrl(target.url)) {
    const c = new pg.Client({ connectionString: target.url });
    await c.connect();
    try {
      const r = await c.query<{ t: string | null }>("SELECT to_regclass('members')::text AS t");
      if (r.rows[0]?.t) held = (await c.query('SELECT 1 FROM members LIMIT 1')).rowCount !== 0;
    } finally {
      await c.end();
    }
  } else {
    const f = new BetterSqlite(target.file, { readonly: true, fileMustExist: true });
    try {
      const t = f.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'members'").get();
      held = !!t && !!f.prepare('SELECT 1 FROM members LIMIT 1').get();
    } finally {
      f.close();
    }
  }
  if (held)
    throw new Error(`${describeTarget(target)} already holds members: restore only into an empty database.`);
}

/** The URL for PostgreSQL's tools, and the schema a search_path option in it names (tests use one). */
function pgConnection(target: DatabaseTarget): { url: string; schema?: string } {
  const u = new URL(target.url!);
  const options = u.searchParams.get('options') ?? '';
  const m = /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(options);
  // The tools are told the schema themselves (and libpq reads no '+' as a space).
  u.searchParams.delete('options');
  return { url: u.toString(), schema: m?.[1] };
}

/** Runs one of PostgreSQL's own tools; the password travels in the environment, not argv. */
function runTool(tool: string, args: string[], url?: string): Promise<void> {
  const env = { ...process.env };
  let finalArgs = args;
  const withUrl = (u: string): string => {
    const parsed = new URL(u);
    if (parsed.password) {
      env.PGPASSWORD = decodeURIComponent(parsed.password);
      parsed.password = '';
    }
    return parsed.toString();
  };
  if (url) finalArgs = [...args, `--dbname=${withUrl(url)}`];
  finalArgs = finalArgs.map((a) => (a.startsWith('--dbname=') ? `--dbname=${withUrl(a.slice(9))}` : a));
  return new Promise((resolve, reject) => {
    const child = spawn(toolPath(tool), finalArgs, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err = (err + b.toString()).slice(-4000)));
    child.on('error', (e) =>
      reject(
        new Error(`${tool} could not run (${e.message}): install PostgreSQL's client tools or set PG_BIN.`),
      ),
    );
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed (exit ${code}): ${err.trim()}`)),
    );
  });
}

/** PG_BIN names the tools' folder; else the newest Debian install; else PATH. */
function toolPath(tool: string): string {
  if (process.env.PG_BIN) return path.join(process.env.PG_BIN, tool);
  const base = '/usr/lib/postgresql';
  try {
    const versions = fs
      .readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const p = path.join(base, v, 'bin', tool);
      if (fs.existsSync(p)) return p;
    }
  } catch {
    // no Debian layout: PATH
  }
  return tool;
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncDir(dir: string): void {
  try {
    syncFile(dir);
  } catch {
    // Some filesystems refuse to sync a folder; the file itself is synced.
  }
}
