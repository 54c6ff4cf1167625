import { sql } from 'kysely';
import type { MigrationKit } from '../migrate';

export function up({ schema, serial }: MigrationKit) {
  return [
    schema
      .createTable('recharges')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('Prepaid', 'DTH')`))
      .addColumn('operator_code', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
      // The member's own referenceid: a repeat returns this record instead of paying again.
      .addColumn('client_reference', 'text', (c) => c.notNull())
      // The provider's reference, shown on the receipt; random, so the invoice link is not guessable.
      .addColumn('provider_reference', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('Pending', 'Successfull', 'Failed')`),
      )
      .addColumn('provider_message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cashback_paise', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      // The exact instant (ISO) it went to the provider, for status questions later.
      .addColumn('submitted_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      .addUniqueConstraint('recharges_reference', ['member_id', 'client_reference']),
    schema.createIndex('recharges_member_type').on('recharges').columns(['member_id', 'type', 'id']),
    schema
      .createIndex('recharges_pending')
      .on('recharges')
      .column('status')
      .where(sql<boolean>`status = 'Pending'`),
  ];
}
