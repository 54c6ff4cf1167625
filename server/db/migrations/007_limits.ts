import type { MigrationKit } from '../migrate';

// Tries in flight are counted apart from failures (a right answer in flight is not a wrong
// one); the places a member signed in from are kept, so a flood of failures from elsewhere
// does not shut the member out at home.
export function up({ schema }: MigrationKit) {
  return [
    schema.alterTable('attempt_counts').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)),
    // place: an IPv4 address, or the /64 of an IPv6 one.
    schema
      .createTable('known_places')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_places_key', ['member_id', 'place']),
    schema.createIndex('known_places_last').on('known_places').column('last_at'),
  ];
}
