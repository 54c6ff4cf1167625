/*
 * Returns the statements that create the tables holding one row per money event; the migration
 * code runs them in array order. Amounts are whole paise in 64-bit columns, so 250 rupees is
 * stored as 25000, and a CHECK refuses zero and negative amounts in every table here except
 * online_payments. The tables refer to members.id, apart from the sandbox one, so 001 must have
 * run first. No foreign key ties these rows to the ledger, whose reference column is plain text.
 * The CHECKs on status limit which values a row may hold, not the order in which they change.
 */
import { sql } from 'kysely';
import type { MigrationKit } from '../migrate';

// The business records behind the ledger: transfers, withdrawals, activations, fund requests
// and online payments.
export function up({ schema, serial }: MigrationKit) {
  // transfers_other compares two columns of one row: 7 to 8 passes, 7 to 7 fails the insert. The
  // status columns have no default, so the writer must name one, while decided_at may stay null
  // until there is a decision. fund_requests_reference is a plain index: it speeds the lookup of a
  // number but lets several requests carry it. In online_payments a second insert of the same
  // merchant_transaction_id fails on the unique key, member_id may be null, and state takes any
  // text. The sandbox table is keyed by that transaction id as text, so it needs no serial.
  return [
    schema
      .createTable('transfers')
      .addColumn('id', 'integer', serial)
      .addColumn('from_member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('to_member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('transfers_other', sql`from_member_id <> to_member_id`),
    schema.createIndex('transfers_from').on('transfers').columns(['from_member_id', 'id']),

    // status: 0 pending, 1 approved (paid), 2 rejected (refunded).
    schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('Bank Transfer', 'Fund Wallet')`))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (0, 1, 2)`))
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ifsc_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payout_reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text'),
    schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']),

    schema
      .createTable('activations')
      .addColumn('id', 'integer', serial)
      .addColumn('payer_member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('package', 'text', (c) => c.notNull())
      .addColumn('price_paise', 'bigint', (c) => c.notNull().check(sql`price_paise > 0`))
      .addColumn('beneficiary_type', 'text', (c) =>
        c.notNull().check(sql`beneficiary_type IN ('Self', 'Member')`),
      )
      .addColumn('shipping_address', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull()),
    schema.createIndex('activations_member').on('activations').column('member_id'),

    schema
      .createTable('fund_requests')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('reference_num', 'text', (c) => c.notNull())
      .addColumn('slip_path', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('Pending', 'Success', 'Rejected')`),
      )
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text'),
    schema.createIndex('fund_requests_member').on('fund_requests').columns(['member_id', 'id']),
    schema.createIndex('fund_requests_reference').on('fund_requests').column('reference_num'),

    // Credits an operator makes by hand (corrections, promotions), each with its reason.
    schema
      .createTable('admin_credits')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('wallet', 'text', (c) => c.notNull().check(sql`wallet IN ('fund', 'commission')`))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),

    // What the payment gateway reported through its callback; one row per transaction.
    schema
      .createTable('online_payments')
      .addColumn('id', 'integer', serial)
      .addColumn('merchant_transaction_id', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('gateway_transaction_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull()),

    // The sandbox gateway's own books (stands in for the gateway's servers).
    schema
      .createTable('pg_sandbox_payments')
      .addColumn('merchant_transaction_id', 'text', (c) => c.primaryKey())
      .addColumn('merchant_id', 'text', (c) => c.notNull())
      .addColumn('merchant_user_id', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('PENDING', 'COMPLETED', 'FAILED')`))
      .addColumn('gateway_transaction_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('completed_at', 'text'),
  ];
}
