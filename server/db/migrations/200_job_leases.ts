import type { MigrationKit } from '../migrate';

// Scheduled jobs that every process runs: a job runs in the process that holds its lease
// until the lease runs out, so two processes never run the same job at once.
export function up({ schema }: MigrationKit) {
  return [
    schema
      .createTable('job_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('until_ms', 'bigint', (c) => c.notNull()),
  ];
}
