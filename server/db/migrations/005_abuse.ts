import type { MigrationKit } from '../migrate';

// Sessions end after idle time; failed attempts counted per member and client address (and per
// address alone); OTP mails counted per address.
export function up({ schema, q }: MigrationKit) {
  return [
    schema.alterTable('sessions').addColumn('last_used_at', 'text'),
    // Sessions from before count their idle time from now.
    q.updateTable('sessions').set({ last_used_at: new Date().toISOString() }),
    schema.dropTable('attempt_limits'),

    // kind 'password' | 'tpin' | 'otp' with subject 'm:<member id>' or 'u:<unknown ID>';
    // kind 'address' (subject '') counts an address's failures across members.
    schema
      .createTable('attempt_counts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'text', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addColumn('locked_until', 'text')
      .addPrimaryKeyConstraint('attempt_counts_key', ['kind', 'subject', 'address']),
    schema.createIndex('attempt_counts_last').on('attempt_counts').column('last_at'),

    schema.alterTable('otps').addColumn('address', 'text', (c) => c.notNull().defaultTo('')),
    schema.createIndex('otps_address').on('otps').columns(['address', 'created_at']),
  ];
}
