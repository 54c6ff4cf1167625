import type Database from 'better-sqlite3';

export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE recharges (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      type TEXT NOT NULL CHECK (type IN ('Prepaid', 'DTH')),
      operator_code TEXT NOT NULL,
      number TEXT NOT NULL,
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      -- The member's own referenceid: a repeat returns this record instead of paying again.
      client_reference TEXT NOT NULL,
      -- The provider's reference, shown on the receipt; random, so the invoice link is not guessable.
      provider_reference TEXT NOT NULL UNIQUE,
      status TEXT NOT NULL CHECK (status IN ('Pending', 'Successfull', 'Failed')),
      provider_message TEXT NOT NULL DEFAULT '',
      cashback_paise INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      -- The exact instant (ISO) it went to the provider, for status questions later.
      submitted_at TEXT NOT NULL,
      settled_at TEXT,
      UNIQUE (member_id, client_reference)
    );
    CREATE INDEX recharges_member_type ON recharges(member_id, type, id);
    CREATE INDEX recharges_pending ON recharges(status) WHERE status = 'Pending';
  `);
}
