// Data layer: one SQLite file through better-sqlite3. Queries may be built with Kysely (typed,
// compiled to SQL) and run synchronously, so that a money change and its ledger entry sit in one
// BEGIN IMMEDIATE transaction with no await in between.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Schema } from './schema';
import { migrate } from './migrate';

export interface Db {
  sqlite: Database.Database;
  /** Query builder only: compile with .compile() or hand to all/first/run below. */
  q: Kysely<Schema>;
  all<R>(query: Compilable<R>): R[];
  first<R>(query: Compilable<R>): R | undefined;
  run(query: Compilable<unknown>): Database.RunResult;
  /** Runs fn inside BEGIN IMMEDIATE … COMMIT; nested calls join the outer transaction. */
  tx<T>(fn: () => T): T;
  close(): void;
}

const builder = new Kysely<Schema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

function params(values: readonly unknown[]): unknown[] {
  return values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  const db: Db = {
    sqlite,
    q: builder,
    all<R>(query: Compilable<R>): R[] {
      const c = query.compile();
      return sqlite.prepare(c.sql).all(...params(c.parameters)) as R[];
    },
    first<R>(query: Compilable<R>): R | undefined {
      const c = query.compile();
      return sqlite.prepare(c.sql).get(...params(c.parameters)) as R | undefined;
    },
    run(query: Compilable<unknown>) {
      const c = query.compile();
      return sqlite.prepare(c.sql).run(...params(c.parameters));
    },
    tx<T>(fn: () => T): T {
      if (sqlite.inTransaction) return fn();
      return sqlite.transaction(fn).immediate();
    },
    close() {
      sqlite.close();
    },
  };
  return db;
}
