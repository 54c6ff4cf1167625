import type Database from 'better-sqlite3';

// A sandbox payment belongs to the member and session that started it from the app; the pay
// page is reached only through its one-time ticket (kept as a hash).
export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    ALTER TABLE pg_sandbox_payments ADD COLUMN member_id INTEGER REFERENCES members(id);
    ALTER TABLE pg_sandbox_payments ADD COLUMN session_id INTEGER REFERENCES sessions(id);
    ALTER TABLE pg_sandbox_payments ADD COLUMN ticket_hash TEXT;
    CREATE UNIQUE INDEX pg_sandbox_ticket ON pg_sandbox_payments(ticket_hash);
  `);
}
