// Numbered migrations: server/db/migrations/NNN_name.ts, each exporting `up(sqlite)`.
// Applied in number order at start, each in its own transaction, recorded in schema_migrations.
import type Database from 'better-sqlite3';
import { migrations } from './migrations';

export function migrate(sqlite: Database.Database): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (sqlite.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id),
  );
  const sorted = [...migrations].sort((a, b) => a.id - b.id);
  for (const m of sorted) {
    if (done.has(m.id)) continue;
    sqlite
      .transaction(() => {
        m.up(sqlite);
        sqlite
          .prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
          .run(m.id, m.name, new Date().toISOString());
      })
      .immediate();
  }
}
