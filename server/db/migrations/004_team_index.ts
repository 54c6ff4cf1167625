import type Database from 'better-sqlite3';

export function up(sqlite: Database.Database): void {
  // Walking a downline reads only these columns per member: a covering index keeps the walk
  // inside the index (several times faster on large teams).
  sqlite.exec(
    'CREATE INDEX members_tree ON members(sponsor_id, package, package_price, created_at, user_id)',
  );
}
