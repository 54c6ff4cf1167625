import type Database from 'better-sqlite3';

// Sessions end after idle time; failed attempts counted per member and client address (and per
// address alone); OTP mails counted per address.
export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
    DROP TABLE attempt_limits;

    -- kind 'password' | 'tpin' | 'otp' with subject 'm:<member id>' or 'u:<unknown ID>';
    -- kind 'address' (subject '') counts an address's failures across members.
    CREATE TABLE attempt_counts (
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      address TEXT NOT NULL,
      failures INTEGER NOT NULL,
      first_at TEXT NOT NULL,
      last_at TEXT NOT NULL,
      locked_until TEXT,
      PRIMARY KEY (kind, subject, address)
    );
    CREATE INDEX attempt_counts_last ON attempt_counts(last_at);

    ALTER TABLE otps ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX otps_address ON otps(address, created_at);
  `);
  // Sessions from before count their idle time from now.
  sqlite.prepare('UPDATE sessions SET last_used_at = ?').run(new Date().toISOString());
}
