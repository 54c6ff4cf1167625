import type Database from 'better-sqlite3';

export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    -- One-time passwords sent by e-mail for password and T-PIN recovery; kept only as hashes.
    CREATE TABLE otps (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      code_hash TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      used_at TEXT
    );
    CREATE INDEX otps_member ON otps(member_id, id);

    -- The welcome push goes out once per member.
    ALTER TABLE members ADD COLUMN welcomed_at TEXT;
    CREATE INDEX members_created ON members(created_at);
  `);
}
