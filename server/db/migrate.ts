// Numbered migrations (server/db/migrations/NNN_name.ts), one set for both engines: each one
// returns its statements, built with Kysely's schema builder for the engine at hand. Applied in
// number order, each in its own transaction, recorded in schema_migrations.
import type Database from 'better-sqlite3';
import type { ColumnDefinitionBuilder, Compilable, Kysely, SchemaModule } from 'kysely';
import type { Db, Engine } from './index';
import { builderFor } from './builders';
import { migrations } from './migrations';
import type { Schema } from './schema';

export interface MigrationKit {
  engine: Engine;
  schema: SchemaModule;
  /** The query builder, for the data a migration moves. */
  q: Kysely<Schema>;
  /** An integer primary key that numbers new rows itself. */
  serial(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export interface Migration {
  id: number;
  name: string;
  up(kit: MigrationKit): Compilable<unknown>[];
}

function kitFor(engine: Engine): MigrationKit {
  return {
    engine,
    schema: builderFor(engine).schema,
    q: builderFor(engine),
    // SQLite numbers an INTEGER PRIMARY KEY by itself (the row id); PostgreSQL needs an identity.
    serial: (col) =>
      engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey(),
  };
}

function ledgerTable(engine: Engine): Compilable<unknown> {
  return builderFor(engine)
    .schema.createTable('schema_migrations')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull());
}

function record(engine: Engine, m: Migration): Compilable<unknown> {
  return builderFor(engine)
    .insertInto('schema_migrations')
    .values({ id: m.id, name: m.name, applied_at: new Date().toISOString() });
}

function sorted(): Migration[] {
  return [...migrations].sort((a, b) => a.id - b.id);
}

/** SQLite, synchronously at open: the statements of each migration the file still lacks. */
export function sqliteMigrationStatements(
  sqlite: Database.Database,
): { id: number; statements: Compilable<unknown>[] }[] {
  sqlite.prepare(ledgerTable('sqlite').compile().sql).run();
  const done = new Set(
    (sqlite.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id),
  );
  const kit = kitFor('sqlite');
  return sorted()
    .filter((m) => !done.has(m.id))
    .map((m) => ({ id: m.id, statements: [...m.up(kit), record('sqlite', m)] }));
}

/**
 * PostgreSQL: the same, under an advisory lock so that processes starting together migrate
 * once. DDL is transactional there, so a failed migration leaves nothing half done.
 */
export async function migratePostgres(db: Db): Promise<void> {
  const kit = kitFor('postgres');
  await db.transaction(async (tx) => {
    await tx.lock('velmora:migrations');
    await tx.exec(ledgerTable('postgres'));
    const done = new Set((await tx.rows(tx.q.selectFrom('schema_migrations').select('id'))).map((r) => r.id));
    for (const m of sorted()) {
      if (done.has(m.id)) continue;
      for (const s of m.up(kit)) await tx.exec(s);
      await tx.exec(record('postgres', m));
    }
  });
}
