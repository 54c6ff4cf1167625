import type { MigrationKit } from '../migrate';

export function up({ schema }: MigrationKit) {
  // Walking a downline reads only these columns per member: a covering index keeps the walk
  // inside the index (several times faster on large teams).
  return [
    schema
      .createIndex('members_tree')
      .on('members')
      .columns(['sponsor_id', 'package', 'package_price', 'created_at', 'user_id']),
  ];
}
