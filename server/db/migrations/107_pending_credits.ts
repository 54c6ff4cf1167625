import { sql } from 'kysely';
import type { MigrationKit } from '../migrate';

// Commission credits waiting to be folded into their wallets. A credit is appended here in the
// transaction of its commission record, without touching the wallet row, so recharges that pay
// one sponsor never queue on that sponsor's wallet; the wallet's next debit, the fold step or a
// passbook read moves them into the ledger under the wallet's lock. The balance a member sees
// is the wallet's plus what waits here. Each credit is here or in the ledger, never both (the
// fold moves it in one transaction; the unique index mirrors the ledger's).
export function up({ schema, serial }: MigrationKit) {
  return [
    schema
      .createTable('pending_credits')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('wallet', 'text', (c) => c.notNull().check(sql`wallet = 'commission'`))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('counterpart_member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('party_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('beneficiary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('beneficiary_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text')
      .addColumn('reference', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),
    schema.createIndex('pending_credits_wallet').on('pending_credits').columns(['member_id', 'wallet', 'id']),
    schema
      .createIndex('pending_credits_once')
      .unique()
      .on('pending_credits')
      .columns(['reference', 'member_id', 'wallet', 'kind']),
  ];
}
