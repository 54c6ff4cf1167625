// Data layer: one interface over two engines. SQLite (one file through better-sqlite3) is the
// embedded default; PostgreSQL (through pg) is chosen by a postgres:// URL. Queries are built
// with Kysely (db.q, compiled for the engine in use) and run through rows/row/exec; raw SQL goes
// through db.raw only. A transaction hands its callback a handle of the same interface, and
// every statement of the transaction must use that handle.
import type { Kysely, RawBuilder } from 'kysely';
import type { Schema } from './schema';
import type { Query } from './prepared';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  /** Query builder for this engine; hand what it builds to rows/row/exec. */
  readonly q: Kysely<Schema>;
  /** True where SELECT … FOR UPDATE takes row locks (PostgreSQL); SQLite locks the whole file. */
  readonly rowLocks: boolean;
  /** True on the handle a transaction's callback gets. */
  readonly inTransaction: boolean;
  rows<R>(query: Query<R>): Promise<R[]>;
  row<R>(query: Query<R>): Promise<R | undefined>;
  /** Runs a statement and resolves to the number of rows it changed. */
  exec(query: Query<unknown>): Promise<number>;
  /**
   * Runs a write whose answer the caller does not need. In a PostgreSQL transaction it is sent at
   * once and the COMMIT follows right behind it, without waiting for its answer; its failure
   * fails the transaction. Elsewhere it runs as exec does.
   */
  execLater(query: Query<unknown> | RawBuilder<unknown>): Promise<void>;
  /** Raw SQL, for what Kysely cannot say; values go in as parameters of the sql`` template. */
  raw<R>(query: RawBuilder<R>): Promise<R[]>;
  /**
   * One statement as a transaction of its own, run again from the start when it loses a race
   * (as transaction does); inside a transaction it joins it. On PostgreSQL it commits as it
   * ends: one round trip, and the rows it locks are held for the statement alone.
   */
  statement<R>(query: RawBuilder<R>): Promise<R[]>;
  /**
   * Runs fn in one transaction and resolves after its COMMIT; a throw rolls it back. Inside,
   * fn must use the handle it is given. Nested calls join the outer transaction. On PostgreSQL
   * a transaction that lost a race (deadlock, serialisation failure, a unique key taken by a
   * concurrent writer) runs again from the start, a few times at most, so fn must only touch
   * the database. Statements of one transaction may be sent together (e.g. through
   * Promise.all): PostgreSQL runs them in the order sent, each after the one before.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds the same key, and holds it to
   * the end of this one (an advisory lock on PostgreSQL; SQLite's write lock already does this).
   */
  lock(key: string): Promise<void>;
  /**
   * Opens a read-only snapshot for a long read outside any transaction (the whole downline, read
   * in chunks): every read through it sees the database as it was at its first read, while
   * writers go on. Few are open at once; later callers wait for one. The caller must release it.
   */
  snapshot(): Promise<Snapshot>;
}

/** A consistent read of its own connection, held until released. */
export interface Snapshot {
  readonly engine: Engine;
  readonly q: Kysely<Schema>;
  rows<R>(query: Query<R>): Promise<R[]>;
  row<R>(query: Query<R>): Promise<R | undefined>;
  /**
   * A query's rows in batches of `size`, in its order, from one run of the query (a cursor):
   * the event loop is free between batches.
   */
  cursor<R>(query: Query<R>, size: number): AsyncGenerator<R[]>;
  /** Ends the read and hands the connection back; later calls do nothing. */
  release(): Promise<void>;
}

export interface Database extends Db {
  /** The SQLite handle (maintenance: integrity check, checkpoints); null on PostgreSQL. */
  readonly sqlite: import('better-sqlite3').Database | null;
  /** Publishes a message to every process listening on the channel (PostgreSQL only). */
  notify(channel: string, payload: string): Promise<void>;
  /** Listens on a channel across processes; null where the engine cannot (SQLite). */
  listen(channel: string, onMessage: (payload: string) => void): Promise<(() => Promise<void>) | null>;
  /** The connection pool's state for the metrics (PostgreSQL: open, idle, waiting for one). */
  connections?(): Record<string, number>;
  close(): Promise<void>;
}

export interface DatabaseTarget {
  /** postgres://… selects PostgreSQL; anything else is ignored. */
  url?: string;
  /** The SQLite file when no PostgreSQL URL is given. */
  file: string;
  /** Largest number of pooled PostgreSQL connections of this process. */
  poolSize?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Opens (and migrates) the database the target names. */
export async function connectDatabase(target: DatabaseTarget): Promise<Database> {
  if (isPostgresUrl(target.url)) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(target.url, target.poolSize);
  }
  const { openSqlite } = await import('./sqlite');
  return openSqlite(target.file);
}

/** Where a database lives, for messages: the file, or the URL without its password. */
export function describeTarget(target: DatabaseTarget): string {
  if (!isPostgresUrl(target.url)) return target.file;
  try {
    const u = new URL(target.url);
    u.password = u.password ? '***' : '';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
