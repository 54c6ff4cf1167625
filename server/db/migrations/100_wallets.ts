import { sql } from 'kysely';
import type { MigrationKit } from '../migrate';

// Two wallets per member and one ledger. A balance can never go below zero (CHECK), every
// ledger row closes at its opening plus its amount (CHECK), and a business record can post a
// given kind of entry to a given wallet only once (the unique index). Amounts are paise, 64-bit.
export function up({ schema, serial }: MigrationKit) {
  const wallet = sql`wallet IN ('fund', 'commission')`;
  return [
    schema
      .createTable('wallets')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('wallet', 'text', (c) => c.notNull().check(wallet))
      .addColumn('balance_paise', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`balance_paise >= 0`),
      )
      .addPrimaryKeyConstraint('wallets_pk', ['member_id', 'wallet']),

    schema
      .createTable('ledger')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('wallet', 'text', (c) => c.notNull().check(wallet))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise <> 0`))
      .addColumn('opening_paise', 'bigint', (c) => c.notNull().check(sql`opening_paise >= 0`))
      .addColumn('closing_paise', 'bigint', (c) => c.notNull().check(sql`closing_paise >= 0`))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('counterpart_member_id', 'integer', (c) => c.references('members.id'))
      // Snapshots for the passbook, taken when the entry is written.
      .addColumn('party_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('beneficiary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('beneficiary_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text')
      .addColumn('reference', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('ledger_closes', sql`closing_paise = opening_paise + amount_paise`),
    schema.createIndex('ledger_member_wallet').on('ledger').columns(['member_id', 'wallet', 'id']),
    schema
      .createIndex('ledger_once')
      .unique()
      .on('ledger')
      .columns(['reference', 'member_id', 'wallet', 'kind']),

    // Commission income: one row per credit, with its gross, TDS and net (the net is what the
    // ledger credits). The unique index pays each source once per member, type and level.
    schema
      .createTable('commissions')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('income_type', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('from_member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('basis_paise', 'bigint', (c) => c.notNull())
      .addColumn('gross_paise', 'bigint', (c) => c.notNull().check(sql`gross_paise > 0`))
      .addColumn('tds_paise', 'bigint', (c) => c.notNull().check(sql`tds_paise >= 0`))
      .addColumn('net_paise', 'bigint', (c) => c.notNull().check(sql`net_paise > 0`))
      .addColumn('royalty_rank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source_ref', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('commissions_split', sql`gross_paise = tds_paise + net_paise`),
    schema.createIndex('commissions_member').on('commissions').columns(['member_id', 'id']),
    schema
      .createIndex('commissions_once')
      .unique()
      .on('commissions')
      .columns(['source_ref', 'member_id', 'income_type', 'level']),
  ];
}
