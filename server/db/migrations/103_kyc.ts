import type Database from 'better-sqlite3';

// One bank KYC per member; status 0 pending, 1 approved, 2 rejected (with notes).
export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE kyc (
      member_id INTEGER PRIMARY KEY REFERENCES members(id),
      full_name TEXT NOT NULL,
      bank_name TEXT NOT NULL,
      branch_name TEXT NOT NULL,
      account_num TEXT NOT NULL,
      ifsc_code TEXT NOT NULL,
      upi_id TEXT NOT NULL,
      pan_num TEXT NOT NULL,
      aadhar_num TEXT NOT NULL,
      nominee_name TEXT NOT NULL,
      nominee_relation TEXT NOT NULL,
      aadhar_photo TEXT NOT NULL,
      pan_photo TEXT NOT NULL,
      passbook_photo TEXT NOT NULL,
      status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
      notes TEXT,
      submitted_at TEXT NOT NULL,
      decided_at TEXT
    );
  `);
}
