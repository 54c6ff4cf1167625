import type Database from 'better-sqlite3';

// Two wallets per member and one ledger. A balance can never go below zero (CHECK), every
// ledger row closes at its opening plus its amount (CHECK), and a business record can post a
// given kind of entry to a given wallet only once (the partial unique index).
export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE wallets (
      member_id INTEGER NOT NULL REFERENCES members(id),
      wallet TEXT NOT NULL CHECK (wallet IN ('fund', 'commission')),
      balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
      PRIMARY KEY (member_id, wallet)
    ) WITHOUT ROWID;

    CREATE TABLE ledger (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      wallet TEXT NOT NULL CHECK (wallet IN ('fund', 'commission')),
      amount_paise INTEGER NOT NULL CHECK (amount_paise <> 0),
      opening_paise INTEGER NOT NULL CHECK (opening_paise >= 0),
      closing_paise INTEGER NOT NULL CHECK (closing_paise >= 0),
      kind TEXT NOT NULL,
      counterpart_member_id INTEGER REFERENCES members(id),
      -- Snapshots for the passbook, taken when the entry is written.
      party_type TEXT NOT NULL DEFAULT '',
      beneficiary TEXT NOT NULL DEFAULT '',
      beneficiary_name TEXT NOT NULL DEFAULT '',
      purpose TEXT NOT NULL DEFAULT '',
      transaction_id TEXT NOT NULL DEFAULT '',
      remark TEXT,
      reference TEXT NOT NULL,
      created_at TEXT NOT NULL,
      CHECK (closing_paise = opening_paise + amount_paise)
    );
    CREATE INDEX ledger_member_wallet ON ledger(member_id, wallet, id);
    CREATE UNIQUE INDEX ledger_once ON ledger(reference, member_id, wallet, kind);

    -- Commission income: one row per credit, with its gross, TDS and net (the net is what the
    -- ledger credits). The unique index pays each source once per member, type and level.
    CREATE TABLE commissions (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      income_type TEXT NOT NULL,
      level INTEGER NOT NULL,
      from_member_id INTEGER REFERENCES members(id),
      basis_paise INTEGER NOT NULL,
      gross_paise INTEGER NOT NULL CHECK (gross_paise > 0),
      tds_paise INTEGER NOT NULL CHECK (tds_paise >= 0),
      net_paise INTEGER NOT NULL CHECK (net_paise > 0),
      royalty_rank TEXT NOT NULL DEFAULT '',
      source_ref TEXT NOT NULL,
      created_at TEXT NOT NULL,
      CHECK (gross_paise = tds_paise + net_paise)
    );
    CREATE INDEX commissions_member ON commissions(member_id, id);
    CREATE UNIQUE INDEX commissions_once ON commissions(source_ref, member_id, income_type, level);
  `);
}
