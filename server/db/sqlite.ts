// The embedded engine: one SQLite file in WAL mode through better-sqlite3, durable commits.
//
// Group commit: the transactions asked for within one turn of the event loop run one after the
// other inside a single BEGIN IMMEDIATE … COMMIT, each in its own savepoint (a refusal rolls
// back only its own work), and every caller hears back after that one COMMIT. A commit costs a
// disk flush, so this turns many flushes into one. Statements outside a transaction wait while
// a group is open, so nobody reads work that a savepoint may still undo.
//
// Another process holding the write lock (a worker, an admin command) must not stop this one's
// event loop: SQLite's own wait (busy_timeout) sleeps on the only thread, so it is kept to a few
// milliseconds and the write lock is asked for again on timers, up to LOCK_WAIT_MS. Reads and
// static files go on meanwhile; a write waits, then commits or fails with a plain error.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { RawBuilder } from 'kysely';
import { compileQuery, type Query } from './prepared';
import type { Database as VelmoraDatabase, Db, Snapshot } from './index';
import { builderFor } from './builders';
import { sqliteMigrationStatements } from './migrate';
import { txGuard } from './guard';
import { startCheckpointer } from './checkpoint';
import { Gate } from '../gate';

const q = builderFor('sqlite');
const anyQuery = (query: Query<unknown> | RawBuilder<unknown>): Query<unknown> =>
  'isRawBuilder' in query ? { compile: () => query.compile(q) } : query;

interface Pending {
  fn: (tx: Db) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const MAX_CACHED_STATEMENTS = 2000;
/** SQLite's own wait for a lock, which holds the thread: short. */
export const BUSY_TIMEOUT_MS = 5;
/** How long a write waits in all for another process's write lock before it fails. */
export const LOCK_WAIT_MS = 10_000;

/** The plain failure of a write that did not get the write lock in time; nothing of it was written. */
export class WriteLockTimeout extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor() {
    super(`The database stayed locked by another process for ${LOCK_WAIT_MS / 1000} s; nothing was written.`);
  }
}

const isBusy = (error: unknown): boolean =>
  /^SQLITE_BUSY/.test(String((error as { code?: unknown } | null)?.code ?? ''));

/**
 * BEGIN IMMEDIATE, asked again on timers (1, 2, 4 … 10 ms apart) while another connection holds
 * the write lock, so this thread serves everyone else meanwhile. Rejects after `limitMs`.
 */
export async function beginImmediate(conn: Database.Database, limitMs = LOCK_WAIT_MS): Promise<void> {
  const until = Date.now() + limitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 10)) {
    try {
      conn.exec('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= until) throw new WriteLockTimeout();
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
/** Read-only connections for snapshots: WAL lets each hold its snapshot while the writer goes on. */
const SNAPSHOT_READERS = 2;

/** Prepared once per SQL text on a connection: preparing is a large share of a short statement's cost. */
function statementCache(conn: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    prepare(text: string): Database.Statement {
      let s = statements.get(text);
      if (!s) {
        s = conn.prepare(text);
        if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
        statements.set(text, s);
      }
      return s;
    },
    clear: () => statements.clear(),
  };
}

interface Reader {
  conn: Database.Database;
  prepare(text: string): Database.Statement;
}

export interface SqliteOptions {
  /** The write-ahead log's size at which it is started again (tests use a small one). */
  walRestartBytes?: number;
}

export function openSqlite(file: string, opts: SqliteOptions = {}): VelmoraDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);

  const statements = statementCache(sqlite);
  const prepare = statements.prepare;
  const params = (values: readonly unknown[]): unknown[] =>
    values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
  const execute = (query: Query<unknown>): { rows: unknown[]; changes: number } => {
    const c = compileQuery(query, 'sqlite');
    const s = prepare(c.sql);
    if (s.reader) {
      const rows = s.all(...params(c.parameters));
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: s.run(...params(c.parameters)).changes };
  };

  const writes = (query: Query<unknown>): boolean => !prepare(compileQuery(query, 'sqlite').sql).readonly;

  migrateSqlite(sqlite);

  let queue: Pending[] = [];
  let scheduled = false;
  // A group waiting for the write lock: no other group starts, reads go on.
  let waiting = false;
  let open: Promise<void> | null = null;
  let closed = false;

  // The checkpointer has copied nearly all of the log: the last few frames are copied here,
  // between two groups, so that the next commit starts the log again from its beginning.
  let finishWanted = false;
  const finishLog = () => {
    finishWanted = false;
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the checkpointer asks again.
    }
  };
  const stopCheckpointer =
    file === ':memory:'
      ? null
      : startCheckpointer(file, {
          restartBytes: opts.walRestartBytes,
          onCaughtUp: () => {
            if (closed) return;
            if (!open && !waiting && !scheduled) finishLog();
            else finishWanted = true;
          },
        });
  if (stopCheckpointer) sqlite.pragma('wal_autocheckpoint = 0');

  const direct = {
    rows: <R>(query: Query<R>) => execute(query).rows as R[],
    exec: (query: Query<unknown>) => execute(query).changes,
  };

  // The handle a transaction's callback gets: statements run at once, inside the open group.
  const tx: Db = {
    engine: 'sqlite',
    q,
    rowLocks: false,
    inTransaction: true,
    rows: async <R>(query: Query<R>) => direct.rows(query),
    row: async <R>(query: Query<R>) => direct.rows(query)[0],
    exec: async (query: Query<unknown>) => direct.exec(query),
    execLater: async (query: Query<unknown> | RawBuilder<unknown>) => {
      direct.exec(anyQuery(query));
    },
    raw: async <R>(query: RawBuilder<R>) => direct.rows<R>({ compile: () => query.compile(q) }),
    statement: async <R>(query: RawBuilder<R>) => direct.rows<R>({ compile: () => query.compile(q) }),
    transaction: <T>(fn: (t: Db) => Promise<T>) => fn(tx),
    lock: async () => {},
    snapshot: () => Promise.reject(new Error('snapshot() belongs outside a transaction')),
  };

  const idleReaders: Reader[] = [];
  const readerGate = new Gate(SNAPSHOT_READERS);
  const openReader = (): Reader => {
    const conn = new Database(file, { readonly: true, fileMustExist: true });
    conn.pragma('busy_timeout = 5000');
    return { conn, prepare: statementCache(conn).prepare };
  };

  async function snapshot(): Promise<Snapshot> {
    txGuard.assertOutside(db);
    if (file === ':memory:') throw new Error('A snapshot needs a database file.');
    if (closed) throw new Error('The database is closed.');
    await readerGate.enter();
    let reader: Reader;
    try {
      reader = idleReaders.pop() ?? openReader();
      // Deferred: the snapshot is taken at the first read and kept until COMMIT.
      reader.conn.exec('BEGIN');
    } catch (error) {
      readerGate.leave();
      throw error;
    }
    let released = false;
    // Statements run by cursors, still open: closed before the read ends.
    const running = new Set<IterableIterator<unknown>>();
    const read = <R>(query: Query<R>): R[] => {
      if (released) throw new Error('The snapshot was released.');
      const c = compileQuery(query, 'sqlite');
      return reader.prepare(c.sql).all(...params(c.parameters)) as R[];
    };
    return {
      engine: 'sqlite',
      q,
      rows: async <R>(query: Query<R>) => read(query),
      row: async <R>(query: Query<R>) => read(query)[0],
      async *cursor<R>(query: Query<R>, size: number): AsyncGenerator<R[]> {
        if (released) throw new Error('The snapshot was released.');
        const c = compileQuery(query, 'sqlite');
        // A statement of its own: one statement cannot run twice at once.
        const rows = reader.conn.prepare(c.sql).iterate(...params(c.parameters)) as IterableIterator<R>;
        running.add(rows);
        try {
          for (let first = true; ; first = false) {
            // A batch is read synchronously: everyone else is answered between batches.
            if (!first) await new Promise((resolve) => setImmediate(resolve));
            if (released) throw new Error('The snapshot was released.');
            const batch: R[] = [];
            for (let next = rows.next(); !next.done; next = rows.next()) {
              if (batch.push(next.value) >= size) break;
            }
            if (batch.length) yield batch;
            if (batch.length < size) return;
          }
        } finally {
          running.delete(rows);
          rows.return?.();
        }
      },
      async release() {
        if (released) return;
        released = true;
        for (const rows of running) rows.return?.();
        running.clear();
        try {
          if (reader.conn.inTransaction) reader.conn.exec('COMMIT');
          if (closed) reader.conn.close();
          else idleReaders.push(reader);
        } catch {
          // A connection that cannot end its read is not handed out again.
          if (reader.conn.open) reader.conn.close();
        }
        readerGate.leave();
      },
    };
  }

  // Called with the write lock taken (BEGIN IMMEDIATE done).
  async function runGroup(batch: Pending[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      const single = batch.length === 1;
      for (const p of batch) {
        if (!single) sqlite.exec('SAVEPOINT g');
        try {
          const value = await txGuard.run(db, () => p.fn(tx));
          if (!single) sqlite.exec('RELEASE g');
          outcomes.push({ ok: true, value });
        } catch (error) {
          if (single) throw error;
          sqlite.exec('ROLLBACK TO g');
          sqlite.exec('RELEASE g');
          outcomes.push({ ok: false, error });
        }
      }
      sqlite.exec('COMMIT');
    } catch (error) {
      try {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
      } catch {
        // SQLite rolls back by itself when it cannot go on (a full disk, an I/O error).
      }
      // A single transaction's own refusal, or a group that could not commit: nothing of it stays.
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, i) => {
      const o = outcomes[i];
      if (o.ok) p.resolve(o.value);
      else p.reject(o.error);
    });
  }

  function schedule(): void {
    if (scheduled || waiting || open || queue.length === 0) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      if (finishWanted) finishLog();
      waiting = true;
      void beginImmediate(sqlite).then(
        () => {
          waiting = false;
          // Everything asked for while the lock was awaited joins this group.
          const batch = queue;
          queue = [];
          open = runGroup(batch).finally(() => {
            open = null;
            schedule();
          });
        },
        (error: unknown) => {
          waiting = false;
          const batch = queue;
          queue = [];
          for (const p of batch) p.reject(error);
          schedule();
        },
      );
    });
  }

  // Outside a transaction: wait for an open group to commit, then run.
  const settled = async (): Promise<void> => {
    txGuard.assertOutside(db);
    while (open) await open;
  };

  const db: VelmoraDatabase = {
    engine: 'sqlite',
    q,
    rowLocks: false,
    inTransaction: false,
    sqlite,
    // A write outside a transaction joins the next group, so it shares that group's commit.
    async rows<R>(query: Query<R>) {
      await settled();
      if (writes(query)) return db.transaction(async () => direct.rows(query));
      return direct.rows(query);
    },
    async row<R>(query: Query<R>) {
      await settled();
      if (writes(query)) return db.transaction(async () => direct.rows(query)[0]);
      return direct.rows(query)[0];
    },
    async exec(query: Query<unknown>) {
      await settled();
      if (writes(query)) return db.transaction(async () => direct.exec(query));
      return direct.exec(query);
    },
    async execLater(query: Query<unknown> | RawBuilder<unknown>) {
      await db.exec(anyQuery(query));
    },
    async raw<R>(query: RawBuilder<R>) {
      await settled();
      return direct.rows<R>({ compile: () => query.compile(q) });
    },
    statement<R>(query: RawBuilder<R>): Promise<R[]> {
      return db.transaction(async (t) => t.raw(query));
    },
    transaction<T>(fn: (t: Db) => Promise<T>): Promise<T> {
      txGuard.assertOutside(db);
      if (closed) return Promise.reject(new Error('The database is closed.'));
      return new Promise<T>((resolve, reject) => {
        queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
        schedule();
      });
    },
    async lock() {
      throw new Error('lock() belongs inside a transaction');
    },
    snapshot,
    async notify() {},
    async listen() {
      return null;
    },
    async close() {
      closed = true;
      while (open || waiting || queue.length) {
        if (open) await open;
        else await new Promise((r) => setImmediate(r));
      }
      statements.clear();
      for (const r of idleReaders.splice(0)) r.conn.close();
      await stopCheckpointer?.();
      if (stopCheckpointer) sqlite.pragma('wal_checkpoint(PASSIVE)');
      sqlite.close();
    },
  };
  return db;
}

/** Applies the migrations this file lacks, each in its own transaction. */
function migrateSqlite(sqlite: Database.Database): void {
  for (const m of sqliteMigrationStatements(sqlite)) {
    sqlite
      .transaction(() => {
        for (const s of m.statements) {
          const c = s.compile();
          sqlite.prepare(c.sql).run(...c.parameters);
        }
      })
      .immediate();
  }
}
