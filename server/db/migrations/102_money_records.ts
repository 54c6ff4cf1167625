import type Database from 'better-sqlite3';

// The business records behind the ledger: transfers, withdrawals, activations, fund requests
// and online payments.
export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE transfers (
      id INTEGER PRIMARY KEY,
      from_member_id INTEGER NOT NULL REFERENCES members(id),
      to_member_id INTEGER NOT NULL REFERENCES members(id),
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      created_at TEXT NOT NULL,
      CHECK (from_member_id <> to_member_id)
    );
    CREATE INDEX transfers_from ON transfers(from_member_id, id);

    -- status: 0 pending, 1 approved (paid), 2 rejected (refunded).
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      method TEXT NOT NULL CHECK (method IN ('Bank Transfer', 'Fund Wallet')),
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
      bank_name TEXT NOT NULL DEFAULT '',
      account_num TEXT NOT NULL DEFAULT '',
      ifsc_code TEXT NOT NULL DEFAULT '',
      payout_reference TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      decided_at TEXT
    );
    CREATE INDEX withdrawals_member ON withdrawals(member_id, id);

    CREATE TABLE activations (
      id INTEGER PRIMARY KEY,
      payer_member_id INTEGER NOT NULL REFERENCES members(id),
      member_id INTEGER NOT NULL REFERENCES members(id),
      package TEXT NOT NULL,
      price_paise INTEGER NOT NULL CHECK (price_paise > 0),
      beneficiary_type TEXT NOT NULL CHECK (beneficiary_type IN ('Self', 'Member')),
      shipping_address TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX activations_member ON activations(member_id);

    CREATE TABLE fund_requests (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      reference_num TEXT NOT NULL,
      slip_path TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('Pending', 'Success', 'Rejected')),
      remark TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      decided_at TEXT
    );
    CREATE INDEX fund_requests_member ON fund_requests(member_id, id);
    CREATE INDEX fund_requests_reference ON fund_requests(reference_num);

    -- Credits an operator makes by hand (corrections, promotions), each with its reason.
    CREATE TABLE admin_credits (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      wallet TEXT NOT NULL CHECK (wallet IN ('fund', 'commission')),
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      remark TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    -- What the payment gateway reported through its callback; one row per transaction.
    CREATE TABLE online_payments (
      id INTEGER PRIMARY KEY,
      merchant_transaction_id TEXT NOT NULL UNIQUE,
      member_id INTEGER REFERENCES members(id),
      amount_paise INTEGER NOT NULL,
      state TEXT NOT NULL,
      gateway_transaction_id TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );

    -- The sandbox gateway's own books (stands in for the gateway's servers).
    CREATE TABLE pg_sandbox_payments (
      merchant_transaction_id TEXT PRIMARY KEY,
      merchant_id TEXT NOT NULL,
      merchant_user_id TEXT NOT NULL,
      mobile TEXT NOT NULL,
      amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
      state TEXT NOT NULL CHECK (state IN ('PENDING', 'COMPLETED', 'FAILED')),
      gateway_transaction_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      completed_at TEXT
    ) WITHOUT ROWID;
  `);
}
