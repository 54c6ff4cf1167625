import type { MigrationKit } from '../migrate';

// A sandbox payment belongs to the member and session that started it from the app; the pay
// page is reached only through its one-time ticket (kept as a hash).
export function up({ schema }: MigrationKit) {
  return [
    schema
      .alterTable('pg_sandbox_payments')
      .addColumn('member_id', 'integer', (c) => c.references('members.id')),
    schema
      .alterTable('pg_sandbox_payments')
      .addColumn('session_id', 'integer', (c) => c.references('sessions.id')),
    schema.alterTable('pg_sandbox_payments').addColumn('ticket_hash', 'text'),
    schema.createIndex('pg_sandbox_ticket').unique().on('pg_sandbox_payments').column('ticket_hash'),
  ];
}
