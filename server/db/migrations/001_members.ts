/*
 * Creates the tables for members, their sessions and their failed-attempt counters, with indexes
 * for lookups by sponsor, mobile and member. Nothing runs here: the statements are returned
 * unexecuted, and the migration code runs them in array order before it records the migration.
 * Later migrations build on these tables: 002 and 005 add columns, 005 drops attempt_limits, and
 * the triggers of 006 fire on members.
 */
import type { MigrationKit } from '../migrate';

/**
 * serial is passed as the column callback itself, so id becomes a plain integer primary key on
 * SQLite and a generated identity on PostgreSQL.
 */
export function up({ schema, serial }: MigrationKit) {
  // members comes first because PostgreSQL refuses a foreign key to a table that does not exist
  // yet; each index follows its table for the same reason. A null sponsor_id marks the top of a
  // tree, where the rebuild in 006 starts its walk.
  return [
    schema
      .createTable('members')
      .addColumn('id', 'integer', serial)
      .addColumn('user_id', 'text', (c) => c.notNull().unique())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('tpin_hash', 'text', (c) => c.notNull())
      .addColumn('sponsor_id', 'integer', (c) => c.references('members.id'))
      .addColumn('package', 'text', (c) => c.notNull().defaultTo('Free'))
      .addColumn('package_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('activated_at', 'text')
      .addColumn('profile', 'text', (c) => c.notNull().defaultTo('uploads/profiles/user.png'))
      .addColumn('royalty_rank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull()),
    schema.createIndex('members_sponsor').on('members').column('sponsor_id'),
    schema.createIndex('members_mobile').on('members').column('mobile'),

    schema
      .createTable('sessions')
      .addColumn('id', 'integer', serial)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .addColumn('tpin_grant_until', 'text'),
    schema.createIndex('sessions_member').on('sessions').column('member_id'),

    // Failed attempts per member and kind ('password', 'tpin', 'otp'); a lock after 5.
    schema
      .createTable('attempt_limits')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addPrimaryKeyConstraint('attempt_limits_pk', ['member_id', 'kind']),
  ];
}
