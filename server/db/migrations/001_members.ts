import type Database from 'better-sqlite3';

export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE members (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL UNIQUE,
      full_name TEXT NOT NULL,
      email TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      tpin_hash TEXT NOT NULL,
      sponsor_id INTEGER REFERENCES members(id),
      package TEXT NOT NULL DEFAULT 'Free',
      package_price INTEGER NOT NULL DEFAULT 0,
      activated_at TEXT,
      profile TEXT NOT NULL DEFAULT 'uploads/profiles/user.png',
      royalty_rank TEXT NOT NULL DEFAULT '',
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX members_sponsor ON members(sponsor_id);
    CREATE INDEX members_mobile ON members(mobile);

    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      token_hash TEXT NOT NULL UNIQUE,
      device_id TEXT NOT NULL DEFAULT '',
      device_name TEXT NOT NULL DEFAULT '',
      device_model TEXT NOT NULL DEFAULT '',
      device_ip TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      revoked_at TEXT,
      tpin_grant_until TEXT
    );
    CREATE INDEX sessions_member ON sessions(member_id);

    -- Failed attempts per member and kind ('password', 'tpin', 'otp'); a lock after 5.
    CREATE TABLE attempt_limits (
      member_id INTEGER NOT NULL REFERENCES members(id),
      kind TEXT NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      locked_until TEXT,
      PRIMARY KEY (member_id, kind)
    );
  `);
}
