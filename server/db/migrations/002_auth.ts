import type { MigrationKit } from '../migrate';

export function up({ schema, serial }: MigrationKit) {
  return [
    // One-time passwords sent by e-mail for password and T-PIN recovery; kept only as hashes.
    schema
      .createTable('otps')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text'),
    schema.createIndex('otps_member').on('otps').columns(['member_id', 'id']),

    // The welcome push goes out once per member.
    schema.alterTable('members').addColumn('welcomed_at', 'text'),
    schema.createIndex('members_created').on('members').column('created_at'),
  ];
}
